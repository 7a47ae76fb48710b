/*
 * Checks the back key's handler against a navigator from the test app, with time, open layers and
 * hints supplied by the test. Each press sets a hand-held clock first, so the two-second window is
 * tested without waiting. Layer closings and hints go into one log, which shows their order, while
 * leaving the app is read from the fake platform's exit count. The last test builds its own
 * navigator, because it needs a screen that never finishes loading.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, recordingScreens } from '../../../test/fakes';
import { Route } from '../../routes';
import type { ScreenClass } from '../../util/screen';
import { createNavigator } from '../../util/navigator';
import { createBackKey, EXIT_HINT } from './back-key';

/** A phone on `routes` (the first relaunched, the rest opened), with `layers` open layers. */
async function phone(routes: string[], layers = 0) {
  const t = createTestApp({ screens: recordingScreens() });
  if (routes.length) await t.nav.relaunch(routes[0]);
  for (const route of routes.slice(1)) await t.nav.open(route);
  let open = layers;
  let clock = 0;
  const log: string[] = [];
  const press = createBackKey({
    // The comma expression closes one layer, logs it and yields true, which makes the handler stop
    // there.
    dismissTop: () => (open > 0 ? (open--, log.push('layer closed'), true) : false),
    exited: () => t.platform.exits > 0,
    nav: t.nav,
    hint: (text) => log.push(text),
    now: () => clock,
  });
  return {
    t,
    log,
    // The clock moves before the press because the handler reads `now()` while it runs.
    press: (at: number) => {
      clock = at;
      press();
    },
  };
}

describe('back key', () => {
  it.each([
    ['a root tab', [Route.INDEX]],
    ['the sign-in screen, the only one', [Route.LOGIN]],
    ['the registration steps, the only one', [Route.STEPINFO]],
  ])('on %s warns first and leaves only on a second press within 2 s', async (_name, routes) => {
    const p = await phone(routes);
    p.press(0);
    expect(p.log).toEqual([EXIT_HINT]);
    expect(p.t.platform.exits).toBe(0);
    p.press(2500); // too late: warns again
    expect(p.log).toEqual([EXIT_HINT, EXIT_HINT]);
    // 4400 - 2500 = 1900 ms, inside the window. Counted from the first warning at 0 it would be
    // too late, so this also shows that the second warning restarts the window.
    p.press(4400);
    expect(p.t.platform.exits).toBe(1);
    p.press(4500); // the app has ended: nothing more
    expect(p.log).toHaveLength(2);
    expect(p.t.platform.exits).toBe(1);
  });

  it('a pushed screen goes back at once, and an open layer closes before anything else', async () => {
    const p = await phone([Route.LOGIN, Route.OTHERLOGIN], 1);
    p.press(0);
    expect(p.log).toEqual(['layer closed']);
    // The layer is gone, so this press reaches the navigator; with the sign-in screen underneath
    // it goes back and adds no hint to the log.
    p.press(10);
    expect(p.t.topRoute()).toBe(Route.LOGIN);
    expect(p.log).toEqual(['layer closed']);
  });

  it('drops a screen still on its way, without warning or leaving', async () => {
    const t = createTestApp({ screens: recordingScreens() });
    const classes = recordingScreens();
    const nav = createNavigator({
      platform: t.platform,
      ctx: () => t.ctx,
      // The promise never settles, which keeps every screen but the home tab on its way for as
      // long as the test runs.
      resolve: (route) =>
        route === Route.INDEX ? classes[route] : new Promise<ScreenClass>(() => undefined),
    });
    await nav.switchTab(Route.INDEX);
    const log: string[] = [];
    const press = createBackKey({
      dismissTop: () => false,
      exited: () => false,
      nav,
      hint: (text) => log.push(text),
      now: () => 0,
    });
    // Left unawaited so that the press comes while the screen is still pending.
    void nav.open(Route.SEARCH);
    press();
    expect(log).toEqual([]);
    expect(t.platform.exits).toBe(0);
    expect(nav.pages().map((p) => p.route)).toEqual([Route.INDEX]);
    // Same clock reading as the press before, yet it warns: dropping a pending screen does not
    // count as a first press towards leaving.
    press();
    expect(log).toEqual([EXIT_HINT]);
  });
});
