// The profile editor's fields: the lists its rows pick from, how a row shows its value, and the
// record the editor holds. The matchmaker purchase reads the partner rows from here too.
import { isRecord } from '../../../util/reply';
import { TOPICS } from '../../../records/member';
import type { StoredUserInfo } from '../../../util/entries';
import { dayText, localTime } from '../../../util/time';
import { UNLIMITED, type AreaNode, type Industry } from '../../../util/reference';

/** the own text fields typed into the editor */
export const TEXT_FIELDS: ReadonlySet<unknown> = new Set(['nickname', 'declaration', 'wx']);
export const NICK_MAX = 6;
export const PICTURES_MAX = 9;

export const EDU_LIST = ['博士后', '博士', '硕士', '本科', '大专', '大专以下'];
export const INCOME_LIST = ['4千以下', '4千-6千', '6千-1万', '1万-2万', '2万以上'];
export const MARRIAGE_LIST = ['未婚', '离异无小孩', '离异有小孩', '丧偶'];
export const PROPERTY_LIST = ['已购房', '与父母同住', '租房', '其他'];
export const YES_NO = [
  { label: '是', value: 1 },
  { label: '否', value: 0 },
];

// A type, not an interface, so that it passes as a wheel's plain record.
export type RangeEntry = { label: string; value: number | null };

/** One entry per whole number from start to end, labelled with the unit; "不限" (null) first when asked. */
export function getRangeList(start: number, end: number, unit: string, unlimited = false): RangeEntry[] {
  const list: RangeEntry[] = unlimited ? [{ label: UNLIMITED, value: null }] : [];
  for (let n = start; n <= end; n++) list.push({ label: `${n}${unit}`, value: n });
  return list;
}

export const MY_HEIGHT_LIST = getRangeList(140, 200, 'cm');
export const FRIEND_AGE_LIST = getRangeList(18, 60, '岁', true);
export const FRIEND_HEIGHT_LIST = getRangeList(140, 200, 'cm', true);
const withUnlimited = (labels: readonly string[]) => [
  ...labels.map((label) => ({ label, value: label as string | null })),
  { label: UNLIMITED, value: null },
];
export const FRIEND_EDU = withUnlimited(EDU_LIST);
export const FRIEND_INCOME = withUnlimited(INCOME_LIST);

/** A partner range as shown: both ends, only the start ("以上"), only the end ("以下"), or "". */
export function rangeText(start: unknown, end: unknown, unit: string): string {
  const s = numberOf(start);
  const e = numberOf(end);
  if (s !== null && e !== null) return `${s}${unit} - ${e}${unit}`;
  if (s !== null) return `${s}${unit}以上`;
  if (e !== null) return `${e}${unit}以下`;
  return '';
}

export function numberOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The shown value of a partner-requirement row, for this screen and the matchmaker purchase alike;
 * "" shows the row's empty text.
 */
export function partnerText(fc: Record<string, unknown>, item: FriendItem): string {
  switch (item) {
    case 'age':
      return rangeText(fc.age_start, fc.age_end, '岁');
    case 'height':
      return rangeText(fc.height_start, fc.height_end, 'cm');
    case 'appearance':
    case 'long_distance_love': {
      const v = fc[item];
      if (v === null || v === undefined || v === '') return '';
      return Number(v) === 1 ? '是' : '否';
    }
    case 'pluses_id':
      return isRecord(fc.pluses) ? text(fc.pluses.name) : '';
    default:
      return text(fc[item]);
  }
}

/** A real calendar date written as YYYY-MM-DD. */
export function isDateText(value: unknown): value is string {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(localTime(d)) === value;
}

export type TopicKey = (typeof TOPICS)[number]['text'];
export type PictureField = (typeof TOPICS)[number]['images'];

export interface UserDesc {
  job: string;
  family: string;
  hobby: string;
  assets: string;
  about_feelings: string;
  job_images: string[];
  family_images: string[];
  hobby_images: string[];
  assets_images: string[];
  about_feelings_images: string[];
  unacceptable: Array<{ id: number; name: string }>;
}

export function emptyDesc(): UserDesc {
  return {
    job: '',
    family: '',
    hobby: '',
    assets: '',
    about_feelings: '',
    job_images: [],
    family_images: [],
    hobby_images: [],
    assets_images: [],
    about_feelings_images: [],
    unacceptable: [],
  };
}

export function descOf(data: unknown): UserDesc {
  const d = isRecord(data) ? data : {};
  const out = emptyDesc();
  for (const t of TOPICS) {
    out[t.text] = text(d[t.text]);
    out[t.images] = Array.isArray(d[t.images])
      ? (d[t.images] as unknown[]).filter((u): u is string => typeof u === 'string')
      : [];
  }
  out.unacceptable = (Array.isArray(d.unacceptable) ? d.unacceptable : [])
    .filter(isRecord)
    .map((u) => ({ ...u, id: Number(u.id), name: text(u.name) }));
  return out;
}

export const PICTURE_FIELDS: readonly string[] = TOPICS.map((t) => t.images);
export const TOPIC_FIELDS: readonly string[] = TOPICS.map((t) => t.text);

/** Own rows picked from a list of labels, with that list. */
export const LABEL_ROWS: Record<string, readonly string[]> = {
  education: EDU_LIST,
  income_start: INCOME_LIST,
  marriage: MARRIAGE_LIST,
  property: PROPERTY_LIST,
};

export type FriendItem =
  'location' | 'age' | 'height' | 'education' | 'income' | 'appearance' | 'long_distance_love' | 'pluses_id';

export interface PlusItem {
  id: number;
  name: string;
}

export interface BaseinfoData {
  userinfo: StoredUserInfo;
  userdesc: UserDesc;
  filepath: string;
  jobList: Industry[];
  addoption: AreaNode[];
  locationList: AreaNode[];
  plusesList: PlusItem[];
  startYear: number;
  endYear: number;
}

/** The partner requirements held, or none. */
export function conditionOf(info: StoredUserInfo): Record<string, unknown> {
  const fc = info.friend_condition;
  return isRecord(fc) ? fc : {};
}

/** The own rows picked from a list of labels, as the editor shows them: education first, the rest later. */
export const FIRST_LIST_ROWS = [{ label: '选择学历', field: 'education', empty: '你的学历状况?' }] as const;
export const LATER_LIST_ROWS = [
  { label: '月收入', field: 'income_start', empty: '你的月收入状况?' },
  { label: '婚姻状况', field: 'marriage', empty: '你的婚姻状况?' },
  { label: '有无房产', field: 'property', empty: '是否购房?' },
] as const;

/** The partner-requirement rows, each with the text it shows while unset and the picker it opens. */
export const FRIEND_ROWS = [
  { title: '所在地', item: 'location', empty: '不限', picker: 'friendLocation' },
  { title: '选择年龄', item: 'age', empty: '不限', picker: 'friendAge' },
  { title: '选择身高', item: 'height', empty: '不限', picker: 'friendHeight' },
  { title: '最低学历', item: 'education', empty: '不限', picker: 'friendEdu' },
  { title: '最低月收入', item: 'income', empty: '不限', picker: 'friendIncome' },
  { title: '是否看重外貌', item: 'appearance', empty: '请选择', picker: 'appearance' },
  { title: '是否接受异地恋', item: 'long_distance_love', empty: '请选择', picker: 'longDistance' },
  { title: '加分项', item: 'pluses_id', empty: '请选择', picker: 'pluses' },
] as const satisfies readonly { title: string; item: FriendItem; empty: string; picker: string }[];

/** What each self-description topic asks for while it is empty. */
export const TOPIC_PLACEHOLDERS: Record<string, string> = {
  job: '介绍下你的工作情况吧',
  family: '介绍下你的家庭吧',
  hobby: '介绍下你的兴趣爱好吧',
  assets: '介绍下你的资产吧',
  about_feelings: '介绍下你的感情吧',
};
