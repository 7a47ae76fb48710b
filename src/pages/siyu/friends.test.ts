/*
 * Drives the real Friends screen inside a fake app and checks what it asks the API, shows and
 * stores. The open helper seeds storage, scripts the same replies for both list endpoints and
 * opens the list above a tab. The tests then call the screen's handlers and read the recorded
 * calls, toasts and storage. Replies are used in the order scripted, so a test's reply list must
 * follow the order of its requests. Time is frozen, because membership is judged against the
 * clock.
 */
import { ApiPath } from '../../api-paths';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Route, routeUrl } from '../../routes';
import {
  createTestApp,
  deferred,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
  useFakeClock,
  type FakeClock,
} from '../../../test/fakes';
import type Friends from './friends';
import { NO_DECLARATION } from './friends';

/**
 * The frozen clock, noon on 15 June 2024, lies between these two dates, so one gives a running
 * membership and the other a lapsed one.
 */
const VIP_UNTIL = '2024-12-31 00:00:00';
const EXPIRED = '2024-01-01 00:00:00';

/**
 * Overrides are spread last, so a test can replace a default. The id and number differ on purpose:
 * id 1 has number 10001, which shows which of them a request or route uses.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  number: `1000${id}`,
  avatar: `a${id}.png`,
  nickname: `会员${id}`,
  gender: 1,
  age: 25,
  declaration: '你好',
  education: '本科',
  friendship: 0,
  ...fields,
});
/**
 * The total is independent of the ids passed: page(10, [1, 2, 3]) is a first page with seven rows
 * still to come.
 */
const page = (total: number, ids: number[], fields: Record<string, unknown> = {}) =>
  ok({ total, data: ids.map((i) => row(i, fields)) });

let clock: FakeClock;
beforeEach(() => {
  clock = useFakeClock('2024-06-15T12:00:00');
});
afterEach(() => clock.restore());

const { [Route.SIYU_FRIENDS]: _self, ...others } = recordingScreens();

/**
 * The type goes into the URL as a string, as a real query would carry it, so kindOf has to convert
 * it. Without replies, the list comes back empty.
 */
async function open(type: unknown, options: { vip?: boolean; replies?: unknown[] } = {}) {
  const t = createTestApp({
    storage: { userinfo: { nickname: '我', expiration_time: options.vip ? VIP_UNTIL : EXPIRED } },
    screens: others,
  });
  const replies = options.replies ?? [page(0, [])];
  t.api.get(ApiPath.FRIEND_LIST, ...replies);
  t.api.get(ApiPath.VISITOR_LIST, ...replies);
  await t.open(Route.SIYU); // a tab beneath, so the list can be closed
  const screen = await t.open<Friends>(routeUrl(Route.SIYU_FRIENDS, { type: String(type) }));
  return { ...t, screen };
}

describe('loading a list', () => {
  it.each([
    // type, vip, path, limit, notice
    [2, false, ApiPath.FRIEND_LIST, 3, true],
    [4, false, ApiPath.VISITOR_LIST, 3, true],
    [1, false, ApiPath.FRIEND_LIST, 15, false],
    [3, false, ApiPath.FRIEND_LIST, 15, false],
    [2, true, ApiPath.FRIEND_LIST, 15, false],
    [4, true, ApiPath.VISITOR_LIST, 15, false],
  ])('list %i (vip %s) asks %s in pages of %i; notice %s', async (type, vip, path, limit, notice) => {
    const { api, platform, screen } = await open(type, {
      vip,
      replies: [page(10, [1, 2, 3]), page(10, [4, 5, 6])],
    });
    const first = api.last(path)!;
    // Visitors have an endpoint of their own, so their request carries no type. Lists 2 and 4 drop
    // to 3 rows a page without a membership; lists 1 and 3 stay at 15 either way.
    expect(first.params).toEqual(type === 4 ? { page: 1, limit } : { type, page: 1, limit });
    expect(platform.titles).toEqual([{ 1: '我喜欢', 2: '喜欢我', 3: 'zi', 4: '访客' }[type]]);
    expect(platform.loading.up).toBe(false);
    expect(screen.showVipNotice).toBe(notice);
    await screen.onReachBottom();
    // onReachBottom starts getList without returning its promise, so awaiting the handler does not
    // wait for page 2; settle does.
    await settle();
    expect(api.last(path)!.params).toMatchObject({ page: 2, limit });
    expect(screen.data.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('stops asking once every row is held, and a refresh replaces the list', async () => {
    const { api, screen, pullDown, platform } = await open(1, { replies: [page(2, [1, 2]), page(1, [9])] });
    await screen.onReachBottom();
    // Two rows are held and the total is 2, so reaching the bottom adds no call to the one made on
    // opening.
    expect(api.callsTo(ApiPath.FRIEND_LIST)).toHaveLength(1);
    await pullDown();
    await settle();
    expect(api.last(ApiPath.FRIEND_LIST)!.params).toMatchObject({ page: 1 });
    expect(screen.data.list.map((r) => r.id)).toEqual([9]);
    // The first load and the refresh each end the pull-down indicator once. The skipped request in
    // between returns before that step, hence at least 2.
    expect(platform.stopPullDownCalls).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [1, '我喜欢的人暂时为空哦~'],
    [2, '喜欢我的人暂时为空哦~'],
    [3, 'zi暂时为空哦~'],
    [4, '暂时没有访客哦~'],
  ])('an empty list %i says %s', async (type, text) => {
    const { screen } = await open(type);
    // is_not is set only after a successful reply with total 0. The initial total of -1 keeps an
    // unanswered list from passing for an empty one.
    expect(screen.data.is_not).toBe(true);
    expect(screen.emptyText).toBe(text);
  });

  it('shows a refusal and keeps the list; a lost reply leaves the list usable', async () => {
    const { api, screen, platform, pullDown } = await open(1, {
      replies: [page(20, [1]), refuse('服务繁忙'), transportFailure(), page(20, [1, 2])],
    });
    await screen.onReachBottom();
    await settle();
    expect(platform.lastToast()?.title).toBe('服务繁忙');
    expect(screen.data.list.map((r) => r.id)).toEqual([1]);
    // A refused page must not count as held, so the page number stays at 1.
    expect(screen.data.page).toBe(1);
    await screen.onReachBottom();
    await settle();
    // A loading flag left on here would make both getList and onPullDownRefresh return early, and
    // the list could not be asked again.
    expect(screen.data.is_loading).toBe(false);
    await pullDown();
    await settle();
    expect(api.callsTo(ApiPath.FRIEND_LIST)).toHaveLength(4);
    expect(screen.data.list.map((r) => r.id)).toEqual([1, 2]);
    expect(platform.loading.up).toBe(false);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const late = deferred();
    const { screen, nav, platform } = await open(1, { replies: [late.reply] });
    // Closing runs onUnload, which takes the overlay down. getList cannot be relied on for that,
    // since it returns before hideLoading when a reply is dropped.
    nav.back();
    late.resolve(page(1, [1]));
    await settle();
    expect(screen.data.list).toEqual([]);
    expect(platform.loading.up).toBe(false);
  });

  // Number turns these into 0, 7 and NaN, none of them in 1 to 4. onLoad then returns before it
  // sets a title, shows the overlay or sends a request.
  it.each(['', '7', 'abc'])('refuses the list type %j without a call', async (type) => {
    const { api, platform } = await open(type);
    expect(api.calls).toHaveLength(0);
    expect(platform.lastToast()?.title).toBe('列表类型不正确');
    expect(platform.loading.up).toBe(false);
  });
});

describe('rows', () => {
  it('fills an empty declaration and labels by list and relation', async () => {
    const { screen } = await open(1, {
      replies: [ok({ total: 2, data: [row(1, { declaration: '' }), row(2, { friendship: 1 })] })],
    });
    const [a, b] = screen.data.list;
    expect(screen.declarationOf(a)).toBe(NO_DECLARATION);
    // In list 1 the label depends on friendship: row 1 has 0 and reads as followed, row 2 has 1
    // and reads as mutual.
    expect([screen.labelOf(a), screen.labelOf(b)]).toEqual(['已关注', 'zi']);
  });

  it('opens the member profile by number', async () => {
    const { screen, topRoute, nav } = await open(1, { replies: [page(1, [1])] });
    screen.openProfile(screen.data.list[0]);
    await settle();
    expect(topRoute()).toBe(Route.INDEX_USERINFO);
    expect(nav.top()?.query).toEqual({ number: '10001' });
  });
});

describe('following a visitor', () => {
  it.each([
    [ok({ friendship: true }, '关注成功'), 1, '关注成功'],
    [refuse('关注失败'), 0, '关注失败'],
  ])('answer %j leaves friendship %i', async (answer, friendship, toast) => {
    const { api, screen, platform } = await open(4, { vip: true, replies: [page(1, [7])] });
    // The follow path ends in the row's id, 7, and not in its number, 10007.
    api.post(`${ApiPath.FOLLOW}7`, answer);
    await screen.follow(0);
    expect(api.callsTo(`${ApiPath.FOLLOW}7`, 'POST')).toHaveLength(1);
    expect(screen.data.list[0].friendship).toBe(friendship);
    expect(platform.lastToast()?.title).toBe(toast);
  });

  it('sends nothing for a followed visitor and one call for a double tap', async () => {
    const { api, screen } = await open(4, { vip: true, replies: [page(2, [7, 8], { friendship: 0 })] });
    screen.data.list[0].friendship = 1;
    await screen.follow(0);
    api.post(`${ApiPath.FOLLOW}8`, ok(null, '关注成功'));
    // The first tap adds the id to the following set before it awaits the request, so the second
    // finds it there and returns.
    await Promise.all([screen.follow(1), screen.follow(1)]);
    // Comparing the whole list of follow calls proves two things at once: nothing was sent for
    // visitor 7, and visitor 8 got a single call.
    expect(api.callsTo(ApiPath.FOLLOW, 'POST').map((c) => c.path)).toEqual([`${ApiPath.FOLLOW}8`]);
    expect(screen.data.list[1].friendship).toBe(1);
  });
});

describe('new matches in the mutual list', () => {
  it('marks the mutual follows made since the member last looked', async () => {
    const rows = (times: string[]) =>
      ok({ total: times.length, data: times.map((t, i) => row(i + 1, { friendship: 1, matched_at: t })) });
    const first = await open(3, { replies: [rows(['2024-06-10 09:00:00', '2024-06-01 09:00:00'])] });
    // Never looked before: every match is new to the member.
    expect(first.screen.data.list.map((r) => first.screen.isNew(r))).toEqual([true, true]);
    // The newest match shown is stored, here the first of the two. Rows stay marked all the same,
    // because isNew compares with the value onLoad read before the list came.
    expect(first.platform.storage.get('friends_seen')).toEqual({ '': '2024-06-10 09:00:00' });
  });

  it('keeps what was seen per member and marks only later matches', async () => {
    const t = createTestApp({
      storage: {
        user_number: '10001',
        userinfo: { nickname: '我' },
        friends_seen: { '10001': '2024-06-10 09:00:00', '10009': '2099-01-01 00:00:00' },
      },
      screens: others,
    });
    t.api.get(
      ApiPath.FRIEND_LIST,
      ok({
        total: 3,
        data: [
          row(1, { friendship: 1, matched_at: '2024-06-12 08:00:00' }),
          row(2, { friendship: 1, matched_at: '2024-06-10 09:00:00' }),
          row(3, { friendship: 1 }),
        ],
      }),
    );
    await t.open(Route.SIYU);
    const screen = await t.open<Friends>(routeUrl(Route.SIYU_FRIENDS, { type: '3' }));
    // The comparison with the stored time is strict: 12 June is later and new, 10 June equals it
    // and is not, and a row without a match time is never new.
    expect(screen.data.list.map((r) => screen.isNew(r))).toEqual([true, false, false]);
    // The member's own entry moves on to 12 June, while the other member's entry must survive the
    // write unchanged.
    expect(t.platform.storage.get('friends_seen')).toEqual({
      '10001': '2024-06-12 08:00:00',
      '10009': '2099-01-01 00:00:00',
    });
  });
});
