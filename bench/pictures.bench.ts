// The pictures of 叽喳's first screen in Chromium (390×844 at 2 device pixels to a CSS pixel): their
// bytes over the wire, how many device pixels each carries against the ones it is drawn on (the
// worst), how many came as AVIF and as WebP, and how long the storage lets the phone keep them;
// and on 2× and 3× screens, whether any picture is drawn on more device pixels than it has.
// Also what making the first 800 px copy of a phone photo costs in each format, and what the first
// request of one waits for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Route } from '../src/routes';
import type { Response as PwResponse } from 'playwright-core';
import {
  openApp,
  openTab,
  PHONE,
  seedStorage,
  sessionEntries,
  signIn,
  waitForRoute,
  type RunningApp,
  type Session,
} from '../test/e2e/harness';
import { AVIF_AT_ONCE_PIXELS, bytesHash, copy, type Format } from '../sandbox/storage/variants';
import { count, kb, ms, ratio, report } from './lib/report';
import type { BenchWorld } from './lib/phones';
import { runInWorld } from './lib/run-bench';

const MONTH_S = 30 * 24 * 3600;
const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/** A phone photo's worth of texture: 1280 × 960, blurred noise, as a camera's JPEG. */
function phonePhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1280,
      height: 960,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Milliseconds to make the first 800 px copy of `bytes` in each format, in this process. */
async function encodeTimes(bytes: Buffer): Promise<Record<'webp' | 'avif', number>> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-copies-'));
  try {
    const original = { bytes, type: 'image/jpeg', hash: bytesHash(bytes) };
    const times = { webp: 0, avif: 0 };
    for (const format of ['webp', 'avif'] as Format[]) {
      const started = performance.now();
      await copy(dir, original, 800, format);
      times[format as 'webp' | 'avif'] = performance.now() - started;
    }
    return times;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Uploads `bytes` as 13800000001 and answers the content address the storage gives back. */
async function uploadPhoto(app: RunningApp, token: string, number: string, bytes: Buffer): Promise<string> {
  const tokenReply = await fetch(`${app.url}/api/upload/get_qiniu_token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', shopId: '1' },
    body: '{}',
  });
  const uploadToken = ((await tokenReply.json()) as { data: string }).data;
  const form = new FormData();
  form.set('key', `ZORB_chat_trends_1_${number}_${Date.now()}.png`);
  form.set('token', uploadToken);
  form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  const reply = await fetch(`${app.url}/storage/upload`, { method: 'POST', body: form });
  return `/files/${((await reply.json()) as { key: string }).key}`;
}

interface Shown {
  url: string;
  bytes: number;
  /** device pixels of the picture against those it is drawn on */
  over: number;
  /** whether the storage sent a copy as wide as the address asked (not a smaller original) */
  asWideAsAsked: boolean;
}

/** The stored pictures drawn on 叽喳's first screen of a phone with `dpr` device pixels a CSS pixel. */
async function firstScreen(
  world: BenchWorld,
  session: Session,
  dpr: number,
  onPicture: (r: PwResponse) => void = () => {},
): Promise<Shown[]> {
  const context = await world.browser.newContext({ ...PHONE, deviceScaleFactor: dpr });
  try {
    await seedStorage(context, sessionEntries(session, '陈子航'));
    const page = await openApp(context, world.app);
    await waitForRoute(page, Route.INDEX);
    page.on('response', (r) => {
      if (r.url().includes('/files/')) onPicture(r);
    });
    await openTab(page, '叽喳', Route.JIZHA);
    await page.waitForFunction(() => document.querySelector('.post img') !== null, null, { timeout: 15000 });
    await page.waitForLoadState('networkidle');
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('section.zv-screen:not([aria-hidden]) img')]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return img.complete && img.naturalWidth > 0 && r.width > 0 && r.bottom > 0 && r.top < innerHeight;
        })
        .map((img) => {
          const r = img.getBoundingClientRect();
          const entry = performance.getEntriesByName(img.currentSrc)[0] as
            PerformanceResourceTiming | undefined;
          // object-fit: cover fills the box by the shorter side
          const drawn = Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight) * devicePixelRatio;
          const asked = Number(new URL(img.currentSrc).searchParams.get('w') ?? 0);
          return {
            url: img.currentSrc,
            bytes: entry?.encodedBodySize ?? 0,
            over: 1 / drawn,
            asWideAsAsked: asked > 0 && img.naturalWidth >= asked,
          };
        }),
    );
    return shown.filter((p) => p.url.includes('/files/'));
  } finally {
    await context.close();
  }
}

await runInWorld('pictures', async (world) => {
  const { app } = world;
  const session = await signIn(app, '13800000001');
  const types = new Map<string, string>();
  const cache = new Map<string, string>();
  const shown = await firstScreen(world, session, 2, (r) => {
    types.set(r.url(), r.headers()['content-type'] ?? '');
    cache.set(r.url(), r.headers()['cache-control'] ?? '');
  });
  const stored = shown;
  const bytes = stored.reduce((n, p) => n + p.bytes, 0) / 1024;
  const typeOf = (p: { url: string }) => types.get(p.url) ?? '';
  for (const p of stored)
    if (!/image\/(webp|avif)/.test(typeOf(p))) console.log(`pictures: not WebP or AVIF: ${p.url}`);
  const avif = stored.filter((p) => typeOf(p) === 'image/avif').length;
  const webp = stored.filter((p) => typeOf(p) === 'image/webp').length;
  const lasting = stored.filter((p) => /immutable/.test(cache.get(p.url) ?? '')).length;
  console.log(
    `pictures: 叽喳's first screen draws ${stored.length} stored pictures, ${avif} as AVIF, ${webp} as WebP, ${lasting} under content addresses kept for good (immutable)`,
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
    stored.length - avif - webp,
    0,
    count,
  );
  report(
    "pictures: stored pictures of 叽喳's first screen not under an immutable address",
    stored.length - lasting,
    0,
    count,
  );
  const maxAge = Math.min(
    ...[...cache.values()].map((c) =>
      /immutable/.test(c) ? Infinity : Number(/max-age=(\d+)/.exec(c)?.[1] ?? 0),
    ),
  );
  const days = maxAge / 86400;
  console.log(
    `pictures: shortest cache lifetime of a stored picture: ${Number.isFinite(days) ? `${days.toFixed(0)} days` : 'immutable'} (target ≥ 30 days) ${maxAge >= MONTH_S ? 'ok' : 'OVER'}`,
  );

  // Sharp on 2× and 3× screens: every picture the storage holds wide enough is drawn at no more
  // device pixels than it has.
  for (const [dpr, pictures] of [
    [2, stored],
    [3, await firstScreen(world, session, 3)],
  ] as const) {
    const sharpEnough = pictures.filter((p) => p.asWideAsAsked);
    report(
      `pictures: on a ${dpr}× screen, device pixels a picture is drawn on against its own, worst on 叽喳's first screen (of those the storage holds wide enough)`,
      Math.max(0, ...sharpEnough.map((p) => 1 / p.over)),
      1,
      ratio,
    );
  }

  // A member's photo: what its first 800 px copy costs to make, and what its first request waits
  // for with the AVIF made in the background.
  const photo = await phonePhoto();
  const times = await encodeTimes(photo);
  console.log(
    `pictures: first 800 px copy of a 1280×960 phone photo takes ${ms(times.webp)} as WebP, ${ms(times.avif)} as AVIF; copies over ${AVIF_AT_ONCE_PIXELS} pixels go out as WebP until their AVIF is made`,
  );
  const address = `${app.url}${await uploadPhoto(app, session.token, session.number, photo)}?w=800`;
  const started = performance.now();
  const first = await fetch(address, { headers: { accept: CHROMIUM_ACCEPT } });
  await first.arrayBuffer();
  const firstMs = performance.now() - started;
  console.log(
    `pictures: first request of that photo at 800 px from a browser that takes AVIF: ${ms(firstMs)}, answered ${first.headers.get('content-type')} (${first.headers.get('cache-control')})`,
  );
  let later: Response | null = null;
  for (let i = 0; i < 100; i++) {
    later = await fetch(address, { headers: { accept: CHROMIUM_ACCEPT } });
    await later.arrayBuffer();
    if (later.headers.get('content-type') === 'image/avif') break;
    await new Promise((r) => setTimeout(r, 100));
  }
  console.log(
    `pictures: the same request once the AVIF is made: ${later?.headers.get('content-type')} (${later?.headers.get('cache-control')})`,
  );
});
