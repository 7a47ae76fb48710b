/*
 * Pins the relative-time texts, the expiry test and the kept calendar fields at their exact edges.
 * A fake clock set to one local noon replaces the real one before each test and is restored
 * afterwards, so a difference of a single millisecond can decide a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock, type FakeClock } from '../../test/fakes';
import { changetime, judgeVipTime, localTime } from './time';

const NOW = new Date(2024, 5, 15, 12, 0, 0); // 2024-06-15 12:00:00 local
/**
 * A negative argument gives a time ahead of NOW: ago(-30 * SEC) lies half a minute in the future.
 */
const ago = (ms: number) => NOW.getTime() - ms;
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

let clock: FakeClock;
beforeEach(() => (clock = useFakeClock(NOW)));
afterEach(() => clock.restore());

describe('changetime', () => {
  // Each limit belongs to the smaller unit, and rounding happens after the unit is chosen. So 59
  // min 40 s rounds to 60 minutes rather than turning into an hour, and 14.5 days rounds up to 15.
  it.each<[string, number, string]>([
    ['30 s in the future', ago(-30 * SEC), '刚刚'],
    ['exactly one minute', ago(MIN), '刚刚'],
    ['one minute and 1 ms', ago(MIN + 1), '1分钟前'],
    ['90 s (a half rounds up)', ago(90 * SEC), '2分钟前'],
    ['59 min 40 s', ago(59 * MIN + 40 * SEC), '60分钟前'],
    ['exactly one hour', ago(HOUR), '60分钟前'],
    ['one hour and 1 ms', ago(HOUR + 1), '1小时前'],
    ['exactly one day', ago(DAY), '24小时前'],
    ['one day and 1 ms', ago(DAY + 1), '1天前'],
    ['14 days 12 hours', ago(14 * DAY + 12 * HOUR), '15天前'],
    ['exactly 15 days', ago(15 * DAY), '15天前'],
    ['15 days and a minute, this year', ago(15 * DAY + MIN), '05-31 11:59'],
    ['three weeks ago', ago(21 * DAY), '05-25 12:00'],
  ])('%s', (_name, time, text) => {
    expect(changetime(time)).toBe(text);
  });

  it('reads service date texts as local time, and dates of an earlier year with the year', () => {
    expect(changetime('2024-06-15 11:58:00')).toBe('2分钟前');
    // Seconds are cut off, not rounded.
    expect(changetime('2023-12-31 23:05:09')).toBe('2023-12-31 23:05');
    expect(changetime(new Date(2024, 0, 2, 3, 4, 5))).toBe('01-02 03:04');
  });

  it('gives the full form with the flag, even for a moment ago', () => {
    expect(changetime('2024-06-15 11:59:30', true)).toBe('2024-06-15 11:59');
  });

  it.each(['', 'not a date', NaN])('gives "" for an unreadable time (%j)', (time) => {
    // The cast lets the numeric NaN row past the parameter type.
    expect(changetime(time as string)).toBe('');
  });
});

describe('judgeVipTime', () => {
  it.each<[string, unknown, boolean]>([
    ['empty', '', false],
    ['missing', undefined, false],
    ['null', null, false],
    ['one second ahead', '2024-06-15 12:00:01', true],
    ['this very millisecond', NOW.getTime(), true],
    ['one second ago', '2024-06-15 11:59:59', false],
    ['unreadable', 'soon', false],
    ['a record', { at: 1 }, false],
  ])('%s -> %s', (_name, expiry, running) => {
    expect(judgeVipTime(expiry)).toBe(running);
  });
});

describe('localTime', () => {
  it('gives the same fields for a minute asked again, which the caller may change freely', () => {
    const at = new Date(2024, 5, 15, 9, 7, 30).getTime();
    const first = localTime(at);
    expect(first).toEqual({ year: 2024, month: 6, day: 15, hour: 9, minute: 7 });
    // Changes the caller's copy; the next call must still say 9, or the kept fields were handed
    // out themselves.
    first.hour = 23;
    expect(localTime(new Date(2024, 5, 15, 9, 7, 59))).toEqual({
      year: 2024,
      month: 6,
      day: 15,
      hour: 9,
      minute: 7,
    });
    // 9:07:30 plus 30 s is 9:08:00, the first moment of the next minute and so a new entry.
    expect(localTime(at + 30000)).toEqual({ year: 2024, month: 6, day: 15, hour: 9, minute: 8 });
  });
});
