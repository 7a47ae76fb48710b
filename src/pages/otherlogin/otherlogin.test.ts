/*
 * Checks the phone number screen from typing to the opened code screen, along with the number rule
 * and the countdown it shares with the code screen. A valid number leads getCode to post the
 * request, open the next screen and only then start counting; a bad number or a refusal stops it
 * earlier with a toast. Tests that watch the countdown fake the clock before getCode runs, so that
 * its interval lands on the fake clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, ok, refuse, useFakeClock, type FakeClock } from '../../../test/fakes';
import { Route } from '../../routes';
import type Code from './code';
import type Otherlogin from './otherlogin';
import { isMobileNumber } from './otherlogin';

const SEND = '/api/send_code/public';
let clock: FakeClock | undefined;
afterEach(() => clock?.restore());

/**
 * Login lies beneath the phone screen, so a test can go back from it and see it closed.
 */
async function openPhone() {
  const t = createTestApp();
  await t.nav.relaunch(Route.LOGIN);
  const screen = await t.open<Otherlogin>(Route.OTHERLOGIN);
  return { ...t, screen };
}

describe('the number test', () => {
  // The rows cover the accepted second digits 4, 5, 7, 8 and 3, then the refused 6, 9, 0 and 2,
  // then 10 and 12 digits, and last a wrong first digit.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['16612345678', false],
    ['19912345678', false],
    ['10012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
  ])('%s passes: %s', (phone, pass) => {
    expect(isMobileNumber(phone)).toBe(pass);
  });

  // Only the empty number gets the "please enter" text; a wrong length and a wrong prefix share
  // the other one.
  it.each([
    ['', '请输入手机号'],
    ['166123', '请输入正确的手机号'],
    ['16612345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
  ])('refuses "%s" with "%s" and sends nothing', async (phone, message) => {
    const t = await openPhone();
    t.screen.inputPhone(phone);
    await t.screen.getCode();
    expect(t.platform.lastToast()?.title).toBe(message);
    expect(t.api.callsTo(SEND)).toEqual([]);
  });

  it('keeps digits only, at most 11, and the clear button empties the number', async () => {
    const t = await openPhone();
    // The input holds twelve digits, 138123456789; the separators go first and the cut to 11 then
    // drops the final 9.
    expect(t.screen.inputPhone('138-1234 56789')).toBe('13812345678');
    t.screen.clearPhone();
    expect(t.screen.data.phone).toBe('');
  });
});

describe('asking for a code', () => {
  it('opens the code screen and starts the 59 s countdown only once it has opened', async () => {
    clock = useFakeClock();
    const t = await openPhone();
    t.api.post(SEND, ok(null));
    t.screen.inputPhone('13812345678');
    // Left unawaited to look at the screen while the request is under way: code_ready is still
    // true then, and a separate sending flag is what holds off a second tap.
    const asked = t.screen.getCode();
    expect(t.screen.data.code_ready).toBe(true);
    await asked;
    expect(t.api.last(SEND)?.params).toEqual({ phone: '13812345678' });
    expect(t.topRoute()).toBe(Route.OTHERLOGIN_CODE);
    expect(t.nav.top()?.query).toEqual({ phone: '13812345678' });
    expect(t.screen.data).toMatchObject({ code_ready: false, time: 59 });

    await t.screen.getCode(); // during the countdown: nothing
    expect(t.api.callsTo(SEND)).toHaveLength(1);

    await clock.advance(1000);
    expect(t.screen.data.time).toBe(58);
    // Together with the first second this makes 58 ticks, from 59 down to 1. The button becomes
    // usable on the tick after that, not on reaching 1.
    await clock.advance(57_000);
    expect(t.screen.data).toMatchObject({ time: 1, code_ready: false });
    await clock.advance(1000);
    expect(t.screen.data).toMatchObject({ time: 59, code_ready: true });
    // The countdown clears its own interval when it ends, without the screen being closed.
    expect(t.screen.activeTimers).toBe(0);
  });

  it('a refused code request shows its message and starts no countdown', async () => {
    const t = await openPhone();
    t.api.post(SEND, refuse('发送过于频繁'));
    t.screen.inputPhone('13812345678');
    await t.screen.getCode();
    expect(t.platform.lastToast()?.title).toBe('发送过于频繁');
    expect(t.topRoute()).toBe(Route.OTHERLOGIN);
    expect(t.screen.data.code_ready).toBe(true);
    expect(t.screen.activeTimers).toBe(0);
  });

  it('counts on while the code screen is open, independently of it, and stops when closed', async () => {
    clock = useFakeClock();
    const t = await openPhone();
    t.api.post(SEND, ok(null));
    t.screen.inputPhone('13812345678');
    await t.screen.getCode();
    const code = t.top<Code>();
    // Each screen has its own data and timer. Ten ticks bring the code screen to 49; five more
    // after it closes bring the phone screen to 59 - 15 = 44.
    await clock.advance(10_000);
    expect(code.data.time).toBe(49);
    t.nav.back();
    await clock.advance(5_000);
    expect(t.screen.data.time).toBe(44);
    expect(code.activeTimers).toBe(0);
    t.nav.back();
    expect(t.screen.activeTimers).toBe(0);
  });

  it('draws a new teaser figure between 200 and 298 for every visit', async () => {
    const t = createTestApp();
    await t.nav.relaunch(Route.LOGIN);
    const figures = new Set<number>();
    // The figure is drawn in the constructor, so each round opens a new screen and goes back. It
    // is the whole part of 200 + random * 99, which gives 200 to 298.
    for (let i = 0; i < 200; i++) {
      void t.nav.open(Route.OTHERLOGIN);
      const figure = t.top<Otherlogin>().teaser;
      expect(figure).toBeGreaterThanOrEqual(200);
      expect(figure).toBeLessThanOrEqual(298);
      figures.add(figure);
      t.nav.back();
    }
    // 200 draws from 99 possible figures give far more than 20 different ones in practice, while a
    // fixed figure would give one.
    expect(figures.size).toBeGreaterThan(20);
  });
});
