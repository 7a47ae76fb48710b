// The coin wallet: the balance, the recharge packages, and paying for one.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import type { PayChannel } from '../../../platform';
import { Route } from '../../../routes';
import {
  PAY_DONE,
  androidPay,
  iosPay,
  isIos,
  platformName,
  priceOf,
  refreshUserInfo,
  isStorePayType,
  type StorePayType,
} from '../../../util/pay';
import { Screen } from '../../../util/screen';
import { isChosen, readyApple } from '../shared/packages';

/**
 * The fields are unknown because the packages come straight from the reply, checked only for being
 * objects. Read prices through shownPrice(), which copes with missing ones.
 */
export interface EggPackage {
  id?: unknown;
  num?: unknown;
  price?: unknown;
  ios_price?: unknown;
  ios_id?: unknown;
  [field: string]: unknown;
}

export interface PellbiData {
  egg: unknown;
  list: EggPackage[];
  active: EggPackage | null;
  platform: string;
  pay_type: StorePayType;
  /**
   * This list and iapChannel are not filled in by this class itself; readyApple() is given the
   * screen for that.
   */
  ios_ids: string[];
  iapChannel: PayChannel | null;
}

function errorText(error: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined or a function, hence the fallback. It throws on
    // a circular object, which the catch turns into plain text.
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export default class Pellbi extends Screen<PellbiData> {
  constructor(ctx: AppContext) {
    super(ctx, { egg: '', list: [], active: null, platform: '', pay_type: 1, ios_ids: [], iapChannel: null });
  }

  override onLoad(query: Query): void {
    const given = query?.data;
    // A missing balance put into a URL arrives as the word "undefined" or "null". Both become '',
    // which balance shows as 0.
    this.data.egg = typeof given === 'string' && given !== 'undefined' && given !== 'null' ? given : '';
    this.data.platform = platformName(this.ctx);
    // The packages and the balance load side by side, and neither waits for the other. A failed
    // settings call leaves the list empty and active null, so pay() does nothing.
    void this.ctx.util.sendRequest('GET', ApiPath.EGG_SETTINGS).then(
      (reply) => this.packagesArrived((reply as { data?: unknown } | null)?.data),
      () => undefined,
    );
    void this.getUserInfo();
  }

  private async packagesArrived(data: unknown): Promise<void> {
    if (this.closed) return;
    this.data.list = Array.isArray(data)
      ? data.filter((p): p is EggPackage => p !== null && typeof p === 'object')
      : [];
    // The first package is chosen before the Apple part is awaited, so the user sees a choice at
    // once. An empty list gives null.
    this.data.active = this.data.list[0] ?? null;
    await readyApple(this.ctx, this, this.data.list);
  }

  async getUserInfo(): Promise<void> {
    const info = await refreshUserInfo(this.ctx);
    // When the fetch brings no record, the balance already on display stays.
    if (info && !this.closed) this.data.egg = info.egg;
  }

  /** The balance on display; 0 until one is known. */
  get balance(): string {
    const egg = this.data.egg;
    // Compared strictly, so a real balance of 0 is not taken for a missing one; both read '0'.
    return egg === '' || egg === null || egg === undefined ? '0' : String(egg);
  }

  get ios(): boolean {
    return isIos(this.data.platform);
  }

  shownPrice(pkg: EggPackage | null): string {
    const price = priceOf(pkg, this.data.platform);
    return price === undefined || price === null ? '' : String(price);
  }

  isActive(pkg: EggPackage): boolean {
    return isChosen(this.data.active, pkg);
  }

  choose(pkg: EggPackage): void {
    // includes() compares by identity, so the package must be the very object from the list. An
    // equal copy is ignored.
    if (this.data.list.includes(pkg)) this.data.active = pkg;
  }

  choosePayType(type: StorePayType): void {
    if (isStorePayType(type)) this.data.pay_type = type;
  }

  back(): void {
    this.ctx.nav.back();
  }

  openBill(): void {
    void this.ctx.nav.open(Route.ME_PELLBI_ORDER);
  }

  async pay(): Promise<void> {
    // Taken once at the start, so choosing another package while a payment runs does not change
    // what is being bought.
    const active = this.data.active;
    if (!active) return;
    const { util } = this.ctx;
    if (this.ios) {
      await iosPay(this.ctx, this, {
        channel: this.data.iapChannel,
        path: ApiPath.EGG_ORDER,
        completePath: ApiPath.EGG_COMPLETE,
        item: active,
        requireCreated: true,
        onCompleted: () => void this.getUserInfo(),
      });
      return;
    }
    await androidPay(this.ctx, this, {
      path: ApiPath.EGG_ORDER,
      params: { id: active.id },
      pay_type: this.data.pay_type,
      onSuccess: () => {
        util.tips(PAY_DONE);
        // the coins are there now; showing the old balance would look like a lost payment
        void this.getUserInfo();
      },
      // The error is shown as it came, so a record such as { errMsg: 'x' } reads {"errMsg":"x"}.
      onFailure: (error) => util.tips(errorText(error)),
    });
  }
}
