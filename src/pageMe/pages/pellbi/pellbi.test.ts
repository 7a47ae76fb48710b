/*
 * Drives the coin wallet and its bill through a fake app: replies are queued per path, the screen
 * is opened by its route, and the requests, toasts and screen state are then compared. The wallet
 * cases follow a payment from the order to the refreshed balance on both platforms. The bill cases
 * check when paging goes on and when it stops. Replies for the opening requests must be queued
 * before the screen opens, since it sends them while loading. Calls the screen does not wait for
 * need settle() before their results can be checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, deferred, ok, recordingScreen, refuse } from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import type EggOrder from './order';
import { amountText } from './order';
import type Pellbi from './pellbi';

const USER_INFO = '/api/friend/weapp/user_info';
const SETTINGS = '/api/friend/weapp/egg_settings';
const ORDER = '/api/friend/weapp/egg_order';
const COMPLETE = '/api/friend/weapp/egg_complete';
const LIST = '/api/friend/weapp/egg_list';

/**
 * The first package costs 6 on one platform and 8 on the other, so a mixed-up price shows. The
 * second has an empty ios_id, to prove that such a package is left out of the Apple ids.
 */
const packages = [
  { id: 1, num: 60, price: '6', ios_price: '8', ios_id: 'egg.60' },
  { id: 2, num: 300, price: '30', ios_price: '30', ios_id: '' },
];

function wallet(platform = 'android') {
  const t = createTestApp({
    storage: { access_token: 'tk' },
    system: { platform },
    screens: { [Route.ME_PELLBI_ORDER]: recordingScreen(Route.ME_PELLBI_ORDER, []) },
  });
  t.platform.answers.payChannels = [{ id: 'appleiap' }];
  return t;
}

describe('wallet', () => {
  it('shows the balance it was given, then the service balance, and stores the record', async () => {
    const t = wallet();
    // Holding this reply back leaves a moment in which the balance from the URL can be seen before
    // the service's 120 replaces it.
    const info = deferred();
    t.api.get(SETTINGS, ok(packages)).get(USER_INFO, info.reply);
    const screen = await t.open<Pellbi>(routeUrl(Route.ME_PELLBI, { data: 5 }));
    expect(screen.balance).toBe('5');
    expect(screen.data.active).toEqual(packages[0]);
    info.resolve(ok({ egg: 120, nickname: '甲' }));
    await t.settle();
    expect(screen.balance).toBe('120');
    // The whole record is stored, nickname included, and not just the balance.
    expect(t.platform.storage.get('userinfo')).toEqual({ egg: 120, nickname: '甲' });
  });

  it('opened without a balance shows 0 and keeps it when the record fails', async () => {
    const t = wallet();
    // Null settings leave the package list empty and nothing active, so pay() below returns before
    // it sends an order.
    t.api.get(SETTINGS, ok(null)).get(USER_INFO, refuse('x'));
    const screen = await t.open<Pellbi>(Route.ME_PELLBI);
    expect(screen.balance).toBe('0');
    await screen.pay();
    expect(t.api.callsTo(ORDER)).toHaveLength(0);
  });

  it('store path: success shows "支付成功", failure shows the error record as JSON', async () => {
    const t = wallet();
    t.api
      .get(SETTINGS, ok(packages))
      .get(USER_INFO, ok({ egg: 0 }))
      .post(ORDER, ok({ prepayid: 'p' }));
    const screen = await t.open<Pellbi>(Route.ME_PELLBI);
    expect(screen.ios).toBe(false);
    expect(screen.shownPrice(screen.data.active)).toBe('6');
    // Queued after the opening request has used its own answer, so the 60 can come only from the
    // fetch that follows the payment.
    t.api.get(USER_INFO, ok({ egg: 60 }));
    await screen.pay();
    // pay() does not wait for the balance fetch started by its success callback, so the pending
    // work must finish before the checks.
    await t.settle();
    expect(t.platform.lastToast()?.title).toBe('支付成功');
    expect(screen.balance).toBe('60');
    t.platform.answers.payment = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' });
    screen.choosePayType(1);
    await screen.pay();
    expect(t.platform.lastToast()?.title).toBe('{"errMsg":"requestPayment:fail cancel"}');
    // The screen hands over just the id and pay_type; source is added on the way to the request.
    expect(t.api.last(ORDER)?.params).toEqual({ id: 1, source: 1, pay_type: 1 });
  });

  it('iOS: ios_price, the Apple purchase, and the balance fetched again after completion', async () => {
    const t = wallet('ios');
    t.api
      .get(SETTINGS, ok(packages))
      .get(USER_INFO, ok({ egg: 0 }), ok({ egg: 60 }))
      .post(ORDER, ok({ order_sn: 'X' }, '请更新版本'), { code: 202, msg: '', data: { order_sn: 'ZV7' } })
      .post(COMPLETE, ok(null));
    t.platform.answers.payment = () => ({ transactionReceipt: 'rc' });
    const screen = await t.open<Pellbi>(Route.ME_PELLBI);
    expect(screen.data.ios_ids).toEqual(['egg.60']);
    expect(screen.shownPrice(screen.data.active)).toBe('8');
    await screen.pay();
    expect(t.platform.lastToast()?.title).toBe('请更新版本');
    expect(t.platform.payments).toHaveLength(0);
    await screen.pay();
    await t.settle();
    // The amount reported is the ios_price of 8, not the price of 6.
    expect(t.api.last(COMPLETE)?.params).toEqual({
      order_sn: 'ZV7',
      money: '8',
      receipt_data: 'rc',
      ios_sandBox: true,
    });
    expect(screen.balance).toBe('60');
    expect(t.platform.loading.up).toBe(false);
  });

  it('opens the bill', async () => {
    const t = wallet();
    t.api.get(SETTINGS, ok([])).get(USER_INFO, ok({ egg: 0 }));
    const screen = await t.open<Pellbi>(Route.ME_PELLBI);
    screen.openBill();
    await t.settle();
    expect(t.topRoute()).toBe(Route.ME_PELLBI_ORDER);
  });
});

describe('bill', () => {
  // Makes n lines with consecutive ids: bills(16, 15) runs from 16 to 30.
  const bills = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, title: '充值', created_at: 't', type: 1, egg: 10 }));

  it('pages 31 lines as 15, 15 and 1, then asks for nothing more', async () => {
    const t = createTestApp();
    t.api.get(
      LIST,
      ok({ total: 31, data: bills(1, 15) }),
      ok({ total: 31, data: bills(16, 15) }),
      ok({ total: 31, data: bills(31, 1) }),
    );
    const screen = await t.open<EggOrder>(Route.ME_PELLBI_ORDER);
    await t.reachBottom();
    await t.reachBottom();
    // All 31 lines are held by now, so this third reach-bottom must send nothing.
    await t.reachBottom();
    expect(t.api.callsTo(LIST).map((c) => c.params)).toEqual([
      { page: 1, limit: 15 },
      { page: 2, limit: 15 },
      { page: 3, limit: 15 },
    ]);
    expect(screen.data.list.map((b) => b.id)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
  });

  // The service claims 90 lines throughout. The short page ends the list at 15 + 4 = 19 lines
  // after 2 requests, the empty one at 30 lines after 3.
  it.each([
    ['a short page', [bills(1, 15), bills(16, 4)], 2],
    ['an empty page', [bills(1, 15), bills(16, 15), []], 3],
  ])('ends at %s whatever total the service claims', async (_name, pages, requests) => {
    const t = createTestApp();
    t.api.get(LIST, ...pages.map((data) => ok({ total: 90, data })));
    const screen = await t.open<EggOrder>(Route.ME_PELLBI_ORDER);
    for (let i = 0; i < 6; i++) await t.reachBottom();
    expect(t.api.callsTo(LIST)).toHaveLength(requests);
    // Once the end is found, total is brought down to the number of lines held, here 19 or 30 and
    // not 90.
    expect(screen.data.total).toBe(screen.data.list.length);
  });

  it('asks for each later page with the cursor the service handed out, holding no line twice', async () => {
    const t = createTestApp();
    t.api.get(
      LIST,
      ok({ total: 20, data: bills(1, 15), cursor: 'k1' }),
      ok({ total: 21, data: bills(15, 6), cursor: null }),
    );
    const screen = await t.open<EggOrder>(Route.ME_PELLBI_ORDER);
    await t.reachBottom();
    await t.reachBottom();
    expect(t.api.callsTo(LIST).map((c) => c.params)).toEqual([
      { page: 1, limit: 15 },
      { page: 2, limit: 15, cursor: 'k1' },
    ]);
    expect(screen.data.list.map((b) => b.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('an empty bill asks for nothing at reach-bottom, and two quick reach-bottoms load one page', async () => {
    const t = createTestApp();
    t.api.get(LIST, ok({ total: 0, data: [] }));
    await t.open<EggOrder>(Route.ME_PELLBI_ORDER);
    await t.reachBottom();
    expect(t.api.callsTo(LIST)).toHaveLength(1);

    const u = createTestApp();
    // The second page is never answered, so loading stays on. The opening and the first
    // reach-bottom make 2 requests, and the second reach-bottom is ignored.
    u.api.get(LIST, ok({ total: 30, data: bills(1, 15) }), deferred().reply);
    await u.open<EggOrder>(Route.ME_PELLBI_ORDER);
    void u.reachBottom();
    void u.reachBottom();
    expect(u.api.callsTo(LIST)).toHaveLength(2);
  });

  it.each([
    [{ type: 0, egg: 10 }, '-10'],
    [{ type: 1, egg: 10 }, '+10'],
    [{ type: '0', egg: 3 }, '-3'],
  ])('%j reads %s', (bill, text) => expect(amountText(bill)).toBe(text));
});
