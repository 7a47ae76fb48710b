/*
 * Drives the SMS code screen through a test app with queued API replies and checks the requests,
 * toasts, loading overlay, storage and page stack that follow. Digits typed into a CodeInput reach
 * the screen's verificationCode, which posts the sign-in and hands the reply to completeSignIn.
 * The resend test calls the screen directly and moves a fake clock, since the button depends on a
 * one-second countdown started at load. Replies must be queued before the action that consumes
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  ok,
  refuse,
  transportFailure,
  useFakeClock,
  type FakeClock,
} from '../../../test/fakes';
import { CodeInput } from '../../components/codeInput/codeInput';
import { Route, routeUrl } from '../../routes';
import type Code from './code';

const LOGIN = '/api/friend/weapp/login';
const USER_INFO = '/api/friend/weapp/user_info';
const SEND = '/api/send_code/public';
const session = { token: 'bearer-3', number: '10003', usersig: 'sig-3' };

let clock: FakeClock | undefined;
// The clock stays undefined until a test fakes it, hence the optional call; without the restore,
// faked timers would leak into whatever runs next.
afterEach(() => clock?.restore());

/**
 * Builds the stack login, phone screen, code screen, so that going back has somewhere to land. The
 * code screen's countdown is already running when this returns.
 */
async function openCode(phone: string = '13812345678') {
  const t = createTestApp();
  await t.nav.relaunch(Route.LOGIN);
  await t.nav.open(Route.OTHERLOGIN);
  const screen = await t.open<Code>(routeUrl(Route.OTHERLOGIN_CODE, { phone }));
  // the widget the view places, wired as the view wires it
  const input = new CodeInput(
    { blockNum: 6, codeType: 'line' },
    { verificationCode: (c) => void screen.verificationCode(c) },
  );
  return { ...t, screen, input };
}

describe('signing in with the code', () => {
  it('signs in with the six digits as typed and lands on the home tab with the record stored', async () => {
    const t = await openCode();
    t.api.post(LOGIN, ok(session)).get(USER_INFO, ok({ nickname: '阿花' }));
    // The leading zero shows that the code stays a string: as a number it would become 12345 and
    // lose a digit.
    t.input.input('012345');
    await t.settle(100);
    expect(t.api.last(LOGIN)?.params).toEqual({ phone: '13812345678', type: 3, sms_code: '012345' });
    expect(t.platform.loading.titles[0]).toBe('登陆中');
    expect(t.platform.storage.get('userinfo')).toEqual({ nickname: '阿花' });
    expect(t.topRoute()).toBe(Route.INDEX);
    // A single page means the login screens are gone from the stack, so back cannot return to
    // them.
    expect(t.nav.pages()).toHaveLength(1);
  });

  it('after a refused code, deleting the last digit and typing it again sends a second sign-in', async () => {
    const t = await openCode();
    // Replies are used up in order, the refusal first and the session second. The blank nickname
    // sends the member to the step-info screen, with no record stored.
    t.api.post(LOGIN, refuse('验证码错误'), ok(session)).get(USER_INFO, ok({ nickname: '' }));
    t.input.input('123456');
    await t.settle(100);
    expect(t.platform.lastToast()?.title).toBe('验证码错误');
    expect(t.platform.loading.up).toBe(false);
    expect(t.input.state.inputText).toHaveLength(6);
    expect(t.topRoute()).toBe(Route.OTHERLOGIN_CODE);
    t.input.focus();
    // Five digits trigger no sign-in, so only the retyped sixth one adds the second call counted
    // below.
    t.input.input('12345');
    t.input.input('123456');
    await t.settle(100);
    expect(t.api.callsTo(LOGIN)).toHaveLength(2);
    expect(t.topRoute()).toBe(Route.STEPINFO);
    expect(t.platform.storage.has('userinfo')).toBe(false);
  });

  it('takes the overlay down when the sign-in gets no answer', async () => {
    const t = await openCode();
    t.api.post(LOGIN, transportFailure());
    // The await also proves that verificationCode resolves here: it catches the transport error
    // instead of passing it on.
    await t.screen.verificationCode('123456');
    expect(t.platform.loading.up).toBe(false);
    expect(t.topRoute()).toBe(Route.OTHERLOGIN_CODE);
  });

  it('reads a malformed phone parameter as digits only', async () => {
    const t = await openCode('138<b>1234</b>5678');
    expect(t.screen.data.phone).toBe('13812345678');
  });
});

describe('resending', () => {
  it('counts down from the start and resends only once the button is usable again', async () => {
    // The clock must be faked before the screen opens, because onLoad sets the interval.
    clock = useFakeClock();
    const t = await openCode();
    expect(t.screen.data).toMatchObject({ code_ready: false, time: 59 });
    await t.screen.resend();
    expect(t.api.callsTo(SEND)).toEqual([]);
    // 58 ticks bring 59 down to 1; the 59th puts the time back to 59 and makes the button usable.
    await clock.advance(59_000);
    expect(t.screen.data).toMatchObject({ code_ready: true, time: 59 });

    // The refusal makes the button usable at once, so the second resend needs no wait; its success
    // starts a new countdown, which three ticks bring from 59 to 56.
    t.api.post(SEND, refuse('今日次数已用完'), ok(null));
    await t.screen.resend();
    expect(t.platform.lastToast()?.title).toBe('今日次数已用完');
    expect(t.screen.data.code_ready).toBe(true);
    await t.screen.resend();
    expect(t.platform.lastToast()?.title).toBe('发送成功');
    expect(t.api.last(SEND)?.params).toEqual({ phone: '13812345678' });
    expect(t.screen.data.code_ready).toBe(false);
    await clock.advance(3000);
    expect(t.screen.data.time).toBe(56);
    t.nav.back();
    expect(t.screen.activeTimers).toBe(0);
  });
});
