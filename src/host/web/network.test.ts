/*
 * Runs the network watch and the fetch wrapper against fakes that record what they are told, so
 * the tests compare ordered lists of calls and banner states. Browser events and failed calls go
 * in by hand, and fake timers move the probe loop forward. The banner list begins with the state
 * announced when the watch is created, before any event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Route } from '../../routes';
import { Entry } from '../../util/entries';
import { PROBE_MS, watchedFetch, watchNetwork } from './network';

/**
 * Builds a watch over one fixed top screen. Probes, relaunches and onShow calls share one list, so
 * their relative order is checked too.
 */
function phone(route: string, entries: Record<string, unknown>, startOnline = true) {
  const calls: string[] = [];
  const events = new EventTarget();
  const banner: boolean[] = [];
  let answers = false;
  const screen = { closed: false, onShow: () => void calls.push(`show ${route}`) };
  const watch = watchNetwork({
    online: () => startOnline,
    events,
    // The comma expression records the probe, then returns the value of answers at that moment, so
    // serviceAnswers affects later probes of a running loop.
    probe: async () => (calls.push('probe'), answers),
    setOffline: (v) => banner.push(v),
    nav: {
      top: () => ({ route, screen }),
      relaunch: async (url) => void calls.push(`relaunch ${url}`),
    },
    storage: { get: (k) => entries[k] ?? '' },
    log: () => undefined,
  });
  return {
    calls,
    banner,
    screen,
    watch,
    fire: (name: 'online' | 'offline') => events.dispatchEvent(new Event(name)),
    serviceAnswers: (v: boolean) => (answers = v),
  };
}

/**
 * Recovery relaunches from the login screen only when both entries are non-empty.
 */
const session = { [Entry.accessToken]: 't', [Entry.userSig]: 's' };

describe('network watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('follows the browser: banner while offline, the screen shown again when back', () => {
    // Starting offline puts the first true in the banner list; the two events add false and true.
    const p = phone(Route.JIZHA, session, false);
    p.fire('online');
    p.fire('offline');
    expect(p.banner).toEqual([true, false, true]);
    expect(p.calls).toEqual([`show ${Route.JIZHA}`]);
  });

  it('a call that gets no answer raises the banner; probes until the service answers, then recovers', async () => {
    const p = phone(Route.LOGIN, session);
    p.watch.failed();
    p.watch.failed(); // one probe loop, however many calls fail
    // Each probe arms the next one only after it was answered with false, so two periods give two
    // probes. The async form of advancing lets those promises settle between timers.
    await vi.advanceTimersByTimeAsync(PROBE_MS * 2);
    expect(p.calls).toEqual(['probe', 'probe']);
    expect(p.banner).toEqual([false, true]);
    p.serviceAnswers(true);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    // Offline start fell back to the login screen with the session stored: the start runs again.
    expect(p.calls).toEqual(['probe', 'probe', 'probe', `relaunch ${Route.APPLOADING}`]);
    expect(p.banner).toEqual([false, true, false]);
    // Once reached() has cleared the unreachable state no timer is left, so three more periods add
    // nothing.
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3);
    expect(p.calls).toHaveLength(4);
  });

  it('the browser coming back online probes at once when calls had failed', async () => {
    const p = phone(Route.LOGIN, { [Entry.accessToken]: 't' }, false);
    // The banner is already up from the offline start, so this call adds no entry; it arms a probe
    // PROBE_MS away, which the online event replaces with one at zero delay.
    p.watch.failed();
    p.serviceAnswers(true);
    p.fire('online');
    expect(p.banner).toEqual([true]); // still unreachable until the probe answers
    await vi.advanceTimersByTimeAsync(0);
    // No stored signature: the login screen is simply shown again.
    expect(p.calls).toEqual(['probe', `show ${Route.LOGIN}`]);
    expect(p.banner).toEqual([true, false]);
  });

  it('a closed screen is left alone, and nothing runs after the watch stopped', async () => {
    const p = phone(Route.INDEX, session);
    // The flag is read when recovery runs, so it has to be set before the online event.
    p.screen.closed = true;
    p.fire('offline');
    p.fire('online');
    p.screen.closed = false;
    p.watch.failed();
    p.watch.stop();
    // stop() has removed the listeners and cleared the timer armed by failed(), so neither this
    // event nor the elapsed time may add a call.
    p.fire('online');
    await vi.advanceTimersByTimeAsync(PROBE_MS * 2);
    expect(p.calls).toEqual([]);
  });
});

describe('watched fetch', () => {
  it.each([
    [
      'an answer, even an error status, means reached',
      async () => new Response('', { status: 500 }),
      'reached',
    ],
    [
      'a failure without an answer means failed',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'failed',
    ],
    [
      'a call aborted by its time-out says nothing',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
      '',
    ],
  ] as const)('%s', async (_name, impl, expected) => {
    const seen: string[] = [];
    const f = watchedFetch(
      () => ({
        reached: () => seen.push('reached'),
        failed: () => seen.push('failed'),
        stop: () => undefined,
      }),
      impl as unknown as typeof fetch,
    );
    // The wrapper rethrows after reporting, so the rejection is swallowed here to get to the
    // check.
    await f('/api/x').catch(() => undefined);
    expect(seen.join()).toBe(expected);
  });
});
