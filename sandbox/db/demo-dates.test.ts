// The demo's activities keep taking sign-ups however long after the first start the sandbox runs.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';

const DAY = 86400000;
const T0 = new Date(2026, 0, 10, 9, 30).getTime();

interface Detail {
  sign_start_time: string;
  sign_end_time: string;
  time: string;
}

let sb: TestSandbox | undefined;
afterEach(() => sb?.stop());

describe('the demo activities', () => {
  it('keep their dates relative to the current day, in one run and after a restart', async () => {
    let clock = T0;
    sb = await startTestSandbox({ now: () => clock });
    // a session lasts less than the days this test skips: sign in at each step
    const member = async () => (await sb!.signIn('13800000003')).token;
    const detail = async () =>
      (await sb!.call<Detail>('GET', '/api/friend/weapp/activity/detail/1', {}, await member())).data;
    const signUp = async () =>
      (
        await sb!.call(
          'POST',
          '/api/friend/weapp/activity/sign/1',
          { name: '甲', phone: '13800000003', code: '000000', source: 1, pay_type: 1 },
          await member(),
        )
      ).msg;
    const seeded = await detail();
    const moved = (text: string, days: number) => {
      const d = new Date(text.replace(/-/g, '/'));
      d.setDate(d.getDate() + days);
      return d;
    };
    const expectDates = async (days: number) => {
      const now = await detail();
      for (const key of ['sign_start_time', 'sign_end_time', 'time'] as const) {
        expect(new Date(now[key].replace(/-/g, '/'))).toEqual(moved(seeded[key], days));
      }
    };

    clock = T0 + 10 * DAY;
    await expectDates(10);
    // past the sign-up period check, only the code is wrong
    expect(await signUp()).toBe('验证码已过期，请重新获取');

    const { dataDir } = sb;
    await sb.stop(true);
    clock = T0 + 40 * DAY + 5 * 3600000;
    sb = await startTestSandbox({ now: () => clock, dataDir });
    await expectDates(40);
    clock = T0 - DAY;
    await expectDates(40);
  });
});
