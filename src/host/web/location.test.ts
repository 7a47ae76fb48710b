/*
 * Runs createLocation against a fake geolocation and permission query, and checks how the two
 * combine into the Android and iOS answers, the position with its city, and the text of the
 * settings notice. Each test builds its own device, so no state passes between them. The cases
 * cover the fallbacks as well: a refused or absent geolocation ends in the sandbox position rather
 * than an error.
 */
import { describe, expect, it } from 'vitest';
import { createLocation, PERMISSION_NOTICE, SANDBOX_POSITION } from './location';

type State = 'granted' | 'denied' | 'prompt';

/**
 * The permission state and the outcome of a position request are set separately, since an
 * undecided 'prompt' is settled by the request itself. Error code 1 is a refusal, 3 a time-out. A
 * null state leaves the permission query out altogether.
 */
function device(
  state: State | null,
  position: { latitude: number; longitude: number } | 'denied' | 'timeout',
) {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if (position === 'denied') fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
      else if (position === 'timeout') fail?.({ code: 3, message: 'timeout' } as GeolocationPositionError);
      else ok({ coords: position } as GeolocationPosition);
    },
  };
  const permissions = state === null ? undefined : { query: async () => ({ state }) as PermissionStatus };
  const notices: string[] = [];
  const loc = createLocation({ geolocation, permissions, openSettings: (text) => notices.push(text) });
  return { loc, notices };
}

/**
 * The name has to contain "location": requestAndroid grants any other permission without
 * consulting the device.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const SHANGHAI = { latitude: 31.23, longitude: 121.47 };

describe('location and permissions', () => {
  // Android turns 'prompt' into an answer by asking for a position: code 1 gives -1, while a
  // time-out (code 3) still gives 1. iOS asks for nothing, so 'prompt' stays false even where a
  // position would come.
  it.each([
    ['granted', SHANGHAI, 1, true],
    ['denied', 'denied', -1, false],
    ['prompt', SHANGHAI, 1, false],
    ['prompt', 'denied', -1, false],
    ['prompt', 'timeout', 1, false],
  ] as const)(
    'permission %s with position %j: Android answers %d, iOS %s',
    async (state, pos, android, ios) => {
      const { loc } = device(state, pos);
      expect(await loc.permissions.requestAndroid(FINE)).toBe(android);
      expect(await loc.permissions.checkIos('location')).toBe(ios);
    },
  );

  it('gives the device position with its city, and the sandbox position when refused or missing', async () => {
    expect(await device('granted', SHANGHAI).loc.getLocation({ geocode: true })).toEqual({
      ...SHANGHAI,
      city: '上海市',
    });
    expect(await device('denied', 'denied').loc.getLocation({ geocode: true })).toEqual({
      ...SANDBOX_POSITION,
      city: '北京市',
    });
    expect(await device('granted', SHANGHAI).loc.getLocation()).toEqual(SHANGHAI);
    // No city is found for 0, 0, so the city field is left off rather than filled with an empty
    // text.
    const nowhere = await device('granted', { latitude: 0, longitude: 0 }).loc.getLocation({ geocode: true });
    expect(nowhere).toEqual({ latitude: 0, longitude: 0 });
  });

  it('treats a browser without geolocation as allowed (the sandbox position stands in)', async () => {
    const loc = createLocation({ openSettings: () => undefined });
    expect(await loc.permissions.requestAndroid(FINE)).toBe(1);
    expect(await loc.permissions.checkIos('location')).toBe(true);
    expect(await loc.getLocation()).toEqual(SANDBOX_POSITION);
  });

  it.each([
    ['denied', PERMISSION_NOTICE.denied],
    ['prompt', PERMISSION_NOTICE.ask],
  ] as const)(
    'the settings page of a site whose permission is %s says how to allow it',
    async (state, text) => {
      const d = device(state, 'denied');
      d.loc.permissions.openSettings();
      // openSettings returns no promise to await. The permission query settles in microtasks,
      // which all run before this timer, so the notice has arrived by then.
      await new Promise((r) => setTimeout(r, 0));
      expect(d.notices).toEqual([text]);
    },
  );
});
