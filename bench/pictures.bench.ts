// The pictures of 叽喳's first screen in Chromium (390×844 at 2 device pixels to a CSS pixel): their
// bytes over the wire, how many device pixels each carries against the ones it is drawn on (the
// worst), and how many came as WebP or AVIF. Also the cache policy of a stored picture.
import { Route } from '../src/routes';
import { noChromium, openSignedInPhone, openTab, signIn } from '../test/e2e/harness';
import { count, kb, ratio, report } from './lib/report';
import { startWorld } from './lib/phones';

const MONTH_S = 30 * 24 * 3600;

async function main(): Promise<void> {
  if (noChromium) {
    console.log('pictures: skipped (no Chromium on PATH or in CHROMIUM_PATH)');
    return;
  }
  const world = await startWorld();
  try {
    const { app, browser } = world;
    const session = await signIn(app, '13800000001');
    const { page } = await openSignedInPhone(browser, app, session, { nickname: '陈子航' });
    const types = new Map<string, string>();
    const cache = new Map<string, string>();
    page.on('response', (r) => {
      if (!r.url().includes('/files/')) return;
      types.set(r.url(), r.headers()['content-type'] ?? '');
      cache.set(r.url(), r.headers()['cache-control'] ?? '');
    });
    await openTab(page, '叽喳', Route.JIZHA);
    await page.waitForFunction(() => document.querySelector('.post img') !== null, null, { timeout: 15000 });
    await page.waitForLoadState('networkidle');
    const shown = await page.evaluate(() => {
      const dpr = devicePixelRatio;
      return [...document.querySelectorAll<HTMLImageElement>('section.zv-screen:not([aria-hidden]) img')]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return img.complete && img.naturalWidth > 0 && r.width > 0 && r.bottom > 0 && r.top < innerHeight;
        })
        .map((img) => {
          const r = img.getBoundingClientRect();
          const entry = performance.getEntriesByName(img.currentSrc)[0] as
            PerformanceResourceTiming | undefined;
          // object-fit: cover fills the box by the shorter side
          const drawn = Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight) * dpr;
          return { url: img.currentSrc, bytes: entry?.encodedBodySize ?? 0, over: 1 / drawn };
        });
    });
    const stored = shown.filter((p) => p.url.includes('/files/'));
    const bytes = stored.reduce((n, p) => n + p.bytes, 0) / 1024;
    for (const p of stored)
      if (!/image\/(webp|avif)/.test(types.get(p.url) ?? ''))
        console.log(`pictures: not WebP or AVIF: ${p.url}`);
    const modern = stored.filter((p) => /image\/(webp|avif)/.test(types.get(p.url) ?? '')).length;
    console.log(
      `pictures: 叽喳's first screen draws ${stored.length} stored pictures, ${modern} as WebP or AVIF`,
    );
    report("pictures: bytes of 叽喳's first screen", bytes, 150, kb);
    report(
      "pictures: device pixels of a picture against those it is drawn on, worst on 叽喳's first screen",
      Math.max(0, ...stored.map((p) => p.over)),
      2,
      ratio,
    );
    report(
      "pictures: stored pictures of 叽喳's first screen not in WebP or AVIF",
      stored.length - modern,
      0,
      count,
    );
    const maxAge = Math.min(
      ...[...cache.values()].map((c) =>
        /immutable/.test(c) ? Infinity : Number(/max-age=(\d+)/.exec(c)?.[1] ?? 0),
      ),
    );
    const days = maxAge / 86400;
    const lasting = maxAge >= MONTH_S;
    console.log(
      `pictures: shortest cache lifetime of a stored picture: ${Number.isFinite(days) ? `${days.toFixed(0)} days` : 'immutable'} (target ≥ 30 days) ${lasting ? 'ok' : 'OVER'}`,
    );
  } finally {
    await world.close();
  }
}

await main();
