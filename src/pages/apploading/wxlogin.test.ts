/*
 * Runs the WeChat sign-in screen in the test app, from the phone-number consent through the WeChat
 * login code to the service's login call, and then the agreement viewer. openWx brings the screen
 * through load and ready with the agreements available; the tests set the fake WeChat and
 * permission answers afterwards and call the screen's methods. Several cases fix where this screen
 * differs from the one-click login screen, such as leaving the phone-number login open before the
 * agreements are accepted.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, refuse, type TestAppOptions } from '../../../test/fakes';
import { Route } from '../../routes';
import type Agree from './agree';
import type Wxlogin from './wxlogin';

const LOGIN = '/api/friend/weapp/login';

async function openWx(options: TestAppOptions = {}) {
  const t = createTestApp(options);
  t.api.get('/api/friend/weapp/settings', ok({ service_agreement: 'u', privacy_agreement: 'p' }));
  await t.nav.relaunch(Route.WXLOGIN);
  await t.settle();
  return { ...t, screen: t.top<Wxlogin>() };
}

describe('WeChat sign-in', () => {
  it('sends the encrypted phone data as encryptedDate with the login code and type 2', async () => {
    const t = await openWx({ storage: { agree: true } });
    t.api.post(LOGIN, ok({ token: 'b', number: '10002', usersig: 's' }));
    t.api.get('/api/friend/weapp/user_info', ok({ nickname: '微微' }));
    await t.screen.getPhoneNumber();
    await t.settle(50);
    // The key encryptedDate is the service's own spelling, so correcting it in the screen would
    // break the call. Type 2 is LoginType.wechat.
    expect(t.api.last(LOGIN)?.params).toEqual({ encryptedDate: 'enc', iv: 'iv', code: 'wx-code', type: 2 });
    expect(t.platform.loading.titles[0]).toBe('登录中...');
    expect(t.topRoute()).toBe(Route.INDEX);
  });

  // The last column lists the codes handed out. A valid session needs one login and sends wx-1; an
  // expired one logs in again and must send wx-2, not the first code.
  it.each([
    ['a valid', true, ['wx-1']],
    ['an expired', false, ['wx-1', 'wx-2']],
  ])(
    'with %s WeChat session signs in with the code of the last WeChat login',
    async (_what, valid, codes) => {
      const t = await openWx({ storage: { agree: true } });
      t.api.post(LOGIN, ok({ token: 'b', number: '10002', usersig: 's' }));
      t.api.get('/api/friend/weapp/user_info', ok({ nickname: '微微' }));
      t.platform.answers.wechatSession = valid;
      const given: string[] = [];
      // Numbers the codes by call: the new one is pushed first and then returned as the last
      // element, so the first call gives wx-1 and the second wx-2.
      t.platform.wechat.login = async () => {
        given.push(`wx-${given.length + 1}`);
        return { code: given[given.length - 1] };
      };
      await t.screen.getPhoneNumber();
      await t.settle(50);
      expect(given).toEqual(codes);
      expect(t.api.last(LOGIN)?.params.code).toBe(codes[codes.length - 1]);
      expect(t.topRoute()).toBe(Route.INDEX);
    },
  );

  it('declining the phone-number request changes nothing and calls nothing', async () => {
    const t = await openWx({ storage: { agree: true } });
    // An errMsg other than getPhoneNumber:ok ends the method before the WeChat login, so no code
    // is ever set.
    t.platform.answers.wechatPhone = { errMsg: 'getPhoneNumber:fail user deny' };
    await t.screen.getPhoneNumber();
    expect(t.api.callsTo(LOGIN)).toEqual([]);
    expect(t.screen.data.code).toBeNull();
  });

  it('a refused sign-in shows its message with the overlay down', async () => {
    const t = await openWx({ storage: { agree: true } });
    t.api.post(LOGIN, refuse('手机号解密失败'));
    await t.screen.getPhoneNumber();
    expect(t.platform.lastToast()?.title).toBe('手机号解密失败');
    // The overlay is hidden as soon as the login reply is in, before completeSignIn looks at it
    // and shows the refusal.
    expect(t.platform.loading.up).toBe(false);
  });

  // Unlike the login screen, otherLogin here does not look at the agreement at all.
  it('"其他手机号登录" opens the phone-number login before the agreement popup was answered', async () => {
    const t = await openWx();
    expect(t.screen.data.agreebox).toBe(true);
    t.screen.otherLogin();
    expect(t.topRoute()).toBe(Route.OTHERLOGIN);
  });

  it('asks for the location again at show only after a visit to the settings', async () => {
    const t = await openWx();
    t.platform.answers.androidPermission = 0;
    await t.screen.agree();
    // agree stores the answer even when the location is refused; the refusal only opens the
    // location popup.
    expect(t.platform.storage.get('agree')).toBe(true);
    expect(t.screen.data).toMatchObject({ agreebox: false, gpsready: true, platform: '' });
    const asked = t.platform.permissionAsks.length;
    await t.screen.onShow();
    expect(t.platform.permissionAsks).toHaveLength(asked);
    // Still refused, so this opens the settings and sets is_setting; without that the onShow below
    // would return at once.
    await t.screen.openSetting();
    expect(t.screen.data.is_setting).toBe(true);
    t.platform.answers.androidPermission = 1;
    await t.screen.onShow();
    expect(t.screen.data).toMatchObject({ gpsready: false, is_setting: false });
    expect(t.platform.storage.get('location')).toBe(true);
  });
});

describe('agreement viewer', () => {
  // Type 2 shows the privacy text and sets a title. Type 1 shows the service agreement and sets
  // none, and an unknown type falls back to the same result.
  it.each([
    ['2', 'p', ['用户隐私协议']],
    ['1', 'u', []],
    ['junk', 'u', []],
  ])('type %s shows its text and title', async (type, text, titles) => {
    const t = createTestApp();
    t.api.get('/api/friend/weapp/settings', ok({ service_agreement: 'u', privacy_agreement: 'p' }));
    await t.nav.relaunch(Route.LOGIN);
    const screen = await t.open<Agree>(`${Route.AGREE}?type=${type}`);
    expect(screen.content).toBe(text);
    expect(t.platform.titles).toEqual(titles);
  });
});
