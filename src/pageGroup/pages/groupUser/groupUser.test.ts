/*
 * Drives the member list screen of a circle with the platform, the IM service and the HTTP API all
 * faked. `open` scripts the replies, opens the screen with a circle in its route and lets pending
 * work settle, so a test begins with the rows already filed. The first group covers loading, the
 * second removal, where the order is dialog, IM group, service. Tests that reach the dialog start
 * `removeItem` without awaiting it, because it stays pending until the dialog is answered.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import { Route, routeUrl } from '../../../routes';
import { createTestApp, imError, ok, recordingScreens, refuse, settle } from '../../../../test/fakes';
import { IndexList } from '../../../components/IndexList/IndexList';
import type GroupUser from './groupUser';

const OWNER = { id: 1, number: '10001' };
/**
 * 7 + 5 gives the 12 seen in the title although only five rows are served: the title counts from
 * the circle record, not from the rows.
 */
const circle = {
  id: 5,
  im_group_id: 'ZV100001',
  name: '北大圈',
  user_id: OWNER.id,
  male_num: 7,
  female_num: 5,
};
const member = (id: number, userId: number, nickname: string) => ({
  id,
  user_id: userId,
  user: { nickname, avatar: `${userId}.png`, number: String(10000 + userId) },
});
const MEMBERS = [
  member(100, OWNER.id, '陈子航'),
  member(101, 2, '林小雨'),
  member(102, 3, '李雷'),
  member(103, 4, 'lucy'),
  member(104, 5, '123'),
];

/**
 * This route's recording screen is taken out, so the real screen opens here while the other routes
 * only record.
 */
const { [Route.GROUP_USER]: _self, ...others } = recordingScreens();

async function open(options: { me?: Record<string, unknown>; members?: unknown; groupInfo?: string } = {}) {
  const t = createTestApp({ storage: { userinfo: options.me ?? OWNER }, screens: others });
  t.platform.answers.initials = { 陈子航: 'C', 林小雨: 'L', 李雷: 'L' };
  t.api.get(ApiPath.GROUP_MEMBER, options.members ?? ok(MEMBERS));
  t.api.post(ApiPath.GROUP_MEMBER_REMOVE, ok(null));
  await t.open(Route.SIYU);
  // A given groupInfo goes into the URL as it stands, which lets a test pass a broken one. The
  // check is against undefined because '' is one of the values tried.
  const url =
    options.groupInfo !== undefined
      ? `${Route.GROUP_USER}?groupInfo=${options.groupInfo}`
      : routeUrl(Route.GROUP_USER, { groupInfo: circle });
  const screen = await t.open<GroupUser>(url);
  await settle();
  return { ...t, screen };
}

/**
 * Letters without rows are dropped, so an expectation names only the letters in use and an empty
 * list equals {}.
 */
const names = (s: GroupUser) =>
  Object.fromEntries(
    Object.entries(s.data.List)
      .filter(([, rows]) => rows.length)
      .map(([k, rows]) => [k, rows.map((r) => r.name)]),
  );

describe('the member list', () => {
  it('puts the owner on top and files the others by initial', async () => {
    const { api, platform, screen } = await open();
    expect(api.last(ApiPath.GROUP_MEMBER)).toMatchObject({
      path: `${ApiPath.GROUP_MEMBER}5`,
      params: { is_page: 0 },
    });
    expect(platform.titles).toEqual(['北大圈（12）']);
    expect(screen.data.creator).toMatchObject({ name: '陈子航', user_id: 1, type: 'user' });
    expect(names(screen)).toEqual({ L: ['林小雨', '李雷', 'lucy'], '#': ['123'] });
    // 26 letters and '#': letters without rows keep their key in the data.
    expect(Object.keys(screen.data.List)).toHaveLength(27);
  });

  it.each([
    ['the owner', OWNER, true],
    ['a member', { id: 2, number: '10002' }, false],
  ])('%s gets remove buttons: %s', async (_who, me, admin) => {
    const { screen } = await open({ me });
    expect(screen.data.is_admin).toBe(admin);
    // IndexList decides which rows get the button, so it is fed the screen's own data and asked
    // row by row.
    const list = new IndexList(() => ({
      data: screen.groups,
      type: 'user',
      is_admin: screen.data.is_admin,
      user_nuber: screen.data.user_nuber,
    }));
    expect(screen.groups.L.map((r) => list.canRemove(r))).toEqual([admin, admin, admin]);
  });

  // The first reply is a refusal, the second is accepted but its data is no array. Both make
  // getMembers return before it assigns, so the initial empty groups and creator remain.
  it.each([refuse('不存在', 404), ok({ not: 'a list' })])(
    'a refused list leaves it empty: %j',
    async (reply) => {
      const { screen } = await open({ members: reply });
      expect(names(screen)).toEqual({});
      expect(screen.data.creator).toBe('');
    },
  );

  // %7Bbroken decodes to "{broken", which is not valid JSON. Without a circle the screen shows the
  // toast and sends no request.
  it.each(['', '%7Bbroken'])('stays calm with the route parameter %j', async (param) => {
    const { api, platform } = await open({ groupInfo: param });
    expect(api.callsTo(ApiPath.GROUP_MEMBER)).toHaveLength(0);
    expect(platform.lastToast()?.title).toBe('校园圈信息有误');
  });
});

describe('removing a member', () => {
  async function removeWhileSearching() {
    const t = await open();
    let payload: Record<string, unknown> = {};
    const emitting = new IndexList(
      () => ({ data: t.screen.groups, type: 'user', is_admin: true, user_nuber: '10001' }),
      { emit: (e) => (payload = e.payload as Record<string, unknown>) },
    );
    emitting.state.citySearch = 'lu';
    emitting.filter();
    emitting.remove('L', 0);
    // Not awaited: the promise cannot finish before the caller has answered the dialog.
    const removal = t.screen.removeItem(payload);
    await settle();
    return { ...t, removal, payload };
  }

  it('removes exactly the member tapped under a search, from IM first, then tells the service', async () => {
    const { im, api, platform, screen, removal, payload } = await removeWhileSearching();
    // Index 0 is lucy's place under the search "lu"; in the full group she is at 2, so a removal
    // by index would have taken 林小雨.
    expect(payload).toMatchObject({ name: 'lucy', key: 'L', index: 0 });
    const dialog = platform.openDialog()!;
    expect(dialog.options).toMatchObject({ title: '移出用户', content: '是否将lucy移出校园圈' });
    dialog.confirm();
    await removal;
    // IM knows the member by number, '10004', while the service below is given user_id 4.
    expect(im.callsOf('deleteGroupMember')).toEqual([[{ groupID: 'ZV100001', userIDList: ['10004'] }]]);
    expect(platform.toasts.map((t) => t.title)).toEqual(['操作成功']);
    expect(names(screen)).toEqual({ L: ['林小雨', '李雷'], '#': ['123'] });
    expect(platform.titles.at(-1)).toBe('北大圈（11）');
    expect(api.last(ApiPath.GROUP_MEMBER_REMOVE)).toMatchObject({
      path: `${ApiPath.GROUP_MEMBER_REMOVE}5`,
      params: { user_id: 4 },
    });
  });

  it.each([
    ['cancelled', (d: { cancel(): void }) => d.cancel(), undefined],
    ['refused by IM', (d: { confirm(): void }) => d.confirm(), '系统错误'],
  ])('%s: the member stays', async (_case, answer, toast) => {
    const t = await open();
    // Scripted for both cases, but a cancelled dialog returns before IM is called, so only the
    // second case meets it.
    t.im.script('deleteGroupMember', imError(10007, 'no'));
    const removal = t.screen.removeItem({ ...t.screen.groups.L[0], key: 'L', index: 0 });
    await settle();
    answer(t.platform.openDialog()!);
    await removal;
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(names(t.screen).L).toHaveLength(3);
    expect(t.api.callsTo(ApiPath.GROUP_MEMBER_REMOVE)).toHaveLength(0);
  });

  it('says so when the service does not record the removal', async () => {
    const t = await open();
    // Replaces the accepting reply set in `open`. IM has already removed the member by then, so
    // the refusal is the later toast, after the success one.
    t.api.post(ApiPath.GROUP_MEMBER_REMOVE, refuse('该用户不是校园圈成员', 400));
    const removal = t.screen.removeItem({ ...t.screen.groups.L[0], key: 'L', index: 0 });
    await settle();
    t.platform.openDialog()!.confirm();
    await removal;
    expect(t.platform.lastToast()?.title).toBe('该用户不是校园圈成员');
  });

  it('offers nothing to a member who is not the owner', async () => {
    const t = await open({ me: { id: 2, number: '10002' } });
    // Can be awaited directly, since the owner check returns before a dialog opens.
    await t.screen.removeItem({ ...t.screen.groups.L[1], key: 'L', index: 1 });
    expect(t.platform.dialogs).toHaveLength(0);
  });
});
