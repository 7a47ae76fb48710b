// Start-up: time from navigation to the first screen on the glass, against a static page from the
// same server in the same browser (ratio of medians), and the gzipped JavaScript the browser
// loaded before that first screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { ensureBuilt } from '../test/e2e/build';
import { launchBrowser, newPhone, noChromium } from '../test/e2e/harness';

const RUNS = 7;
const BUDGET_KB = 200;
const MARK = 'zv-first-screen';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function firstScreen(page: Page): Promise<number> {
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MARK, { timeout: 30000 });
  return page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, MARK);
}

/** One cold load (fresh context, empty cache): the time to the mark and the scripts before it. */
async function load(browser: Browser, url: string): Promise<{ ms: number; scripts: string[] }> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const ms = await firstScreen(page);
    const scripts = await page.evaluate((at) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= at)
        .map((e) => e.name);
    }, ms);
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (noChromium) {
    console.log('startup: skipped (no Chromium on PATH or in CHROMIUM_PATH)');
    return;
  }
  const webRoot = await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, webRoot, log: () => undefined });
  const browser = await launchBrowser();
  try {
    const app: number[] = [];
    const stat: number[] = [];
    let scripts: string[] = [];
    // One warm-up of each, then alternate so both see the same machine load.
    await load(browser, `${sandbox.url}/`);
    await load(browser, `${sandbox.url}/static.html`);
    for (let i = 0; i < RUNS; i++) {
      const a = await load(browser, `${sandbox.url}/`);
      app.push(a.ms);
      if (i === 0) scripts = a.scripts;
      stat.push((await load(browser, `${sandbox.url}/static.html`)).ms);
    }
    const appMs = median(app);
    const staticMs = median(stat);
    console.log(
      `startup: first screen ${appMs.toFixed(0)} ms vs static page ${staticMs.toFixed(0)} ms, ratio ${(appMs / staticMs).toFixed(2)} (median of ${RUNS})`,
    );

    let bytes = 0;
    for (const url of new Set(scripts)) {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      bytes += gzipSync(body, { level: 9 }).length;
    }
    const kb = bytes / 1024;
    console.log(
      `first-load JS: ${kb.toFixed(1)} KB gzipped in ${new Set(scripts).size} files (budget ${BUDGET_KB} KB${kb > BUDGET_KB ? ', OVER' : ''})`,
    );
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
