/*
 * Exercises the VIP centre from its price arithmetic to finished purchases, with the service, the
 * platform's payment and, where it matters, the clock scripted. `openVip` queues the three replies
 * the screen asks for on load and then opens it; each test queues its order replies afterwards.
 * Buying takes one of three paths, chosen by the price on the current platform and by the platform
 * itself: a free grant, the payment popup or an Apple purchase. The tests tell them apart by the
 * order's parameters and the recorded payments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, ok, refuse, useFakeClock, type FakeClock } from '../../../../test/fakes';
import { Route } from '../../../routes';
import type Vip from './vip';
import { EXPIRED_BADGE, VIP_BADGE, calcPrice } from './vip';

/**
 * Paths are spelled out here, so a changed `ApiPath` value makes the screen miss the replies
 * registered below.
 */
const USER_INFO = '/api/friend/weapp/user_info';
const PACKAGES = '/api/friend/weapp/vip_packages';
const RIGHTS = '/api/friend/weapp/vip_rights';
const ORDER = '/api/friend/weapp/package_order';
const COMPLETE = '/api/friend/weapp/vip_complete';

let clock: FakeClock | undefined;
// Runs after failed tests too, so a frozen clock never leaks into the next one; tests without a
// fake clock leave nothing to restore.
afterEach(() => clock?.restore());

/**
 * `ios_price` follows `price` unless given, so only the iOS test has to tell the two apart.
 */
const pkg = (id: number, price: string, ios_price = price, day = 30) => ({
  id,
  day,
  price,
  ios_price,
  ios_id: `vip.${id}`,
});

async function openVip(opts: { platform?: string; expiry?: string; packages?: unknown[] } = {}) {
  const t = createTestApp({
    storage: { access_token: 'tk' },
    system: { platform: opts.platform ?? 'android', statusBarHeight: 24 },
  });
  // The Apple channel has to be on offer for the iOS test to find one; the Android tests never ask
  // for it.
  t.platform.answers.payChannels = [{ id: 'wxpay' }, { id: 'appleiap' }];
  t.api
    .get(USER_INFO, ok({ nickname: '阿航', avatar: 'a.png', expiration_time: opts.expiry ?? '' }))
    .get(PACKAGES, ok(opts.packages ?? [pkg(1, '30'), pkg(2, '0', '0', 3)]))
    .get(RIGHTS, ok([{ image: 'r.png', title: '高级筛选', desc: '按条件搜索' }]));
  const screen = await t.open<Vip>(Route.ME_VIP);
  return { ...t, screen };
}

describe('price per day', () => {
  it.each([
    [30, 30, '1元/天'],
    [68, 90, '0.8元/天'],
    [12, 7, '1.7元/天'],
    [4, 90, '0.1元/天'],
    [25, 100, '0.3元/天'],
    ['1.1', 1, '1.1元/天'],
    [0, 30, '免费畅聊'],
    [1, 365, '免费畅聊'],
    [30, 0, ''],
    ['abc', 30, ''],
  ])('%j yuan for %j days reads %j', (price, day, text) => expect(calcPrice(price, day)).toBe(text));
});

describe('membership state', () => {
  it.each([
    ['no expiry', '', false],
    ['a minute ahead', '2024-06-15 12:01:00', true],
    ['a minute ago', '2024-06-15 11:59:00', false],
  ])('%s', async (_n, expiry, vip) => {
    // The clock must be set before the screen opens, as the expiry times lie one minute either
    // side of it.
    clock = useFakeClock('2024-06-15T12:00:00');
    const t = await openVip({ expiry });
    expect([t.screen.isVip, t.screen.badge]).toEqual([vip, vip ? VIP_BADGE : EXPIRED_BADGE]);
    // The refreshed record is written to storage as well as to the screen, so other screens see
    // the new expiry.
    expect(t.platform.storage.get('userinfo')).toMatchObject({ expiration_time: expiry });
    expect(t.screen.data).toMatchObject({ statusBarHeight: 24, active: { id: 1 } });
    expect(t.screen.data.privilegeList).toHaveLength(1);
  });

  it('shows nothing to buy when the packages reply is malformed', async () => {
    const t = createTestApp();
    // A string in place of the package array leaves an empty list and no active package, so
    // `buyVip` returns before it orders or opens the popup.
    t.api.get(USER_INFO, ok(null)).get(PACKAGES, ok('oops')).get(RIGHTS, refuse('x'));
    const screen = await t.open<Vip>(Route.ME_VIP);
    expect(screen.data.payList).toEqual([]);
    await screen.buyVip();
    expect(t.api.callsTo(ORDER)).toHaveLength(0);
    expect(screen.data.paychaoose).toBe(false);
  });
});

describe('buying', () => {
  it('grants a free package without a payment and refreshes the membership', async () => {
    const t = await openVip();
    // The choice has to be the very object from `payList`; `choose` ignores an equal copy.
    t.screen.choose(t.screen.data.payList[1]);
    t.api
      .post(ORDER, ok(null))
      .get(USER_INFO, ok({ nickname: '阿航', expiration_time: '2099-01-01 00:00:00' }));
    await t.screen.buyVip();
    await t.settle();
    expect(t.api.last(ORDER)?.params).toEqual({ id: 2, source: 0, platform: 'android' });
    expect(t.platform.toasts.map((x) => x.title)).toContain('开通成功');
    expect(t.platform.payments).toEqual([]);
    expect(t.screen.isVip).toBe(true);
    expect(t.platform.loading.up).toBe(false);
  });

  it('shows the refusal of a free order', async () => {
    // The only package is preselected, so no `choose` is needed here.
    const t = await openVip({ packages: [pkg(2, '0')] });
    t.api.post(ORDER, refuse('该套餐只能领取一次', 400));
    await t.screen.buyVip();
    expect(t.platform.lastToast()?.title).toBe('该套餐只能领取一次');
  });

  it('pays through the popup; success closes it, a cancel shows "支付失败" and keeps it', async () => {
    const t = await openVip();
    await t.screen.buyVip();
    expect(t.screen.data.paychaoose).toBe(true);
    t.screen.choosePayType(2);
    // A bare string rather than an envelope: for this payment type the reply itself is handed to
    // the payment as its order text.
    t.api.post(ORDER, 'alipay-order-text');
    t.platform.answers.payment = () => Promise.reject({ errMsg: 'cancel' });
    await t.screen.pay();
    expect(t.platform.payments[0]).toEqual({ provider: 'alipay', orderInfo: 'alipay-order-text' });
    expect(t.platform.lastToast()?.title).toBe('支付失败');
    // The popup stays open after a failure, so the member can pick the other type and pay again,
    // as the second half does.
    expect(t.screen.data.paychaoose).toBe(true);

    t.screen.choosePayType(1);
    t.api.post(ORDER, ok({ prepayid: 'p' }));
    t.platform.answers.payment = () => ({});
    await t.screen.pay();
    await t.settle();
    expect(t.api.last(ORDER)?.params).toEqual({ id: 1, source: 1, pay_type: 1 });
    expect(t.platform.toasts.map((x) => x.title)).toContain('支付成功');
    expect(t.screen.data.paychaoose).toBe(false);
    // One call on load and one after the success; the failed payment must not add a third.
    expect(t.api.callsTo(USER_INFO).length).toBe(2);
  });

  it('on iOS shows ios_price, grants an ios_price of 0 free and buys others from Apple whatever the order code', async () => {
    const t = await openVip({ platform: 'ios', packages: [pkg(1, '30', '0'), pkg(2, '30', '25', 100)] });
    // Ids are gathered for the whole list, including the package that turns out to be free.
    expect(t.screen.data.ios_ids).toEqual(['vip.1', 'vip.2']);
    expect(t.screen.data.iapChannel).toEqual({ id: 'appleiap' });
    const [free, paid] = t.screen.data.payList;
    expect([t.screen.shownPrice(paid), t.screen.perDay(paid)]).toEqual(['25', '0.3元/天']);

    // Two order replies in sequence: the first answers the free grant, the second the Apple order.
    t.api.post(ORDER, ok(null), ok({ order_sn: 'ZV9' })).post(COMPLETE, refuse('x'));
    t.screen.choose(free);
    await t.screen.buyVip();
    expect(t.api.last(ORDER)?.params).toEqual({ id: 1, source: 0, platform: 'ios' });

    t.screen.choose(paid);
    t.platform.answers.payment = () => ({ transactionReceipt: 'r' });
    await t.screen.buyVip();
    await t.settle();
    expect(t.api.last(ORDER)?.params).toEqual({ id: 2, source: 1, pay_type: 3 });
    expect(t.platform.payments).toEqual([
      { provider: 'appleiap', orderInfo: { productid: 'vip.2', username: 'ZV9' } },
    ]);
    // The amount reported is the iOS price of 25, not the general price of 30.
    expect(t.api.last(COMPLETE)?.params).toMatchObject({ order_sn: 'ZV9', money: '25', ios_sandBox: true });
    // An Apple purchase never opens the payment-type popup.
    expect(t.screen.data.paychaoose).toBe(false);
  });
});
