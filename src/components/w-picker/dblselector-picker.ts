// The two-column range wheel ("from … 至 … to"): the first list, a fixed middle column and the
// second list. It reports the pair under the wheels at start and after every turn.

export type PickerItem = Record<string, unknown>;

export interface DefaultProps {
  label: string;
  value: string;
}

export interface DblselectorProps {
  /** [items of the first column, items of the second column] */
  options?: [PickerItem[], PickerItem[]] | PickerItem[][];
  defaultProps?: Partial<DefaultProps>;
  /** the preset: one text for both columns, or one per column */
  value?: string | number | [unknown, unknown] | unknown[];
  /** "label": the preset is matched against labels; the value field's name: against values */
  defaultType?: string;
  itemHeight?: string;
  /** "age" or "height"; set by callers, not used inside */
  type?: string;
}

/**
 * What the wheel takes for a prop its caller leaves out (object values as factories). The wheel's
 * view and the popup that forwards its props both default them from here, so they agree.
 */
export const DBLSELECTOR_DEFAULTS = {
  options: (): PickerItem[][] => [[], []],
  defaultProps: (): Partial<DefaultProps> => ({ label: 'label', value: 'value' }),
  value: '',
  defaultType: 'label',
  itemHeight: '44px',
  type: 'age',
};

export interface PickedPart {
  result: unknown;
  value: unknown;
  obj: PickerItem | undefined;
}

export interface DblselectorChange {
  lv1: PickedPart;
  lv2: PickedPart;
}

export const MIDDLE_TEXT = '至';

export function resolveDefaultProps(p?: Partial<DefaultProps>): DefaultProps {
  return { label: p?.label || 'label', value: p?.value || 'value' };
}

function columns(options: DblselectorProps['options']): [PickerItem[], PickerItem[]] {
  const a = Array.isArray(options) && Array.isArray(options[0]) ? options[0] : [];
  const b = Array.isArray(options) && Array.isArray(options[1]) ? options[1] : [];
  return [a, b];
}

function presetFor(value: DblselectorProps['value'], column: 0 | 1): unknown {
  if (Array.isArray(value)) return value[column];
  return value;
}

function isGiven(preset: unknown): boolean {
  return preset !== undefined && preset !== null && preset !== '';
}

export class DblselectorPicker {
  /** the row under each wheel: [first column, middle column (always 0), second column] */
  pickVal: [number, number, number] = [0, 0, 0];
  private last: DblselectorChange | null = null;

  constructor(
    private readonly props: () => DblselectorProps,
    private readonly onChange: (change: DblselectorChange) => void,
  ) {}

  get defaultProps(): DefaultProps {
    return resolveDefaultProps(this.props().defaultProps);
  }

  /** The three wheel columns as label lists. */
  labels(): [string[], string[], string[]] {
    const { label } = this.defaultProps;
    const [a, b] = columns(this.props().options);
    return [a.map((i) => String(i?.[label] ?? '')), [MIDDLE_TEXT], b.map((i) => String(i?.[label] ?? ''))];
  }

  hasOptions(): boolean {
    const [a, b] = columns(this.props().options);
    return a.length > 0 || b.length > 0;
  }

  /** Places both wheels on the preset (or the first item) and reports them. */
  initSelection(): void {
    if (!this.hasOptions()) return;
    const props = this.props();
    const dp = this.defaultProps;
    const byValue = props.defaultType === dp.value;
    const field = byValue ? dp.value : dp.label;
    const cols = columns(props.options);
    const parts = ([0, 1] as const).map((c): { index: number; part: PickedPart } => {
      const items = cols[c];
      const preset = presetFor(props.value, c);
      let index = isGiven(preset) ? items.findIndex((i) => String(i?.[field]) === String(preset)) : -1;
      if (index < 0) index = 0;
      const obj = items[index];
      const matched = isGiven(preset) && obj !== undefined && String(obj[field]) === String(preset);
      return {
        index,
        part: {
          // In label mode a matched preset is reported as given; in value mode likewise its value.
          result: matched && !byValue ? preset : obj?.[dp.label],
          value: matched && byValue ? preset : obj?.[dp.value],
          obj,
        },
      };
    });
    this.pickVal = [parts[0].index, 0, parts[1].index];
    this.emit({ lv1: parts[0].part, lv2: parts[1].part });
  }

  /** A turn of any wheel: the rows under the first and the third column. */
  turn(indexes: readonly number[]): void {
    const cols = columns(this.props().options);
    const i1 = clampIndex(indexes[0], cols[0].length);
    const i2 = clampIndex(indexes[2], cols[1].length);
    this.pickVal = [i1, 0, i2];
    this.emit({ lv1: this.part(cols[0][i1]), lv2: this.part(cols[1][i2]) });
  }

  /** The record of the last report, which a hosting popup hands on as its confirm. */
  lastChange(): DblselectorChange | null {
    return this.last;
  }

  private part(obj: PickerItem | undefined): PickedPart {
    const dp = this.defaultProps;
    return { result: obj?.[dp.label], value: obj?.[dp.value], obj };
  }

  private emit(change: DblselectorChange): void {
    this.last = change;
    this.onChange(change);
  }
}

function clampIndex(i: unknown, length: number): number {
  const n = Math.trunc(Number(i));
  if (!Number.isFinite(n) || n < 0 || length === 0) return 0;
  return Math.min(n, length - 1);
}
