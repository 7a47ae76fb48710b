// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createTestApp, recordingScreens } from '../../../test/fakes';
import { settle } from '../../../test/fakes/timers';
import { Route } from '../../routes';
import { replayEarlyTap, takeEarlyTap, writeSignedInHint } from './first-screen';
import { preloadOrder, preloadWhenIdle } from './preload';

describe('the drawn first screen', () => {
  it.each([
    ['#tap=otherlogin', 'otherlogin', ''],
    ['#tap=login', 'login', ''],
    ['#tap=../../evil', null, ''],
    ['#/pages/index/index?type=1', null, '#/pages/index/index?type=1'],
    ['', null, ''],
  ])('reads the tap %j from the address and takes only a tap out', (hash, tap, left) => {
    // `replaceState` changes the address without loading a page. The third row is a tap whose name
    // is refused: it gives null but is still removed from the address, whereas a route in the hash
    // stays as it was.
    window.history.replaceState(null, '', `/?platform=ios${hash}`);
    expect(takeEarlyTap(window.location, window.history)).toBe(tap);
    expect(window.location.hash).toBe(left);
    expect(window.location.search).toBe('?platform=ios');
  });

  it.each([
    ['granted', 1, Route.OTHERLOGIN],
    ['refused: the tap meets the location popup', 0, Route.LOGIN],
  ])(
    'carries an early tap out only once the location check has answered (%s)',
    async (_name, answer, route) => {
      const t = createTestApp({ storage: { agree: true } });
      // Holds the resolver of the permission request, so the test decides when the location
      // question is answered. The request is replaced before `start()`, to be in place when the
      // app asks.
      let answerLocation: (granted: number) => void = () => undefined;
      t.platform.permissions.requestAndroid = () => new Promise((resolve) => (answerLocation = resolve));
      await t.app.start();
      await settle();
      const login = t.top<{ data: { radio: boolean; gpsready: boolean } }>();
      expect(t.topRoute()).toBe(Route.LOGIN);
      replayEarlyTap(t.nav, 'otherlogin', 1000);
      await new Promise((r) => setTimeout(r, 60));
      // The agreement is ticked, but the location question is still open: the tap waits.
      expect(login.data.radio).toBe(true);
      expect(t.topRoute()).toBe(Route.LOGIN);
      answerLocation(answer);
      await new Promise((r) => setTimeout(r, 60));
      await settle();
      expect(t.topRoute()).toBe(route);
      // The flag runs against its name: it is true after a refusal (0) and false after a grant
      // (1).
      expect(login.data.gpsready).toBe(answer === 0);
    },
  );

  it('drops an early tap when another screen opened first', async () => {
    const t = createTestApp({ screens: recordingScreens() });
    await t.nav.relaunch(Route.INDEX);
    replayEarlyTap(t.nav, 'otherlogin', 100);
    // Waits longer than the 100 given to the replay, so a late tap would have shown by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(t.topRoute()).toBe(Route.INDEX);
  });

  it('keeps the signed-in hint in step with the session', () => {
    writeSignedInHint(document, true);
    expect(document.cookie).toContain('zv_signed_in=1');
    writeSignedInHint(document, false);
    expect(document.cookie).not.toContain('zv_signed_in=1');
  });
});

describe('preloading', () => {
  it('fetches the other tabs first, then the rest, one per idle period, past a failure', async () => {
    // The input is shuffled on purpose: the expected order has the tabs first although a `pageMe`
    // page leads the list. The home tab and the sign-in screen are left out of the result.
    const order = preloadOrder([
      'pageMe/pages/vip/vip',
      Route.INDEX,
      'pageGroup/pages/index/index',
      Route.ME,
      Route.LOGIN,
      Route.SEARCH,
      Route.JIZHA,
      Route.SIYU,
    ]);
    expect(order).toEqual([
      Route.JIZHA,
      Route.SIYU,
      Route.ME,
      Route.SEARCH,
      'pageGroup/pages/index/index',
      'pageMe/pages/vip/vip',
    ]);

    // Stands in for the browser's idle callback: queued functions run only when the test takes one
    // out and calls it.
    const idle: Array<() => void> = [];
    const fetched: string[] = [];
    preloadWhenIdle(
      ['a', 'b', 'c'],
      async (route) => {
        // Recorded before the throw, so a failed fetch still shows in the list.
        fetched.push(route);
        if (route === 'a') throw new Error('offline');
      },
      (run) => idle.push(run),
    );
    // Nothing is fetched until the page is idle, and the next waits for the one before.
    expect(fetched).toEqual([]);
    expect(idle).toHaveLength(1);
    // `shift` empties the queue, so the length of 1 found afterwards is a newly queued step: the
    // failure of `a` did not end the chain.
    idle.shift()!();
    // Lets the fetch settle first, since the next step is queued only after that.
    await settle();
    expect(fetched).toEqual(['a']);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await settle();
    idle.shift()!();
    await settle();
    expect(fetched).toEqual(['a', 'b', 'c']);
    // After the last route no further idle step is asked for.
    expect(idle).toHaveLength(0);
  });
});
