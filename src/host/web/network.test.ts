import { describe, expect, it } from 'vitest';
import { Route } from '../../routes';
import { Entry } from '../../util/entries';
import { watchNetwork } from './network';

function phone(route: string, entries: Record<string, unknown>, startOnline = true) {
  const calls: string[] = [];
  const events = new EventTarget();
  let offline: boolean | null = null;
  const screen = { closed: false, onShow: () => void calls.push(`show ${route}`) };
  const stop = watchNetwork({
    online: () => startOnline,
    events,
    setOffline: (v) => (offline = v),
    nav: {
      top: () => ({ route, screen }),
      relaunch: async (url) => void calls.push(`relaunch ${url}`),
    },
    storage: { get: (k) => entries[k] ?? '' },
    log: () => undefined,
  });
  return { calls, events, stop, screen, offline: () => offline };
}

const session = { [Entry.accessToken]: 't', [Entry.userSig]: 's' };

describe('network watch', () => {
  it('raises the banner while offline and recovers by itself when the network is back', () => {
    const p = phone(Route.JIZHA, session, false);
    expect(p.offline()).toBe(true);
    p.events.dispatchEvent(new Event('online'));
    expect(p.offline()).toBe(false);
    expect(p.calls).toEqual([`show ${Route.JIZHA}`]);
    p.events.dispatchEvent(new Event('offline'));
    expect(p.offline()).toBe(true);
  });

  it.each([
    [
      'a start that fell back to the login screen with a stored session runs again',
      Route.LOGIN,
      session,
      [`relaunch ${Route.APPLOADING}`],
    ],
    [
      'the login screen without a session is shown again',
      Route.LOGIN,
      { [Entry.accessToken]: 't' },
      [`show ${Route.LOGIN}`],
    ],
  ])('%s', (_name, route, entries, expected) => {
    const p = phone(route, entries);
    p.events.dispatchEvent(new Event('online'));
    expect(p.calls).toEqual(expected);
  });

  it('a closed screen is left alone, and nothing runs after the watch stopped', () => {
    const p = phone(Route.INDEX, session);
    p.screen.closed = true;
    p.events.dispatchEvent(new Event('online'));
    p.screen.closed = false;
    p.stop();
    p.events.dispatchEvent(new Event('online'));
    p.events.dispatchEvent(new Event('offline'));
    expect(p.calls).toEqual([]);
    expect(p.offline()).toBe(false);
  });
});
