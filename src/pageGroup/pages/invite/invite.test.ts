/*
 * Exercises the screen that invites people from the user's friend lists into a circle. `open`
 * queues the list replies in the order they will be requested, opens the screen with a circle in
 * its route and waits for loading to settle. Ticks live in two arrays kept in step: `user_ids`
 * goes to the service and `user_number` to IM. An invitation passes through IM, then the service,
 * then a reload from page 1; a failure at either of the first two steps keeps the ticks.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import { Route, routeUrl } from '../../../routes';
import {
  createTestApp,
  deferred,
  imError,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
} from '../../../../test/fakes';
import type Invite from './invite';
import { type FriendRow } from '../../../records/friend';

/**
 * Owned by the signed-in user, id 1. The service is addressed with id 5 and IM with ZV100001.
 */
const circle = { id: 5, im_group_id: 'ZV100001', name: '北大圈', user_id: 1 };
/**
 * row(1) has id 1 and number '20001', so an expectation shows which of the two was sent.
 * `is_join_group` is 0 or 1 here and a boolean once the screen has read it.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  number: `2000${id}`,
  avatar: '',
  nickname: `会员${id}`,
  gender: 1,
  age: 22,
  declaration: '',
  education: '',
  friendship: 0,
  is_join_group: 0,
  ...fields,
});
const page = (total: number, rows: unknown[]) => ok({ total, data: rows });

/**
 * The real invite screen has to open, so its recording counterpart is left out.
 */
const { [Route.GROUP_INVITE]: _self, ...others } = recordingScreens();

async function open(options: { lists?: unknown[]; groupInfo?: string } = {}) {
  const t = createTestApp({ storage: { userinfo: { id: 1, number: '10001' } }, screens: others });
  t.api.get(ApiPath.FRIEND_COUNT, ok({ i_like: 3, like_me: 2, friend: 1 }));
  // Replies are used up in order, one for each list request. In the default list the third person
  // is already in the circle and cannot be ticked.
  t.api.get(
    ApiPath.FRIEND_LIST,
    ...(options.lists ?? [page(3, [row(1), row(2), row(3, { is_join_group: 1 })])]),
  );
  t.api.post(ApiPath.GROUP_MEMBER_ADD, ok({ added: 2 }));
  await t.open(Route.SIYU);
  // A given groupInfo is used unencoded, '' included; otherwise routeUrl writes the circle into
  // the URL.
  const url =
    options.groupInfo !== undefined
      ? `${Route.GROUP_INVITE}?groupInfo=${options.groupInfo}`
      : routeUrl(Route.GROUP_INVITE, { groupInfo: circle });
  const screen = await t.open<Invite>(url);
  await settle();
  return { ...t, screen };
}

/**
 * Tries each row, the one already in the circle included; with the default list that leaves ids 1
 * and 2 ticked.
 */
const tickAll = (s: Invite) => s.data.list.forEach((r) => s.tick(r));

describe('the lists', () => {
  it('loads the counts and the first list of the circle', async () => {
    const { api, platform, screen } = await open();
    expect(api.last(ApiPath.FRIEND_LIST)?.params).toEqual({ type: 1, page: 1, group_id: 5 });
    expect([screen.data.i_like, screen.data.like_me, screen.data.friend]).toEqual([3, 2, 1]);
    expect(screen.data.list.map((r) => r.is_join_group)).toEqual([false, false, true]);
    expect(platform.loading.up).toBe(false);
  });

  it('switches kinds, dropping ticks and a reply still on its way for the old kind', async () => {
    const late = deferred();
    // The replies serve page 1 of the first kind, its page 2, which is held back, and page 1 of
    // kind 3.
    const { api, screen } = await open({
      lists: [page(30, [row(1)]), late.reply, page(2, [row(8), row(9)])],
    });
    screen.tick(screen.data.list[0]);
    // One row of 30 is held, so this sends the request that `late` answers.
    screen.onReachBottom();
    screen.switchTab(3);
    // Arrives after the switch. Row 99 belongs to the old kind and must not show up among 8 and 9.
    late.resolve(page(30, [row(99)]));
    await settle();
    expect(api.last(ApiPath.FRIEND_LIST)?.params).toEqual({ type: 3, page: 1, group_id: 5 });
    expect(screen.data.list.map((r) => r.id)).toEqual([8, 9]);
    expect(screen.data.user_ids).toEqual([]);
    expect(screen.data.user_number).toEqual([]);
    // Choosing the kind already shown sends no request, so the count stays at three.
    screen.switchTab(3);
    expect(api.callsTo(ApiPath.FRIEND_LIST)).toHaveLength(3);
  });

  it('shows the empty text of its kind and a refusal by its message', async () => {
    const { screen, platform } = await open({ lists: [page(0, []), refuse('服务繁忙')] });
    expect(screen.data.is_not).toBe(true);
    expect(screen.emptyText).toBe('我喜欢的人暂时为空哦~');
    screen.switchTab(2);
    await settle();
    // A refusal is not an empty list: the empty text goes away and the service's message shows
    // instead.
    expect(screen.data.is_not).toBe(false);
    expect(platform.lastToast()?.title).toBe('服务繁忙');
    expect(platform.loading.up).toBe(false);
  });

  it('filters the rows held by the search text', async () => {
    const { screen } = await open({
      lists: [page(2, [row(1, { nickname: 'Anna' }), row(2, { nickname: 'Bo' })])],
    });
    // Matches "Anna" although the case differs, and leaves "Bo" out.
    screen.onKeyword('an');
    expect(screen.shownList.map((r) => r.nickname)).toEqual(['Anna']);
  });

  it.each(['', '%7Bbroken'])('stays calm with the route parameter %j', async (param) => {
    const { api, platform } = await open({ groupInfo: param });
    // Without a readable circle nothing is requested; '%7Bbroken' decodes to "{broken", which is
    // no valid JSON.
    expect(api.callsTo(ApiPath.FRIEND_LIST)).toHaveLength(0);
    expect(platform.lastToast()?.title).toBe('校园圈信息有误');
  });
});

describe('ticking', () => {
  it('ticks and unticks in step, never a member of the circle', async () => {
    const { screen } = await open();
    const [a, b, joined] = screen.data.list;
    screen.tick(a);
    screen.tick(b);
    screen.tick(joined);
    expect(screen.data.user_ids).toEqual([1, 2]);
    expect(screen.data.user_number).toEqual(['20001', '20002']);
    // Unticking the first of two must drop the same position from both arrays, or an id would be
    // paired with another person's number.
    screen.tick(a);
    expect(screen.data.user_ids).toEqual([2]);
    expect(screen.data.user_number).toEqual(['20002']);
    screen.tick(b);
    expect([screen.data.user_ids, screen.data.user_number]).toEqual([[], []]);
  });

  it('stops at 500', async () => {
    const { screen, platform } = await open();
    // Filled directly to reach the limit. The ids run from 1000 to 1499 and leave out row 1, so
    // the tick below is an addition, not an untick.
    screen.data.user_ids = Array.from({ length: 500 }, (_, i) => 1000 + i);
    screen.data.user_number = screen.data.user_ids.map(String);
    screen.tick(screen.data.list[0] as FriendRow);
    expect(screen.data.user_ids).toHaveLength(500);
    expect(platform.lastToast()?.title).toBe('最多选择500人');
  });
});

describe('inviting', () => {
  it('does nothing with nobody ticked', async () => {
    const { screen, im, platform } = await open();
    await screen.invite();
    expect(im.callsOf('addGroupMember')).toHaveLength(0);
    // The one time is from opening the screen; an empty invitation does not bring the loading
    // indicator up again.
    expect(platform.loading.shown).toBe(1);
  });

  it('adds to the IM group, tells the service, reloads from page 1 with no ticks', async () => {
    // The second page answers the reload after the invitation and marks rows 1 and 2 as members.
    const { screen, im, api, platform } = await open({
      lists: [
        page(3, [row(1), row(2), row(3)]),
        page(3, [row(1, { is_join_group: 1 }), row(2, { is_join_group: 1 }), row(3)]),
      ],
    });
    screen.tick(screen.data.list[0]);
    screen.tick(screen.data.list[1]);
    await screen.invite();
    await settle();
    // One call carries both people, by number; the service is then given their ids, [1, 2].
    expect(im.callsOf('addGroupMember')).toEqual([[{ groupID: 'ZV100001', userIDList: ['20001', '20002'] }]]);
    expect(api.last(ApiPath.GROUP_MEMBER_ADD)).toMatchObject({
      path: `${ApiPath.GROUP_MEMBER_ADD}5`,
      params: { user_id: [1, 2] },
    });
    expect(platform.lastToast()?.title).toBe('邀请成功');
    expect(api.last(ApiPath.FRIEND_LIST)?.params).toMatchObject({ page: 1 });
    expect(screen.data.list.map((r) => r.is_join_group)).toEqual([true, true, false]);
    expect(screen.data.user_ids).toEqual([]);
    expect(platform.loading.up).toBe(false);
  });

  // Each case gives the failure to script, the last toast and the number of calls to the service.
  // That number is 0 when IM fails, since the service is told only after IM has accepted, and 1
  // when the service itself fails.
  it.each([
    [
      'the IM service refuses',
      (t: Awaited<ReturnType<typeof open>>) => t.im.script('addGroupMember', imError(10007, 'no')),
      '系统错误',
      0,
    ],
    [
      'the IM service refuses an add across a block',
      (t: Awaited<ReturnType<typeof open>>) =>
        t.im.script('addGroupMember', imError(10015, '你与对方存在拉黑关系，无法加入同一个校园圈')),
      '你与对方存在拉黑关系，无法加入同一个校园圈',
      0,
    ],
    [
      'the service refuses',
      (t: Awaited<ReturnType<typeof open>>) =>
        t.api.post(ApiPath.GROUP_MEMBER_ADD, refuse('只有圈主可以进行此操作', 403)),
      '只有圈主可以进行此操作',
      1,
    ],
    [
      'the service does not answer',
      (t: Awaited<ReturnType<typeof open>>) => t.api.post(ApiPath.GROUP_MEMBER_ADD, transportFailure()),
      undefined,
      1,
    ],
  ])('when %s the ticks stay for another try', async (_case, script, toast, serviceCalls) => {
    const t = await open();
    // Scripted after opening, so loading is not affected and the accepting reply set in `open` is
    // replaced.
    script(t);
    tickAll(t.screen);
    await t.screen.invite();
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(t.api.callsTo(ApiPath.GROUP_MEMBER_ADD)).toHaveLength(serviceCalls);
    // Row 3 was already a member and never ticked; the other two remain, so the same invitation
    // can be sent again.
    expect(t.screen.data.user_ids).toEqual([1, 2]);
    expect(t.platform.loading.up).toBe(false);
  });
});
