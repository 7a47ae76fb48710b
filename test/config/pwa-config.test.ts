// What the service worker may answer from its caches, read from the build's own settings.
import { describe, expect, it } from 'vitest';
import {
  APP_PAGE,
  isStoredPicture,
  keepLastingPictures,
  manifest,
  pwaOptions,
  SERVICE_PATHS,
} from '../../pwa.config';

const shell = (path: string) => APP_PAGE.test(path) && !SERVICE_PATHS.test(path);
/**
 * The cast request carries a method and nothing else, so the URL and the method are all these
 * cases can vary.
 */
const picture = (url: string, method = 'GET') =>
  isStoredPicture({ url: new URL(url), request: { method } as Request });

describe('service worker settings', () => {
  it.each([
    ['/', true],
    ['/?platform=ios&sim=13800001234', true],
    ['/index.html', true],
    ['/api/friend/weapp/user_info', false],
    ['/im', false],
    ['/friend/agreement', false],
    ['/files/a.png', false],
    ['/WGT/zidivoVudi.wgt', false],
  ])('a navigation to %s is answered by the shell: %s', (path, expected) => {
    expect(shell(path)).toBe(expected);
  });

  // The first two rows differ in host and both pass, while the same URL sent with POST is refused,
  // and `files` deeper in an `/api/` path does not count.
  it.each([
    ['http://127.0.0.1:8080/files/u/1.jpg', 'GET', true],
    ['https://cdn.example.com/files/u/1.jpg', 'GET', true],
    ['http://127.0.0.1:8080/files/u/1.jpg', 'POST', false],
    ['http://127.0.0.1:8080/api/files/x', 'GET', false],
    ['http://127.0.0.1:8080/storage/upload', 'GET', false],
  ])('%s %s goes to the picture cache: %s', (url, method, expected) => {
    expect(picture(url, method)).toBe(expected);
  });

  it.each([
    ['public, max-age=31536000, immutable', true],
    ['public, max-age=2592000', true],
    [null, true],
    ['no-cache', false],
  ])('keeps a picture answered with Cache-Control %s: %s', async (cache, kept) => {
    // The null row sends no Cache-Control header at all, and such a picture is kept.
    const response = new Response('x', { headers: cache ? { 'cache-control': cache } : {} });
    // Workbox stores the response this hook returns and skips the write on null, so getting the
    // very same object back means kept.
    expect((await keepLastingPictures.cacheWillUpdate({ response })) === response).toBe(kept);
  });

  it('caches nothing else at run time, bounds the picture cache and never takes over by itself', () => {
    const workbox = pwaOptions.workbox!;
    expect(workbox.runtimeCaching).toHaveLength(1);
    const options = workbox.runtimeCaching![0].options!;
    expect(options.expiration?.maxEntries).toBeGreaterThan(0);
    // Opaque cross-origin answers have status 0, so they stay out of the cache.
    expect(options.cacheableResponse?.statuses).toEqual([200]);
    // With skipWaiting off, a new worker waits while pages still use the old one, and `prompt`
    // leaves the moment of the switch to the app.
    expect(workbox.skipWaiting).toBe(false);
    expect(pwaOptions.registerType).toBe('prompt');
    expect(pwaOptions.injectRegister).toBe(false);
    expect(manifest).toMatchObject({ lang: 'zh-CN', display: 'standalone', orientation: 'portrait' });
  });
});
