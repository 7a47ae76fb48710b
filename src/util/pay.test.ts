/*
 * Drives the store and Apple payment flows, the user record refresh and the price text against a
 * fake app. Each test scripts the service replies and platform answers first, runs one flow, then
 * reads back what the fake recorded: requests, payments, toasts and the overlay. The order
 * matters, because the flows send their requests as soon as they are called. The flows share one
 * module-wide set of busy payers, so tests pass a fresh object as payer unless they mean to
 * collide.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, ok, raw, refuse, transportFailure } from '../../test/fakes';
import { androidPay, iosPay, prepareApple, refreshUserInfo, trimPrice, type StorePayType } from './pay';

const ORDER = '/api/friend/weapp/egg_order';
const COMPLETE = '/api/friend/weapp/egg_complete';
const USER_INFO = '/api/friend/weapp/user_info';

/**
 * The order carries only `id`, so `source` and `pay_type` in a recorded request must have been
 * added by `androidPay`.
 */
function storeOrder(payType: StorePayType) {
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  return {
    order: { path: ORDER, params: { id: 7 }, pay_type: payType, onSuccess, onFailure },
    onSuccess,
    onFailure,
  };
}

describe('store path', () => {
  // WeChat is handed the reply's `data`, Alipay the whole reply. Plain text has no code and
  // passes; a body with code 0 passes too and goes on with its code still in it.
  it.each([
    ['WeChat code 200', 1, ok({ prepayid: 'p1' }), 'wxpay', { prepayid: 'p1' }],
    ['WeChat code 201', 1, { code: 201, msg: '', data: { prepayid: 'p2' } }, 'wxpay', { prepayid: 'p2' }],
    ['Alipay plain text', 2, raw('app_id=x&sign=y'), 'alipay', 'app_id=x&sign=y'],
    ['Alipay body with code 0', 2, raw({ code: 0, body: 'b' }), 'alipay', { code: 0, body: 'b' }],
  ] as const)(
    '%s starts the payment with the order data unchanged',
    async (_n, payType, reply, provider, info) => {
      const t = createTestApp();
      t.api.post(ORDER, reply);
      const { order, onSuccess } = storeOrder(payType);
      await androidPay(t.ctx, {}, order);
      expect(t.api.last(ORDER)?.params).toEqual({ id: 7, source: 1, pay_type: payType });
      expect(t.platform.payments).toEqual([{ provider, orderInfo: info }]);
      expect(onSuccess).toHaveBeenCalledOnce();
      expect(t.platform.loading.up).toBe(false);
    },
  );

  // For Alipay, an envelope with code 200 is a refusal, since only a missing code or 0 counts as
  // order data. An empty message falls back to the fixed text on this path.
  it.each([
    ['WeChat code 400', 1, refuse('库存不足', 400), '库存不足'],
    ['Alipay code 500 without msg', 2, raw({ code: 500, msg: '' }), '支付异常，请联系管理员'],
    ['Alipay envelope with code 200', 2, ok(null, '未开通支付宝'), '未开通支付宝'],
    ['Alipay empty body', 2, raw(''), '支付异常，请联系管理员'],
  ] as const)('%s only shows the refusal', async (_n, payType, reply, toast) => {
    const t = createTestApp();
    t.api.post(ORDER, reply);
    const { order, onSuccess, onFailure } = storeOrder(payType);
    await androidPay(t.ctx, {}, order);
    expect(t.platform.payments).toEqual([]);
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(onSuccess).not.toHaveBeenCalled();
    // `onFailure` belongs to a payment request that was rejected; an order refused before that
    // point ends with the toast alone.
    expect(onFailure).not.toHaveBeenCalled();
    expect(t.platform.loading.up).toBe(false);
  });

  it('hands a cancelled payment to the screen and takes the overlay down', async () => {
    const t = createTestApp();
    t.api.post(ORDER, ok({ prepayid: 'p' }));
    t.platform.answers.payment = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' });
    const { order, onFailure } = storeOrder(1);
    await androidPay(t.ctx, {}, order);
    expect(onFailure).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail cancel' });
    expect(t.platform.loading.up).toBe(false);
  });

  it('shows nothing more when the order call gets no answer, and a second tap meanwhile sends nothing', async () => {
    const t = createTestApp();
    t.api.post(ORDER, transportFailure());
    const payer = {};
    const { order, onFailure } = storeOrder(1);
    // Both calls need the same `payer`. The first marks it busy before its first await, so the
    // second finds the mark and returns without a request.
    await Promise.all([androidPay(t.ctx, payer, order), androidPay(t.ctx, payer, order)]);
    expect(t.api.callsTo(ORDER)).toHaveLength(1);
    expect(onFailure).not.toHaveBeenCalled();
    expect(t.platform.loading.up).toBe(false);
  });
});

describe('Apple path', () => {
  const item = { id: 3, ios_id: 'egg.60', ios_price: '6.00' };

  // The completion call is scripted to be refused in every run, so a call to `onCompleted` proves
  // that the completion code is not looked at.
  async function apple(reply: unknown, requireCreated: boolean, opts: { fail?: boolean } = {}) {
    const t = createTestApp({ system: { platform: 'ios' } });
    t.platform.answers.payChannels = [{ id: 'appleiap' }];
    if (opts.fail) t.platform.answers.payment = () => Promise.reject({ errMsg: 'cancel' });
    else t.platform.answers.payment = () => ({ transactionReceipt: 'receipt-1' });
    t.api.post(ORDER, reply).post(COMPLETE, refuse('凭证无效'));
    // The empty string and the null are filtered out before the products are requested, leaving
    // `egg.60`.
    const { channel } = await prepareApple(t.ctx, ['egg.60', '', null]);
    const onCompleted = vi.fn();
    await iosPay(
      t.ctx,
      {},
      { channel, path: ORDER, completePath: COMPLETE, item, requireCreated, onCompleted },
    );
    return { t, onCompleted };
  }

  it('buys the product with the order number and reports the receipt; refreshes after any completion code', async () => {
    const { t, onCompleted } = await apple({ code: 202, msg: '', data: { order_sn: 'ZV1' } }, true);
    expect(t.platform.loading.titles).toContain('获取苹果支付');
    expect(t.api.last(ORDER)?.params).toEqual({ id: 3, source: 1, pay_type: 3 });
    // The order number travels as `username`, and the same number goes back with the receipt in
    // the completion call.
    expect(t.platform.payments).toEqual([
      { provider: 'appleiap', orderInfo: { productid: 'egg.60', username: 'ZV1' } },
    ]);
    expect(t.api.last(COMPLETE)?.params).toEqual({
      order_sn: 'ZV1',
      money: '6.00',
      receipt_data: 'receipt-1',
      ios_sandBox: true,
    });
    expect(t.platform.toasts.map((x) => x.title)).toContain('购买成功');
    expect(onCompleted).toHaveBeenCalledOnce();
    expect(t.platform.loading.up).toBe(false);
  });

  // The columns after the reply are `requireCreated`, the number of payments expected and the
  // toast. The first row stops on its code although it has an order number; the last stops without
  // one even though no particular code is required.
  it.each([
    ['code 200 where 202 is required', ok({ order_sn: 'ZV2' }, '订单异常'), true, 0, '订单异常'],
    ['code 200 where any code will do', ok({ order_sn: 'ZV2' }), false, 1, '购买成功'],
    ['no order number', ok(null, '下单失败'), false, 0, '下单失败'],
  ] as const)('%s', async (_n, reply, requireCreated, payments, toast) => {
    const { t } = await apple(reply, requireCreated);
    expect(t.platform.payments).toHaveLength(payments);
    expect(t.platform.toasts.map((x) => x.title)).toContain(toast);
    expect(t.platform.loading.up).toBe(false);
  });

  it('a failed purchase shows "支付失败" and reports nothing', async () => {
    const { t, onCompleted } = await apple({ code: 202, msg: '', data: { order_sn: 'ZV3' } }, true, {
      fail: true,
    });
    expect(t.platform.lastToast()?.title).toBe('支付失败');
    expect(t.api.callsTo(COMPLETE)).toHaveLength(0);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  // With no channel `iosPay` returns before it marks the payer or raises the overlay, hence no
  // calls and an overlay never shown.
  it('does nothing without the Apple channel', async () => {
    const t = createTestApp({ system: { platform: 'ios' } });
    const { channel, products } = await prepareApple(t.ctx, ['a']);
    expect(channel).toBeNull();
    expect(await products).toBe(false);
    await iosPay(
      t.ctx,
      {},
      { channel, path: ORDER, completePath: COMPLETE, item, requireCreated: true, onCompleted: vi.fn() },
    );
    expect(t.api.calls).toHaveLength(0);
    expect(t.platform.loading.shown).toBe(0);
  });
});

describe('helpers', () => {
  // "0.10" becomes 0.1, then "0.10" by `toFixed(2)`, then 0.1 again, which prints as "0.1". The
  // empty string has to return early, because `Number('')` is 0 and would show as a price of "0".
  it.each([
    ['199.00', '199'],
    [9.9, '9.9'],
    ['0.10', '0.1'],
    ['', ''],
    ['abc', 'abc'],
  ])('trimPrice(%j) is %j', (value, text) => expect(trimPrice(value)).toBe(text));

  it('refreshUserInfo stores a record and keeps the stored one when none arrives', async () => {
    // The token must be in storage: `refreshUserInfo` reads it after the reply and writes nothing
    // when it is empty.
    const t = createTestApp({ storage: { access_token: 'tk', userinfo: { nickname: '旧' } } });
    t.api.get(USER_INFO, refuse('失败'), ok({ nickname: '新' }));
    expect(await refreshUserInfo(t.ctx)).toBeNull();
    expect(t.platform.storage.get('userinfo')).toEqual({ nickname: '旧' });
    expect(await refreshUserInfo(t.ctx)).toEqual({ nickname: '新' });
    expect(t.platform.storage.get('userinfo')).toEqual({ nickname: '新' });
    // This reply does carry a record, so the null and the unchanged entry come from the missing
    // token alone.
    t.platform.storage.remove('access_token');
    t.api.get(USER_INFO, ok({ nickname: '迟到' }));
    expect(await refreshUserInfo(t.ctx)).toBeNull();
    expect(t.platform.storage.get('userinfo')).toEqual({ nickname: '新' });
  });
});
