// The VIP centre: the member's state, the packages with their price per day, the privileges, and
// buying a package (free grant, WeChat Pay / Alipay, or an Apple purchase on iOS).
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import type { PayChannel } from '../../../platform';
import type { StoredUserInfo } from '../../../util/entries';
import {
  PAY_DONE,
  PAY_FAILED,
  androidPay,
  iosPay,
  isIos,
  platformName,
  priceOf,
  refreshUserInfo,
  trimPrice,
  isStorePayType,
  type StorePayType,
} from '../../../util/pay';
import { Screen } from '../../../util/screen';
import { isChosen, readyApple } from '../shared/packages';

export const FREE_GRANTED = '开通成功';
export const FREE_TEXT = '免费畅聊';
export const VIP_BADGE = '/static/vip/badge-vip.svg';
export const EXPIRED_BADGE = '/static/vip/badge-expired.svg';

export interface VipPackage {
  id?: unknown;
  day?: unknown;
  price?: unknown;
  ios_price?: unknown;
  ios_id?: unknown;
  [field: string]: unknown;
}

export interface VipRight {
  image?: string;
  title?: string;
  desc?: string;
}

/**
 * An empty string in `statusBarHeight`, `userinfo` or `active` means there is no value yet; code
 * reading them tests for truthiness first.
 */
export interface VipData {
  statusBarHeight: number | '';
  userinfo: StoredUserInfo | '';
  payList: VipPackage[];
  privilegeList: VipRight[];
  /**
   * Holds an entry of `payList` itself, not a copy or an id.
   */
  active: VipPackage | '';
  platform: string;
  pay_type: StorePayType;
  ios_ids: string[];
  /**
   * Stays null until `readyApple` has stored a channel, which it does on iOS only.
   */
  iapChannel: PayChannel | null;
  paychaoose: boolean;
}

/**
 * The price per day: rounded up to whole cents, then to one decimal with a half rounding up.
 * A result of 0 reads "免费畅聊"; days that are not a positive number give no text.
 */
export function calcPrice(price: unknown, days: unknown): string {
  const p = Number(price);
  const d = Number(days);
  // Zero days would divide by zero, so they end here along with negative and unreadable values. A
  // price of 0 passes and becomes the free text.
  if (!Number.isFinite(p) || !Number.isFinite(d) || d <= 0 || p < 0) return '';
  // toFixed first: 1.1 * 100 is 110.00000000000001, which must not round up to 111 cents
  const cents = Math.ceil(Number(((p / d) * 100).toFixed(6)));
  // Adding 5 before the floor rounds a half up. 68 for 90 days is 75.56 cents, raised to 76; (76 +
  // 5) / 10 floors to 8, giving "0.8元/天". 1 for 365 days is raised to 1 cent, floors to 0 and
  // reads as free.
  const tenths = Math.floor((cents + 5) / 10);
  return tenths === 0 ? FREE_TEXT : `${tenths / 10}元/天`;
}

/**
 * Turns whatever the service sent into an array of objects: anything but an array gives an empty
 * one, and null or primitive entries are dropped. The fields of `T` are not checked, which is why
 * they are declared optional or unknown.
 */
const list = <T>(value: unknown): T[] =>
  Array.isArray(value) ? value.filter((v): v is T => v !== null && typeof v === 'object') : [];

function dataOf(reply: unknown): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
}

/**
 * Passes itself to `readyApple`, `iosPay` and `androidPay`, which work on its `closed` flag and
 * its `data`; renaming a data field such as `ios_ids` or `iapChannel` therefore breaks those
 * helpers too. Every late reply checks `closed` before it writes to the screen.
 */
export default class Vip extends Screen<VipData> {
  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: '',
      userinfo: '',
      payList: [],
      privilegeList: [],
      active: '',
      platform: '',
      pay_type: 1,
      ios_ids: [],
      iapChannel: null,
      paychaoose: false,
    });
  }

  /**
   * Starts three independent requests without waiting for them, so one that fails leaves only its
   * own part at the initial value.
   */
  override onLoad(): void {
    const { platform, util } = this.ctx;
    try {
      // `|| 0` covers a missing or non-numeric height, and the catch covers a platform call that
      // throws; the layout gets a number either way.
      this.data.statusBarHeight = Number(platform.systemInfo()?.statusBarHeight) || 0;
    } catch {
      this.data.statusBarHeight = 0;
    }
    // Has to be set before the packages arrive, because both the shown price and the Apple
    // preparation depend on it.
    this.data.platform = platformName(this.ctx);
    void this.getUserInfo();
    void util.sendRequest('GET', ApiPath.VIP_PACKAGES).then(
      (reply) => this.packagesArrived(dataOf(reply)),
      () => undefined,
    );
    void util.sendRequest('GET', ApiPath.VIP_RIGHTS).then(
      (reply) => {
        if (!this.closed) this.data.privilegeList = list<VipRight>(dataOf(reply));
      },
      () => undefined,
    );
  }

  private async packagesArrived(data: unknown): Promise<void> {
    if (this.closed) return;
    this.data.payList = list<VipPackage>(data);
    // Preselects the first package, and drops an earlier choice, since that object no longer
    // belongs to the new list.
    this.data.active = this.data.payList[0] ?? '';
    // Comes last: the cards are already on screen while the channel is being readied.
    await readyApple(this.ctx, this, this.data.payList);
  }

  async getUserInfo(): Promise<void> {
    const info = await refreshUserInfo(this.ctx);
    // Without a fresh record the previous one stays, so a failed refresh does not take the badge
    // away.
    if (info && !this.closed) this.data.userinfo = info;
  }

  get isVip(): boolean {
    const info = this.data.userinfo;
    // False while `userinfo` is still the empty string, so the expired badge shows until the first
    // record arrives.
    return !!info && this.ctx.util.judgeVipTime(info.expiration_time);
  }

  /** The current-member badge while the membership holds, else the expired one. */
  get badge(): string {
    return this.isVip ? VIP_BADGE : EXPIRED_BADGE;
  }

  /** The price a card shows on this platform, without trailing zeros. */
  shownPrice(pkg: VipPackage): string {
    return trimPrice(priceOf(pkg, this.data.platform));
  }

  perDay(pkg: VipPackage): string {
    return calcPrice(pkg.price, pkg.day);
  }

  isActive(pkg: VipPackage): boolean {
    return isChosen(this.data.active, pkg);
  }

  choose(pkg: VipPackage): void {
    // Compares by identity, so a card left over from a replaced list cannot become the active
    // package.
    if (this.data.payList.includes(pkg)) this.data.active = pkg;
  }

  choosePayType(type: StorePayType): void {
    // An unknown type is ignored and the previous one stays; `pay` can rely on a valid value.
    if (isStorePayType(type)) this.data.pay_type = type;
  }

  back(): void {
    this.ctx.nav.back();
  }

  closePopup(): void {
    this.data.paychaoose = false;
  }

  /** Both buy buttons. */
  async buyVip(): Promise<void> {
    const active = this.data.active;
    if (!active) return;
    const price = priceOf(active, this.data.platform);
    // Tested before the platform branch, so a package free on iOS never reaches Apple. The
    // conversion lets "0" and "0.00" both count as free.
    if (Number(price) === 0) return this.freeVip();
    if (isIos(this.data.platform)) {
      await iosPay(this.ctx, this, {
        channel: this.data.iapChannel,
        path: ApiPath.PACKAGE_ORDER,
        completePath: ApiPath.VIP_COMPLETE,
        item: active,
        requireCreated: false,
        // Fetches the membership again once the purchase is completed, which is what moves the
        // badge and the expiry.
        onCompleted: () => void this.getUserInfo(),
      });
      return;
    }
    // Nothing is ordered yet; the order is placed by `pay` with the type chosen in the popup.
    this.data.paychaoose = true;
  }

  /** "立即支付" in the payment-type popup. */
  async pay(): Promise<void> {
    const active = this.data.active;
    if (!active) return;
    const { util } = this.ctx;
    await androidPay(this.ctx, this, {
      path: ApiPath.PACKAGE_ORDER,
      params: { id: active.id },
      pay_type: this.data.pay_type,
      // The toast and the membership refresh run even if the screen was closed during the payment,
      // since the purchase counts either way; only the popup flag needs a live screen.
      onSuccess: () => {
        util.tips(PAY_DONE);
        void this.getUserInfo();
        if (!this.closed) this.data.paychaoose = false;
      },
      // Leaves the popup open, so the same package can be tried again at once.
      onFailure: () => util.tips(PAY_FAILED),
    });
  }

  /**
   * Orders with `source: 0` and no payment step; success or refusal is read from the reply's
   * `code`. It checks `active` itself because it can be called without going through `buyVip`.
   */
  async freeVip(): Promise<void> {
    const active = this.data.active;
    if (!active) return;
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '', mask: true });
    let reply: unknown;
    try {
      // The service grants a package free only on the platform whose price is 0.
      reply = await util.sendRequest('POST', ApiPath.PACKAGE_ORDER, {
        id: active.id,
        source: 0,
        platform: isIos(this.data.platform) ? 'ios' : 'android',
      });
    } catch {
      return;
    }
    platform.ui.hideLoading();
    const envelope = (reply ?? {}) as { code?: unknown; msg?: unknown };
    // Only the number 200 counts as granted; a refusal shows the service's own message instead.
    if (envelope.code === 200) {
      util.tips(FREE_GRANTED);
      // Awaited, so `isVip` already reflects the granted days when `buyVip` resolves.
      await this.getUserInfo();
    } else {
      util.tips(typeof envelope.msg === 'string' ? envelope.msg : '');
    }
  }
}
