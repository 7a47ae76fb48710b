/*
 * Runs the preloading helpers on fake timers: when fetching starts, in what order routes are
 * loaded, and how input delays them. The idle callback is replaced by a 10 ms timer, so the number
 * of routes loaded follows from the time advanced. The async form of advancing is needed because
 * each next route is scheduled from a promise callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_AFTER_INPUT_MS, afterReady, inputHold, preloadOrder, preloadWhenIdle } from './preload';
import { Route } from '../../routes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetching screens ahead', () => {
  // The third column is the total time in ms since afterReady was called, the fourth how often
  // start has run by then. A rejected promise leaves the 3000 ms timer in place, so that row
  // starts only at 3000.
  it.each<[string, 'resolve' | 'reject' | 'never', number, number]>([
    ['starts as soon as the card is on display', 'resolve', 10, 1],
    ['starts after the wait when no card comes', 'never', 2999, 0],
    ['starts after the wait when no card comes (at the wait)', 'never', 3000, 1],
    ['starts after the wait when the screen failed', 'reject', 3000, 1],
  ])('%s', async (_name, outcome, after, runs) => {
    let settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
    const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const start = vi.fn();
    afterReady(ready, start);
    // The promise settles at 5 ms, so the rest of the row's time is advanced afterwards.
    await vi.advanceTimersByTimeAsync(5);
    if (outcome === 'resolve') settle!.resolve();
    if (outcome === 'reject') settle!.reject(new Error('closed'));
    await vi.advanceTimersByTimeAsync(after - 5);
    expect(start).toHaveBeenCalledTimes(runs);
    // never twice
    await vi.advanceTimersByTimeAsync(5000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('fetches the other tabs first, one route at a time, skipping a route that fails', async () => {
    // Login and index are left out, and pages/ comes before pageMe/ whatever the order of the
    // input.
    const order = preloadOrder([Route.LOGIN, Route.INDEX, ...['pageMe/x', 'pages/y']]);
    expect(order).toEqual(['pages/y', 'pageMe/x']);
    const loaded: string[] = [];
    preloadWhenIdle(
      ['a', 'b', 'c'],
      (route) => {
        loaded.push(route);
        return route === 'b' ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
      (run) => setTimeout(run, 10),
    );
    await vi.advanceTimersByTimeAsync(15);
    expect(loaded).toEqual(['a']);
    // Now at 45 ms: b was tried at 20 and its rejection swallowed, which let c load at 30.
    await vi.advanceTimersByTimeAsync(30);
    expect(loaded).toEqual(['a', 'b', 'c']);
  });

  it('holds off while the member has just touched the screen, and goes on after', async () => {
    const page = new EventTarget();
    let clock = 0;
    // The hold reads this hand-set clock while the timers run on fake time, so the test has to
    // move both.
    const held = inputHold(page, () => clock);
    expect(held()).toBe(0);
    const loaded: string[] = [];
    preloadWhenIdle(
      ['a', 'b'],
      async (route) => void loaded.push(route),
      (run) => setTimeout(run, 10),
      held,
    );
    await vi.advanceTimersByTimeAsync(15);
    expect(loaded).toEqual(['a']);
    // A tap: the next route waits out the hold, counted from the tap.
    clock = 20;
    page.dispatchEvent(new Event('pointerdown'));
    expect(held()).toBe(HOLD_AFTER_INPUT_MS);
    clock = 30;
    // The idle run at 20 ms finds 1520 - 30 = 1490 ms left and sets a timer for that long instead
    // of loading b.
    await vi.advanceTimersByTimeAsync(15);
    expect(loaded).toEqual(['a']);
    // At 1520 the hold is exactly 0, so the idle run that follows the wait may load b.
    clock = 20 + HOLD_AFTER_INPUT_MS;
    await vi.advanceTimersByTimeAsync(HOLD_AFTER_INPUT_MS + 20);
    expect(loaded).toEqual(['a', 'b']);
    // A key counts as a tap.
    page.dispatchEvent(new Event('keydown'));
    expect(held()).toBe(HOLD_AFTER_INPUT_MS);
  });
});
