// Account cancellation: the application ends every session of the member at once, and signing in
// again within the 60 days of waiting withdraws it; a later sign-in leaves it in place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { openRelay } from '../im/testing';

const DAY = 86400000;
/**
 * The sandbox reads this variable through the closure given as `now`, so time stands still until a
 * test adds to it. The tests share it and only move it forward: the second one starts 59 days
 * after the first.
 */
let clock = Date.now();
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox({ now: () => clock });
});
afterAll(() => sb.stop());

const P = '/api/friend/weapp/';
/**
 * COUNT yields a row even without a match, so `n` is 0 when the member has no application.
 */
const pending = (number: string) =>
  sb.sandbox.db
    .prepare('SELECT COUNT(*) AS n FROM logout_applies a JOIN users u ON u.id = a.user_id WHERE u.number = ?')
    .get(number) as { n: number };
/**
 * Opens a connection of its own at each call and hands it back open, whatever the login answered:
 * the caller watches it or closes it.
 */
const imLogin = async (number: string, usersig: string) => {
  const relay = await openRelay(sb.url);
  const answer = await relay.call('login', { userID: number, userSig: usersig, SDKAppID: 1400000001 });
  return { relay, answer };
};

describe('account cancellation', () => {
  it('ends every token and IM signature of the member; a sign-in within 60 days withdraws it', async () => {
    const phone = '13900000021';
    const first = await sb.signIn(phone);
    const second = await sb.signIn(phone);
    const open = await imLogin(first.number, first.usersig);
    expect(open.answer.code).toBe(0);

    expect(await sb.call('POST', `${P}logout_apply`, {}, first.token)).toMatchObject({
      code: 200,
      msg: '注销申请已提交',
    });
    expect(pending(first.number).n).toBe(1);
    for (const token of [first.token, second.token]) {
      expect((await sb.call('GET', `${P}user_info`, {}, token)).code).toBe(401);
    }
    // The closing may reach this client later than the HTTP answer, so it is polled for instead of
    // read once.
    await expect.poll(() => open.relay.closed).toBe(true);
    for (const usersig of [first.usersig, second.usersig]) {
      const again = await imLogin(first.number, usersig);
      expect(again.answer.code).toBe(70003);
      again.relay.close();
    }

    // One day short of the 60, counted from the application made while the clock stood still. The
    // code is requested after the jump, so it is as new as the sign-in that uses it.
    clock += 59 * DAY;
    const back = await sb.call<{ token: string; number: string; usersig: string }>(
      'POST',
      `${P}login`,
      await codeFor(phone),
    );
    expect(back).toMatchObject({ code: 200, msg: '登录成功，注销申请已撤销' });
    expect(pending(first.number).n).toBe(0);
    expect((await sb.call('GET', `${P}user_info`, {}, back.data.token)).code).toBe(200);
    const fresh = await imLogin(back.data.number, back.data.usersig);
    expect(fresh.answer.code).toBe(0);
    fresh.relay.close();
  });

  it('leaves an application older than 60 days in place at a sign-in', async () => {
    const phone = '13900000022';
    const session = await sb.signIn(phone);
    expect((await sb.call('POST', `${P}logout_apply`, {}, session.token)).code).toBe(200);
    // With 61 days gone the sign-in still succeeds, but its msg names no withdrawal and the row
    // stays.
    clock += 61 * DAY;
    const back = await sb.call('POST', `${P}login`, await codeFor(phone));
    expect(back).toMatchObject({ code: 200, msg: '登录成功' });
    expect(pending(session.number).n).toBe(1);
  });
});

/** Sends a code and answers the login parameters with it, read off the console. */
async function codeFor(phone: string): Promise<Record<string, unknown>> {
  expect((await sb.call('POST', '/api/send_code/public', { phone })).code).toBe(200);
  // Searched from the newest line, since an earlier code for the same phone would otherwise be
  // found first. The spread makes a copy because reverse works in place.
  const line = [...sb.lines].reverse().find((l) => l.includes(phone))!;
  // The phone number is cut out first: its own digits match the six-digit pattern and would give
  // 139000 for 13900000021 instead of the code.
  return { type: 3, phone, sms_code: /(\d{6})/.exec(line.replace(phone, ''))![1] };
}

describe('signing out', () => {
  it('refuses the token at once and leaves the member’s other sessions', async () => {
    const phone = '13900000031';
    const phoneA = await sb.signIn(phone);
    const phoneB = await sb.signIn(phone);
    expect((await sb.call('GET', `${P}user_info`, {}, phoneA.token)).code).toBe(200);
    expect(await sb.call('POST', `${P}logout`, {}, phoneA.token)).toMatchObject({ code: 200 });
    expect((await sb.call('GET', `${P}user_info`, {}, phoneA.token)).code).toBe(401);
    expect((await sb.call('GET', `${P}user_info`, {}, phoneB.token)).code).toBe(200);
    // A token that is already over, or none at all, still gets a plain answer.
    expect((await sb.call('POST', `${P}logout`, {}, phoneA.token)).code).toBe(200);
    expect((await sb.call('POST', `${P}logout`, {})).code).toBe(200);
  });
});
