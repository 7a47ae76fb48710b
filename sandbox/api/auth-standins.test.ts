// The code-free stand-ins (carrier one-click, WeChat phone number) answer only on a sandbox that
// listens on this machine alone, or when a setting turns them on; the console says which.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { standInLogins } from './auth';

describe('when the stand-ins are on', () => {
  // The first five rows leave the setting unset, so the host alone decides. The last two show that
  // the setting wins in both directions: it opens a sandbox that other devices can reach and
  // closes one that listens on loopback.
  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ])('host %s with the setting %s: %s', (host, setting, on) => {
    // An unset setting is passed as an empty object, so standInLogins doesn't fall back to
    // process.env and the result can't depend on the machine running the tests.
    expect(standInLogins(host, setting === undefined ? {} : { SANDBOX_STAND_IN_LOGINS: setting })).toBe(on);
  });
});

describe('a sandbox other devices can reach', () => {
  let sb: TestSandbox | undefined;
  // The optional call covers a test that failed before its sandbox started. Dropping the stubs
  // keeps one test's setting from reaching the next.
  afterEach(async () => {
    await sb?.stop();
    vi.unstubAllEnvs();
  });

  const tryAll = async (s: TestSandbox) => {
    const check = await s.call('POST', '/sandbox/oneclick/check', { phone: '13800000001' });
    const wechat = await s.call('POST', '/sandbox/wechat/phone', { phone: '13800000001' });
    const code = await s.call('POST', '/sandbox/wechat/login', {});
    const login = await s.call('POST', '/api/friend/weapp/login', { type: 1, token: 'x', accessToken: 'y' });
    return [check, wechat, code, login];
  };

  it('refuses every stand-in sign-in step and says so on the console', async () => {
    vi.stubEnv('SANDBOX_STAND_IN_LOGINS', '');
    sb = await startTestSandbox({ host: '0.0.0.0' });
    const [check, wechat, code, login] = await tryAll(sb);
    expect(check).toMatchObject({ code: 403, msg: '本机号码一键登录未开启，请使用其他手机号登录' });
    expect(wechat).toMatchObject({ code: 403, msg: '微信手机号登录未开启，请使用其他手机号登录' });
    expect(code.code).toBe(403);
    expect(login.code).toBe(403);
    expect(sb.lines.join('\n')).toContain('替身已关闭');
    // The code sign-in is unaffected.
    expect((await sb.signIn('13800000001')).token).toBeTruthy();
  });

  it('answers them when the setting turns them on', async () => {
    vi.stubEnv('SANDBOX_STAND_IN_LOGINS', '1');
    sb = await startTestSandbox({ host: '0.0.0.0' });
    const [check, wechat, code] = await tryAll(sb);
    expect([check.code, wechat.code, code.code]).toEqual([200, 200, 200]);
    expect(sb.lines.join('\n')).toContain('替身已开启');
  });
});
