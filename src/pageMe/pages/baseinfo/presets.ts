// Where each picker of the profile editor opens: on the value the row holds, otherwise on a value
// that fits the member (a birth year from the registered age, a height by sex, "不限" for a partner
// requirement).
import { UNLIMITED } from '../../../util/reference';
import { firstLinkedPreset, indexPreset } from '../../../util/picker-preset';
import {
  FRIEND_AGE_LIST,
  FRIEND_EDU,
  FRIEND_HEIGHT_LIST,
  FRIEND_INCOME,
  LABEL_ROWS,
  MY_HEIGHT_LIST,
  YES_NO,
  isDateText,
  type BaseinfoData,
  type RangeEntry,
} from './fields';
import { isRecord } from '../../../util/reply';

/** the height a member without one starts from: 170 cm for men, 160 cm for women */
export const HEIGHT_START = { male: 170, female: 160 } as const;

const same = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && a !== '' && String(a) === String(b);
const isUnlimited = (node: Record<string, unknown>, key: string) => node[key] === UNLIMITED;

/** "YYYY-01-01" of the year the registered age points to, kept inside the picker's years. */
function birthPreset(d: BaseinfoData): string {
  const birth = d.userinfo.birth;
  if (isDateText(birth)) return birth;
  const age = Number(d.userinfo.age);
  // endYear is this year less 18.
  const year = Number.isInteger(age) && age > 0 ? d.endYear + 18 - age : d.endYear;
  return `${Math.min(d.endYear, Math.max(d.startYear, year))}-01-01`;
}

function heightPreset(d: BaseinfoData): number {
  const own = Number(d.userinfo.height);
  const start = Number(d.userinfo.gender) === 2 ? HEIGHT_START.female : HEIGHT_START.male;
  const at = MY_HEIGHT_LIST.findIndex((e) => e.value === own);
  return at >= 0 ? at : indexPreset(MY_HEIGHT_LIST, (e) => e.value === start);
}

function rangePreset(list: readonly RangeEntry[], start: unknown, end: unknown): [string, string] {
  const label = (v: unknown) => list.find((e) => e.value !== null && same(v, e.value))?.label ?? UNLIMITED;
  return [label(start), label(end)];
}

/**
 * Where a partner-requirement picker opens, here and in the matchmaker purchase alike: on the
 * requirement held, else on "不限" (`places` is the place tree with its "不限" entry).
 */
export function partnerPreset(
  fc: Record<string, unknown>,
  item: string,
  places: readonly unknown[],
): unknown {
  switch (item) {
    case 'location':
      return firstLinkedPreset(
        places,
        '_child',
        fc.location ? (_p, c) => same(fc.location, c.area_name) : null,
        (p, c) => isUnlimited(p, 'area_name') && isUnlimited(c, 'area_name'),
      );
    case 'age':
      return rangePreset(FRIEND_AGE_LIST, fc.age_start, fc.age_end);
    case 'height':
      return rangePreset(FRIEND_HEIGHT_LIST, fc.height_start, fc.height_end);
    case 'education':
      return indexPreset(FRIEND_EDU, (e) => same(fc.education, e.value), FRIEND_EDU.length - 1);
    case 'income':
      return indexPreset(FRIEND_INCOME, (e) => same(fc.income, e.value), FRIEND_INCOME.length - 1);
    case 'appearance':
    case 'long_distance_love':
      return indexPreset(YES_NO, (e) => same(fc[item], e.value));
    default:
      return 0;
  }
}

/** the editor's partner pickers by the requirement they set */
const PARTNER_PICKERS: Record<string, string> = {
  friendLocation: 'location',
  friendAge: 'age',
  friendHeight: 'height',
  friendEdu: 'education',
  friendIncome: 'income',
  appearance: 'appearance',
  longDistance: 'long_distance_love',
};

/** The opening position of the picker `name` (an index, a linked pair or a pair of labels). */
export function pickerPreset(d: BaseinfoData, name: string): unknown {
  const info = d.userinfo;
  const fc = isRecord(info.friend_condition) ? info.friend_condition : {};
  if (Object.hasOwn(PARTNER_PICKERS, name)) return partnerPreset(fc, PARTNER_PICKERS[name], d.addoption);
  const own = Object.hasOwn(LABEL_ROWS, name) ? LABEL_ROWS[name] : undefined;
  if (own) return indexPreset(own, (label) => same(info[name], label));
  switch (name) {
    case 'birth':
      return birthPreset(d);
    case 'height':
      return heightPreset(d);
    case 'occupation':
      return firstLinkedPreset(d.jobList, 'occupation', (_p, c) => same(info.occupation_id, c.id));
    case 'hometown':
      return firstLinkedPreset(
        d.locationList,
        '_child',
        (p, c) => same(info.hometown_province, p.area_name) && same(info.hometown_city, c.area_name),
      );
    case 'pluses':
      return indexPreset(d.plusesList, (p) => same(fc.pluses_id, p.id));
    default:
      return 0;
  }
}
