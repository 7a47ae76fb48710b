// A picker a screen shows from its table of pickers: which wheel, on what entries, opening where.
// `ShownPicker.vue` draws it and answers the choice the same way for every kind.
import type { PickerItem } from '../w-picker/dblselector-picker';

export type PickerShown = { title: string } & (
  | {
      kind: 'selector';
      range: readonly unknown[];
      /** the entry the wheel opens on */
      value: number;
      /** the field shown of an entry that is a record */
      rangeKey?: string;
    }
  | { kind: 'date'; value: string; start: string; end: string }
  | { kind: 'linked'; options: unknown[]; labelKey: string; children: string; value: unknown[] }
  /** both wheels offer the same list */
  | { kind: 'range'; list: PickerItem[]; value: [string, string]; type: 'age' | 'height' }
);
