// A returning member's home tab in Chromium against the built app, at 1× and 4× CPU (Chromium's
// CPU throttling): the time from navigation until the card's follow button can be used, in a
// phone that has run the app before (its cache and its stored entries as the last session left
// them), with the card's picture shown, against a static page of the same server with a photo in
// the card's box and a button, measured the same way; then a dislike, timed
// from the tap until the next member's name is on the card. Also the gzipped CSS the sign-in
// screen loads before it is usable. The position answers after a realistic delay (600 ms), as a
// phone's does, not at once.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { Route } from '../src/routes';
import { Entry } from '../src/util/entries';
import { newPhone, seedStorage, sessionEntries, signIn, waitForRoute } from '../test/e2e/harness';
import { kb, median, ms, ratio, report } from './lib/report';
import { HUGE } from './lib/phones';
import { runInWorld } from './lib/run-bench';
import { HOME_CONTROL, LOGIN_CONTROL, STATIC_CONTROL, marks, probe, type Control } from './lib/usable';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const POSITION_DELAY_MS = 600;

/** The browser's position answers after a delay, as on a phone. */
const SLOW_POSITION = `(() => {
  const geo = navigator.geolocation;
  if (!geo) return;
  const real = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) =>
    setTimeout(() => real(ok, fail, options), ${POSITION_DELAY_MS});
})();`;

async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A new page of the context, throttled, with the probe, loaded until `control` is usable. */
async function timedLoad(context: BrowserContext, url: string, control: Control, rate: number) {
  const page = await context.newPage();
  await page.addInitScript({ content: probe(control) });
  await throttle(page, rate);
  await page.goto(url, { waitUntil: 'commit' });
  const at = await marks(page);
  return { page, ms: at.usable, liveMs: at.live };
}

/** The baseline of the home tab: a photo in the card's box and a button, no script, no stylesheet. */
const STATIC_CARD_CONTROL: Control = { ...STATIC_CONTROL, picture: 'img' };

const heldAhead = (page: Page) =>
  page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('rec_ahead') ?? 'null') as {
      member: { nickname: string };
    } | null;
    return kept?.member.nickname ?? null;
  });

/** Taps dislike and answers the ms until the card shows another member (kept as text: the page
 * gets it exactly as written). */
async function dislike(page: Page): Promise<number> {
  const screen = `section.zv-screen[data-route="${Route.INDEX}"]`;
  return page.evaluate(`new Promise((done) => {
    const name = () => document.querySelector('${screen} .card .name')?.textContent ?? '';
    const before = name();
    const start = performance.now();
    document.querySelector('${screen} button[aria-label="不喜欢"]').click();
    const tick = () => (name() !== before ? done(performance.now() - start) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  })`) as Promise<number>;
}

await runInWorld('home', async (world) => {
  const { app, browser } = world;
  const session = await signIn(app, '13800000001');
  const entries = { ...sessionEntries(session, '陈子航'), [Entry.location]: true };
  const origin = new URL(app.url).origin;
  const home = `${app.url}/`;
  const plain = `${app.url}/static.html`;
  const staticCard = `${app.url}/static-card.html`;

  // The first CSS of a signed-out phone, as the server sends it.
  {
    const context = await newPhone(browser);
    await seedStorage(context, { [Entry.agree]: true });
    const { page } = await timedLoad(context, home, LOGIN_CONTROL, 1);
    const css = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.css(\?|$)/.test(e.name))
        .map((e) => e.name),
    );
    let bytes = 0;
    for (const url of new Set(css))
      bytes += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length;
    report(
      `home: CSS before the sign-in screen is usable, gzipped (${css.length} files)`,
      bytes / 1024,
      20,
      kb,
    );
    await context.close();
  }

  for (const rate of [1, 4]) {
    const baseline: number[] = [];
    const starts: number[] = [];
    const live: number[] = [];
    const dislikes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A phone that ran the app before: its last session held a card and the one after it. Its
      // entries are written once, by the first page, as a phone holds them: an init script
      // would write them again at the start of the timed page, which no phone does.
      const context = await newPhone(browser);
      await context.grantPermissions(['geolocation'], { origin });
      await context.addInitScript({ content: SLOW_POSITION });
      await context.addCookies([{ name: 'zv_signed_in', value: '1', url: origin }]);
      const first = await context.newPage();
      await first.goto(plain);
      await first.evaluate((stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
      }, entries);
      await first.goto(home);
      await waitForRoute(first, Route.INDEX, 30000);
      await first.waitForFunction(() => localStorage.getItem('rec_ahead') !== null, null, {
        timeout: 30000,
      });
      await first.close();

      const back = await timedLoad(context, home, HOME_CONTROL, rate);
      starts.push(back.ms);
      live.push(back.liveMs);
      // The next member is held again before the member taps.
      await back.page.waitForFunction(() => localStorage.getItem('rec_ahead') !== null, null, {
        timeout: 30000,
      });
      if (await heldAhead(back.page)) dislikes.push(await dislike(back.page));
      await context.close();

      // The static page of the same look, its photo held in the cache as the app's is.
      const still = await newPhone(browser);
      const warm = await still.newPage();
      await warm.goto(staticCard);
      await warm.close();
      const base = await timedLoad(still, staticCard, STATIC_CARD_CONTROL, rate);
      baseline.push(base.ms);
      await still.close();
    }
    const base = median(baseline);
    const cpu = `${rate}× CPU`;
    console.log(
      `home (${cpu}): static page ${ms(base)}, returning member's home usable ${ms(median(starts))} ` +
        `(medians of ${RUNS}; ${HUGE ? 'huge' : 'large'} data set, member 13800000001, position after ${POSITION_DELAY_MS} ms)`,
    );
    report(
      `home (${cpu}): returning member's home tab usable vs static page (median)`,
      median(starts) / base,
      1.5,
      ratio,
    );
    report(
      `home (${cpu}): returning member's home tab usable vs static page (slowest run)`,
      Math.max(...starts) / base,
      2.5,
      ratio,
    );
    // For reading beside it: when the home tab's own code runs the card (the drawn one goes then).
    console.log(
      `home (${cpu}): the home tab's own card usable: ${ms(median(live))}, ` +
        `${ratio(median(live) / base)} the static page (median)`,
    );
    report(`home (${cpu}): dislike → next member on the card (median)`, median(dislikes), 100, ms);
    report(`home (${cpu}): dislike → next member on the card (slowest)`, Math.max(...dislikes), 100, ms);
  }
});
