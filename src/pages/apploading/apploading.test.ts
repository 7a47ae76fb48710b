import { describe, expect, it } from 'vitest';
import { createTestApp, imError, recordingScreens, settle } from '../../../test/fakes';
import type { StoredValue } from '../../platform';
import { Route } from '../../routes';

const signed = { access_token: 'tok-abcdef-123456', user_sig: 'sig-abcdef-123456', user_number: '10001' };

async function start(storage: Record<string, StoredValue>, imRefuses = false) {
  const { [Route.APPLOADING]: _real, ...screens } = recordingScreens();
  const t = createTestApp({ storage, screens });
  if (imRefuses) t.im.script('login', imError(70001, 'expired'));
  await t.nav.relaunch(Route.APPLOADING);
  await settle(20);
  return t;
}

describe('loading screen', () => {
  it.each<[string, Record<string, StoredValue>, boolean, string]>([
    [
      'a session with a nickname goes home',
      { ...signed, userinfo: { nickname: '小明' } },
      false,
      Route.INDEX,
    ],
    [
      'an empty nickname goes to the registration steps',
      { ...signed, userinfo: { nickname: '' } },
      false,
      Route.STEPINFO,
    ],
    ['no user record goes to the registration steps', signed, false, Route.STEPINFO],
    [
      'a malformed user record goes to the registration steps',
      { ...signed, userinfo: 'x' },
      false,
      Route.STEPINFO,
    ],
    [
      'a refused IM sign-in goes to the login screen',
      { ...signed, userinfo: { nickname: '小明' } },
      true,
      Route.LOGIN,
    ],
  ])('%s', async (_name, storage, imRefuses, route) => {
    const t = await start(storage, imRefuses);
    expect(t.nav.pages().map((p) => p.route)).toEqual([route]);
    expect(t.im.callsOf('login')).toEqual([[{ userID: '10001', userSig: signed.user_sig }]]);
    expect(t.api.calls).toEqual([]);
    // The entries stay as they were, so the next start tries again.
    expect(t.platform.storage.dump()).toEqual(storage);
  });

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
    const t = createTestApp({ screens, settings: { shopId: 7 } });
    t.api.get('/api/friend/weapp/version', { code: 200, msg: '', data: { version: 122 } });
    await t.app.start();
    await settle(20);
    expect(t.api.calls.map((c) => c.path)).toEqual(['/api/friend/weapp/version']);
    expect(t.platform.storage.get('shop_id')).toBe(7);
    expect(t.topRoute()).toBe(Route.LOGIN);
  });
});
