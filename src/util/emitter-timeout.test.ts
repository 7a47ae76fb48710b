/*
 * Checks that a time limit on a promise and the handing out of events both hold up when something
 * fails. The timeout cases run on Vitest's fake clock, and real timers are restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';
import { TIMED_OUT, raceTimeout } from './timeout';

afterEach(() => {
  vi.useRealTimers();
});

describe('raceTimeout', () => {
  it('answers what the work answers in time, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(raceTimeout(Promise.resolve('ok'), 1000)).resolves.toBe('ok');
    await expect(raceTimeout(Promise.reject(new Error('no')), 1000)).rejects.toThrow('no');
    // Counted after one resolved and one rejected race, so a timer left by either outcome would
    // show here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers TIMED_OUT past its time, aborts the work, and a late failure stays handled', async () => {
    vi.useFakeTimers();
    let fail: (e: Error) => void = () => {};
    const work = new Promise<string>((_, reject) => (fail = reject));
    // Aborting rejects the work itself, which makes the late failure; Vitest fails a run on an
    // unhandled rejection, so that part needs no expect.
    const abort = vi.fn(() => fail(new Error('aborted')));
    const answer = raceTimeout(work, 1000, abort);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toBe(TIMED_OUT);
    expect(abort).toHaveBeenCalledOnce();
  });
});

describe('Emitter', () => {
  it('a failing or unsubscribing listener keeps the payload from none of the rest', () => {
    const report = vi.fn();
    const events = new Emitter<{ ping: number }>(report);
    const heard: string[] = [];
    // It unsubscribes before it throws, so the second emit no longer reaches it and `report` is
    // called once, not twice.
    const offFirst = events.on('ping', () => {
      offFirst();
      throw new Error('boom');
    });
    events.on('ping', (n) => heard.push(`second ${n}`));
    events.emit('ping', 1);
    events.emit('ping', 2);
    expect(heard).toEqual(['second 1', 'second 2']);
    expect(report).toHaveBeenCalledOnce();
    expect(report.mock.calls[0][0]).toBe('ping');
  });
});
