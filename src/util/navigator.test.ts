/*
 * Drives the navigator with screens that log their lifecycle events, then compares that log and
 * the stack with what each move should produce. The first group covers the route table and the
 * resolver that turns a route into a class. The second has its classes at hand, so a change runs
 * inside the call that asks for it. The last builds its own navigator whose resolver may answer
 * with a promise; the test settles that by hand to place a back, a tab tap or a time-out before
 * the arrival. Tests often empty the log just before the step they examine.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, recordingScreens } from '../../test/fakes';
import { Route, SCREEN_TABLE, TABS, parseRecordParam, routeUrl } from '../routes';
import { buildRegistry, createScreenResolver, isPlaceholder, placeholderFor } from '../screens';
import '../screens-all';
import {
  createNavigator,
  FETCH_FAILED,
  FETCH_TIMEOUT_MS,
  LOADING_AFTER_MS,
  leaveResult,
  ownEntry,
} from './navigator';
import type { ScreenClass } from './screen';
import { settle, useFakeClock } from '../../test/fakes/timers';

/**
 * The screens write to the same array that is returned, so a test must empty it with `length = 0`;
 * assigning a new array would cut it off from the screens. `routes` reads the stack anew at each
 * call, bottom first.
 */
function app() {
  const events: string[] = [];
  const t = createTestApp({ screens: recordingScreens(events) });
  return { ...t, events, routes: () => t.nav.pages().map((p) => p.route) };
}

describe('screen table', () => {
  it('has the 55 routes once each and the four tabs in order', () => {
    expect(new Set(SCREEN_TABLE.map((s) => s.route)).size).toBe(55);
    expect(TABS.map((t) => [t.route, t.label])).toEqual([
      [Route.INDEX, 'Sorvel'],
      [Route.JIZHA, '叽喳'],
      [Route.SIYU, '私语'],
      [Route.ME, 'Me'],
    ]);
    expect(SCREEN_TABLE.filter((s) => s.root).map((s) => s.route)).toEqual([
      Route.APPLOADING,
      Route.INDEX,
      Route.JIZHA,
      Route.SIYU,
      Route.ME,
    ]);
    expect(SCREEN_TABLE.filter((s) => s.pull).map((s) => s.route)).toEqual([
      Route.SIYU_FRIENDS,
      Route.SIYU_SYSTEM,
      Route.ME_TRENDS,
    ]);
  });

  it('maps screen files to routes of the table only, and stands a placeholder in for the rest', () => {
    const t = createTestApp();
    const Real = recordingScreens()[Route.ME_ABOUT];
    // Just the first entry may survive: the second path belongs to no route of the table, and the
    // third is a helper whose default export is no screen class.
    const table = buildRegistry({
      './pageMe/pages/about/about.ts': { default: Real },
      './pages/unknown/unknown.ts': { default: Real },
      './pages/me/helpers.ts': { default: () => 1 },
    });
    expect([...table.keys()]).toEqual([Route.ME_ABOUT]);
    const placeholder = new (placeholderFor(Route.ME_MATCHMAKER_ORDER))(t.ctx);
    expect(isPlaceholder(placeholder)).toBe(true);
    expect(placeholder.data).toEqual({ route: Route.ME_MATCHMAKER_ORDER, title: '红娘账单' });
    expect(createScreenResolver({ [Route.ME_ABOUT]: Real })(Route.ME_ABOUT)).toBe(Real);
  });

  // Plain objects inherit these names from Object.prototype, so looking a route up without an
  // own-key check would return a built-in instead of undefined, and the navigator would try to
  // construct it.
  it.each(['valueOf', 'constructor', '__proto__', 'toString'])(
    'opens the placeholder for a link to "%s", never a built-in of the route table',
    async (route) => {
      const t = app();
      await t.nav.relaunch(Route.ME_SETTING);
      await t.nav.open(route);
      const top = t.nav.top();
      expect(top?.route === Route.ME_SETTING || isPlaceholder(top!.screen)).toBe(true);
    },
  );
});

describe('navigator', () => {
  it('opens with hide beneath, then load, show, ready and the opened callback', async () => {
    const t = app();
    await t.nav.relaunch(Route.ME_SETTING);
    t.events.length = 0;
    let opened = false;
    await t.nav.open(`${Route.ME_COMPLAINT}?a=1`, {
      // The assignment inside the template sets the flag and logs "opened true" in one go, which
      // places the callback after `ready` in the compared order.
      opened: () => t.events.push(`opened ${(opened = true)}`),
    });
    expect(t.events).toEqual([
      `${Route.ME_SETTING} hide`,
      `${Route.ME_COMPLAINT} load`,
      `${Route.ME_COMPLAINT} show`,
      `${Route.ME_COMPLAINT} ready`,
      'opened true',
    ]);
    expect(opened).toBe(true);
  });

  it('back disposes and unloads the top, then shows the one uncovered; never below the last', async () => {
    const t = app();
    await t.nav.relaunch(Route.ME_SETTING);
    await t.nav.open(Route.ME_COMPLAINT);
    const top = t.nav.top()!.screen;
    t.events.length = 0;
    t.nav.back();
    // Disposal writes no event to the log, so it is read from the screen's own flag.
    expect(top.closed).toBe(true);
    expect(t.events).toEqual([`${Route.ME_COMPLAINT} unload`, `${Route.ME_SETTING} show`]);
    // With a single entry left, back() returns before it pops anything, so the stack can't become
    // empty this way.
    t.nav.back();
    expect(t.routes()).toEqual([Route.ME_SETTING]);
  });

  it('switch-tab closes the screens above and keeps tab screens alive', async () => {
    const t = app();
    await t.nav.switchTab(Route.INDEX);
    const home = t.nav.top()!.screen;
    await t.nav.open(Route.INDEX_USERINFO);
    await t.nav.open(Route.CHAT);
    t.events.length = 0;
    await t.nav.switchTab(Route.SIYU);
    // INDEX gets no hide here, since it was already hidden when INDEX_USERINFO covered it. The
    // screens above it close from the top down, hence CHAT before INDEX_USERINFO.
    expect(t.events).toEqual([
      `${Route.CHAT} unload`,
      `${Route.INDEX_USERINFO} unload`,
      `${Route.SIYU} load`,
      `${Route.SIYU} show`,
      `${Route.SIYU} ready`,
    ]);
    t.events.length = 0;
    await t.nav.switchTab(Route.INDEX);
    // SIYU was in front and uncovered, so it is hidden, not unloaded. INDEX is still held as a
    // live tab and gets only a show, with no second load.
    expect(t.events).toEqual([`${Route.SIYU} hide`, `${Route.INDEX} show`]);
    expect(t.nav.top()!.screen).toBe(home);
    expect(home.closed).toBe(false);
  });

  it('relaunch closes every screen, tab screens too, and opens the route alone', async () => {
    const t = app();
    await t.nav.switchTab(Route.INDEX);
    await t.nav.switchTab(Route.ME);
    await t.nav.open(Route.ME_SETTING);
    t.events.length = 0;
    await t.nav.relaunch(Route.APPLOADING);
    // INDEX is not on the visible stack at this point; relaunch finds it through the map of live
    // tabs. Both sides are sorted because the order of closing is not what is being checked.
    expect(t.events.filter((e) => e.endsWith('unload')).sort()).toEqual(
      [`${Route.INDEX} unload`, `${Route.ME} unload`, `${Route.ME_SETTING} unload`].sort(),
    );
    expect(t.routes()).toEqual([Route.APPLOADING]);
    await t.nav.switchTab(Route.INDEX);
    // A load proves that relaunch also forgot the live tabs; had INDEX stayed in the map, there
    // would be a lone show.
    expect(t.events.slice(-3)).toEqual([
      `${Route.INDEX} load`,
      `${Route.INDEX} show`,
      `${Route.INDEX} ready`,
    ]);
  });

  it('the back key leaves the app on a root screen and goes back elsewhere', async () => {
    const t = app();
    for (const root of [Route.APPLOADING, Route.INDEX, Route.JIZHA, Route.SIYU, Route.ME]) {
      await t.nav.relaunch(root);
      t.nav.backKey();
    }
    expect(t.platform.exits).toBe(5);
    // The loop ended on ME, so ME_SETTING now lies above it. The back key closes that screen and
    // the exit count stays at 5.
    await t.nav.open(Route.ME_SETTING);
    t.nav.backKey();
    expect(t.platform.exits).toBe(5);
    expect(t.routes()).toEqual([Route.ME]);
  });

  it('parses queries with "&" and "&&" joins and URL-encoded JSON records', async () => {
    const t = app();
    // The "&" in the name and the "=" in the tag would split the query if the record were not
    // encoded.
    const record = { id: 7, name: '重庆大学 & co', tags: ['a=b'] };
    await t.nav.relaunch(Route.ME_SETTING);
    await t.nav.open(`${Route.GROUP_DETAIL}?id=7&&name=${encodeURIComponent('校园圈')}&&flag`);
    expect(t.nav.top()!.query).toEqual({ id: '7', name: '校园圈', flag: '' });
    await t.nav.open(routeUrl(Route.GROUP_JOIN, { data: record, n: 3 }));
    const query = t.nav.top()!.query;
    expect(parseRecordParam(query.data)).toEqual(record);
    expect(query.n).toBe('3');
    // The last escape is cut short, so decoding it fails. The raw text is kept as the value and
    // the record parser answers null, so a bad link doesn't throw.
    await t.nav.open(`${Route.CHAT_REPORT}?data=%E0%A4%A`);
    expect(t.nav.top()!.query.data).toBe('%E0%A4%A');
    expect(parseRecordParam(t.nav.top()!.query.data)).toBeNull();
  });

  it('a result left on the screen beneath is there at its next show', async () => {
    const t = app();
    await t.nav.relaunch(Route.STEPINFO);
    const beneath = t.nav.top()!.screen;
    await t.nav.open(Route.SCHOOL);
    // Must come before back(): the result goes to the entry second from the top, and once the top
    // is closed there is none, so leaveResult would answer false.
    expect(leaveResult(t.nav, { school: '重庆大学' })).toBe(true);
    t.nav.back();
    expect(ownEntry(t.nav, beneath)?.result).toEqual({ school: '重庆大学' });
  });

  it('a screen that moves on at load gets no show or ready', async () => {
    const events: string[] = [];
    const screens = recordingScreens(events);
    const Base = screens[Route.ME_ABOUT];
    const t = createTestApp({
      screens: {
        ...screens,
        [Route.ME_ABOUT]: class extends Base {
          override onLoad() {
            events.push('about load');
            // The class of LOGIN is known and nothing waits, so the relaunch completes inside this
            // handler. When control returns, this screen is off the stack and its show and ready
            // are skipped.
            void this.ctx.nav.relaunch(Route.LOGIN);
          }
        },
      },
    });
    await t.nav.open(Route.ME_ABOUT);
    expect(events).toEqual([
      'about load',
      `${Route.ME_ABOUT} unload`,
      `${Route.LOGIN} load`,
      `${Route.LOGIN} show`,
      `${Route.LOGIN} ready`,
    ]);
  });

  it('a screen whose handler throws does not break navigation', async () => {
    const screens = recordingScreens();
    const t = createTestApp({
      screens: {
        ...screens,
        [Route.ME_ABOUT]: class extends screens[Route.ME_ABOUT] {
          override onLoad(): void {
            // The entry is pushed before onLoad runs and the navigator logs what a handler throws,
            // so the screen stays on top and can be left as usual.
            throw new Error('boom');
          }
        },
      },
    });
    await t.nav.relaunch(Route.ME);
    await t.nav.open(Route.ME_ABOUT);
    expect(t.topRoute()).toBe(Route.ME_ABOUT);
    t.nav.back();
    expect(t.topRoute()).toBe(Route.ME);
  });
});

describe('navigator with screens fetched on demand', () => {
  /** A navigator on a test app whose classes arrive when the test lets them. */
  function lazyApp(known: string[] = []) {
    const events: string[] = [];
    const t = createTestApp({ screens: recordingScreens(events) });
    const classes = recordingScreens(events);
    const waiting = new Map<string, { resolve: (c: ScreenClass) => void; reject: (e: Error) => void }>();
    // A second navigator beside the app's own; `t.nav` plays no part in this group.
    const nav = createNavigator({
      platform: t.platform,
      ctx: () => t.ctx,
      // A known route answers with the class itself, so its change can run at once. Any other
      // answers with a promise whose handles are kept by route, and asking again replaces them.
      resolve: (route) =>
        known.includes(route)
          ? classes[route]
          : new Promise<ScreenClass>((resolve, reject) => waiting.set(route, { resolve, reject })),
    });
    const arrive = async (route: string) => {
      // The route must have been asked for already, or there is no handle to call. The settle
      // afterwards lets the queued change run.
      waiting.get(route)!.resolve(classes[route]);
      await settle();
    };
    const routes = () => nav.pages().map((p) => p.route);
    return { t, nav, events, arrive, waiting, routes };
  }

  it('opens fetched screens in the order they were asked for, whichever arrives first', async () => {
    const a = lazyApp([Route.ME]);
    await a.nav.relaunch(Route.ME);
    const opening = a.nav.open(Route.ME_SETTING);
    void a.nav.open(Route.ME_ABOUT);
    // The later push has its class first, yet its change waits for the earlier one to settle, so
    // nothing opens.
    await a.arrive(Route.ME_ABOUT);
    expect(a.routes()).toEqual([Route.ME]);
    await a.arrive(Route.ME_SETTING);
    await opening;
    // `opening` covers the first push alone; the second runs in later promise steps.
    await settle();
    expect(a.routes()).toEqual([Route.ME, Route.ME_SETTING, Route.ME_ABOUT]);
    expect(a.nav.loading()).toBe(false);
  });

  it('a back while screens are on their way drops them at once; nothing opens when they arrive', async () => {
    const a = lazyApp([Route.ME, Route.ME_COMPLAINT]);
    await a.nav.relaunch(Route.ME);
    await a.nav.open(Route.ME_COMPLAINT);
    const opening = a.nav.open(Route.ME_SETTING);
    void a.nav.open(Route.ME_ABOUT);
    a.nav.back();
    // The back undid the pushes, not the screen beneath them.
    expect(a.routes()).toEqual([Route.ME, Route.ME_COMPLAINT]);
    // Resolves although nothing has arrived, because dropping a change settles its promise. The
    // arrivals that follow find the change marked as dropped.
    await opening;
    await a.arrive(Route.ME_SETTING);
    await a.arrive(Route.ME_ABOUT);
    expect(a.routes()).toEqual([Route.ME, Route.ME_COMPLAINT]);
    // Nothing waits any more: the next back acts on the stack at once.
    a.nav.back();
    expect(a.routes()).toEqual([Route.ME]);
    // The back key drops a push the same way, rather than leaving the root.
    void a.nav.open(Route.ME_CANCEL);
    a.nav.backKey();
    expect(a.t.platform.exits).toBe(0);
    expect(a.routes()).toEqual([Route.ME]);
  });

  it('a fetched screen that goes back at its own load goes back, like one that was here', async () => {
    const a = lazyApp([Route.ME]);
    await a.nav.relaunch(Route.ME);
    const Leaving = class extends (recordingScreens()[Route.ME_SETTING] as new (...args: never[]) => object) {
      onLoad() {
        // Runs while this screen's own change is the running one, which drop() passes over. back()
        // therefore closes this screen instead of treating it as a push still on its way.
        a.nav.back();
      }
    } as unknown as ScreenClass;
    const opening = a.nav.open(Route.ME_SETTING);
    a.waiting.get(Route.ME_SETTING)!.resolve(Leaving);
    await opening;
    expect(a.routes()).toEqual([Route.ME]);
  });

  it('a tab tap while a screen is on its way switches at once and drops the push', async () => {
    const a = lazyApp([Route.ME, Route.INDEX]);
    await a.nav.switchTab(Route.INDEX);
    await a.nav.switchTab(Route.ME);
    void a.nav.open(Route.ME_SETTING);
    // INDEX is alive from before, so no class is needed and the switch doesn't queue behind the
    // fetch.
    await a.nav.switchTab(Route.INDEX);
    expect(a.routes()).toEqual([Route.INDEX]);
    await a.arrive(Route.ME_SETTING);
    expect(a.routes()).toEqual([Route.INDEX]);
  });

  it.each([
    [Route.ME, Route.ME_SETTING],
    [Route.LOGIN, Route.OTHERLOGIN],
  ])('a second open of %s -> %s while it is on its way is the same open', async (root, route) => {
    const a = lazyApp([root]);
    await a.nav.relaunch(root);
    const first = a.nav.open(route);
    // Finds the first push among the waiting changes and shares its promise, so one entry is
    // created and loaded once.
    const second = a.nav.open(route);
    await a.arrive(route);
    await Promise.all([first, second]);
    expect(a.routes()).toEqual([root, route]);
    expect(a.events.filter((e) => e === `${route} load`)).toHaveLength(1);
  });

  it('shows that a screen loads after a short wait, and gives up at the time-out', async () => {
    const clock = useFakeClock();
    try {
      const a = lazyApp([Route.ME]);
      await a.nav.relaunch(Route.ME);
      let changes = 0;
      a.nav.subscribe(() => changes++);
      const opening = a.nav.open(Route.ME_SETTING);
      // At 299 ms nothing shows; the next millisecond fires the timer, which brings the one
      // notification counted below.
      await clock.advance(LOADING_AFTER_MS - 1);
      expect(a.nav.loading()).toBe(false);
      await clock.advance(1);
      expect(a.nav.loading()).toBe(true);
      expect(changes).toBe(1);
      // The clock now stands at 15300 ms after the tap, past the 15000 ms limit that runs from the
      // tap and not from the loading sign.
      await clock.advance(FETCH_TIMEOUT_MS);
      await opening;
      expect(a.nav.loading()).toBe(false);
      expect(a.routes()).toEqual([Route.ME]);
      expect(a.t.platform.toasts.map((o) => o.title)).toEqual([FETCH_FAILED]);
      // Arriving late opens nothing by itself; the next tap takes it.
      await a.arrive(Route.ME_SETTING);
      expect(a.routes()).toEqual([Route.ME]);
      // A screen that arrives within the wait shows no loading state at all.
      const fast = a.nav.open(Route.ME_ABOUT);
      // The screen arrives at 150 ms, which clears the loading timer. Going on to 450 ms passes
      // the moment it would have fired.
      await clock.advance(LOADING_AFTER_MS / 2);
      await a.arrive(Route.ME_ABOUT);
      await fast;
      await clock.advance(LOADING_AFTER_MS);
      expect(a.nav.loading()).toBe(false);
      expect(a.routes()).toEqual([Route.ME, Route.ME_ABOUT]);
    } finally {
      // Runs even when an expectation fails, so the fake clock doesn't leak into later tests.
      clock.restore();
    }
  });

  it('a screen whose view cannot be fetched takes the same way as its code: no placeholder', async () => {
    const t = createTestApp();
    const Real = recordingScreens()[Route.ME_ABOUT];
    let views = 0;
    // The counter moves only for ME_ABOUT, so its first view fetch fails and the second gets null,
    // meaning there is nothing to wait for.
    const resolve = createScreenResolver({ [Route.ME_ABOUT]: Real }, (route) =>
      route === Route.ME_ABOUT && ++views === 1 ? Promise.reject(new Error('offline')) : null,
    );
    const nav = createNavigator({ platform: t.platform, ctx: () => t.ctx, resolve });
    await nav.relaunch(Route.ME);
    await nav.open(Route.ME_ABOUT);
    expect(nav.pages().map((p) => p.route)).toEqual([Route.ME]);
    expect(t.platform.toasts.map((o) => o.title)).toContain(FETCH_FAILED);
    await nav.open(Route.ME_ABOUT);
    expect(nav.top()!.route).toBe(Route.ME_ABOUT);
    expect(isPlaceholder(nav.top()!.screen)).toBe(false);
  });

  it('a screen that cannot be fetched leaves the stack as it was, says so, and is fetched again', async () => {
    const a = lazyApp([Route.ME]);
    await a.nav.relaunch(Route.ME);
    const opening = a.nav.open(Route.ME_SETTING);
    a.waiting.get(Route.ME_SETTING)!.reject(new Error('offline'));
    // The promise of an open resolves after a failed fetch too; the failure shows as a toast, not
    // as a rejection.
    await opening;
    expect(a.routes()).toEqual([Route.ME]);
    expect(a.t.platform.toasts.map((o) => o.title)).toContain(FETCH_FAILED);
    // The failed change has left the queue, so this open is not merged with it and asks the
    // resolver anew.
    const again = a.nav.open(Route.ME_SETTING);
    await a.arrive(Route.ME_SETTING);
    await again;
    expect(a.routes()).toEqual([Route.ME, Route.ME_SETTING]);
  });

  it('the registry answers a placeholder at once for a route without a module', () => {
    const resolve = createScreenResolver();
    const Class = resolve(Route.ME_MATCHMAKER_ORDER);
    // The class has to come directly, not as a promise: the navigator also turns to the resolver
    // when a screen can't be built, and rethrows the error if it gets a promise there.
    expect(typeof (Class as { then?: unknown }).then).toBe('undefined');
  });
});
