// The code limits: one code per number a minute, a number per number in 24 hours, a wrong-try
// limit per number that a new code does not reset, and budgets per client address across numbers.
// Every refusal says why and names its wait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOOSE_ADDRESS_BUDGETS, startTestSandbox, type TestSandbox } from './testing';
import { SMS_RULES } from './sms';

/**
 * Drives the send-code and login endpoints against a clock held in a variable, so hours pass by
 * adding milliseconds instead of waiting. The outer sandbox loosens the address budgets to show
 * the per-number limits alone; the last block starts a second sandbox with its own clock and the
 * budgets as they stand. Data and clock carry over from test to test, so the tests use different
 * numbers and move time forward.
 */
const MINUTE = 60000;
let clock = Date.now();
let sb: TestSandbox;
beforeAll(async () => {
  // The first two tests send 13 codes within one hour, above the 10 that SMS_RULES grants an
  // address, hence the loose budgets.
  sb = await startTestSandbox({ now: () => clock, sms: { ...SMS_RULES, ...LOOSE_ADDRESS_BUDGETS } });
});
afterAll(() => sb.stop());

const send = (phone: string) => sb.call('POST', '/api/send_code/public', { phone });
const login = (phone: string, sms_code: string) =>
  sb.call('POST', '/api/friend/weapp/login', { type: 3, phone, sms_code });
/**
 * Searches from the newest line. The phone is cut out first, since its own digits would match:
 * 13900000101 would give 139000.
 */
const lastCode = (phone: string) =>
  /(\d{6})/.exec(
    [...sb.lines]
      .reverse()
      .find((l) => l.includes(phone))!
      .replace(phone, ''),
  )![1];
/**
 * Adds one and wraps, so the result keeps six digits and differs from the code: 999999 becomes
 * 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('sending codes', () => {
  it('sends one code per number every 59 s, as the screen counts down, other numbers unaffected', async () => {
    // The clock stands still here, and sendSmsCode checks and records a send without an await
    // between, so one of the thirty gets through.
    const replies = await Promise.all(Array.from({ length: 30 }, () => send('13900000101')));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.find((r) => r.code !== 200)).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/),
    });
    expect((await send('13900000102')).code).toBe(200);
    clock += 58 * 1000;
    // 59 s less the 58 s gone leaves 1 s. The refused try records no send, so it does not restart
    // the countdown.
    expect(await send('13900000101')).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' });
    clock += 1000;
    expect((await send('13900000101')).code).toBe(200);
  });

  it('stops at the number of codes in 24 hours and names when the oldest leaves them', async () => {
    const phone = '13900000103';
    const first = clock;
    for (let i = 0; i < SMS_RULES.dailyMax; i++) {
      expect((await send(phone)).code).toBe(200);
      clock += MINUTE;
    }
    // Ten hours later the first send is still within the 24 hours: 14 hours are left.
    clock = first + 10 * 60 * MINUTE;
    // The ten sends lie a minute apart from `first`. The oldest leaves at `first` + 24 h, so 24 -
    // 10 = 14 hours remain.
    expect(await send(phone)).toMatchObject({
      code: 429,
      msg: '该手机号获取验证码次数已达上限，请14小时后再试',
    });
    clock = first + 24 * 60 * MINUTE - 30 * 1000;
    expect((await send(phone)).msg).toBe('该手机号获取验证码次数已达上限，请30秒后再试');
    // A send exactly 24 hours old is deleted (`sent_at <= now - DAY`), which leaves nine and room
    // for one.
    clock = first + 24 * 60 * MINUTE;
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
    // The fifth failure locks at once. The oldest was two minutes ago, so 58 minutes of its hour
    // are left.
    expect(await login(phone, wrong(code))).toMatchObject({
      code: 400,
      msg: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/),
    });
    // Locked: even the right code is refused, and a new code does not open it.
    expect((await login(phone, code)).msg).toMatch(/^验证码错误次数过多/);
    clock += MINUTE;
    expect((await send(phone)).code).toBe(200);
    expect((await login(phone, lastCode(phone))).msg).toMatch(/^验证码错误次数过多/);

    // Puts all five failures outside the window. The last code has expired by then, so a fresh one
    // is sent.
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

describe('budgets per client address', () => {
  // Requests here share one client address, so its budgets run on from test to test; the later
  // tests first move `now` past the windows already spent.
  let strict: TestSandbox;
  let now = Date.now();
  beforeAll(async () => {
    strict = await startTestSandbox({ now: () => now, sms: SMS_RULES });
  });
  afterAll(() => strict.stop());
  const phone = (i: number) => `1370000${String(i).padStart(4, '0')}`;
  const sendTo = (i: number) => strict.call('POST', '/api/send_code/public', { phone: phone(i) });

  it('stops one address asking codes for many numbers, naming the wait, and opens again', async () => {
    const { max } = SMS_RULES.addressSends;
    for (let i = 0; i < max; i++) expect((await sendTo(i)).code).toBe(200);
    expect(await sendTo(max)).toMatchObject({ code: 429, msg: '获取验证码过于频繁，请1小时后再试' });
    now += 45 * MINUTE;
    // The wait runs from the sends at the start: 60 - 45 = 15 minutes. A refusal is thrown before
    // spendBudget, so it does not lengthen the wait.
    expect((await sendTo(max + 1)).msg).toBe('获取验证码过于频繁，请15分钟后再试');
    now += 15 * MINUTE;
    expect((await sendTo(max + 2)).code).toBe(200);
  });

  it('cools off an address guessing across numbers, even for a right code', async () => {
    now += 2 * 60 * MINUTE;
    const { max } = SMS_RULES.addressWrong;
    const codes: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect((await sendTo(100 + i)).code).toBe(200);
      codes.push(
        /(\d{6})/.exec(
          [...strict.lines]
            .reverse()
            .find((l) => l.includes(phone(100 + i)))!
            .replace(phone(100 + i), ''),
        )![1],
      );
    }
    // Fewer than the per-number limit at each number, but more than the address may make.
    const tries: Array<{ code: number; msg: string }> = [];
    for (let n = 0; n < max; n++) {
      // Ten tries over four numbers make 3, 3, 2 and 2, all below the 5 that would lock a number.
      const i = n % 4;
      tries.push(
        await strict.call('POST', '/api/friend/weapp/login', {
          type: 3,
          phone: phone(100 + i),
          sms_code: wrong(codes[i]),
        }),
      );
    }
    expect(tries.slice(0, max - 1).every((r) => r.msg === '验证码错误')).toBe(true);
    expect(tries[max - 1].msg).toBe('验证码错误次数过多，请60分钟后再试');
    // This number has two failures and a live code. The address check comes before either is
    // looked at and answers 429, where a locked number gives 400.
    const right = await strict.call('POST', '/api/friend/weapp/login', {
      type: 3,
      phone: phone(103),
      sms_code: codes[3],
    });
    expect(right).toMatchObject({ code: 429, msg: '验证码错误次数过多，请60分钟后再试' });
    now += 60 * MINUTE;
    expect((await sendTo(103)).code).toBe(200);
    const code = /(\d{6})/.exec(
      [...strict.lines]
        .reverse()
        .find((l) => l.includes(phone(103)))!
        .replace(phone(103), ''),
    )![1];
    expect(
      (await strict.call('POST', '/api/friend/weapp/login', { type: 3, phone: phone(103), sms_code: code }))
        .code,
    ).toBe(200);
  });

  it('opens only so many new accounts from one address; known members still sign in', async () => {
    now += 25 * 60 * MINUTE;
    // rules() reads the settings on each call, so the swap works on a running sandbox.
    // addressSignups comes after the loose budgets so that the real limit holds whatever they set.
    // With `resendMs` at 0 a number needs no gap between codes.
    strict.sandbox.ctx.settings.sms = {
      ...SMS_RULES,
      ...LOOSE_ADDRESS_BUDGETS,
      resendMs: 0,
      addressSignups: SMS_RULES.addressSignups,
    };
    const { max } = SMS_RULES.addressSignups;
    for (let i = 0; i < max; i++) await strict.signIn(phone(200 + i));
    await expect(strict.signIn(phone(300))).rejects.toThrow('login: 该网络注册的新账号过多，请24小时后再试');
    expect((await strict.signIn('13800000001')).token).toBeTruthy();
    expect(strict.sandbox.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone(300))).toBeUndefined();
  });
});
