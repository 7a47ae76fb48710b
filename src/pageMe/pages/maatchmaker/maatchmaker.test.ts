/*
 * Runs the matchmaker screens in an app whose service, storage and platform are fakes, going from
 * the text helpers through the paged lists and the detail to the purchase. Replies are set on
 * t.api before the step that asks for them, and several replies for one path are used in order. A
 * screen is then opened by its route, its methods are called as a tap would, and the checks read
 * the calls, toasts, storage and top route. Apps are built inside the tests, so none of that state
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, recordingScreen, refuse } from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import type MatchmakerDetail from './detail';
import type MatchmakerList from './list';
import { DEFAULT_INTRO, DEFAULT_PHOTO, introOf, photoOf, priceText, regionText } from './matchmaker';
import type MatchmakerOrder from './order';
import type MatchmakerPay from './pay';

/**
 * The paths are spelled out rather than taken from ApiPath, so a changed constant shows up as a
 * failing test.
 */
const LIST = '/api/friend/weapp/matchmaker_list';
/**
 * Ends in a slash because the screen appends the id; the fake matches it as a prefix, so a reply
 * set for it also answers a request ending in /3.
 */
const DETAIL = '/api/friend/weapp/matchmaker_detail/';
const BILL = '/api/friend/weapp/matchmaker_bill';
const USER_INFO = '/api/friend/weapp/user_info';
const AREA = '/api/get_area_tree';
const STORE = '/api/friend/weapp/info_store';
const ORDER = '/api/friend/weapp/matchmaker_order';
const COMPLETE = '/api/friend/weapp/matchmaker_complete';

/**
 * price and ios_price differ on purpose of the checks: 199.00 against 198 tells which of the two a
 * screen used. `fields` comes last and overrides the defaults.
 */
const mm = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `红娘${id}`,
  avatar: '',
  intro: '',
  city: '杭州市',
  area: '',
  service_num: 12,
  price: '199.00',
  ios_price: '198',
  ios_id: `mm.${id}`,
  ...fields,
});

describe('matchmaker texts', () => {
  it('falls back to the default photo and intro, and keeps the space of an empty area', () => {
    // An empty avatar is falsy, so the fallback applies. Passing '' explicitly replaces the
    // default parameter, which is why the second call gives '' and not DEFAULT_PHOTO.
    expect([
      photoOf(mm(1)),
      photoOf(mm(1), ''),
      introOf(mm(1)),
      regionText(mm(1)),
      priceText('199.00'),
    ]).toEqual([DEFAULT_PHOTO, '', DEFAULT_INTRO, '杭州市 ', '199']);
    expect(regionText(mm(1, { area: '西湖区' }))).toBe('杭州市 西湖区');
  });
});

describe('paged lists', () => {
  // Builds one reply of n rows with ids counting up from `from`: page(11, 10, 25) holds ids 11 to
  // 20 and says there are 25 in all. With `bill` each row wraps its matchmaker as the bill list
  // expects.
  const page = (from: number, n: number, total: number, bill = false) =>
    ok({
      total,
      data: Array.from({ length: n }, (_, i) =>
        bill ? { id: from + i, matchmaker: mm(from + i), pay_money: '199.00', pay_time: 't' } : mm(from + i),
      ),
    });

  it.each([
    ['list', Route.ME_MATCHMAKER_LIST, LIST, false],
    ['bills', Route.ME_MATCHMAKER_ORDER, BILL, true],
  ] as const)('%s: 25 rows at 10 a page load pages 2 and 3, then nothing', async (_n, route, path, bill) => {
    const t = createTestApp();
    t.api.get(path, page(1, 10, 25, bill), page(11, 10, 25, bill), page(21, 5, 25, bill));
    const screen = await t.open<MatchmakerList | MatchmakerOrder>(route);
    await t.reachBottom();
    await t.reachBottom();
    // All 25 rows are held by now (10 + 10 + 5), so this third call must not ask for page 4.
    await t.reachBottom();
    expect(t.api.callsTo(path).map((c) => c.params)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(screen.data.list).toHaveLength(25);
  });

  it('bills without a matchmaker are left out, and paging still ends with the rows sent', async () => {
    const t = createTestApp();
    // Every fourth row, starting with the first, has no matchmaker. Of 10 rows the indexes 0, 4
    // and 8 drop out and 7 stay; of 5 rows 0 and 4 drop out and 3 stay.
    const bills = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, matchmaker: i % 4 === 0 ? null : mm(from + i) }));
    t.api.get(BILL, ok({ total: 15, data: bills(1, 10) }), ok({ total: 15, data: bills(11, 5) }));
    const screen = await t.open<MatchmakerOrder>(Route.ME_MATCHMAKER_ORDER);
    await t.reachBottom();
    await t.reachBottom();
    expect(t.api.callsTo(BILL).map((c) => c.params)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(screen.data.list).toHaveLength(10);
    // The total follows the rows kept: 15 announced less 5 left out is 10. Comparing the 10 kept
    // rows with the announced 15 would ask for page 3 without end.
    expect(screen.data.total).toBe(10);
    // A service that counts more rows than it sends: an empty page ends the list.
    const u = createTestApp();
    // One of the three rows has no matchmaker, so 2 are kept. The empty second page then brings
    // the total down from the announced 30 to 2, and the second reach-bottom sends nothing.
    u.api.get(BILL, ok({ total: 30, data: bills(2, 3) }), ok({ total: 30, data: [] }));
    const short = await u.open<MatchmakerOrder>(Route.ME_MATCHMAKER_ORDER);
    await u.reachBottom();
    await u.reachBottom();
    expect(u.api.callsTo(BILL)).toHaveLength(2);
    expect(short.data.total).toBe(2);
  });

  it('one page at a time: a reach-bottom while a page is on its way asks for nothing', async () => {
    const t = createTestApp();
    t.api.get(LIST, page(1, 10, 25));
    const screen = await t.open<MatchmakerList>(Route.ME_MATCHMAKER_LIST);
    // This reply never settles, which holds the screen in the middle of loading page 2. The two
    // calls below are not awaited for that reason: the test would hang.
    t.api.get(LIST, () => new Promise(() => undefined));
    void t.reachBottom();
    void t.reachBottom();
    expect(screen.data.is_load).toBe(true);
    // Page 1 from opening and page 2 from the first reach-bottom; the second one stopped at
    // is_load.
    expect(t.api.callsTo(LIST)).toHaveLength(2);
  });

  it('empty bills have total 0; a list row opens its detail and the head opens the bills', async () => {
    // Recording screens take both target routes, so the test sees where the list leads without
    // loading the real detail or bills.
    const t = createTestApp({
      screens: {
        [Route.ME_MATCHMAKER_DETAIL]: recordingScreen(Route.ME_MATCHMAKER_DETAIL, []),
        [Route.ME_MATCHMAKER_ORDER]: recordingScreen(Route.ME_MATCHMAKER_ORDER, []),
      },
    });
    t.api.get(LIST, page(1, 2, 2));
    const screen = await t.open<MatchmakerList>(Route.ME_MATCHMAKER_LIST);
    screen.open(screen.data.list[1]);
    await t.settle();
    // Row 1 has the number 2 as its id, but it travels in the route's URL and arrives as text.
    expect(t.nav.top()?.query).toEqual({ id: '2' });
    t.nav.back();
    screen.openBills();
    await t.settle();
    expect(t.topRoute()).toBe(Route.ME_MATCHMAKER_ORDER);

    const u = createTestApp();
    u.api.get(BILL, ok({ total: 0, data: [] }));
    const bills = await u.open<MatchmakerOrder>(Route.ME_MATCHMAKER_ORDER);
    // The total starts at -1, so 0 shows that an empty answer was taken in.
    expect(bills.data.total).toBe(0);
  });
});

describe('detail', () => {
  it('loads under the overlay, tells an empty detail, and hands the price fields to the purchase', async () => {
    const t = createTestApp({
      screens: { [Route.ME_MATCHMAKER_PAY]: recordingScreen(Route.ME_MATCHMAKER_PAY, []) },
    });
    // An empty detail makes hasDetail false, while the instructions keep their default because the
    // reply is not copied into them.
    t.api.get(DETAIL, ok(mm(3, { detail: '' })));
    const screen = await t.open<MatchmakerDetail>(routeUrl(Route.ME_MATCHMAKER_DETAIL, { id: 3 }));
    expect(t.api.last(DETAIL)?.path).toBe('/api/friend/weapp/matchmaker_detail/3');
    expect(t.platform.loading.up).toBe(false);
    expect(screen.hasDetail).toBe(false);
    expect(screen.data.instructions).toContain('约会方案');
    screen.buy();
    await t.settle();
    expect(t.nav.top()?.query).toEqual({ id: '3', price: '199.00', ios_id: 'mm.3', ios_price: '198' });
  });

  it('sends nothing for an id that is not a number, and says the link is wrong', async () => {
    const t = createTestApp();
    // The id would be appended to the detail path, where "../" could lead to another one. It fails
    // the digits-only test, so no request is made.
    const screen = await t.open<MatchmakerDetail>(
      routeUrl(Route.ME_MATCHMAKER_DETAIL, { id: '../user_info' }),
    );
    expect(t.api.calls.filter((c) => c.path.startsWith(DETAIL))).toHaveLength(0);
    expect(t.platform.lastToast()?.title).toBe('红娘信息有误');
    // userinfo is still null, so buy returns at once instead of opening a purchase without a
    // price.
    screen.buy();
    expect(screen.data.userinfo).toBeNull();
  });

  // The two cases fail at different checks: the refusal is not ok and shows its own message, while
  // ok(null) is accepted but has no record in data and gets the fixed text.
  it.each([
    ['a refusal shows its msg', refuse('红娘不存在', 404), '红娘不存在'],
    ['a reply without a record', ok(null), '红娘信息有误'],
  ])('%s, with the overlay down and nothing to buy', async (_n, reply, toast) => {
    const t = createTestApp({
      screens: { [Route.ME_MATCHMAKER_PAY]: recordingScreen(Route.ME_MATCHMAKER_PAY, []) },
    });
    t.api.get(DETAIL, reply);
    const screen = await t.open<MatchmakerDetail>(routeUrl(Route.ME_MATCHMAKER_DETAIL, { id: 9 }));
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(t.platform.loading.up).toBe(false);
    screen.buy();
    await t.settle();
    expect(t.topRoute()).toBe(Route.ME_MATCHMAKER_DETAIL);
  });
});

describe('purchase', () => {
  // What the detail screen hands over. The purchase takes its prices and ids from this route and
  // not from a request.
  const query = { id: 3, price: '199.00', ios_id: 'mm.3', ios_price: '198' };
  const stored = {
    nickname: '甲',
    friend_condition: { age_start: 20, age_end: 30, appearance: 0, location: null },
  };

  // Passing `storage` replaces the stored userinfo as a whole; the token is kept unless
  // overridden. The area reply must be set before the screen opens, as the place list is loaded on
  // opening.
  async function openPay(platform = 'android', storage: Record<string, unknown> = { userinfo: stored }) {
    const t = createTestApp({ storage: { access_token: 'tk', ...storage } as never, system: { platform } });
    t.platform.answers.payChannels = [{ id: 'appleiap' }];
    t.api.get(AREA, ok([{ id: 1, area_name: '浙江省', _child: [{ id: 2, area_name: '杭州市' }] }]));
    const screen = await t.open<MatchmakerPay>(routeUrl(Route.ME_MATCHMAKER_PAY, query));
    return { ...t, screen };
  }

  it('shows the stored partner rows and the place list with "不限" last', async () => {
    const t = await openPay();
    // A stored record is enough, so the user's record is not requested. appearance is 0 and reads
    // "否", while the null location and the items that are absent read as empty.
    expect(t.api.callsTo(USER_INFO)).toHaveLength(0);
    expect(
      ['location', 'age', 'height', 'appearance', 'long_distance_love'].map((i) =>
        t.screen.friendText(i as never),
      ),
    ).toEqual(['', '20岁 - 30岁', '', '否', '']);
    expect(t.screen.data.locationList.map((p) => p.area_name)).toEqual(['浙江省', '不限']);
    expect(t.screen.shownPrice).toBe('199.00');
  });

  it('opens each partner picker on the requirement held, else on "不限"', async () => {
    const t = await openPay();
    const items = ['location', 'age', 'height', 'education', 'income', 'appearance', 'long_distance_love'];
    // Option positions, not stored values: appearance 0 opens on position 1, and education has
    // nothing stored and opens on 6, the position that saves null in the test further down.
    expect(Object.fromEntries(items.map((i) => [i, t.screen.preset(i as never)]))).toEqual({
      location: [-1, -2],
      age: ['20岁', '30岁'],
      height: ['不限', '不限'],
      education: 6,
      income: 5,
      appearance: 1,
      long_distance_love: 0,
    });
  });

  it('fetches the user record when none is stored', async () => {
    const t = createTestApp({ storage: { access_token: 'tk' } });
    t.api.get(USER_INFO, ok({ nickname: '乙' })).get(AREA, ok([]));
    const screen = await t.open<MatchmakerPay>(routeUrl(Route.ME_MATCHMAKER_PAY, query));
    // The screen keeps only friend_condition, while storage gets the whole record. toEqual treats
    // an undefined property like a missing one, so this also passes when the key is absent.
    expect(screen.data.userinfo).toEqual({ friend_condition: undefined });
    expect(t.platform.storage.get('userinfo')).toEqual({ nickname: '乙' });
  });

  // Each row gives a pick and the items it must send. A picker position becomes its text, as 2
  // becomes "硕士"; "不限" becomes null; and appearance position 0 saves 1, the reverse order of its
  // values.
  it.each([
    [
      'place',
      (s: MatchmakerPay) => s.confirmLocation({ obj: { col2: { area_name: '不限' } } }),
      { location: null },
    ],
    [
      'age',
      (s: MatchmakerPay) => s.confirmRange('age', { lv1: { value: null }, lv2: { value: 35 } }),
      { age_start: null, age_end: 35 },
    ],
    ['degree', (s: MatchmakerPay) => s.confirmOption('education', 2), { education: '硕士' }],
    ['degree "不限"', (s: MatchmakerPay) => s.confirmOption('education', 6), { education: null }],
    ['appearance', (s: MatchmakerPay) => s.confirmOption('appearance', 0), { appearance: 1 }],
  ])('saves the %s item, shows "修改成功" and stores it', async (_n, pick, items) => {
    const t = await openPay();
    t.api.post(STORE, ok(null));
    await pick(t.screen);
    expect(t.api.last(STORE)?.params).toEqual({ friend_condition: items });
    expect(t.platform.lastToast()?.title).toBe('修改成功');
    // The saved items are merged over the old ones: after the age pick age_start is null and
    // age_end 35, while appearance and nickname stay.
    expect(t.platform.storage.get('userinfo')).toEqual({
      nickname: '甲',
      friend_condition: { ...stored.friend_condition, ...(items as Record<string, unknown>) },
    });
  });

  it('a refused save changes and shows nothing; a malformed pick sends nothing', async () => {
    const t = await openPay();
    t.api.post(STORE, refuse('x', 400));
    await t.screen.confirmOption('income', 1);
    expect(t.platform.toasts).toHaveLength(0);
    expect(t.screen.friendText('income')).toBe('');
    // lv1 has no value and lv2 is missing, and position 42 below names no option. Neither reaches
    // the service, so the count stays at the one refused income save.
    await t.screen.confirmRange('age', { lv1: {} });
    await t.screen.confirmOption('education', 42);
    expect(t.api.callsTo(STORE)).toHaveLength(1);
  });

  it('store path: the order with the route id, "支付成功" or "支付失败"', async () => {
    const t = await openPay();
    t.api.post(ORDER, ok({ prepayid: 'p' }));
    await t.screen.pay();
    // The id is text because it came through the route.
    expect(t.api.last(ORDER)?.params).toEqual({ id: '3', source: 1, pay_type: 1 });
    expect(t.platform.lastToast()?.title).toBe('支付成功');
    // The order itself still succeeds; only the payment step rejects, and that alone must lead to
    // the failure toast.
    t.platform.answers.payment = () => Promise.reject({ errMsg: 'cancel' });
    await t.screen.pay();
    expect(t.platform.lastToast()?.title).toBe('支付失败');
  });

  it('iOS: shows ios_price and pays only once the Apple product has loaded', async () => {
    const t = createTestApp({
      storage: { access_token: 'tk', userinfo: stored },
      system: { platform: 'ios' },
    });
    t.platform.answers.payChannels = [{ id: 'appleiap' }];
    // Assigned only when the screen calls requestProducts, so release() can be used only after
    // opening. Until then the product stays unloaded, which lets the test try to pay too early.
    let release!: () => void;
    t.platform.payment.requestProducts = () => new Promise((r) => (release = () => r([])));
    t.api
      .get(AREA, ok([]))
      .post(ORDER, { code: 202, msg: '', data: { order_sn: 'ZV5' } })
      .post(COMPLETE, ok(null));
    // userinfo is stored, so opening does not ask for this. It is fetched after the purchase
    // completes, and the added egg field proves that storage was refreshed.
    t.api.get(USER_INFO, ok({ nickname: '甲', egg: 1 }));
    t.platform.answers.payment = () => ({ transactionReceipt: 'rc' });
    const screen = await t.open<MatchmakerPay>(routeUrl(Route.ME_MATCHMAKER_PAY, query));
    expect(screen.shownPrice).toBe('198');
    await screen.pay();
    // The first tap came before the product had loaded, so not even an order was created.
    expect(t.api.callsTo(ORDER)).toHaveLength(0);
    release();
    await t.settle();
    expect(screen.data.ios_ready).toBe(true);
    await screen.pay();
    await t.settle();
    // productid is the route's ios_id, and the order number travels as username.
    expect(t.platform.payments).toEqual([
      { provider: 'appleiap', orderInfo: { productid: 'mm.3', username: 'ZV5' } },
    ]);
    // The completion ties the parts together: the order number, the iOS price of 198 rather than
    // 199.00, and the receipt the payment returned.
    expect(t.api.last(COMPLETE)?.params).toEqual({
      order_sn: 'ZV5',
      money: '198',
      receipt_data: 'rc',
      ios_sandBox: true,
    });
    expect(t.platform.storage.get('userinfo')).toEqual({ nickname: '甲', egg: 1 });
  });
});
