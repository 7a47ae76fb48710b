/*
 * Runs the activity screens inside a fake app whose service replies are scripted per path, then
 * checks the requests sent, the toasts, the overlay and the route on top. The detail passes a
 * small price record to the sign-up in the route query. After a paid sign-up a result travels
 * back, and the detail loads again when it is shown. Replies are scripted before a screen opens,
 * because loading a detail already sends requests, and replies listed for one path are used in
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  deferred,
  ok,
  recordingScreen,
  refuse,
  useFakeClock,
  type FakeClock,
} from '../../../test/fakes';
import { Route, parseRecordParam, routeUrl } from '../../routes';
import type MyActivities from '../../pageMe/pages/activity/activity';
import type ActivityDetail from './detail';
import { placesText, venueText } from '../../records/activity';
import type ActivityPay from './pay';

/**
 * The detail and sign paths end in a slash because the screens append the id. Looking up calls by
 * these constants still finds them, so a test that cares about the id has to read the path itself.
 */
const DETAIL = '/api/friend/weapp/activity/detail/';
const SETTINGS = '/api/friend/weapp/settings';
const SEND = '/api/send_code/public';
const SIGN = '/api/friend/weapp/activity/sign/';
const MINE = '/api/friend/weapp/activity/mine';

let clock: FakeClock | undefined;
// The restore sits here rather than at the end of the countdown test, so real timers come back
// even when an expectation there fails. Later tests wait on real time.
afterEach(() => clock?.restore());

/**
 * Counts are deliberately a mix of numbers and numeric strings, so code that joins them instead of
 * adding gives a visibly wrong result. Fields passed in are spread last and replace the defaults.
 */
const activity = (fields: Record<string, unknown> = {}) => ({
  id: 4,
  name: '读书会',
  price: '59.00',
  ios_price: '58',
  ios_id: 'act.4',
  sign_male_num: 3,
  sign_female_num: '4',
  male_num: 10,
  female_num: '10',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 1 号',
  is_sign: 0,
  ...fields,
});

describe('activity texts', () => {
  it('adds places as numbers and joins the venue without spaces', () => {
    // 3 + '4' gives 7 signed up and 10 + '10' gives 20 places; joining the strings would give 34
    // and 1010.
    expect(placesText(activity())).toBe('7/20');
    // A count that is missing or not a number counts as 0, so NaN never reaches the text.
    expect(placesText({ male_num: 'x' })).toBe('0/0');
    // A null area is left out instead of being printed. Below, a province and city with the same
    // name appear once.
    expect(venueText(activity({ area: null }))).toBe('浙江省杭州市文三路 1 号');
    expect(
      venueText(activity({ province: '上海市', city: '上海市', area: '黄浦区', address: '南京东路 1 号' })),
    ).toBe('上海市黄浦区南京东路 1 号');
  });
});

describe('detail', () => {
  // The sign-up is replaced by a recorder, so its route and query can be checked without its own
  // loading and toasts getting in the way.
  async function openDetail(record: unknown, id = '4') {
    const t = createTestApp({ screens: { [Route.ACTIVITY_PAY]: recordingScreen(Route.ACTIVITY_PAY, []) } });
    t.api.get(DETAIL, ok(record)).get(SETTINGS, ok({ service_phone: '400-100' }));
    const screen = await t.open<ActivityDetail>(routeUrl(Route.ACTIVITY_DETAIL, { id }));
    return { ...t, screen };
  }

  it('loads under the overlay; "参与活动" opens the sign-up with the price record', async () => {
    const t = await openDetail(activity());
    expect(t.api.last(DETAIL)?.path).toBe('/api/friend/weapp/activity/detail/4');
    expect(t.platform.loading.shown).toBe(1);
    expect(t.platform.loading.up).toBe(false);
    expect(t.screen.signed).toBe(false);
    // The phone number comes from the settings, which load beside the detail without being
    // awaited; with no number stored the tap would do nothing.
    t.screen.call();
    expect(t.platform.calls).toEqual(['400-100']);
    t.screen.join();
    await t.settle();
    expect(t.topRoute()).toBe(Route.ACTIVITY_PAY);
    // Only these four fields travel to the sign-up. Comparing the whole record catches an extra
    // field as well as a lost one.
    expect(parseRecordParam(t.nav.top()?.query.data)).toEqual({
      id: 4,
      price: '59.00',
      ios_price: '58',
      ios_id: 'act.4',
    });
  });

  it('a signed-up activity reads "已参与" and the tap does nothing', async () => {
    const t = await openDetail(activity({ is_sign: 1 }));
    expect(t.screen.signed).toBe(true);
    t.screen.join();
    // Settling gives a navigation started by mistake the time to show up before the route is read.
    await t.settle();
    expect(t.topRoute()).toBe(Route.ACTIVITY_DETAIL);
  });

  // The first row is an accepted reply whose data is no record. In the second the scripted reply
  // is good but never asked for, because the id fails the digits check. The third shows the
  // service's own message.
  it.each([
    ['a malformed record', ok(null), '4', '活动信息有误'],
    ['an id that is not a number', ok(activity()), '4/../../user_info', '活动信息有误'],
    ['a refusal', refuse('活动不存在', 404), '4', '活动不存在'],
  ])('shows no activity for %s and says why', async (_n, reply, id, toast) => {
    const t = createTestApp({ screens: { [Route.ACTIVITY_PAY]: recordingScreen(Route.ACTIVITY_PAY, []) } });
    t.api.get(DETAIL, reply).get(SETTINGS, ok({}));
    const screen = await t.open<ActivityDetail>(routeUrl(Route.ACTIVITY_DETAIL, { id }));
    expect(screen.data.detail).toBe('');
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(t.platform.loading.up).toBe(false);
    screen.join();
    await t.settle();
    expect(t.topRoute()).toBe(Route.ACTIVITY_DETAIL);
    // With the bad id there are no calls, and every() holds for an empty list. The check fails
    // only if a request went out with anything but the plain id in its path.
    expect(t.api.callsTo(DETAIL).every((c) => c.path === '/api/friend/weapp/activity/detail/4')).toBe(true);
  });
});

describe('sign-up', () => {
  // The detail is opened first so the sign-up has a page beneath it to go back to. Android is the
  // default because join stops before the order on iOS.
  async function openPay(platform = 'android') {
    const t = createTestApp({
      system: { platform },
      screens: { [Route.ACTIVITY_DETAIL]: recordingScreen(Route.ACTIVITY_DETAIL, []) },
    });
    await t.nav.open(Route.ACTIVITY_DETAIL);
    const data = { id: 4, price: '59.00', ios_price: '58', ios_id: 'act.4' };
    const screen = await t.open<ActivityPay>(routeUrl(Route.ACTIVITY_PAY, { data }));
    return { ...t, screen };
  }

  it('sends one code for two quick taps, counts 59 seconds down, then allows another', async () => {
    clock = useFakeClock();
    const t = await openPay();
    // The reply is held back so the second tap arrives while the first request is still open;
    // is_loading is what turns it away. Awaiting the first tap here would never finish.
    const reply = deferred();
    t.api.post(SEND, reply.reply, ok(null));
    t.screen.setPhone('13800001111');
    void t.screen.getCode();
    void t.screen.getCode();
    reply.resolve(ok(null, '发送成功'));
    await t.settle();
    expect(t.api.callsTo(SEND)).toHaveLength(1);
    expect(t.api.last(SEND)?.params).toEqual({ phone: '13800001111' });
    expect(t.screen.data).toMatchObject({ timeshow: true, time: 59 });
    // 58 ticks take the time from 59 to 1. The button is still locked at 1, and the next tick ends
    // the countdown and puts 59 back for the next round.
    await clock.advance(58000);
    expect(t.screen.data.time).toBe(1);
    await t.screen.getCode();
    expect(t.api.callsTo(SEND)).toHaveLength(1);
    await clock.advance(1000);
    expect(t.screen.data).toMatchObject({ timeshow: false, time: 59 });
    await t.screen.getCode();
    expect(t.api.callsTo(SEND)).toHaveLength(2);
    await t.settle();
    expect(t.screen.data.timeshow).toBe(true);
    // The second countdown is still running when the member leaves, so this shows that closing the
    // screen stops its interval.
    t.nav.back();
    await t.settle();
    expect(t.screen.closed).toBe(true);
    expect(t.screen.activeTimers).toBe(0);
  });

  it('a refused code request shows msg and leaves the button usable', async () => {
    const t = await openPay();
    t.api.post(SEND, refuse('请求过于频繁', 429));
    t.screen.setPhone('13800001111');
    await t.screen.getCode();
    expect(t.platform.lastToast()?.title).toBe('请求过于频繁');
    // Both flags must be down: is_loading left true would block every later tap, and a countdown
    // belongs only to a code that was sent.
    expect(t.screen.data).toMatchObject({ timeshow: false, is_loading: false });
  });

  // Each row leaves one field empty and fills the others. Only emptiness is checked, so '138'
  // passes as a phone number.
  it.each([
    [['', '138', '1'], '请输入姓名'],
    [['甲', '', '1'], '请输入电话号码'],
    [['甲', '138', ''], '请输入验证码'],
  ])('checks the form in order: %j shows %s and sends nothing', async ([name, phone, code], toast) => {
    const t = await openPay();
    t.screen.setName(name);
    t.screen.setPhone(phone);
    t.screen.setCode(code);
    await t.screen.join();
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(t.api.callsTo(SIGN)).toHaveLength(0);
  });

  // Both screens are real here, since the test is about what passes between them. The result
  // carries the id as the text '4', which the detail compares strictly with its own id before it
  // loads again.
  it('a paid sign-up shows "报名成功" and brings the detail back showing the member signed up', async () => {
    const t = createTestApp();
    t.api
      .get(DETAIL, ok(activity()), ok(activity({ is_sign: 1, sign_female_num: 5 })))
      .get(SETTINGS, ok({}))
      .post(SIGN, ok({ prepayid: 'p' }));
    const detail = await t.open<ActivityDetail>(routeUrl(Route.ACTIVITY_DETAIL, { id: '4' }));
    detail.join();
    await t.settle();
    const pay = t.top<ActivityPay>();
    Object.assign(pay.data, { name: '甲', phone: '13800001111', code: '123456' });
    await pay.join();
    expect(t.platform.lastToast()?.title).toBe('报名成功');
    // This waits in real time for the 1500 ms of SIGNED_UP_DELAY plus a small margin, so a longer
    // delay needs a longer wait here.
    await new Promise((r) => setTimeout(r, 1600));
    await t.settle();
    expect(t.topRoute()).toBe(Route.ACTIVITY_DETAIL);
    expect(t.api.callsTo(DETAIL)).toHaveLength(2);
    expect(detail.signed).toBe(true);
    // The second reply has 5 women signed up, so 3 + 5 gives 8 of 20.
    expect(placesText(detail.data.detail as never)).toBe('8/20');
  });

  it('pays the sign-up order; a cancel shows "支付失败" and stays on the screen', async () => {
    const t = await openPay();
    t.api.post(SIGN, ok({ prepayid: 'p' }));
    Object.assign(t.screen.data, { name: '甲', phone: '13800001111', code: '123456' });
    await t.screen.join();
    expect(t.api.last(SIGN)?.path).toBe('/api/friend/weapp/activity/sign/4');
    // join passes name, phone and code as params; source and pay_type are added on the way to the
    // request.
    expect(t.api.last(SIGN)?.params).toEqual({
      name: '甲',
      phone: '13800001111',
      code: '123456',
      source: 1,
      pay_type: 1,
    });
    expect(t.platform.lastToast()?.title).toBe('报名成功');
    // The second payment is rejected at once, before the delay of the first success is over, so
    // the screen is still open.
    t.platform.answers.payment = () => Promise.reject({ errMsg: 'cancel' });
    await t.screen.join();
    expect(t.platform.lastToast()?.title).toBe('支付失败');
    expect(t.topRoute()).toBe(Route.ACTIVITY_PAY);
  });

  it('never sends an in-app purchase, and shows the msg of a refused order with the overlay down', async () => {
    const t = await openPay();
    t.api.post(SIGN, refuse('活动报名不支持苹果支付，请选择微信或支付宝'));
    Object.assign(t.screen.data, { name: '甲', phone: '13800001111', code: '123456' });
    // The cast gets a value past the type that the screen should not take; the order still goes
    // out with pay_type 1.
    t.screen.choosePayType(3 as never);
    await t.screen.join();
    expect(t.api.last(SIGN)?.params).toMatchObject({ pay_type: 1 });
    expect(t.platform.lastToast()?.title).toBe('活动报名不支持苹果支付，请选择微信或支付宝');
    expect(t.platform.loading.up).toBe(false);
    expect(t.platform.payments).toHaveLength(0);
  });

  it.each([
    ['no record', undefined],
    ['a record without a usable id', { id: '4/../x', price: '59.00' }],
  ])('opened with %s, it says so at once and the pay button sends nothing', async (_n, data) => {
    const t = createTestApp();
    const screen = await t.open<ActivityPay>(
      data ? routeUrl(Route.ACTIVITY_PAY, { data }) : Route.ACTIVITY_PAY,
    );
    expect(t.platform.lastToast()?.title).toBe('活动信息有误');
    // Loading has already shown the same toast, so the list is emptied to prove that the button
    // shows it again.
    t.platform.toasts.length = 0;
    Object.assign(screen.data, { name: '甲', phone: '13800001111', code: '123456' });
    await screen.join();
    expect(t.platform.lastToast()?.title).toBe('活动信息有误');
    expect(t.api.callsTo(SIGN)).toHaveLength(0);
  });

  it('on iOS the checks run, nothing is bought, and the member is told to sign up through 客服', async () => {
    const t = await openPay('ios');
    // The form is filled so that join gets past the field checks and reaches the iOS answer.
    Object.assign(t.screen.data, { name: '甲', phone: '13800001111', code: '123456' });
    await t.screen.join();
    expect(t.api.callsTo(SIGN)).toHaveLength(0);
    expect(t.platform.lastToast()?.title).toBe('iOS 暂不支持在线报名，请联系客服报名');
    expect(t.screen.price).toBe('59.00');
  });
});

describe('my activities', () => {
  // Ids run on from the first one: entries(11, 2) gives 11 and 12.
  const entries = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ activity: activity({ id: from + i }) }));

  it('pages until the total is reached and opens a detail', async () => {
    const t = createTestApp({
      screens: { [Route.ACTIVITY_DETAIL]: recordingScreen(Route.ACTIVITY_DETAIL, []) },
    });
    t.api.get(MINE, ok({ total: 12, data: entries(1, 10) }), ok({ total: 12, data: entries(11, 2) }));
    const screen = await t.open<MyActivities>(Route.ME_ACTIVITY);
    await t.reachBottom();
    await t.reachBottom();
    // 10 + 2 entries reach the total of 12, so no page 3 is asked for.
    expect(t.api.callsTo(MINE).map((c) => c.params)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(screen.data.list).toHaveLength(12);
    screen.open(screen.data.list[11]);
    await t.settle();
    expect(t.nav.top()?.query).toEqual({ id: '12' });
  });

  // Page one sends ten entries but only eight are kept. Paging has to count the entries sent:
  // counting kept ones would stop at 10 of 12 and ask for a third page.
  it('entries without an activity are left out, and paging still ends with the entries sent', async () => {
    const t = createTestApp();
    const broken = [{ activity: null }, { id: 3 }];
    t.api.get(
      MINE,
      ok({ total: 12, data: [...entries(1, 8), ...broken] }),
      ok({ total: 12, data: entries(11, 2) }),
    );
    const screen = await t.open<MyActivities>(Route.ME_ACTIVITY);
    await t.reachBottom();
    await t.reachBottom();
    expect(t.api.callsTo(MINE).map((c) => c.params)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(screen.data.list).toHaveLength(10);
    // The total shown follows the ten kept entries, not the 12 the service reported.
    expect(screen.data.total).toBe(10);
  });

  it('an empty list and a malformed reply both leave total 0', async () => {
    const t = createTestApp();
    t.api.get(MINE, ok({ total: 0, data: [] }));
    const screen = await t.open<MyActivities>(Route.ME_ACTIVITY);
    expect(screen.data.total).toBe(0);
    const u = createTestApp();
    // The envelope is accepted but its data is a string, which must end like an empty list.
    u.api.get(MINE, ok('x'));
    const other = await u.open<MyActivities>(Route.ME_ACTIVITY);
    expect(other.data).toMatchObject({ total: 0, list: [] });
  });
});
