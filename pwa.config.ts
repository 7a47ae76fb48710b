// The installable app: the web app manifest and the service worker (Workbox, generated at build
// time). The worker precaches the shell and every built file, so the app opens without a network;
// pictures from the object storage are kept in a bounded cache; service calls (/api, the IM relay,
// uploads) never get a route, so they always go to the network and fail plainly when it is gone.
// A new worker waits until the member accepts the update offered in the app.
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';

export const THEME_COLOR = '#8F49F3';
export const BACKGROUND_COLOR = '#F5F5F5';

export const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'ZidivoVudi',
  short_name: 'ZidivoVudi',
  description: 'ZidivoVudi 交友',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Pictures kept for offline viewing; the oldest go first past either bound. */
export const PICTURE_CACHE = { name: 'zv-pictures', maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 };

/** Addresses of the service, never answered from a cache nor by the app shell. */
export const SERVICE_PATHS = /^\/(api|im|storage|sandbox|files|WGT)(\/|$)/;

/** The app's one page, with or without a query (?platform=ios, ?sim=…). */
export const APP_PAGE = /^\/(index\.html)?(\?.*)?$/;

/** Stored pictures: /files/… on our origin or on the storage's public origin. */
export function isStoredPicture({ url, request }: { url: URL; request: Request }): boolean {
  return request.method === 'GET' && url.pathname.startsWith('/files/');
}

/**
 * The storage answers a picture with `no-cache` while it makes a better copy of it (AVIF): such a
 * stand-in goes to the page but not into the cache, so the next showing fetches the better copy.
 * Written without outside names: the build copies the function's text into the worker.
 */
export const keepLastingPictures = {
  cacheWillUpdate: async ({ response }: { response: Response }) =>
    /no-cache|no-store/.test(response.headers.get('cache-control') ?? '') ? null : response,
};

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // Registered from the entry code (virtual:pwa-register): no script is added to the page, so a
  // policy that forbids inline scripts holds.
  injectRegister: false,
  manifest,
  includeAssets: ['icons/*.png', 'icons/icon.svg'],
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,ico,woff,woff2}'],
    // The app is one page: only its own address falls back to the precached shell.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [APP_PAGE],
    navigateFallbackDenylist: [SERVICE_PATHS],
    cleanupOutdatedCaches: true,
    // Our own handler for taps on the notifications the worker shows (public/notification-click.js).
    importScripts: ['notification-click.js'],
    // A new worker waits: the member decides when the new version takes over.
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        urlPattern: isStoredPicture,
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE.name,
          expiration: {
            maxEntries: PICTURE_CACHE.maxEntries,
            maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [200] },
          plugins: [keepLastingPictures],
        },
      },
    ],
  },
};

export function pwa() {
  return VitePWA(pwaOptions);
}
