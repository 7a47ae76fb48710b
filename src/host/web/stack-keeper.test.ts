/*
 * Checks that the screens above a tab survive a reload, by running two test apps in turn on one
 * in-memory store or by seeding that store with a kept stack. A reload is played as the loading
 * screen followed by the home tab, after which the navigator's pages are compared with what should
 * have come back. The seeded cases cover data that is damaged, not allowed or only partly usable,
 * a screen that refuses to open, and a start that ends at sign-in.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, recordingScreens, settle } from '../../../test/fakes';
import { Route, routeUrl } from '../../routes';
import { KEPT_STACK_KEY, keepStack, readKeptStack, type KeptStack } from './stack-keeper';

/**
 * A string goes in as it is, so a test can plant broken JSON; other values are serialised first,
 * and undefined leaves the store empty. The map is exposed so that a test can look for the key
 * itself.
 */
function memoryStore(initial?: unknown) {
  const map = new Map<string, string>();
  if (initial !== undefined)
    map.set(KEPT_STACK_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

const peer = { userID: '10000002', nick: '林小雨 & co', avatar: '/files/a.png' };

/** A phone that starts like the app does: the loading screen, then the home tab. */
async function reloadWith(store: ReturnType<typeof memoryStore>) {
  const t = createTestApp({ screens: recordingScreens() });
  // Must come before the first navigation: keepStack reads the store when called and learns of
  // start-up reaching a tab only through its subscription.
  const restored = keepStack(t.nav, store, () => undefined);
  await t.nav.relaunch(Route.APPLOADING);
  await t.nav.switchTab(Route.INDEX);
  // Restoring starts from a timer after the tab change, so awaiting switchTab alone would look at
  // the pages too early.
  await restored;
  await settle();
  return { ...t, pages: () => t.nav.pages().map((p) => [p.route, p.query]) };
}

describe('the stack kept across a reload', () => {
  it('keeps each screen above the tab with its query, and opens them again after start-up', async () => {
    const store = memoryStore();
    const t = createTestApp({ screens: recordingScreens() });
    keepStack(t.nav, store, () => undefined);
    await t.nav.relaunch(Route.APPLOADING);
    await t.nav.switchTab(Route.SIYU);
    await t.nav.open(Route.SIYU_FRIENDS);
    // The record travels in the address as JSON text, so the restored query holds a string. The
    // "&" and the Chinese characters in the nick would expose missing escaping.
    await t.nav.open(routeUrl(Route.CHAT, { userinfo: peer }));
    const kept = readKeptStack(store);
    expect(kept?.tab).toBe(Route.SIYU);
    expect(kept?.screens.map((s) => s.route)).toEqual([Route.SIYU_FRIENDS, Route.CHAT]);

    // A second app on the same store stands for the reloaded page; it starts on the home tab and
    // has to move to the kept one.
    const again = await reloadWith(store);
    expect(again.pages()).toEqual([
      [Route.SIYU, {}],
      [Route.SIYU_FRIENDS, {}],
      [Route.CHAT, { userinfo: JSON.stringify(peer) }],
    ]);
    // What the restored stack is goes on being kept.
    expect(readKeptStack(store)?.screens).toHaveLength(2);
  });

  it.each<[string, unknown, Array<[string, Record<string, string>]>]>([
    [
      'a screen that is not one of the table ends it there',
      {
        tab: Route.ME,
        screens: [
          { route: Route.ME_SETTING, query: {} },
          { route: 'pages/x/evil', query: {} },
          { route: Route.ME_ABOUT, query: {} },
        ],
      },
      [
        [Route.ME, {}],
        [Route.ME_SETTING, {}],
      ],
    ],
    [
      'a sign-in screen is never reopened',
      { tab: Route.ME, screens: [{ route: Route.OTHERLOGIN_CODE, query: { phone: '1' } }] },
      [[Route.ME, {}]],
    ],
    ['a tab that is not one falls back to home', { tab: Route.ME_SETTING, screens: [] }, [[Route.INDEX, {}]]],
    ['malformed text falls back to home', '{"tab":', [[Route.INDEX, {}]]],
    [
      'a query with other than texts ends it there',
      { tab: Route.JIZHA, screens: [{ route: Route.JIZHA_DETAIL, query: { id: 7 } }] },
      [[Route.JIZHA, {}]],
    ],
  ])('%s', async (_name, stored, expected) => {
    const t = await reloadWith(memoryStore(stored));
    expect(t.pages()).toEqual(expected);
  });

  it('a screen that does not open again leaves the member on what did', async () => {
    const store = memoryStore({
      tab: Route.ME,
      screens: [
        { route: Route.ME_SETTING, query: {} },
        { route: Route.ME_ABOUT, query: {} },
      ],
    } satisfies KeptStack);
    const t = createTestApp({ screens: recordingScreens() });
    const restored = keepStack(t.nav, store, () => undefined);
    const open = t.nav.open.bind(t.nav);
    // Replaced after keepStack was called, which still works because restoring looks up nav.open
    // at the time of each call. For the second screen it resolves without opening anything, so the
    // top route does not match and restoring stops there.
    t.nav.open = async (url, options) => (url.startsWith(Route.ME_ABOUT) ? undefined : open(url, options));
    await t.nav.relaunch(Route.APPLOADING);
    await t.nav.switchTab(Route.INDEX);
    await restored;
    expect(t.nav.pages().map((p) => p.route)).toEqual([Route.ME, Route.ME_SETTING]);
  });

  it('signing out forgets what was kept', async () => {
    const store = memoryStore({ tab: Route.ME, screens: [{ route: Route.ME_SETTING, query: {} }] });
    const t = createTestApp({ screens: recordingScreens() });
    keepStack(t.nav, store, () => undefined);
    await t.nav.relaunch(Route.APPLOADING);
    // The loading screen leaves the kept stack alone; a bottom page that is neither it nor a tab
    // drops the plan and removes the key.
    await t.nav.relaunch(Route.LOGIN);
    await settle();
    expect(store.map.has(KEPT_STACK_KEY)).toBe(false);
    expect(t.nav.pages().map((p) => p.route)).toEqual([Route.LOGIN]);
  });
});
