// Buying a matchmaker's service: the user checks their partner requirements, then pays.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import type { PayChannel } from '../../../platform';
import {
  EDU_LIST,
  INCOME_LIST,
  YES_NO,
  getRangeList,
  partnerText,
  type RangeEntry,
} from '../baseinfo/fields';
import { Entry, readRecord, writeEntry, type StoredUserInfo } from '../../../util/entries';
import {
  PAY_DONE,
  PAY_FAILED,
  androidPay,
  iosPay,
  isIos,
  isStorePayType,
  platformName,
  prepareApple,
  refreshUserInfo,
  type StorePayType,
} from '../../../util/pay';
import { UNLIMITED, fetchAreaTree, type AreaNode } from '../../../util/reference';
import { Screen } from '../../../util/screen';
import { partnerPreset } from '../baseinfo/presets';
import { isRecord } from '../../../util/reply';

/**
 * Toast text shown once the service has accepted a changed requirement.
 */
export const CHANGED = '修改成功';

export type PartnerItem =
  'location' | 'age' | 'height' | 'education' | 'income' | 'appearance' | 'long_distance_love';

/**
 * One row of a single-column picker. The label is what the user reads and value is what goes to
 * the service, where null means no limit.
 */
export interface LabelEntry {
  label: string;
  value: string | number | null;
}

export interface PayData {
  id: string;
  price: string;
  ios_id: string;
  ios_price: string;
  userinfo: StoredUserInfo;
  pay_type: StorePayType;
  /**
   * Starts as null and becomes true once Apple's products have arrived. On iOS pay() returns at
   * once for anything but true.
   */
  ios_ready: boolean | null;
  platform: string;
  locationList: AreaNode[];
  friendAgeList: RangeEntry[];
  heightList: RangeEntry[];
  friendEdu: LabelEntry[];
  friendIncome: LabelEntry[];
  yesNo: LabelEntry[];
  success: boolean;
}

/**
 * An undefined value put into a URL arrives as the text "undefined", so that word counts as
 * missing, just like a non-string, and gives "".
 */
const param = (value: unknown): string => (typeof value === 'string' && value !== 'undefined' ? value : '');
/**
 * Each label doubles as its own value. The no-limit entry comes last with null, so a list of 5
 * labels gives 6 entries and index 5 means no limit.
 */
const withUnlimited = (list: readonly string[]): LabelEntry[] => [
  ...list.map((label) => ({ label, value: label })),
  { label: UNLIMITED, value: null },
];

/** A wheel's value in the range picker's record ({ lv1, lv2 }): a number, null for "不限", undefined when missing. */
function rangeValue(result: unknown, level: 'lv1' | 'lv2'): number | null | undefined {
  const part = isRecord(result) ? result[level] : undefined;
  if (!isRecord(part)) return undefined;
  if (part.value === null) return null;
  // Number('') is 0, so the empty string is ruled out below; otherwise a blank wheel would be
  // stored as a limit of 0. '25' gives 25, and 'abc' gives NaN and so undefined.
  const n = Number(part.value);
  return part.value !== '' && Number.isFinite(n) ? n : undefined;
}

export default class MatchmakerPay extends Screen<PayData> {
  /**
   * Set by prepareApple() and handed to iosPay(). It stays null on other platforms.
   */
  private iapChannel: PayChannel | null = null;
  // The whole record, written back to the entry; the state keeps only what the screen shows, and
  // the record stays out of anything that prints the screen.
  #record: StoredUserInfo = {};

  constructor(ctx: AppContext) {
    super(ctx, {
      id: '',
      price: '',
      ios_id: '',
      ios_price: '',
      userinfo: {},
      pay_type: 1,
      ios_ready: null,
      platform: '',
      locationList: [],
      friendAgeList: getRangeList(18, 60, '岁', true),
      heightList: getRangeList(140, 200, 'cm', true),
      friendEdu: withUnlimited(EDU_LIST),
      friendIncome: withUnlimited(INCOME_LIST),
      yesNo: YES_NO.map((o) => ({ ...o })),
      success: false,
    });
  }

  /**
   * The stored record is shown at once when there is one, and the service is asked only when there
   * is none. The query fields and the platform must be set before the last line, because
   * prepareApple() reads ios_id and the iOS check reads platform.
   */
  override onLoad(query: Query): void {
    const stored = readRecord(this.ctx.platform.storage, Entry.userinfo);
    if (stored) this.keep(stored);
    else void this.getUserInfo();
    this.data.id = param(query?.id);
    this.data.price = param(query?.price);
    this.data.ios_id = param(query?.ios_id);
    this.data.ios_price = param(query?.ios_price);
    this.data.platform = platformName(this.ctx);
    void fetchAreaTree(this.ctx.util, 'residence').then((list) => {
      // The tree may arrive after the user has left, and a closed screen's state is left alone.
      // Until it arrives preset() works with an empty list.
      if (!this.closed) this.data.locationList = list;
    });
    if (isIos(this.data.platform)) void this.prepareApple();
  }

  private async prepareApple(): Promise<void> {
    const { channel, products } = await prepareApple(this.ctx, [this.data.ios_id]);
    // The channel is kept before the products are awaited, so it is already in place when
    // ios_ready turns true and pay() lets a purchase through.
    this.iapChannel = channel;
    if ((await products) && !this.closed) this.data.ios_ready = true;
  }

  async getUserInfo(): Promise<void> {
    const info = await refreshUserInfo(this.ctx);
    if (info && !this.closed) this.keep(info);
  }

  /**
   * Splits a record in two: the full one goes to the private field, and the state gets just
   * friend_condition. Anything that replaces the record should go through here so that the two
   * agree.
   */
  private keep(record: StoredUserInfo): void {
    this.#record = record;
    this.data.userinfo = { friend_condition: record.friend_condition };
  }

  get ios(): boolean {
    return isIos(this.data.platform);
  }

  get shownPrice(): string {
    return this.ios ? this.data.ios_price : this.data.price;
  }

  /**
   * Gives an empty object when the record holds no usable requirements, so the row texts, the
   * presets and the merge after a save need no check of their own.
   */
  get condition(): Record<string, unknown> {
    const fc = this.data.userinfo.friend_condition;
    return isRecord(fc) ? fc : {};
  }

  /** The shown value of a partner row; "" shows the row's empty text. */
  friendText(item: PartnerItem): string {
    return partnerText(this.condition, item);
  }

  /** Where a row's picker opens: on the requirement held, else on "不限". */
  preset(item: PartnerItem): unknown {
    return partnerPreset(this.condition, item, this.data.locationList);
  }

  /** The place picker's confirm ({ obj: { col1, col2 } }). */
  confirmLocation(result: unknown): Promise<void> {
    const obj = isRecord(result) && isRecord(result.obj) ? result.obj : {};
    // The second column names the city. Without a name there nothing is sent, while the no-limit
    // entry is sent as null to clear the requirement.
    const city = isRecord(obj.col2) && typeof obj.col2.area_name === 'string' ? obj.col2.area_name : '';
    if (!city) return Promise.resolve();
    return this.updateFriendInfo({ location: city === UNLIMITED ? null : city });
  }

  /** The age or height picker's confirm ({ lv1, lv2 }). */
  confirmRange(item: 'age' | 'height', result: unknown): Promise<void> {
    // The item becomes part of the field names sent below, so it is checked at run time too and
    // not just by its type.
    if (item !== 'age' && item !== 'height') return Promise.resolve();
    const start = rangeValue(result, 'lv1');
    const end = rangeValue(result, 'lv2');
    // Both ends must be readable, or nothing is sent. Null passes, as it means no limit: an age of
    // '25' to null sends { age_start: 25, age_end: null }.
    if (start === undefined || end === undefined) return Promise.resolve();
    return this.updateFriendInfo({ [`${item}_start`]: start, [`${item}_end`]: end });
  }

  /** A single-column partner picker's confirm: the index of the chosen entry. */
  confirmOption(
    item: 'education' | 'income' | 'appearance' | 'long_distance_love',
    index: unknown,
  ): Promise<void> {
    const lists = {
      education: this.data.friendEdu,
      income: this.data.friendIncome,
      appearance: this.data.yesNo,
      long_distance_love: this.data.yesNo,
    };
    // An index outside the list, or one that is not a number, finds no entry and ends without a
    // request.
    const entry = lists[item]?.[Number(index)];
    if (!entry) return Promise.resolve();
    return this.updateFriendInfo({ [item]: entry.value });
  }

  /**
   * Sends just the changed fields, then merges them into the local copies once the service has
   * answered with code 200. A failed or refused call leaves the state and the storage as they
   * were.
   */
  private async updateFriendInfo(items: Record<string, unknown>): Promise<void> {
    const { util, platform } = this.ctx;
    let reply: unknown;
    try {
      reply = await util.sendRequest('POST', ApiPath.INFO_STORE, { friend_condition: items });
    } catch {
      return;
    }
    if (!isRecord(reply) || reply.code !== 200 || this.closed) return;
    util.tips(CHANGED);
    // The new items come last so that they win over the old values: { age_start: 20, income: 'x' }
    // with { age_start: 25 } becomes { age_start: 25, income: 'x' }.
    const friend_condition = { ...this.condition, ...items };
    this.data.userinfo.friend_condition = friend_condition;
    // The entry is written from the full record. Writing data.userinfo instead would drop the
    // other fields of the stored user.
    this.#record = { ...this.#record, friend_condition };
    writeEntry(platform.storage, Entry.userinfo, this.#record);
  }

  choosePayType(type: StorePayType): void {
    if (isStorePayType(type)) this.data.pay_type = type;
  }

  /** "确定" on the confirmation layer. */
  confirmSuccess(): void {
    this.data.success = false;
    this.ctx.nav.back();
  }

  /** "支付" */
  async pay(): Promise<void> {
    const { util } = this.ctx;
    if (this.ios) {
      // Without the products there is nothing to buy through Apple yet, so the tap does nothing.
      if (this.data.ios_ready !== true) return;
      await iosPay(this.ctx, this, {
        channel: this.iapChannel,
        path: ApiPath.MATCHMAKER_ORDER,
        completePath: ApiPath.MATCHMAKER_COMPLETE,
        item: { id: this.data.id, ios_id: this.data.ios_id, ios_price: this.data.ios_price },
        requireCreated: true,
        // Runs after the purchase is completed and fetches the user record again, so the state
        // takes the service's copy.
        onCompleted: () => void this.getUserInfo(),
      });
      // Keeps an iOS purchase from going on into the Android payment below.
      return;
    }
    await androidPay(this.ctx, this, {
      path: ApiPath.MATCHMAKER_ORDER,
      params: { id: this.data.id },
      pay_type: this.data.pay_type,
      onSuccess: () => util.tips(PAY_DONE),
      onFailure: () => util.tips(PAY_FAILED),
    });
  }
}
