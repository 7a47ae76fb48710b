/*
 * Runs the circle detail screen against scripted service replies, a fake IM client and recorded
 * neighbouring screens. A helper seeds the stored user and the replies, opens the index and then
 * the detail above it, so the index is what a return lands on. The tests then call the screen's
 * own methods and read back its data, the toasts, the top route and the recorded calls. The stored
 * user's id, set against the circle's user_id and is_join, decides the role, and with it what the
 * button and the links do.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import {
  createScriptedApi,
  createTestApp,
  imError,
  ok,
  recordingScreens,
  refuse,
  useFakeClock,
} from '../../../../test/fakes';
import { Route, parseRecordParam, routeUrl } from '../../../routes';
import { Entry } from '../../../util/entries';
import { type CircleRecord } from '../index/circle';
import type GroupDetail from './detail';
import { HEAD_TEXT, MEMBER_SECTION, shares } from './detail';

const ME = { id: 7, number: '10000007', nickname: '我' };
/**
 * Unchanged, this is a visitor's view: user_id 1 differs from the stored user's id 7 and is_join
 * is 0. Cases override those two fields to change the role. The second preview member carries the
 * stored user's number, which the tile test needs.
 */
const circle = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  im_group_id: 'ZV100003',
  group_id: '800003',
  name: '人大北京校友群3',
  image: '',
  intro: '简介',
  user_id: 1,
  is_join: 0,
  male_num: 4,
  female_num: 3,
  member_list: [
    { id: 1, user: { number: '10000001', nickname: '', avatar: '', gender: 1 } },
    { id: 2, user: { number: ME.number, nickname: '我', avatar: '', gender: 2 } },
  ],
  ...extra,
});
const application = (id: number) => ({
  id,
  remark: `理由${id}`,
  user: { number: `2000000${id}`, nickname: `申请人${id}`, avatar: '', gender: 1, age: 22 },
});
/**
 * The total equals the number of rows given, so removing one row must lower both together.
 */
const applies = (...ids: number[]) => ok({ total: ids.length, data: ids.map(application) });

/**
 * The default refusal is what anyone but the owner receives for the applications. Cases that
 * approve pass a page from applies instead.
 */
async function open(
  record: Record<string, unknown>,
  applyReply: unknown = refuse('只有圈主可以进行此操作', 403),
) {
  const api = createScriptedApi()
    .get(ApiPath.GROUP, ok(record))
    .get(ApiPath.JOIN_GROUP_APPLY, applyReply)
    .post(ApiPath.GROUP_QUIT, ok(null, 'done'))
    .post(ApiPath.JOIN_GROUP_APPLY_AUDIT, ok(null));
  const screens = recordingScreens();
  // Taking the detail out of the recording stubs lets the real screen be opened; the other routes
  // keep their stubs.
  delete screens[Route.GROUP_DETAIL];
  const t = createTestApp({ api, screens, storage: { [Entry.userinfo]: ME } });
  await t.nav.open(Route.INDEX);
  const screen = await t.open<GroupDetail>(routeUrl(Route.GROUP_DETAIL, { id: 3 }));
  return { t, api, screen };
}

describe('circle detail', () => {
  // The owner row also has is_join 1, which shows that ownership is decided before membership. The
  // flag matters again below, because openMembers checks is_join and not the role.
  it.each([
    ['owner', { user_id: ME.id, is_join: 1 }, '解散校园圈', true],
    ['member', { is_join: 1 }, '删除并退出', false],
    ['visitor', {}, '申请加入', false],
  ])('shows the %s their own button', async (role, extra, text, owner) => {
    const { t, screen } = await open(circle(extra));
    expect([screen.role, screen.bottomText, screen.isOwner]).toEqual([role, text, owner]);
    expect(screen.data.title).toBe('人大北京校友群3');
    expect(t.platform.toasts).toEqual([]); // a visitor is not told the applications are the owner's
    expect(t.platform.loading.up).toBe(false);
    screen.openMembers();
    await t.settle();
    expect(t.topRoute()).toBe(role === 'visitor' ? Route.GROUP_DETAIL : Route.GROUP_USER);
  });

  // With 3 women and 4 men, 3 / 7 is 42.86 percent, rounded down to 42, and the men get the
  // remainder, 58, so the two add up to 100. An empty circle takes the early return, which avoids
  // dividing by zero.
  it.each([
    [3, 4, 42, 58],
    [1, 2, 33, 67],
    [0, 0, 0, 0],
  ])('%i women and %i men read %i and %i percent', (female_num, male_num, female, male) => {
    expect(shares({ female_num, male_num })).toEqual({ female, male });
  });

  it('opens member profiles, but not the user’s own tile', async () => {
    const { t, screen } = await open(circle());
    const [other, mine] = (screen.data.groupInfo as CircleRecord).member_list;
    screen.openUser(mine.user);
    await t.settle();
    expect(t.topRoute()).toBe(Route.GROUP_DETAIL);
    screen.openUser(other.user);
    await t.settle();
    expect(t.topRoute()).toBe(Route.INDEX_USERINFO);
    expect(t.nav.top()!.query).toEqual({ number: '10000001' });
  });

  it('turns the title bar solid once the member section reaches the top, hiding the title while the header text is under the clear bar', async () => {
    const { t, screen } = await open(circle());
    // member section top, header text top (100 px tall), then: solid bar, title hidden
    for (const [members, head, solid, hidden] of [
      [164, 60, false, false],
      [120, 16, false, true],
      [40, -60, false, true],
      [20, -100, false, false],
      [0, -120, true, false],
      [-30, -150, true, false],
    ] as const) {
      t.platform.answers.measure[MEMBER_SECTION] = { top: members, left: 0, width: 390, height: 200 };
      t.platform.answers.measure[HEAD_TEXT] = { top: head, left: 100, width: 270, height: 100 };
      await screen.onPageScroll();
      expect([screen.data.titleBg, screen.data.titleHidden]).toEqual([solid, hidden]);
    }
  });

  describe('approving', () => {
    it('adds the applicant to the IM group, removes the row, tells the service, then reloads the circle', async () => {
      const { t, api, screen } = await open(circle({ user_id: ME.id }), applies(1, 2, 3));
      expect(screen.data.total).toBe(3);
      await screen.approve(screen.data.applyList[1]);
      await t.settle();
      expect(t.im.callsOf('addGroupMember')).toEqual([[{ groupID: 'ZV100003', userIDList: ['20000002'] }]]);
      expect(screen.data.applyList.map((a) => a.id)).toEqual([1, 3]);
      expect(screen.data.total).toBe(2);
      // One load comes from opening the screen and the second from the approval.
      expect(api.callsTo(ApiPath.GROUP, 'GET')).toHaveLength(2);
      expect(api.callsTo(ApiPath.JOIN_GROUP_APPLY_AUDIT).map((c) => c.path)).toEqual([
        `${ApiPath.JOIN_GROUP_APPLY_AUDIT}2`,
      ]);
      // the reload follows the audit, so the counts it brings hold the new member
      const order = api.calls.map((c) => `${c.method} ${c.path}`);
      // The first GET belongs to the opening, so the last one is compared with the audit call.
      expect(order.lastIndexOf(`GET ${ApiPath.GROUP}3`)).toBeGreaterThan(
        order.indexOf(`POST ${ApiPath.JOIN_GROUP_APPLY_AUDIT}2`),
      );
    });

    it('keeps the row and shows "系统错误" when the IM service refuses', async () => {
      const { t, api, screen } = await open(circle({ user_id: ME.id }), applies(1, 2));
      // The failed IM call returns before the row is filtered out and before the audit is sent, so
      // list, total and service stay as they were.
      t.im.script('addGroupMember', imError(10007, 'no'));
      await screen.approve(screen.data.applyList[0]);
      await t.settle();
      expect(t.platform.lastToast()?.title).toBe('系统错误');
      expect([screen.data.applyList.length, screen.data.total]).toEqual([2, 2]);
      expect(api.callsTo(ApiPath.JOIN_GROUP_APPLY_AUDIT)).toEqual([]);
    });
  });

  describe('bottom button', () => {
    it.each([
      ['owner', { user_id: ME.id }, '解散', 0],
      ['member', { is_join: 1 }, '退出', 1],
    ])('lets the %s confirm, then goes back 1500 ms after success', async (_role, extra, verb, quits) => {
      const clock = useFakeClock();
      try {
        const { t, api, screen } = await open(circle(extra));
        // The promise is held rather than awaited, because it settles only after the dialog has
        // been answered.
        const done = screen.bottomAction();
        const dialog = t.platform.openDialog()!;
        expect(dialog.options).toMatchObject({ title: `${verb}校园圈`, content: `是否${verb}此校园圈` });
        dialog.confirm();
        await done;
        expect(api.callsTo(ApiPath.GROUP_QUIT).map((c) => c.path)).toEqual([`${ApiPath.GROUP_QUIT}3`]);
        // The IM call is queued before bottomAction resolves, so awaiting done is enough for it to
        // be recorded.
        expect(t.im.callsOf('quitGroup')).toHaveLength(quits);
        expect(t.platform.lastToast()?.title).toBe(`${verb}成功`);
        await clock.advance(1499);
        expect(t.topRoute()).toBe(Route.GROUP_DETAIL);
        await clock.advance(1);
        expect(t.topRoute()).toBe(Route.INDEX);
      } finally {
        // Restoring in finally keeps a failed expectation from leaving the fake clock in place for
        // later tests.
        clock.restore();
      }
    });

    it('does nothing on cancel and shows the msg of a refusal', async () => {
      const { t, api, screen } = await open(circle({ is_join: 1 }));
      let done = screen.bottomAction();
      t.platform.openDialog()!.cancel();
      await done;
      expect(api.callsTo(ApiPath.GROUP_QUIT)).toEqual([]);
      api.post(ApiPath.GROUP_QUIT, refuse('你不是该校园圈的成员'));
      // A second run on the same screen works because the cancelled one cleared its quitting flag
      // on the way out.
      done = screen.bottomAction();
      t.platform.openDialog()!.confirm();
      await done;
      await t.settle();
      expect(t.platform.lastToast()?.title).toBe('你不是该校园圈的成员');
      expect(t.im.callsOf('quitGroup')).toEqual([]);
      expect(t.topRoute()).toBe(Route.GROUP_DETAIL);
    });

    it('opens the join form for a visitor', async () => {
      const { t, screen } = await open(circle());
      await screen.bottomAction();
      await t.settle();
      expect(t.topRoute()).toBe(Route.GROUP_JOIN);
      // The form receives the circle as a record inside the route parameter, so it is parsed back
      // before comparing.
      expect(parseRecordParam(t.nav.top()!.query.groupInfo)).toMatchObject({
        id: 3,
        im_group_id: 'ZV100003',
      });
    });
  });
});
