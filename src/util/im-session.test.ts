/*
 * Runs sign-in and sign-out on a fake app and reads the outcome back from what the fakes recorded:
 * IM calls, stored entries, toasts, the overlay and a journal of effects in order. Every test
 * builds its own app, so scripted refusals and storage never carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, imError, recordingScreens } from '../../test/fakes';
import { Route } from '../routes';
import { imSignIn, imSignOut, signOut } from './im-session';

const reply = { number: 10001, usersig: 'sig-abcdef-123456', token: 'tok-abcdef-123456' };

describe('imSignIn', () => {
  it('signs the IM client in, commits the call config and stores the three entries', async () => {
    const t = createTestApp({ screens: recordingScreens() });
    await expect(imSignIn(t.ctx, reply)).resolves.toBe(true);
    expect(t.im.callsOf('login')).toEqual([[{ userID: '10001', userSig: reply.usersig }]]);
    expect(t.store.global.state.rtcConfig).toEqual({
      userID: '10001',
      userSig: reply.usersig,
      sdkAppID: 1400000001,
    });
    expect(t.platform.storage.dump()).toEqual({
      access_token: reply.token,
      user_number: '10001',
      user_sig: reply.usersig,
    });
    expect(t.platform.toasts).toEqual([]);
  });

  it.each<[string, unknown, boolean]>([
    ['the IM service refuses', reply, true],
    ['the reply has no signature', { ...reply, usersig: '' }, false],
    ['the reply has no token', { ...reply, token: undefined }, false],
    ['the reply data is null', null, false],
  ])('when %s: hides the overlay, tips "登录失败", stores nothing', async (_name, data, refuse) => {
    const t = createTestApp({ screens: recordingScreens() });
    // Only the first row reaches the IM client. An empty signature is refused before the call, and
    // a missing token or null data stops the sign-in even earlier.
    if (refuse) t.im.script('login', imError(70001, 'bad sig'));
    // The overlay has to be up beforehand, or the check that it is down would pass without any
    // hiding.
    t.platform.ui.showLoading({ title: '登录中' });
    await expect(imSignIn(t.ctx, data)).resolves.toBe(false);
    expect(t.platform.loading.up).toBe(false);
    expect(t.platform.lastToast()?.title).toBe('登录失败');
    expect(t.platform.storage.dump()).toEqual({});
    expect(t.store.global.state.rtcConfig).toEqual({});
  });

  it('signing out does not wait and swallows a refusal', async () => {
    const t = createTestApp();
    t.im.script('logout', imError(2024, 'not logged in'));
    expect(imSignOut(t.ctx)).toBeUndefined();
    await t.settle();
    expect(t.im.callsOf('logout')).toHaveLength(1);
  });

  it("the user's sign-out ends the session and shows the loading screen, which opens the login screen", async () => {
    // Leaves the recording loading screen out of the set, because one that merely logs its events
    // would not move on to login.
    const { [Route.APPLOADING]: _real, ...screens } = recordingScreens();
    const t = createTestApp({
      screens,
      storage: {
        ...{ access_token: reply.token, user_number: '10001', user_sig: reply.usersig },
        userinfo: { nickname: 'a' },
        agree: true,
      },
    });
    await t.nav.switchTab(Route.ME);
    t.platform.ui.showLoading({ title: '' });
    // Drops what the setup journalled, so the first six entries belong to signOut; later ones come
    // from the relaunch.
    t.journal.length = 0;
    await signOut(t.ctx);
    await t.settle();
    expect(t.journal.slice(0, 6)).toEqual([
      'im.logout',
      'hideLoading',
      'storage.remove userinfo',
      'storage.remove user_number',
      'storage.remove user_sig',
      'storage.remove access_token',
    ]);
    expect(t.platform.storage.dump()).toEqual({ agree: true });
    expect(t.nav.pages().map((p) => p.route)).toEqual([Route.LOGIN]);
  });
});
