// The WeChat stand-in against a real sandbox: a login code keeps WeChat's session valid until the
// service has used it, and a used code's session has expired.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../../sandbox/testing';
import { SandboxWechat } from './services';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.stop();
});

describe('WeChat session', () => {
  it('is valid after a login and expires once the service has used its code', async () => {
    const wechat = new SandboxWechat({ baseUrl: sb.url, consentPhone: async () => '13800000004' });
    expect(await wechat.checkSession()).toBe(false);
    const { code } = await wechat.login();
    expect(await wechat.checkSession()).toBe(true);
    const phone = await wechat.getPhoneNumber();
    const login = await sb.call('POST', '/api/friend/weapp/login', {
      type: 2,
      code,
      iv: phone.iv,
      encryptedDate: phone.encryptedData,
    });
    expect(login.code).toBe(200);
    expect(await wechat.checkSession()).toBe(false);
    await wechat.login();
    expect(await wechat.checkSession()).toBe(true);
  });
});
