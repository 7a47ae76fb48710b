/*
 * Starts the app on the loading screen with different stored entries and checks where the member
 * ends up, what was asked of the service and IM, and what storage holds afterwards. Without both
 * token and signature the login screen opens at once. A stored nickname leads straight to a tab
 * while the IM sign-in runs beside it; otherwise the sign-in comes first and the profile on the
 * service decides between home and the registration steps. The other screens are recorders, so
 * nothing they would load mixes into the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  imError,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
  useFakeClock,
} from '../../../test/fakes';
import { FETCH_FAILED } from '../../util/navigator';
import { PROFILE_RETRY_MS } from './apploading';
import type { StoredValue } from '../../platform';
import { Route, routeUrl } from '../../routes';

/**
 * A session with no user record; tests add userinfo themselves. user_number is what the IM sign-in
 * sends as userID.
 */
const signed = { access_token: 'tok-abcdef-123456', user_sig: 'sig-abcdef-123456', user_number: '10001' };

async function start(storage: Record<string, StoredValue>, imRefuses = false) {
  // The recorder for the loading route is taken out, so that route keeps its real screen.
  const { [Route.APPLOADING]: _real, ...screens } = recordingScreens();
  const t = createTestApp({ storage, screens });
  // The refusal must be scripted before the relaunch, because the screen signs in to the IM as it
  // loads.
  if (imRefuses) t.im.script('login', imError(70001, 'expired'));
  await t.nav.relaunch(Route.APPLOADING);
  // With a stored nickname the screen does not await the IM sign-in, so a refusal can move the
  // member to the login screen after the home tab has opened.
  await settle(20);
  return t;
}

describe('loading screen', () => {
  const USER_INFO = '/api/friend/weapp/user_info';
  const finished = { nickname: '小明', age: 26 };

  it.each<[string, Record<string, StoredValue>, boolean, string]>([
    [
      'a session with a nickname goes home',
      { ...signed, userinfo: { nickname: '小明' } },
      false,
      Route.INDEX,
    ],
    [
      'a refused IM sign-in goes to the login screen',
      { ...signed, userinfo: { nickname: '小明' } },
      true,
      Route.LOGIN,
    ],
  ])('%s without asking the service', async (_name, storage, imRefuses, route) => {
    const t = await start(storage, imRefuses);
    // Comparing the whole page stack also shows that no loading screen or home tab is left
    // beneath.
    expect(t.nav.pages().map((p) => p.route)).toEqual([route]);
    expect(t.im.callsOf('login')).toEqual([[{ userID: '10001', userSig: signed.user_sig }]]);
    expect(t.api.calls).toEqual([]);
    // The entries stay as they were, so the next start tries again.
    expect(t.platform.storage.dump()).toEqual(storage);
  });

  it.each<[string, string, string]>([
    ['the tab it names', Route.SIYU, Route.SIYU],
    ['home for a route that is no tab', Route.ME_ABOUT, Route.INDEX],
    ['home for a name that is no route', 'x', Route.INDEX],
  ])('a reload that names a tab to start on goes to %s', async (_name, tab, route) => {
    const { [Route.APPLOADING]: _real, ...screens } = recordingScreens();
    const t = createTestApp({ storage: { ...signed, userinfo: { nickname: '小明' } }, screens });
    // The stored nickname makes the screen go straight to a tab, so only the choice of tab is
    // under test.
    await t.nav.relaunch(routeUrl(Route.APPLOADING, { tab }));
    await settle(20);
    expect(t.nav.pages().map((p) => p.route)).toEqual([route]);
  });

  it.each<[string, StoredValue | undefined, unknown, string]>([
    ['an empty nickname, finished on the service', { nickname: '' }, ok(finished), Route.INDEX],
    ['no user record, finished on the service', undefined, ok(finished), Route.INDEX],
    ['a malformed user record, finished on the service', 'x', ok(finished), Route.INDEX],
    ['no user record, none on the service either', undefined, ok({ nickname: '' }), Route.STEPINFO],
  ])('%s', async (_name, stored, reply, route) => {
    // With no stored record the userinfo key is left out altogether, so the later comparison with
    // the storage dump stays exact.
    const storage: Record<string, StoredValue> =
      stored === undefined ? { ...signed } : { ...signed, userinfo: stored };
    const { [Route.APPLOADING]: _real, ...screens } = recordingScreens();
    const t = createTestApp({ storage, screens });
    t.api.get(USER_INFO, reply);
    await t.nav.relaunch(Route.APPLOADING);
    await settle(20);
    expect(t.nav.pages().map((p) => p.route)).toEqual([route]);
    // One answered call is enough, whether or not the profile is finished.
    expect(t.api.calls.map((c) => c.path)).toEqual([USER_INFO]);
    // A finished record is stored, so the next start goes home at once; otherwise nothing changes.
    const expected = route === Route.INDEX ? { ...storage, userinfo: finished } : storage;
    expect(t.platform.storage.dump()).toEqual(expected);
  });

  it.each<[string, unknown, string]>([
    ['refused', refuse('系统繁忙'), '系统繁忙'],
    ['not answered', transportFailure(), FETCH_FAILED],
  ])(
    'a profile call %s keeps the member here, says so and asks again until answered',
    async (_name, failure, message) => {
      // The fake clock is set before the screen opens, so the retry timer is created on it.
      const clock = useFakeClock();
      try {
        const { [Route.APPLOADING]: _real, ...screens } = recordingScreens();
        const t = createTestApp({ storage: { ...signed, userinfo: { nickname: '' } }, screens });
        // Two failures and then an answer make three calls: one on load and one after each wait of
        // PROFILE_RETRY_MS.
        t.api.get(USER_INFO, failure, failure, ok(finished));
        await t.nav.relaunch(Route.APPLOADING);
        await settle(20);
        // Never the registration steps on a guess: a finished profile would be refused there.
        expect(t.topRoute()).toBe(Route.APPLOADING);
        expect(t.platform.toasts.map((o) => o.title)).toEqual([message]);
        await clock.advance(PROFILE_RETRY_MS);
        expect(t.topRoute()).toBe(Route.APPLOADING);
        await clock.advance(PROFILE_RETRY_MS);
        expect(t.topRoute()).toBe(Route.INDEX);
        expect(t.api.callsTo(USER_INFO)).toHaveLength(3);
        expect(t.platform.storage.get('userinfo')).toEqual(finished);
        // Once it has moved on, nothing asks again.
        await clock.advance(PROFILE_RETRY_MS * 3);
        expect(t.api.callsTo(USER_INFO)).toHaveLength(3);
      } finally {
        // Restored even when an expectation fails, or the fake clock would leak into the tests
        // that follow.
        clock.restore();
      }
    },
  );

  // The second and third rows hold a user number and one of the two needed entries, showing that
  // half a session counts as none.
  it.each<[string, Record<string, StoredValue>]>([
    ['nothing stored', {}],
    ['a token without a signature', { access_token: 'tok-abcdef-123456', user_number: '10001' }],
    ['a signature without a token', { user_sig: 'sig-abcdef-123456', user_number: '10001' }],
  ])('%s opens the login screen without the IM service', async (_name, storage) => {
    const t = await start(storage);
    expect(t.nav.pages().map((p) => p.route)).toEqual([Route.LOGIN]);
    expect(t.im.callsOf('login')).toEqual([]);
  });

  it('start launches: update check, "shop_id", then the loading screen decides', async () => {
    const { [Route.APPLOADING]: _real, ...screens } = recordingScreens();
    // Nothing is stored, so the login screen is the expected end and no profile is asked for; the
    // version check is the only request.
    const t = createTestApp({ screens, settings: { shopId: 7 } });
    t.api.get('/api/friend/weapp/version', { code: 200, msg: '', data: { version: 122 } });
    await t.app.start();
    await settle(20);
    expect(t.api.calls.map((c) => c.path)).toEqual(['/api/friend/weapp/version']);
    expect(t.platform.storage.get('shop_id')).toBe(7);
    expect(t.topRoute()).toBe(Route.LOGIN);
  });
});
