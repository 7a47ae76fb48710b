// Blocking from a member's menu, the blacklist screen, and the store module behind both: nothing
// changes before the IM has taken it, and the IM's answer is the list the app keeps.
import { ApiPath } from '../../api-paths';
import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  imError,
  member as fakeMember,
  ok,
  recordingScreens,
  settle,
} from '../../../test/fakes';
import { Route } from '../../routes';
import type IndexScreen from '../../pages/index/index';
import type UserinfoScreen from '../../pages/index/userinfo';
import type Blacklist from '../../pageMe/pages/setting/blacklist';
import { BLOCK_CONTENT, BLOCKED, UNBLOCKED } from './block';

const REC = '/api/friend/weapp/rec_user';

/**
 * The number doubles as the numeric id, and `fields` is spread last so that a test can override
 * any default.
 */
const member = (number: string, fields: Record<string, unknown> = {}) =>
  fakeMember({ id: Number(number), number, nickname: `会员${number}`, avatar: '', ...fields });

function app() {
  const screens = recordingScreens();
  // These three routes lose their recording screens because the tests read `data` and call `block`
  // or `unblock` on what `t.open` returns for them.
  for (const route of [Route.INDEX, Route.INDEX_USERINFO, Route.ME_BLACKLIST]) delete screens[route];
  return createTestApp({ screens, storage: { access_token: 'tk', user_number: '10001' } });
}

/**
 * Undefined while no toast has been shown, which is what the cancelled case below expects.
 */
const lastToast = (t: ReturnType<typeof app>) => t.platform.lastToast()?.title;

describe('blocking from the home card', () => {
  it('asks, blocks through the IM and moves on to the next member', async () => {
    const t = app();
    // The first answer fills the card with 10002. The second is the member fetched ahead, so 10003
    // is at hand when the card moves on.
    t.api.get(REC, ok(member('10002')), ok(member('10003')));
    const screen = await t.open<IndexScreen>(Route.INDEX);
    screen.openMenu();
    // Left unawaited: the promise settles only once the dialog is answered, so awaiting it here
    // would hang the test.
    const done = screen.block();
    expect(screen.data.meun).toBe(false);
    const dialog = t.platform.openDialog()!;
    expect(dialog.options.content).toBe(BLOCK_CONTENT);
    dialog.confirm();
    await done;
    await settle();
    // The outer array lists the calls and the inner one the arguments of each, so this also proves
    // that the IM was asked just once.
    expect(t.im.callsOf('addToBlacklist')).toEqual([[{ userIDList: ['10002'] }]]);
    expect(t.store.blacklist.state.blacklist).toEqual(['10002']);
    expect(lastToast(t)).toBe(BLOCKED);
    // the member held ahead takes the card, and the one after is fetched
    expect(t.api.callsTo(REC)).toHaveLength(3);
    expect(screen.data.userinfo && screen.data.userinfo.number).toBe('10003');
  });

  // The last column is the toast expected. Cancelling makes `blockMember` return before it reaches
  // the store, so the scripted refusal goes unused and nothing is said; confirming shows the IM's
  // own message.
  it.each([
    ['cancelled', (d: { cancel(): void }) => d.cancel(), undefined],
    ['refused by the IM', (d: { confirm(): void }) => d.confirm(), '网络连接失败'],
  ])('changes nothing when %s', async (_name, answer, toast) => {
    const t = app();
    t.api.get(REC, ok(member('10002')), ok(member('10003')));
    t.im.script('addToBlacklist', imError(2800, '网络连接失败'));
    const screen = await t.open<IndexScreen>(Route.INDEX);
    const done = screen.block();
    answer(t.platform.openDialog()!);
    await done;
    await settle();
    expect(t.store.blacklist.state.blacklist).toEqual([]);
    // only the fetch ahead, made when the card was shown
    expect(t.api.callsTo(REC)).toHaveLength(2);
    expect(screen.data.userinfo && screen.data.userinfo.number).toBe('10002');
    expect(lastToast(t)).toBe(toast);
  });
});

describe('blocking from the profile', () => {
  it('offers "解除拉黑" once blocked, and lifting it keeps the list the IM answers', async () => {
    const t = app();
    t.api.get(ApiPath.NUMBER_USER_INFO, ok(member('10002')));
    t.api.get(ApiPath.NUMBER_USER_FORUM, ok({ total: 0, data: [] }));
    // 10009 is never blocked by this test. It is in the IM's answers to show that the store takes
    // over the whole answer: adding and removing 10002 locally would give ['10002'] and then [].
    t.im.script('addToBlacklist', ['10002', '10009']).script('removeFromBlacklist', ['10009']);
    const screen = await t.open<UserinfoScreen>(`${Route.INDEX_USERINFO}?number=10002`);
    expect(screen.blocked).toBe(false);
    const blocking = screen.block();
    t.platform.openDialog()!.confirm();
    await blocking;
    expect(screen.blocked).toBe(true);
    expect(t.store.blacklist.state.blacklist).toEqual(['10002', '10009']);

    // Awaited directly because lifting a block asks nothing; the dialog count stays at the one
    // from blocking.
    await screen.block();
    expect(t.platform.dialogs).toHaveLength(1);
    expect(t.im.callsOf('removeFromBlacklist')).toEqual([[{ userIDList: ['10002'] }]]);
    expect(t.store.blacklist.state.blacklist).toEqual(['10009']);
    expect(screen.blocked).toBe(false);
    expect(lastToast(t)).toBe(UNBLOCKED);
  });
});

describe('the blacklist screen', () => {
  it('lists the blocked members in the IM order, with a number where no profile is known', async () => {
    const t = app();
    // No profile comes back for 10002, and one entry has no userID. The rows must follow the
    // blacklist and be matched by userID, with a name made from the number where there is no
    // match.
    t.im
      .script('getBlacklist', ['10002', '10003'])
      .script('getUserProfile', [{ userID: '10003', nick: '小周', avatar: 'http://x/z.png' }, { nick: 'x' }]);
    const screen = await t.open<Blacklist>(Route.ME_BLACKLIST);
    expect(t.im.callsOf('getUserProfile')).toEqual([[{ userIDList: ['10002', '10003'] }]]);
    expect(screen.data.list).toEqual([
      { userID: '10002', nick: '用户10002', avatar: '' },
      { userID: '10003', nick: '小周', avatar: 'http://x/z.png' },
    ]);
    expect(t.store.blacklist.state.blacklist).toEqual(['10002', '10003']);
  });

  it('drops a row only once the IM has lifted the block', async () => {
    const t = app();
    // The two removal answers are used in order: the first attempt is refused, the second leaves
    // ['10003'].
    t.im
      .script('getBlacklist', ['10002', '10003'])
      .script('removeFromBlacklist', imError(2800, '网络连接失败'), ['10003']);
    const screen = await t.open<Blacklist>(Route.ME_BLACKLIST);
    await screen.unblock('10002');
    expect(screen.data.list.map((r) => r.userID)).toEqual(['10002', '10003']);
    expect(lastToast(t)).toBe('网络连接失败');
    await screen.unblock('10002');
    expect(screen.data.list.map((r) => r.userID)).toEqual(['10003']);
    expect(t.store.blacklist.state.blacklist).toEqual(['10003']);
    expect(lastToast(t)).toBe(UNBLOCKED);
    expect(screen.data.busy).toBe('');
  });

  it('shows the list the store holds when the IM cannot be asked', async () => {
    const t = app();
    // Set before the screen opens, so that there is a list to fall back on when both IM calls
    // fail. With no profiles either, the row is named from its number.
    t.store.blacklist.setBlacklist(['10004']);
    t.im.script('getBlacklist', imError(2800, '网络连接失败')).script('getUserProfile', new Error('down'));
    const screen = await t.open<Blacklist>(Route.ME_BLACKLIST);
    expect(screen.data).toMatchObject({ loaded: true, list: [{ userID: '10004', nick: '用户10004' }] });
  });
});
