// The one payment flow of the four paying screens. The service creates the order and produces the
// provider's order data; the client hands it to the platform's payment service unchanged. Outside
// iOS the user pays with WeChat Pay or Alipay; on iOS the item is an Apple product whose receipt is
// reported to the service's completion call.
import type { AppContext } from '../context';
import type { PayChannel } from '../platform';
import { ApiPath } from '../api-paths';
import { Entry, readText, writeEntry, type StoredUserInfo } from './entries';

export const PayType = { wechat: 1, alipay: 2, apple: 3 } as const;
export type StorePayType = 1 | 2;
export const isStorePayType = (value: unknown): value is StorePayType => value === 1 || value === 2;

export const APPLE_CHANNEL = 'appleiap';
export const APPLE_LOADING = '获取苹果支付';
export const ALIPAY_REFUSED = '支付异常，请联系管理员';
export const APPLE_BOUGHT = '购买成功';
export const PAY_FAILED = '支付失败';
export const PAY_DONE = '支付成功';

/** The fields every priced item carries. */
export interface PricedItem {
  id?: unknown;
  price?: unknown;
  ios_price?: unknown;
  ios_id?: unknown;
}

/** The platform name as the system information reports it; "ios" takes the Apple path. */
export function platformName(ctx: AppContext): string {
  try {
    return String(ctx.platform.systemInfo()?.platform ?? '');
  } catch {
    return '';
  }
}

export const isIos = (platform: string): boolean => platform === 'ios';

/** The price a screen shows and charges on this platform. */
export function priceOf(item: PricedItem | null | undefined, platform: string): unknown {
  if (!item) return '';
  return isIos(platform) ? item.ios_price : item.price;
}

/** A price without trailing zeros: "199.00" → "199", "9.90" → "9.9"; other texts as they are. */
export function trimPrice(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (typeof value === 'object' || !Number.isFinite(n)) return String(value);
  return String(Number(n.toFixed(2)));
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function msgOf(reply: unknown): string {
  const msg = record(reply)?.msg;
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg);
}

function codeOf(reply: unknown): number | undefined {
  const code = record(reply)?.code;
  if (code === undefined || code === null || code === '') return undefined;
  return Number(code);
}

function errorText(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Finds the Apple channel and asks it for the products, which loads them so a purchase can start.
 * `channel` is null when there is none; `products` tells whether the product request succeeded.
 */
export async function prepareApple(
  ctx: AppContext,
  productIds: unknown[],
): Promise<{ channel: PayChannel | null; products: Promise<boolean> }> {
  const { platform } = ctx;
  let channel: PayChannel | null = null;
  try {
    const channels = await platform.payment.getChannels();
    channel = (Array.isArray(channels) ? channels : []).find((c) => c?.id === APPLE_CHANNEL) ?? null;
  } catch (error) {
    platform.log('payment channels unavailable', errorText(error));
  }
  if (!channel) return { channel: null, products: Promise.resolve(false) };
  const ids = productIds.filter((id) => id !== null && id !== undefined && id !== '').map(String);
  const found = channel;
  const products = (async () => {
    try {
      const answer = await platform.payment.requestProducts(found, ids);
      platform.log('apple products', answer);
      return true;
    } catch (error) {
      platform.log('apple products unavailable', errorText(error));
      return false;
    }
  })();
  return { channel, products };
}

/** Refetches the user's own record and stores it; null when no record came back. */
export async function refreshUserInfo(ctx: AppContext): Promise<StoredUserInfo | null> {
  try {
    const reply = await ctx.util.sendRequest<StoredUserInfo>('GET', ApiPath.USER_INFO);
    const data = record(record(reply)?.data);
    // A refusal carries no record; keeping the stored one beats overwriting it with nothing. A
    // session that ended meanwhile keeps nothing either.
    if (!data || readText(ctx.platform.storage, Entry.accessToken) === '') return null;
    writeEntry(ctx.platform.storage, Entry.userinfo, data as StoredUserInfo);
    return data as StoredUserInfo;
  } catch {
    return null;
  }
}

/** The paying screen: one order at a time per screen. */
type Payer = object;

const busy = new WeakSet<object>();

export interface StorePayment {
  /** the order call */
  path: string;
  /** parameters besides `source` and `pay_type` */
  params: Record<string, unknown>;
  pay_type: StorePayType;
  onSuccess(): void;
  onFailure(error: unknown): void;
}

/** The store path: create the order, then pay it with WeChat Pay or Alipay. */
export async function androidPay(ctx: AppContext, payer: Payer, order: StorePayment): Promise<void> {
  if (busy.has(payer)) return;
  busy.add(payer);
  const { platform, util } = ctx;
  try {
    platform.ui.showLoading({ title: '', mask: true });
    let reply: unknown;
    try {
      reply = await util.sendRequest('POST', order.path, {
        ...order.params,
        source: 1,
        pay_type: order.pay_type,
      });
    } catch {
      return; // the overlay went with the failed request
    }
    let orderInfo: unknown;
    if (order.pay_type === PayType.alipay) {
      const code = codeOf(reply);
      // The order text is the whole body; an envelope with any code but 0 is a refusal.
      if ((code !== undefined && code !== 0) || reply === null || reply === undefined || reply === '') {
        platform.ui.hideLoading();
        util.tips(msgOf(reply) || ALIPAY_REFUSED);
        return;
      }
      orderInfo = reply;
    } else {
      const code = codeOf(reply);
      if (code !== 200 && code !== 201) {
        platform.ui.hideLoading();
        util.tips(msgOf(reply));
        return;
      }
      orderInfo = record(reply)?.data;
    }
    let paid = false;
    let failure: unknown;
    // The provider's cashier is modal and takes over from here; a blocking overlay left up would
    // lie over it and keep it from being answered. The screen still takes no second order.
    platform.ui.hideLoading();
    try {
      await platform.payment.requestPayment({
        provider: order.pay_type === PayType.alipay ? 'alipay' : 'wxpay',
        orderInfo,
      });
      paid = true;
    } catch (error) {
      failure = error;
    }
    platform.ui.hideLoading();
    if (paid) order.onSuccess();
    else order.onFailure(failure);
  } finally {
    busy.delete(payer);
  }
}

export interface ApplePayment {
  channel: PayChannel | null;
  /** the order call */
  path: string;
  /** the completion call */
  completePath: string;
  item: PricedItem;
  /** Coin and matchmaker orders stop unless the order was created (202). */
  requireCreated: boolean;
  /** after the completion call answered, whatever its code */
  onCompleted(): void;
}

/** The Apple path: create the order, buy the product, report the receipt. */
export async function iosPay(ctx: AppContext, payer: Payer, order: ApplePayment): Promise<void> {
  if (!order.channel || busy.has(payer)) return;
  busy.add(payer);
  const { platform, util } = ctx;
  try {
    platform.ui.showLoading({ title: APPLE_LOADING, mask: true });
    let reply: unknown;
    try {
      reply = await util.sendRequest('POST', order.path, {
        id: order.item.id,
        source: 1,
        pay_type: PayType.apple,
      });
    } catch {
      return;
    }
    const orderSn = record(record(reply)?.data)?.order_sn;
    // Without an order number the purchase could never be reported, so it is not started.
    if (
      (order.requireCreated && codeOf(reply) !== 202) ||
      orderSn === undefined ||
      orderSn === null ||
      orderSn === ''
    ) {
      platform.ui.hideLoading();
      util.tips(msgOf(reply) || ALIPAY_REFUSED);
      return;
    }
    let receipt: unknown;
    // As on the store path: the purchase sheet is modal, the overlay must not cover it.
    platform.ui.hideLoading();
    try {
      const answer = await platform.payment.requestPayment({
        provider: APPLE_CHANNEL,
        orderInfo: { productid: order.item.ios_id, username: orderSn },
      });
      receipt = record(answer)?.transactionReceipt;
    } catch {
      platform.ui.hideLoading();
      util.tips(PAY_FAILED);
      return;
    }
    platform.ui.hideLoading();
    util.tips(APPLE_BOUGHT);
    try {
      await util.sendRequest('POST', order.completePath, {
        order_sn: orderSn,
        money: order.item.ios_price,
        receipt_data: receipt ?? '',
        ios_sandBox: true,
      });
    } catch (error) {
      platform.log('apple completion unanswered', (error as { errMsg?: string })?.errMsg ?? 'error');
      return;
    }
    order.onCompleted();
  } finally {
    busy.delete(payer);
  }
}
