// The profile editor's pickers: one table of every picker the rows open, and the reading of their
// confirm records into the items that are saved. Where each picker opens is in `presets.ts`.
import { isRecord } from '../../../util/reply';
import { UNLIMITED } from '../../../util/reference';
import {
  FRIEND_AGE_LIST,
  FRIEND_EDU,
  FRIEND_HEIGHT_LIST,
  FRIEND_INCOME,
  LABEL_ROWS,
  MY_HEIGHT_LIST,
  YES_NO,
  isDateText,
  numberOf,
  text,
  type BaseinfoData,
  type FriendItem,
  type RangeEntry,
} from './fields';

/** What a picker's confirm sets: an own row, or a partner requirement (`takeValue`: its value is saved). */
export type PickerTarget = { own: string } | { partner: FriendItem; takeValue?: boolean };

interface PickerBase {
  /** the name a row opens it by, and `preset` reads its opening position by */
  name: string;
  title: string;
  target: PickerTarget;
}

export type PickerSpec = PickerBase &
  (
    | {
        kind: 'selector';
        /** the wheel's entries; `rangeKey` names the label of an entry that is a record */
        list: (d: BaseinfoData) => readonly unknown[];
        rangeKey?: 'label';
      }
    | { kind: 'date' }
    | {
        kind: 'linked';
        options: (d: BaseinfoData) => unknown[];
        labelKey: string;
        children: string;
      }
    /** both wheels offer the same list */
    | { kind: 'range'; list: RangeEntry[]; type: 'age' | 'height' }
  );

const ownList = (field: string, title: string): PickerSpec => ({
  name: field,
  title,
  kind: 'selector',
  list: () => LABEL_ROWS[field],
  target: { own: field },
});

const partnerList = (
  name: string,
  title: string,
  item: FriendItem,
  list: readonly unknown[],
  takeValue = false,
): PickerSpec => ({
  name,
  title,
  kind: 'selector',
  list: () => list,
  rangeKey: 'label',
  target: { partner: item, takeValue },
});

const cascading = (
  name: string,
  title: string,
  options: (d: BaseinfoData) => unknown[],
  labelKey: string,
  children: string,
  target: PickerTarget,
): PickerSpec => ({ name, title, kind: 'linked', options, labelKey, children, target });

/** A partner's range (age or height): both wheels offer the same list. */
const range = (name: string, title: string, list: RangeEntry[], type: 'age' | 'height'): PickerSpec => ({
  name,
  title,
  kind: 'range',
  list,
  type,
  target: { partner: type },
});

/** The pluses the service offers, as the wheel shows them. */
export function plusesRange(d: BaseinfoData): { label: string; value: number }[] {
  return d.plusesList.map((p) => ({ label: p.name, value: p.id }));
}

export const PICKERS: readonly PickerSpec[] = [
  ownList('education', '选择学历'),
  ownList('income_start', '月收入'),
  ownList('marriage', '婚姻状况'),
  ownList('property', '有无房产'),
  { name: 'birth', title: '设置生日', kind: 'date', target: { own: 'birth' } },
  {
    name: 'height',
    title: '选择身高',
    kind: 'selector',
    list: () => MY_HEIGHT_LIST,
    rangeKey: 'label',
    target: { own: 'height' },
  },
  // The cascading pickers: an industry and its jobs, or a province and its cities.
  cascading('occupation', '选择职业', (d) => d.jobList, 'name', 'occupation', { own: 'occupation' }),
  cascading('hometown', '选择家乡', (d) => d.locationList, 'area_name', '_child', { own: 'hometown' }),
  cascading('friendLocation', '所在地', (d) => d.addoption, 'area_name', '_child', { partner: 'location' }),
  range('friendAge', '选择年龄', FRIEND_AGE_LIST, 'age'),
  range('friendHeight', '选择身高', FRIEND_HEIGHT_LIST, 'height'),
  partnerList('friendEdu', '最低学历', 'education', FRIEND_EDU),
  partnerList('friendIncome', '最低月收入', 'income', FRIEND_INCOME),
  // A yes/no answer is saved as its value, not its label.
  partnerList('appearance', '是否看重外貌', 'appearance', YES_NO, true),
  partnerList('longDistance', '是否接受异地恋', 'long_distance_love', YES_NO, true),
  {
    name: 'pluses',
    title: '加分项',
    kind: 'selector',
    list: plusesRange,
    rangeKey: 'label',
    target: { partner: 'pluses_id', takeValue: true },
  },
];

type Picked = Record<string, unknown> | null;

/** The chosen items of a linked picker's confirm record ({ obj: { col1, col2 } }). */
function linked(result: unknown): { col1: Picked; col2: Picked } {
  const obj = isRecord(result) && isRecord(result.obj) ? result.obj : {};
  return { col1: isRecord(obj.col1) ? obj.col1 : null, col2: isRecord(obj.col2) ? obj.col2 : null };
}

/** The value under one wheel of the range picker's record ({ lv1, lv2 }). */
function rangeValue(result: unknown, level: 'lv1' | 'lv2'): number | null | undefined {
  const part = isRecord(result) ? result[level] : undefined;
  if (!isRecord(part)) return undefined;
  if (part.value === null) return null;
  return numberOf(part.value) ?? undefined;
}

/** An own item to save: the request's fields, the row it is, and the occupation's name. */
export interface OwnChange {
  params: Record<string, unknown>;
  field: string;
  name?: string;
}

/** What an own row's confirm record saves, or null when the record holds nothing to save. */
export function ownChange(result: unknown, field: unknown): OwnChange | null {
  if (field === 'occupation') {
    const { col1, col2 } = linked(result);
    if (!col1 || !col2 || numberOf(col2.id) === null || numberOf(col1.id) === null) return null;
    return {
      params: { occupation_id: Number(col2.id), industry_id: Number(col1.id) },
      field: 'occupation',
      name: text(col2.name),
    };
  }
  if (field === 'hometown') {
    const { col1, col2 } = linked(result);
    const province = text(col1?.area_name);
    const city = text(col2?.area_name);
    if (!province || !city) return null;
    return { params: { hometown_province: province, hometown_city: city }, field: 'hometown' };
  }
  if (field === 'height') {
    const value = numberOf(isRecord(result) ? result.value : result);
    if (value === null) return null;
    return { params: { height: value }, field: 'height' };
  }
  if (field === 'birth') {
    if (!isDateText(result)) return null;
    return { params: { birth: result }, field: 'birth' };
  }
  if (typeof field === 'string' && field in LABEL_ROWS) {
    const label = isRecord(result) ? result.label : result;
    if (typeof label !== 'string' || !LABEL_ROWS[field].includes(label)) return null;
    return { params: { [field]: label }, field };
  }
  return null;
}

/** Partner items to save, with the chosen plus's name. */
export interface PartnerChange {
  items: Record<string, unknown>;
  name?: string;
}

/** What a partner picker's confirm record saves, or null when it holds nothing to save. */
export function partnerChange(result: unknown, item: unknown, takeValue = false): PartnerChange | null {
  switch (item) {
    case 'location': {
      const city = text(linked(result).col2?.area_name);
      if (!city) return null;
      return { items: { location: city === UNLIMITED ? null : city } };
    }
    case 'age':
    case 'height': {
      const start = rangeValue(result, 'lv1');
      const end = rangeValue(result, 'lv2');
      if (start === undefined || end === undefined) return null;
      return { items: { [`${item}_start`]: start, [`${item}_end`]: end } };
    }
    case 'appearance':
    case 'long_distance_love':
    case 'pluses_id': {
      if (!takeValue || !isRecord(result)) return null;
      const value = numberOf(result.value);
      if (value === null) return null;
      if (item !== 'pluses_id' && value !== 0 && value !== 1) return null;
      return { items: { [item]: value }, name: text(result.label ?? result.name) };
    }
    case 'education':
    case 'income': {
      if (!isRecord(result) || typeof result.label !== 'string') return null;
      return { items: { [item]: result.value === null ? null : result.label } };
    }
    default:
      return null;
  }
}
