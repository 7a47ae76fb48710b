/*
 * Runs the sign-in screen inside a test app whose network, platform and IM answers are faked, and
 * judges it by its data, storage, journal, toasts and the route on top. The screen tests start
 * from openLogin, which brings the screen through load, show and ready; they then call its methods
 * directly, as a tap would. A fake answer has to be in place before the call that reads it, so the
 * order of arranging and acting matters. The last group needs no screen and checks the plug-in
 * page configuration on its own.
 */
import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  imError,
  ok,
  refuse,
  transportFailure,
  type TestAppOptions,
} from '../../../test/fakes';
import { Route } from '../../routes';
import type Login from './login';
import { LoginType, agreementPageUrl, authPageConfig } from './login';

/**
 * Written out rather than taken from ApiPath, so a changed path there makes these tests fail.
 */
const LOGIN = '/api/friend/weapp/login';
const USER_INFO = '/api/friend/weapp/user_info';
/**
 * The login reply's data. After a sign-in the token is stored as access_token, the number as
 * user_number and the usersig as user_sig; the last two are also the IM login's userID and
 * userSig.
 */
const session = { token: 'bearer-1', number: '10001', usersig: 'sig-1' };

async function openLogin(options: TestAppOptions & { init?: boolean } = {}) {
  const t = createTestApp(options);
  // Registered before the relaunch because onLoad fetches the agreements as soon as the screen
  // opens.
  t.api.get(
    '/api/friend/weapp/settings',
    ok({ service_agreement: '<p>u</p>', privacy_agreement: '<p>p</p>' }),
  );
  // Has to be replaced before the relaunch too: onReady asks init once and keeps the answer in
  // is_init, so a later change would have no effect.
  if (options.init === false) t.platform.oneClick.init = async () => false;
  await t.nav.relaunch(Route.LOGIN);
  await t.settle();
  // The screen is taken once, here. A test can therefore still read its data after another page
  // has come on top.
  return { ...t, screen: t.top<Login>() };
}

describe('agreements and location', () => {
  // With no stored answer onReady opens the popup instead of calling agree, so the box stays
  // unticked until the test agrees.
  it('first start: the agreement popup opens at ready; "同意" stores the answer, ticks the box, asks for the position', async () => {
    const t = await openLogin();
    expect(t.screen.data.agreebox).toBe(true);
    expect(t.screen.data.radio).toBe(false);
    expect(t.screen.data.is_init).toBe(true);
    expect(t.screen.data.privacy_agreement).toBe('<p>p</p>');
    await t.screen.agree();
    expect(t.screen.data).toMatchObject({ agreebox: false, radio: true, gpsready: false, platform: 'app' });
    expect(t.platform.storage.get('agree')).toBe(true);
    // Exactly one ask: off iOS, onShow returns early while is_setting is false, which leaves agree
    // as the one that asks.
    expect(t.platform.permissionAsks).toEqual(['android android.permission.ACCESS_FINE_LOCATION']);
  });

  it('a later start with the answer stored ticks the box at once without the popup', async () => {
    // The stored flag makes onReady call agree itself, so the box is ticked without a tap.
    const t = await openLogin({ storage: { agree: true } });
    expect(t.screen.data.agreebox).toBe(false);
    expect(t.screen.data.radio).toBe(true);
  });

  // The fake exitApp only counts, so the screen lives on and can be inspected. The answer is
  // written in agree alone, which is why refusing leaves no entry.
  it('"不同意" ends the app and stores nothing, so the next start asks again', async () => {
    const t = await openLogin();
    t.screen.disagree();
    expect(t.platform.exits).toBe(1);
    expect(t.screen.data.radio).toBe(false);
    expect(t.platform.storage.has('agree')).toBe(false);
  });

  it('keeps the location popup up until the permission is granted through the settings', async () => {
    const t = await openLogin();
    // In these tests 0 makes getPhoneGPS report a refusal and 1 a grant.
    t.platform.answers.androidPermission = 0;
    await t.screen.agree();
    expect(t.screen.data.gpsready).toBe(true);
    // openSetting asks again first and opens the system settings only on a refusal. The popup
    // stays up and is_setting records the visit.
    await t.screen.openSetting();
    expect(t.platform.journal).toContain('openSettings');
    expect(t.screen.data).toMatchObject({ gpsready: true, is_setting: true });
    t.platform.answers.androidPermission = 1;
    // The second press finds the permission granted, so it closes the popup and clears is_setting.
    await t.screen.openSetting();
    expect(t.screen.data).toMatchObject({ gpsready: false, is_setting: false, platform: 'app' });
  });

  it('checks again when the user comes back from the permission page, and only then', async () => {
    const t = await openLogin();
    t.platform.answers.androidPermission = 0;
    await t.screen.agree();
    const asks = t.platform.permissionAsks.length;
    // is_setting is still false, so onShow returns before asking and the count does not move.
    await t.screen.onShow();
    expect(t.platform.permissionAsks.length).toBe(asks);
    // Being refused here sets is_setting, which is what lets the next onShow check again.
    await t.screen.openSetting();
    t.platform.answers.androidPermission = 0;
    await t.screen.onShow();
    // Coming back without the permission keeps both flags, so the following show checks once more.
    expect(t.screen.data).toMatchObject({ gpsready: true, is_setting: true });
    t.platform.answers.androidPermission = 1;
    await t.screen.onShow();
    expect(t.screen.data).toMatchObject({ gpsready: false, is_setting: false });
    // onShow writes this entry itself; agree and openSetting do not.
    expect(t.platform.storage.get('location')).toBe(true);
  });

  it('on iOS asks at every show and opens the location popup while it is refused', async () => {
    // With the answer stored, iOS asks from onShow and again from agree.
    const t = await openLogin({ system: { platform: 'ios' }, storage: { agree: true } });
    expect(t.platform.permissionAsks.every((a) => a === 'ios location')).toBe(true);
    expect(t.screen.data.gpsready).toBe(false);
    expect(t.platform.storage.get('location')).toBe(true);
    t.platform.answers.iosPermission = false;
    await t.screen.onShow();
    expect(t.screen.data.gpsready).toBe(true);
  });

  it('a title on the agreement line flips the box and opens the viewer', async () => {
    const t = await openLogin({ storage: { agree: true } });
    // The stored answer has ticked the box, so the flip leaves it unticked. The number 1 reaches
    // the viewer as the string '1' in its query.
    t.screen.lineTitle(1);
    await t.settle();
    expect(t.screen.data.radio).toBe(false);
    expect(t.topRoute()).toBe(Route.AGREE);
    expect(t.nav.top()?.query).toEqual({ type: '1' });
  });
});

describe('sign-in buttons', () => {
  it('with the box unticked both buttons open the agreement popup and do nothing else', async () => {
    const t = await openLogin();
    // onReady has already opened the popup. It is closed by hand before each button, or finding it
    // open afterwards would prove nothing.
    t.screen.data.agreebox = false;
    await t.screen.oneClickLogin();
    expect(t.screen.data.agreebox).toBe(true);
    t.screen.data.agreebox = false;
    t.screen.otherLogin();
    expect(t.screen.data.agreebox).toBe(true);
    expect(t.topRoute()).toBe(Route.LOGIN);
    expect(t.api.callsTo(LOGIN)).toEqual([]);
  });

  it('opens the phone-number login when the one-click login cannot be used here', async () => {
    // The stored answer is needed to get past the box check, which comes before the is_init check.
    const t = await openLogin({ storage: { agree: true }, init: false });
    await t.screen.oneClickLogin();
    await t.settle();
    expect(t.topRoute()).toBe(Route.OTHERLOGIN);
  });
});

describe('one-click sign-in', () => {
  it('signs in with both plug-in tokens, stores the session and the record, and lands on the home tab', async () => {
    const t = await openLogin({ storage: { agree: true } });
    t.api.post(LOGIN, ok(session)).get(USER_INFO, ok({ nickname: '小明', age: 25 }));
    await t.screen.oneClickLogin();
    await t.settle();
    // The token comes from checkNumber and the accessToken from showAuthPage; the call needs the
    // results of both steps.
    expect(t.api.last(LOGIN)?.params).toEqual({
      token: 'yd-token',
      accessToken: 'yd-access',
      type: LoginType.oneClick,
    });
    expect(t.im.callsOf('login')).toEqual([[{ userID: '10001', userSig: 'sig-1' }]]);
    expect(t.platform.storage.dump()).toMatchObject({
      access_token: 'bearer-1',
      user_number: '10001',
      user_sig: 'sig-1',
      userinfo: { nickname: '小明', age: 25 },
    });
    expect(t.store.global.state.rtcConfig).toEqual({
      userID: '10001',
      userSig: 'sig-1',
      sdkAppID: 1400000001,
    });
    expect(t.platform.journal).toContain('oneClick.close');
    expect(t.platform.loading.titles[0]).toBe('登陆中...');
    // The plug-in page is closed by the arrived callback of completeSignIn, which runs once the
    // user record is there and before the move to the home tab.
    expect(t.platform.journal.indexOf('oneClick.close')).toBeLessThan(
      t.platform.journal.indexOf(`nav ${Route.INDEX}`),
    );
    expect(t.topRoute()).toBe(Route.INDEX);
  });

  // An empty nickname fails hasNickname, so the record is not written. The session entries stay,
  // because the IM sign-in stored them before the record was requested.
  it('sends a member without a nickname to the registration steps without storing the record', async () => {
    const t = await openLogin({ storage: { agree: true } });
    t.api.post(LOGIN, ok(session)).get(USER_INFO, ok({ nickname: '' }));
    await t.screen.oneClickLogin();
    await t.settle();
    expect(t.topRoute()).toBe(Route.STEPINFO);
    expect(t.platform.storage.has('userinfo')).toBe(false);
    expect(t.platform.storage.get('access_token')).toBe('bearer-1');
  });

  // Each row breaks the sign-in at one step. The rows for IM and the user record first register a
  // good login reply, so that the flow gets as far as the step meant to fail. For the IM failure
  // the toast is a fixed text, not the 'x' given to imError.
  it.each<[string, (t: Awaited<ReturnType<typeof openLogin>>) => void, string]>([
    [
      'a refused number check',
      (t) => (t.platform.answers.oneClick = { code: 500, msg: '无法获取本机号码' }),
      '无法获取本机号码',
    ],
    ['a refused sign-in', (t) => t.api.post(LOGIN, refuse('账号已被封禁')), '账号已被封禁'],
    [
      'a failed IM sign-in',
      (t) => (t.api.post(LOGIN, ok(session)), t.im.script('login', imError(70001, 'x'))),
      '登录失败',
    ],
    ['a malformed sign-in reply', (t) => t.api.post(LOGIN, ok(null)), '登录失败'],
    [
      'a refused user record',
      (t) => (t.api.post(LOGIN, ok(session)), t.api.get(USER_INFO, refuse('系统繁忙'))),
      '系统繁忙',
    ],
  ])('%s shows its message, leaves the overlay down and stays', async (_, arrange, message) => {
    const t = await openLogin({ storage: { agree: true } });
    arrange(t);
    await t.screen.oneClickLogin();
    await t.settle();
    expect(t.platform.lastToast()?.title).toBe(message);
    expect(t.platform.loading.up).toBe(false);
    expect(t.topRoute()).toBe(Route.LOGIN);
    expect(t.platform.storage.has('userinfo')).toBe(false);
  });

  // Three failures in turn on one screen, which works because a failed sign-in leaves the user on
  // it with the box still ticked.
  it('takes the overlay down when the plug-in page refuses or the sign-in call gets no answer', async () => {
    const t = await openLogin({ storage: { agree: true } });
    t.platform.oneClick.showAuthPage = async () => ({ code: 700, msg: '用户取消登录' });
    await t.screen.oneClickLogin();
    expect(t.platform.lastToast()?.title).toBe('用户取消登录');
    expect(t.platform.loading.up).toBe(false);

    // The plug-in page now succeeds, so the login call is what stops the sign-in.
    t.platform.oneClick.showAuthPage = async () => ({ code: 200, msg: 'ok', accessToken: 'a' });
    t.api.post(LOGIN, transportFailure());
    await t.screen.oneClickLogin();
    await t.settle();
    expect(t.platform.loading.up).toBe(false);
    expect(t.platform.storage.has('access_token')).toBe(false);

    // This throws before the overlay is shown. The catch in oneClickLogin must still swallow the
    // error, or the awaited call would reject and fail the test.
    t.platform.oneClick.checkNumber = async () => {
      throw new Error('plug-in crashed');
    };
    await t.screen.oneClickLogin();
    expect(t.platform.loading.up).toBe(false);
  });
});

describe('the plug-in page configuration', () => {
  it('links both agreements behind the agreement address, on either platform', () => {
    const android = createTestApp({ settings: { agreementUrl: 'https://agree.test' } });
    const ios = createTestApp({
      settings: { agreementUrl: 'https://agree.test' },
      system: { platform: 'ios' },
    });
    // authPageConfig returns a record of unknown values, so the links need a cast before their
    // addresses can be read.
    const links = (c: Record<string, unknown>) =>
      (c.agreement as { links: Array<{ url: string }> }).links.map((l) => l.url);
    // Order matters: the privacy agreement, type 2, comes before the user agreement, type 1, in
    // both platform layouts.
    const expected = [
      'https://agree.test/friend/agreement#/pages/index/index?type=2',
      'https://agree.test/friend/agreement#/pages/index/index?type=1',
    ];
    expect(links(authPageConfig(android.ctx))).toEqual(expected);
    expect(links(authPageConfig(ios.ctx))).toEqual(expected);
    expect(authPageConfig(ios.ctx).platform).toBe('ios');
    expect(agreementPageUrl('x', 2)).toBe('x/friend/agreement#/pages/index/index?type=2');
  });
});
