// Start-up in Chromium against the built app: the time from navigation until the first screen's
// main control can be used — on the glass, inside the viewport, the topmost element at its centre
// (no splash, overlay or loading mask over it) — for the sign-in screen of a signed-out phone and
// for the home tab of a signed-in one that has nothing kept yet (no card, no position; a returning
// member's start on a kept card is the `home` bench), each against a static page from the same
// server with a button measured the same way. Runs of the baseline and of the app alternate; each
// run is a cold load in a fresh browser context. The position answers after a delay that varies
// from run to run (300–800 ms, as a phone's fix does), not at once. Timed at 1× CPU and again at 4×
// (Chromium's CPU throttling, the baseline throttled alike). Also the gzipped JavaScript fetched
// before each was usable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { Route } from '../src/routes';
import { Entry } from '../src/util/entries';
import { ensureBuilt } from '../test/e2e/build';
import {
  launchBrowser,
  newPhone,
  noChromium,
  seedStorage,
  sessionEntries,
  signIn,
  type RunningApp,
  type Session,
} from '../test/e2e/harness';
import { kb, median, ms, ratio, report } from './lib/report';
import { HUGE, POSITION_DELAYS_MS, slowPosition } from './lib/phones';
import { HOME_CONTROL, LOGIN_CONTROL, STATIC_CONTROL, marks, probe, type Control } from './lib/usable';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
interface Load {
  ms: number;
  scripts: string[];
  /** when the screen's own code ran the control, and the scripts fetched by then */
  liveMs: number;
  liveScripts: string[];
  /** when the page's first position fix answered, if it asked for one */
  positionMs: number | null;
}

function scriptsUntil(page: Page, until: number): Promise<string[]> {
  return page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= at)
        .map((e) => e.name),
    until,
  );
}

/** One cold load in a fresh context: the time to usable and the scripts fetched by then. */
async function load(
  browser: Browser,
  url: string,
  control: Control,
  entries: Record<string, unknown> | null,
  check?: (page: Page) => Promise<void>,
  phone: { rate: number; positionDelay: number } = { rate: 1, positionDelay: 600 },
): Promise<Load> {
  const context = await newPhone(browser);
  try {
    if (entries) await seedStorage(context, entries);
    // A phone that has been signed in before carries the hint that it holds a session.
    if (entries?.[Entry.accessToken])
      await context.addCookies([{ name: 'zv_signed_in', value: '1', url: new URL(url).origin }]);
    await context.addInitScript({ content: slowPosition(phone.positionDelay) });
    await context.addInitScript({ content: probe(control) });
    const page = await context.newPage();
    if (phone.rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.rate });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const at = await marks(page);
    const scripts = await scriptsUntil(page, at.usable);
    const liveScripts = await scriptsUntil(page, at.live);
    const positionMs = await page.evaluate(
      () => (window as unknown as { __positionAt?: number }).__positionAt ?? null,
    );
    if (check) await check(page);
    return { ms: at.usable, scripts, liveMs: at.live, liveScripts, positionMs };
  } finally {
    await context.close();
  }
}

/** The gzipped size of the scripts, each fetched as the server keeps it. */
async function gzippedKb(urls: string[]): Promise<number> {
  let bytes = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    bytes += gzipSync(body, { level: 9 }).length;
  }
  return bytes / 1024;
}

async function main(): Promise<void> {
  if (noChromium) {
    console.log('startup: skipped (no Chromium on PATH or in CHROMIUM_PATH)');
    return;
  }
  // BENCH_WEB_ROOT times another build folder (one changed by hand, say) instead of the current one.
  const webRoot = process.env.BENCH_WEB_ROOT ?? (await ensureBuilt());
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  const lines: string[] = [];
  const sandbox: Sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot,
    large: !HUGE,
    huge: HUGE,
    log: (line) => lines.push(line),
  });
  const running: RunningApp = { url: sandbox.url, sandbox, lines, webRoot, close: () => sandbox.close() };
  const browser = await launchBrowser();
  try {
    const session: Session = await signIn(running, '13800000001');
    const signedOut = { [Entry.agree]: true };
    const signedIn = { ...sessionEntries(session, '陈子航'), [Entry.location]: true };
    const app = `${sandbox.url}/`;
    const page = `${sandbox.url}/static.html`;

    // Once each before timing, and once to see that the found controls really answer a tap.
    await load(browser, page, STATIC_CONTROL, null);
    await load(browser, app, LOGIN_CONTROL, signedOut, async (p) => {
      // Tapped where and when it was found, whichever of the two it was.
      const [x, y] = await p.evaluate(
        () => (window as unknown as { __usableAtPoint: number[] }).__usableAtPoint,
      );
      await p.mouse.click(x, y);
      await p.waitForSelector(`section.zv-screen[data-route="${Route.OTHERLOGIN}"]`, { timeout: 10000 });
    });
    await load(browser, app, HOME_CONTROL, signedIn, async (p) => {
      const followed = p.waitForRequest((r) => r.url().includes('/follow'), { timeout: 10000 });
      await p.locator(HOME_CONTROL.selector).click();
      await followed;
    });

    // The loads at 1× CPU, whose scripts are weighed below.
    let login: Load[] = [];
    let home: Load[] = [];
    for (const rate of [1, 4]) {
      const baseline: number[] = [];
      const logins: Load[] = [];
      const homes: Load[] = [];
      for (let i = 0; i < RUNS; i++) {
        const at = { rate, positionDelay: POSITION_DELAYS_MS[i % POSITION_DELAYS_MS.length] };
        baseline.push((await load(browser, page, STATIC_CONTROL, null, undefined, at)).ms);
        logins.push(await load(browser, app, LOGIN_CONTROL, signedOut, undefined, at));
        baseline.push((await load(browser, page, STATIC_CONTROL, null, undefined, at)).ms);
        homes.push(await load(browser, app, HOME_CONTROL, signedIn, undefined, at));
      }
      if (rate === 1) [login, home] = [logins, homes];
      const cpu = `${rate}× CPU`;
      const base = median(baseline);
      const loginMs = median(logins.map((l) => l.ms));
      const homeMs = median(homes.map((l) => l.ms));
      const worst = (loads: Load[]) => Math.max(...loads.map((l) => l.ms)) / base;
      console.log(
        `startup, ${cpu}: static page ${ms(base)}, login usable ${ms(loginMs)}, home usable ${ms(homeMs)} ` +
          `(medians of ${RUNS}, alternating; position after 300–800 ms; ${HUGE ? 'huge' : 'large'} data set, member 13800000001)`,
      );
      report(`startup, ${cpu}: login screen usable vs static page (median)`, loginMs / base, 1.3, ratio);
      report(`startup, ${cpu}: login screen usable vs static page (slowest run)`, worst(logins), 2, ratio);
      // For reading beside the drawn screen's figure: when the sign-in screen's own code runs.
      console.log(
        `startup, ${cpu}: login screen's own code running its button: ${ms(median(logins.map((l) => l.liveMs)))}, ` +
          `${ratio(median(logins.map((l) => l.liveMs)) / base)} the static page (median)`,
      );
      // A stored session with nothing kept beside it (no card, no position): the first start of a
      // phone that signed in and was closed before its first card came, or that was last used by a
      // build that kept none. Its card needs a fix (300–800 ms late here) and a rec_user answer, so
      // the returning member's targets (the `home` bench, kept card) are not its own; it is printed
      // for reading, with the part the app spends after the fix has answered.
      const afterFix = homes.flatMap((l) => (l.positionMs === null ? [] : [l.ms - l.positionMs]));
      console.log(
        `startup, ${cpu}: home tab usable, stored session with nothing kept (first start; waits for the fix and rec_user): ` +
          `${ratio(homeMs / base)} the static page (median), ${ratio(worst(homes))} (slowest); ` +
          `fix answered → card usable ${ms(median(afterFix))} (median), ${ms(Math.max(...afterFix))} (slowest)`,
      );
    }
    const loginScripts = login[0].scripts;
    const homeScripts = home[0].scripts;
    report(
      `startup: JS before the login screen is usable, gzipped (${new Set(loginScripts).size} files)`,
      await gzippedKb(loginScripts),
      100,
      kb,
    );
    report(
      `startup: JS before the login screen's own code runs its button, gzipped (${new Set(login[0].liveScripts).size} files)`,
      await gzippedKb(login[0].liveScripts),
      100,
      kb,
    );
    report(
      `startup: JS before the home tab is usable (stored session, nothing kept), gzipped (${new Set(homeScripts).size} files)`,
      await gzippedKb(homeScripts),
      130,
      kb,
    );
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
