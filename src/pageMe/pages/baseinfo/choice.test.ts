/*
 * Drives the tag screen and the unacceptable-items screen through opening, choosing and saving,
 * with scripted api replies. Each opener first puts the editor on the page stack, so a successful
 * save has a screen to return to. Tags are preselected from the stored userinfo, unacceptable
 * items from the route's `arr`. Tests that wait for the return install a fake clock in the shared
 * `clock` variable, which is restored after each test.
 */
import { ApiPath } from '../../../api-paths';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
  useFakeClock,
  type FakeClock,
} from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import type Tag from './tag';
import type Unacceptable from './unacceptable';

let clock: FakeClock | undefined;
// Restoring here rather than inside the tests puts real time back even when an assertion fails
// midway.
afterEach(() => {
  clock?.restore();
  clock = undefined;
});

const USER_INFO = '/api/friend/weapp/user_info';
const items = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `项${from + i}` }));
/**
 * The ids of the two categories don't overlap, because a choice is held as a bare id without its
 * category. Twelve items are enough to run past the tag limit of 8.
 */
const labelCats = [
  { name: '性格', label: items(1, 6) },
  { name: '爱好', label: items(11, 6) },
];
const unaccCats = [
  { name: '习惯', unacceptable: items(1, 3) },
  { name: '其他', unacceptable: items(11, 3) },
];

/**
 * The list reply is registered before the screen opens, since opening is what fetches it. `label`
 * becomes the member's stored tags.
 */
async function openTag(label: unknown[] = [], listReply: unknown = ok(labelCats)) {
  const screens = recordingScreens();
  delete screens[Route.ME_TAG];
  const t = createTestApp({
    storage: { access_token: 'tk', userinfo: { nickname: 'n', label } } as never,
    screens,
  });
  t.api.get(ApiPath.LABEL_LIST, listReply);
  await t.nav.relaunch(Route.ME_BASEINFO);
  const screen = await t.open<Tag>(Route.ME_TAG);
  return { ...t, screen };
}

/**
 * `arr` is typed unknown so that malformed values can take the same route as a real array.
 */
async function openUnacceptable(arr: unknown, listReply: unknown = ok(unaccCats)) {
  const screens = recordingScreens();
  delete screens[Route.ME_UNACCEPTABLE];
  const t = createTestApp({ storage: { access_token: 'tk' }, screens });
  t.api.get(ApiPath.UNACCEPTABLE, listReply);
  await t.nav.relaunch(Route.ME_BASEINFO);
  const screen = await t.open<Unacceptable>(routeUrl(Route.ME_UNACCEPTABLE, { arr }));
  return { ...t, screen };
}

describe('choosing', () => {
  it('keeps the order of choice across tabs, preselected first, and stops at the limit silently', async () => {
    const t = await openTag([
      { id: 3, name: 'x' },
      { id: 99, name: '旧' },
    ]);
    // Id 99 is in no category, yet it stays chosen and counts towards the limit.
    expect(t.screen.data.userTag).toEqual([3, 99]);
    t.screen.pickTag(1);
    t.screen.switchTab(1);
    expect(t.screen.activeItems.map((i) => i.id)).toEqual([11, 12, 13, 14, 15, 16]);
    // Three ids are held already (3, 99, 1), so 11 to 15 fill the list to 8 and 16 is ignored.
    for (const id of [11, 12, 13, 14, 15, 16]) t.screen.pickTag(id);
    expect(t.screen.data.userTag).toEqual([3, 99, 1, 11, 12, 13, 14, 15]);
    expect(t.screen.buttonText).toBe('确定(8/8)');
    expect(t.platform.toasts).toEqual([]);
    // Dropping 3 frees one place; 16 then goes to the end while the others keep their order.
    t.screen.pickTag(3);
    expect(t.screen.isChosen(3)).toBe(false);
    t.screen.pickTag(16);
    expect(t.screen.data.userTag).toEqual([99, 1, 11, 12, 13, 14, 15, 16]);
  });

  it("the unacceptable screen takes the editor's items and counts to 3", async () => {
    const t = await openUnacceptable([{ id: 2, name: 'b' }]);
    expect(t.screen.data.userTag).toEqual([2]);
    expect(t.screen.buttonText).toBe('确定(1/3)');
    // With 2 held, 1 and 3 reach the limit, so 11 from the other category is not taken.
    for (const id of [1, 3, 11]) t.screen.pickTag(id);
    expect(t.screen.data.userTag).toEqual([2, 1, 3]);
  });

  it.each([['a refused list', refuse('暂无标签')]])(
    '%s: toast, no tabs, nothing preselected on the tag screen',
    async (_n, reply) => {
      const t = await openTag([{ id: 3 }], reply);
      expect(t.platform.lastToast()?.title).toBe('暂无标签');
      expect(t.screen.data.list).toEqual([]);
      // The stored tag 3 is not preselected when the list fails, so confirming finds an empty
      // choice and asks for one without sending a request.
      expect(t.screen.data.userTag).toEqual([]);
      await t.screen.confirmTag();
      expect(t.platform.lastToast()?.title).toBe('请选择标签');
      expect(t.api.callsTo(ApiPath.LABEL_STORE)).toEqual([]);
    },
  );

  // The last value ends in a cut-off percent escape, on which decodeURIComponent throws. Whatever
  // `arr` holds, the categories must still load.
  it.each([['not json'], [undefined], ['%E0%A4%A']])('a malformed arr %s preselects nothing', async (arr) => {
    const t = await openUnacceptable(arr);
    expect(t.screen.data.userTag).toEqual([]);
    expect(t.screen.data.list).toHaveLength(2);
  });
});

describe('saving tags', () => {
  it('stores the tags, stores the refetched record, says "修改成功" and goes back after 1.5 s', async () => {
    clock = useFakeClock();
    const t = await openTag([{ id: 3 }]);
    t.screen.pickTag(1);
    const fresh = { nickname: 'n', label: [{ id: 3 }, { id: 1 }] };
    t.api.post(ApiPath.LABEL_STORE, ok(null)).get(USER_INFO, ok(fresh));
    await t.screen.confirmTag();
    // The screen stays open for 1.5 s after a save, so a second press in that time must not store
    // again; the next check finds one request.
    await t.screen.confirmTag();
    expect(t.api.callsTo(ApiPath.LABEL_STORE).map((c) => c.params)).toEqual([{ label_ids: [3, 1] }]);
    // The stored record equals the refetched one as a whole, not the old one with its tags
    // patched.
    expect(t.platform.storage.get('userinfo')).toEqual(fresh);
    expect(t.platform.lastToast()?.title).toBe('修改成功');
    expect(t.platform.loading.up).toBe(false);
    await clock.advance(1500);
    await settle();
    expect(t.topRoute()).toBe(Route.ME_BASEINFO);
  });

  // A refusal shows the service's message, while a request that got no answer leaves no toast on
  // the platform.
  it.each([
    ['refused', refuse('标签太多'), '标签太多'],
    ['unanswered', transportFailure(), undefined],
  ])('%s: stays, can save again', async (_n, reply, toast) => {
    const t = await openTag([{ id: 3 }]);
    t.api.post(ApiPath.LABEL_STORE, reply);
    await t.screen.confirmTag();
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(t.platform.loading.up).toBe(false);
    expect(t.topRoute()).toBe(Route.ME_TAG);
    // A second request goes out only if the failed save has released the screen for another try.
    await t.screen.confirmTag();
    expect(t.api.callsTo(ApiPath.LABEL_STORE)).toHaveLength(2);
  });
});

describe('saving unacceptable items', () => {
  it('an empty choice is sent as an empty list and goes back after 1.5 s', async () => {
    clock = useFakeClock();
    const t = await openUnacceptable([{ id: 2 }]);
    // Picking the held item toggles it off. Unlike on the tag screen, an empty choice is valid
    // here and is sent.
    t.screen.pickTag(2);
    t.api.post(ApiPath.USER_DESC, ok(null));
    await t.screen.confirmTag();
    expect(t.api.last(ApiPath.USER_DESC)?.params).toEqual({ unacceptable: [] });
    expect(t.platform.lastToast()?.title).toBe('修改成功');
    await clock.advance(1500);
    await settle();
    expect(t.topRoute()).toBe(Route.ME_BASEINFO);
  });

  it('a refused list still saves the items passed in; a refused save stays', async () => {
    // The held items come with the route, so they survive a refused list and can still be saved.
    const t = await openUnacceptable([{ id: 2 }], refuse('维护中'));
    expect(t.platform.lastToast()?.title).toBe('维护中');
    t.api.post(ApiPath.USER_DESC, refuse('不可接受项不存在'));
    await t.screen.confirmTag();
    expect(t.api.last(ApiPath.USER_DESC)?.params).toEqual({ unacceptable: [2] });
    expect(t.platform.lastToast()?.title).toBe('不可接受项不存在');
    expect(t.topRoute()).toBe(Route.ME_UNACCEPTABLE);
  });
});
