// The code limits: one code per number a minute, a daily number per number, and a wrong-try limit
// per number that a new code does not reset. Every refusal says why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';
import { SMS_RULES } from './sms';

const MINUTE = 60000;
let clock = Date.now();
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox({ now: () => clock, sms: SMS_RULES });
});
afterAll(() => sb.stop());

const send = (phone: string) => sb.call('POST', '/api/send_code/public', { phone });
const login = (phone: string, sms_code: string) =>
  sb.call('POST', '/api/friend/weapp/login', { type: 3, phone, sms_code });
const lastCode = (phone: string) =>
  /(\d{6})/.exec(
    [...sb.lines]
      .reverse()
      .find((l) => l.includes(phone))!
      .replace(phone, ''),
  )![1];
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('sending codes', () => {
  it('sends one code per number a minute, other numbers unaffected', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, () => send('13900000101')));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.find((r) => r.code !== 200)).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/),
    });
    expect((await send('13900000102')).code).toBe(200);
    clock += 59 * 1000;
    expect((await send('13900000101')).code).toBe(429);
    clock += 1000;
    expect((await send('13900000101')).code).toBe(200);
  });

  it('stops at the daily number of codes and sends again a day later', async () => {
    const phone = '13900000103';
    for (let i = 0; i < SMS_RULES.dailyMax; i++) {
      expect((await send(phone)).code).toBe(200);
      clock += MINUTE;
    }
    expect(await send(phone)).toMatchObject({
      code: 429,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    clock += 24 * 60 * MINUTE;
    expect((await send(phone)).code).toBe(200);
  });
});

describe('wrong tries', () => {
  it('locks the number after the wrong tries of a window, whatever new codes were sent', async () => {
    const phone = '13900000104';
    let tries = 0;
    // Two wrong tries per code, with a new code between: the count goes on across codes.
    while (tries < SMS_RULES.wrongMax - 1) {
      clock += MINUTE;
      expect((await send(phone)).code).toBe(200);
      for (let i = 0; i < 2 && tries < SMS_RULES.wrongMax - 1; i++, tries++) {
        expect(await login(phone, wrong(lastCode(phone)))).toMatchObject({ code: 400, msg: '验证码错误' });
      }
    }
    clock += MINUTE;
    expect((await send(phone)).code).toBe(200);
    const code = lastCode(phone);
    expect(await login(phone, wrong(code))).toMatchObject({
      code: 400,
      msg: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/),
    });
    // Locked: even the right code is refused, and a new code does not open it.
    expect((await login(phone, code)).msg).toMatch(/^验证码错误次数过多/);
    clock += MINUTE;
    expect((await send(phone)).code).toBe(200);
    expect((await login(phone, lastCode(phone))).msg).toMatch(/^验证码错误次数过多/);

    clock += SMS_RULES.wrongWindowMs;
    expect((await send(phone)).code).toBe(200);
    expect((await login(phone, lastCode(phone))).code).toBe(200);
  });

  it('counts wrong tries per number, so guessing at one number leaves another alone', async () => {
    clock += MINUTE;
    expect((await send('13900000105')).code).toBe(200);
    for (let i = 0; i < SMS_RULES.wrongMax; i++) await login('13900000105', '000000');
    expect((await send('13900000106')).code).toBe(200);
    expect((await login('13900000106', lastCode('13900000106'))).code).toBe(200);
  });
});
