// The member search: a condition tab (four conditions for everyone, four for VIP members) and an
// exact search by name for VIP members. Both hand their query to the results screen.
import { ApiPath } from '../../api-paths';
import type { AppContext } from '../../context';
import { Route, routeUrl } from '../../routes';
import {
  UNLIMITED,
  fetchAreaTree,
  fetchIndustryList,
  type AreaNode,
  type Industry,
} from '../../util/reference';
import { Screen } from '../../util/screen';
import { firstLinkedPreset, indexPreset } from '../../util/picker-preset';
import { placeText } from '../../util/place';
import { judgeVipTime } from '../../util/time';

/** An option of a wheel; `value` is null for "不限". */
export interface SearchOption {
  /**
   * Shown on the wheel, and also the text that the marriage, property and income conditions hold
   * and send.
   */
  label: string;
  value: number | string | null;
  [field: string]: unknown;
}

/** An open condition: "" when never set, null when "不限" was picked. */
export type Bound = number | '' | null;

/**
 * Conditions open to everyone. The four bounds tell an untouched end from one picked as open,
 * while the two texts use an empty string for both.
 */
export interface BasicConditions {
  age_start: Bound;
  age_end: Bound;
  height_start: Bound;
  height_end: Bound;
  location: string;
  marriage: string;
}

/**
 * Conditions whose pickers need a membership. The occupation is held by id and the rest by their
 * text, which is why its name has to be kept elsewhere for display.
 */
export interface VipConditions {
  occupation_id: number | '';
  property: string;
  income_start: string;
  hometown_province: string;
  hometown_city: string;
}

export type SearchConditions = BasicConditions & VipConditions;

/** What the results screen receives: conditions for type 1, the keyword for type 2. */
export type SearchQuery = { type: 1; data: SearchConditions } | { type: 2; data: string };

/**
 * Each name is also the stem of a visibility flag in the screen's data, as "age" is of "ageShow",
 * so a new picker needs a flag named to match.
 */
export type PickerName =
  'age' | 'location' | 'height' | 'marriage' | 'occupation' | 'hometown' | 'property' | 'income';

const VIP_PICKERS: ReadonlySet<PickerName> = new Set(['occupation', 'hometown', 'property', 'income']);

export interface SearchData {
  type: 1 | 2;
  keyword: string;
  is_vip: boolean;
  search: BasicConditions;
  vipSearch: VipConditions;
  /**
   * The name that goes with the occupation id, kept only for the row; the query carries the id
   * alone.
   */
  occupation_name: string;
  ageList: SearchOption[];
  heightList: SearchOption[];
  marriageList: SearchOption[];
  propertyList: SearchOption[];
  incomeList: SearchOption[];
  /**
   * Places of residence, and below them the hometown tree; the two are fetched separately, one for
   * each picker.
   */
  locationList: AreaNode[];
  addoption: AreaNode[];
  jobList: Industry[];
  ageShow: boolean;
  locationShow: boolean;
  heightShow: boolean;
  marriageShow: boolean;
  occupationShow: boolean;
  hometownShow: boolean;
  propertyShow: boolean;
  incomeShow: boolean;
}

/** A picked option of the range wheel: its value, or none for "不限". */
export interface RangePart {
  value?: unknown;
}
export interface RangeConfirm {
  lv1?: RangePart;
  lv2?: RangePart;
}

/** A picked pair of the linked picker. */
export interface LinkedPick {
  obj?: { col1?: object; col2?: object };
}

/**
 * Both ends are included and the open entry comes last: 18 to 60 gives 43 numbers and 44 options.
 */
function numberList(from: number, to: number, unit: string): SearchOption[] {
  const list: SearchOption[] = [];
  for (let n = from; n <= to; n++) list.push({ label: `${n}${unit}`, value: n });
  list.push({ label: UNLIMITED, value: null });
  return list;
}

/**
 * Value and label are the same text here; only the open entry has a null value, which is how the
 * confirm methods and presets recognise it.
 */
const labels = (...texts: string[]): SearchOption[] => [
  ...texts.map((label) => ({ label, value: label })),
  { label: UNLIMITED, value: null },
];

/**
 * A function rather than a constant, so each call builds a fresh array and no two screens share
 * one.
 */
export const AGE_LIST = (): SearchOption[] => numberList(18, 60, '岁');
export const HEIGHT_LIST = (): SearchOption[] => numberList(140, 200, 'cm');
export const MARRIAGE_LIST = (): SearchOption[] => labels('未婚', '离异无小孩', '离异有小孩', '丧偶');
export const PROPERTY_LIST = (): SearchOption[] => labels('已购房', '与父母同住', '租房', '其他');
export const INCOME_LIST = (): SearchOption[] =>
  labels('4千以下', '4千-6千', '6千-1万', '1万-2万', '2万以上');

/**
 * Compares with the three empty values instead of testing truth, so a bound of 0 would still count
 * as set.
 */
const isSet = (v: unknown): boolean => v !== '' && v !== null && v !== undefined;

/** A range row: "25岁 - 30岁", "25岁以上", "30岁以下", or null when open. */
export function rangeText(start: Bound, end: Bound, unit: string): string | null {
  if (isSet(start) && isSet(end)) return `${start}${unit} - ${end}${unit}`;
  if (isSet(start)) return `${start}${unit}以上`;
  if (isSet(end)) return `${end}${unit}以下`;
  return null;
}

/** The label of the wheel option for a bound: "不限" for an open end, picked or never set. */
function wheelLabel(b: Bound, unit: string): string {
  // Must produce exactly the labels numberList builds, as 20 with "岁" gives "20岁", because the
  // range wheels are opened by label.
  return b === null || b === '' ? UNLIMITED : `${b}${unit}`;
}

/** A wheel value as a bound: a whole number, or null for "不限" and anything unreadable. */
function bound(part: RangePart | undefined): number | null {
  const v = part?.value;
  // An empty string has to be caught before the conversion, since Number('') is 0 and would become
  // a real bound.
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  // Text such as "25" has become 25 by now; unreadable text has become NaN and is treated as an
  // open end.
  return Number.isFinite(n) ? n : null;
}

type Node = Record<string, unknown>;
/**
 * Arrays and null also have the type "object", so both are ruled out before fields are read by
 * name.
 */
const asNode = (v: unknown): Node | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Node) : undefined;
const nodeText = (node: Node | undefined, field: string): string =>
  node && typeof node[field] === 'string' ? (node[field] as string) : '';

/**
 * Holds the conditions and the state of the pickers. A confirm method closes its picker first,
 * then stores the choice or leaves the old one when the answer is unusable; the text getters and
 * presets are worked out from the stored conditions, so nothing else needs updating after a pick.
 */
export default class SearchScreen extends Screen<SearchData> {
  /** Bumped by every show: only the latest record decides the VIP status. */
  private vipAsk = 0;

  constructor(ctx: AppContext) {
    super(ctx, {
      type: 1,
      keyword: '',
      is_vip: false,
      search: { age_start: '', age_end: '', height_start: '', height_end: '', location: '', marriage: '' },
      vipSearch: {
        occupation_id: '',
        property: '',
        income_start: '',
        hometown_province: '',
        hometown_city: '',
      },
      occupation_name: '',
      ageList: [],
      heightList: [],
      marriageList: MARRIAGE_LIST(),
      propertyList: PROPERTY_LIST(),
      incomeList: INCOME_LIST(),
      locationList: [],
      addoption: [],
      jobList: [],
      ageShow: false,
      locationShow: false,
      heightShow: false,
      marriageShow: false,
      occupationShow: false,
      hometownShow: false,
      propertyShow: false,
      incomeShow: false,
    });
  }

  override async onLoad(): Promise<void> {
    // The two number wheels need no request, so they are filled before the wait and can be used
    // while the lists are still on their way.
    this.data.ageList = AGE_LIST();
    this.data.heightList = HEIGHT_LIST();
    const { util } = this.ctx;
    // The three requests run side by side, and none of the lists is stored until all of them have
    // resolved.
    const [residence, hometown, jobs] = await Promise.all([
      fetchAreaTree(util, 'residence'),
      fetchAreaTree(util, 'hometown'),
      fetchIndustryList(util, true),
    ]);
    // The screen may have been closed during the wait; its data is then left alone.
    if (this.closed) return;
    this.data.locationList = residence;
    this.data.addoption = hometown;
    this.data.jobList = jobs;
  }

  /** Every show, so that a membership bought meanwhile counts at once. */
  override async onShow(): Promise<void> {
    // If a second show starts while the first request is pending, the counter moves from 1 to 2.
    // The first reply still holds 1, no longer matches, and is dropped even if it arrives last.
    const ask = ++this.vipAsk;
    try {
      const reply = await this.ctx.util.sendRequest('GET', ApiPath.USER_INFO);
      if (this.closed || ask !== this.vipAsk) return;
      const data = reply?.data;
      // A reply without a record says nothing about the membership, so the last known status
      // stands rather than falling to false.
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
      this.data.is_vip = judgeVipTime((data as { expiration_time?: unknown }).expiration_time);
    } catch {
      // no reply: the status stays as it was
    }
  }

  changeType(type: unknown): void {
    // Only the numbers 1 and 2 are accepted; the text "2" leaves the tab where it is.
    if (type === 1 || type === 2) this.data.type = type;
  }

  /** Opens a picker; the VIP conditions open only for VIP members. */
  openPicker(name: PickerName): void {
    if (VIP_PICKERS.has(name) && !this.data.is_vip) return;
    this.setShow(name, true);
  }

  closePicker(name: PickerName): void {
    this.setShow(name, false);
  }

  private setShow(name: PickerName, show: boolean): void {
    // Builds the flag's name, "age" becoming "ageShow". The check on the next line keeps an
    // unknown name from adding a stray field.
    const key = `${name}Show` as const;
    if (key in this.data) this.data[key] = show;
  }

  confirmAge(record: RangeConfirm): void {
    this.confirmRange(record, 'age', '所选年龄区间有误');
  }

  confirmHeight(record: RangeConfirm): void {
    this.confirmRange(record, 'height', '所选身高区间有误');
  }

  private confirmRange(record: RangeConfirm, field: 'age' | 'height', wrong: string): void {
    // Closes before the check, so the picker goes away even when the range is refused.
    this.closePicker(field);
    const start = bound(record?.lv1);
    const end = bound(record?.lv2);
    // Order matters only when both ends are set. 25 to 25 passes, while 30 to 25 shows the message
    // and returns before either bound is written, which keeps the previous range whole.
    if (start !== null && end !== null && start > end) {
      this.ctx.util.tips(wrong);
      return;
    }
    this.data.search[`${field}_start`] = start;
    this.data.search[`${field}_end`] = end;
  }

  /**
   * Only the city of the pair is held. A pick without a city object changes nothing, and the open
   * entry clears the condition.
   */
  confirmLocation(record: LinkedPick): void {
    this.closePicker('location');
    const city = asNode(record?.obj?.col2);
    if (!city) return;
    const name = nodeText(city, 'area_name');
    this.data.search.location = name === UNLIMITED ? '' : name;
  }

  /** Single-column pickers answer the index of the picked option. */
  confirmMarriage(index: unknown): void {
    this.closePicker('marriage');
    // An index outside the list gives null and leaves the condition as it was. Index 4 is the open
    // entry, whose null value clears it; index 1 stores "离异无小孩".
    const option = this.optionAt(this.data.marriageList, index);
    if (option) this.data.search.marriage = option.value === null ? '' : option.label;
  }

  confirmProperty(index: unknown): void {
    this.closePicker('property');
    const option = this.optionAt(this.data.propertyList, index);
    if (option) this.data.vipSearch.property = option.value === null ? '' : option.label;
  }

  confirmIncome(index: unknown): void {
    this.closePicker('income');
    const option = this.optionAt(this.data.incomeList, index);
    if (option) this.data.vipSearch.income_start = option.value === null ? '' : option.label;
  }

  /**
   * Accepts only whole numbers from 0 up to the last position, so a cancelled or malformed answer
   * cannot read past the list.
   */
  private optionAt(list: SearchOption[], index: unknown): SearchOption | null {
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length
      ? list[index]
      : null;
  }

  confirmOccupation(record: LinkedPick): void {
    this.closePicker('occupation');
    const job = asNode(record?.obj?.col2);
    if (!job) return;
    const id = Number(job.id);
    // The open child is known by its id -2 or by its name. An id that is no number clears the
    // condition too, since the query could not carry it.
    if (id === -2 || nodeText(job, 'name') === UNLIMITED || !Number.isFinite(id)) {
      this.data.vipSearch.occupation_id = '';
      this.data.occupation_name = '';
      return;
    }
    // Id and name are written together here and cleared together above; the row would otherwise
    // show a name that belongs to another id.
    this.data.vipSearch.occupation_id = id;
    this.data.occupation_name = nodeText(job, 'name');
  }

  confirmHometown(record: LinkedPick): void {
    this.closePicker('hometown');
    const province = asNode(record?.obj?.col1);
    if (!province) return;
    // The parent's id of -1 is enough to tell the open entry, so its child is not examined.
    if (Number(province.id) === -1) {
      this.data.vipSearch.hometown_province = '';
      this.data.vipSearch.hometown_city = '';
      return;
    }
    this.data.vipSearch.hometown_province = nodeText(province, 'area_name');
    // Both halves are replaced on every pick. Without a city object the city becomes empty, so one
    // from an earlier province cannot linger.
    this.data.vipSearch.hometown_city = nodeText(asNode(record.obj?.col2), 'area_name');
  }

  setKeyword(keyword: unknown): void {
    this.data.keyword = typeof keyword === 'string' ? keyword : '';
  }

  /** "开始搜索": every condition as it stands, none required. */
  startSearch(): void {
    const s = this.data.search;
    const v = this.data.vipSearch;
    // Copies both groups into one flat record of eleven fields. Untouched bounds go as empty
    // strings and bounds picked as open go as null; neither is filtered out here.
    this.openResults({
      type: 1,
      data: {
        age_start: s.age_start,
        age_end: s.age_end,
        height_start: s.height_start,
        height_end: s.height_end,
        location: s.location,
        marriage: s.marriage,
        occupation_id: v.occupation_id,
        property: v.property,
        income_start: v.income_start,
        hometown_province: v.hometown_province,
        hometown_city: v.hometown_city,
      },
    });
  }

  /** The exact search: only for VIP members and a keyword; otherwise nothing at all. */
  preciseSearch(): void {
    if (!this.data.is_vip || !this.data.keyword) return;
    this.openResults({ type: 2, data: this.data.keyword });
  }

  private openResults(query: SearchQuery): void {
    // The query travels inside the route and is parsed again by the results screen, which uses the
    // type to choose between a condition search and a name search. The opening is not awaited.
    void this.ctx.nav.open(routeUrl(Route.SEARCH_LIST, { data: query }));
  }

  openVip(): void {
    void this.ctx.nav.open(Route.ME_VIP);
  }

  // What the rows show; null means the grey "不限".

  get ageText(): string | null {
    return rangeText(this.data.search.age_start, this.data.search.age_end, '岁');
  }

  /**
   * Where a one-column or linked picker opens: on the condition held, else on its "不限" entry
   * (an index for a selector, [parent id, child id] for a linked picker).
   */
  preset(name: PickerName): unknown {
    const s = this.data.search;
    const v = this.data.vipSearch;
    const open = (parent: Record<string, unknown>, key: string) => parent[key] === UNLIMITED;
    // With a text held it looks for that label, so "租房" gives index 2 of the property list; with
    // nothing held it looks for the null value, which gives 4.
    const choice = (list: SearchOption[], held: string) =>
      indexPreset(list, (o) => (held ? o.label === held : o.value === null));
    switch (name) {
      case 'marriage':
        return choice(this.data.marriageList, s.marriage);
      case 'property':
        return choice(this.data.propertyList, v.property);
      case 'income':
        return choice(this.data.incomeList, v.income_start);
      case 'location':
        // The held city is looked up among the children alone, so 宁波市 in the test data gives [1,
        // 12]. Passing null when no city is held leaves the open parent as the place to start.
        return firstLinkedPreset(
          this.data.locationList,
          '_child',
          s.location ? (_p, c) => c.area_name === s.location : null,
          (p) => open(p, 'area_name'),
        );
      case 'hometown':
        return firstLinkedPreset(
          this.data.addoption,
          '_child',
          v.hometown_province
            ? (p, c) =>
                p.area_name === v.hometown_province && (!v.hometown_city || c.area_name === v.hometown_city)
            : null,
          (p) => open(p, 'area_name'),
        );
      case 'occupation':
        // Compared with the empty string rather than tested for truth, so an id of 0 would count
        // as picked. Ids in the list are turned into numbers because the held one is a number.
        return firstLinkedPreset(
          this.data.jobList,
          'occupation',
          v.occupation_id !== '' ? (_p, c) => Number(c.id) === v.occupation_id : null,
          (p) => open(p, 'name'),
        );
      default:
        // Age and height end up here; their wheels take their start from ageValue and heightValue
        // instead.
        return 0;
    }
  }

  /** Where the range wheels open: on the range held, by option label; "不限" when open. */
  get ageValue(): [string, string] {
    // A pair of labels, lower end first: bounds of 20 and 28 give "20岁" and "28岁", and an open end
    // gives the "不限" label.
    return [wheelLabel(this.data.search.age_start, '岁'), wheelLabel(this.data.search.age_end, '岁')];
  }

  get heightValue(): [string, string] {
    return [wheelLabel(this.data.search.height_start, 'cm'), wheelLabel(this.data.search.height_end, 'cm')];
  }

  get heightText(): string | null {
    return rangeText(this.data.search.height_start, this.data.search.height_end, 'cm');
  }

  get locationText(): string | null {
    // An empty condition becomes null, the sign for a row to show its grey placeholder.
    return this.data.search.location || null;
  }

  get occupationText(): string | null {
    // The id decides whether the row is filled, and the name only supplies the text.
    return this.data.vipSearch.occupation_id !== '' ? this.data.occupation_name : null;
  }

  get hometownText(): string | null {
    const v = this.data.vipSearch;
    // One half is enough to show a place; 浙江省 with 宁波市 reads "浙江省宁波市".
    return v.hometown_province || v.hometown_city ? placeText([v.hometown_province, v.hometown_city]) : null;
  }

  get propertyText(): string | null {
    return this.data.vipSearch.property || null;
  }

  get incomeText(): string | null {
    return this.data.vipSearch.income_start || null;
  }
}
