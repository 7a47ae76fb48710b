/*
 * Checks the values derived from the build environment and from the page address. Settings are
 * built from a plain object and an origin, and the address helpers take strings, so no browser
 * page is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './settings';
import { platformName } from './system';
import { imRelayUrl, simNumber } from './sandbox-services';

describe('build settings', () => {
  // The origin's trailing slash is dropped before paths are added, while publicUrl keeps one at
  // its end.
  it('points everything at the page origin with the sandbox numbers by default', () => {
    expect(buildSettings({}, 'http://127.0.0.1:8080/')).toEqual({
      baseUrl: 'http://127.0.0.1:8080',
      SDKAppID: 1400000001,
      shopId: 1,
      uploadUrl: 'http://127.0.0.1:8080/storage/upload',
      publicUrl: 'http://127.0.0.1:8080/files/',
      agreementUrl: 'http://127.0.0.1:8080',
    });
  });

  it('takes the environment, normalising slashes and refusing numbers that are not whole', () => {
    const s = buildSettings(
      {
        VITE_BASE_URL: 'https://api.example.com/',
        VITE_SDK_APP_ID: '1400123456',
        VITE_SHOP_ID: 'x7',
        VITE_PUBLIC_URL: 'https://cdn.example.com',
        VITE_UPLOAD_URL: 'https://up.example.com',
        VITE_AGREEMENT_URL: 'https://h5.example.com/',
      },
      'http://o',
    );
    // "x7" is not a whole number, so shopId falls back to 1. The upload address is taken as given,
    // without /storage/upload added.
    expect(s).toMatchObject({
      baseUrl: 'https://api.example.com',
      SDKAppID: 1400123456,
      shopId: 1,
      publicUrl: 'https://cdn.example.com/',
      uploadUrl: 'https://up.example.com',
      agreementUrl: 'https://h5.example.com',
    });
  });
});

describe('page address settings', () => {
  // The address wins over the setting, case is ignored, and an unknown platform gives android.
  it.each([
    ['', undefined, 'android'],
    ['?platform=ios', undefined, 'ios'],
    ['?platform=IOS', undefined, 'ios'],
    ['', 'ios', 'ios'],
    ['?platform=android', 'ios', 'android'],
    ['?platform=windows', undefined, 'android'],
  ])('platform for %j with setting %j is %s', (search, setting, expected) => {
    expect(platformName(search, setting)).toBe(expected);
  });

  it('reads a valid SIM number only, and builds the relay address from the origin', () => {
    expect(simNumber('?sim=13800001234')).toBe('13800001234');
    // A number needs 1 followed by ten digits; five digits are refused.
    expect(simNumber('?sim=12345')).toBeNull();
    expect(simNumber('')).toBeNull();
    expect(imRelayUrl('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/im');
    // Only the leading http is replaced by ws, so https becomes wss.
    expect(imRelayUrl('https://zv.example.com/')).toBe('wss://zv.example.com/im');
  });
});
