// Lighthouse (its mobile preset: a mid-range phone, simulated slow 4G and 4× CPU) on the built app:
// the login page of a signed-out phone and the home tab of a returning member (a session, the
// card and the one after it stored as the last session left them). Prints the performance score
// of each beside its target and the audits that fail. Chromium from PATH or CHROMIUM_PATH.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import WebSocket from 'ws';
import { Entry } from '../src/util/entries';
import { chromiumPath, sessionEntries, signIn } from '../test/e2e/harness';
import { count } from './lib/report';
import { HUGE } from './lib/phones';
import { runInWorld } from './lib/run-bench';

const TARGET = 98;

/** Runs `expression` in a new tab of the browser at `url` and closes the tab (Chromium's own protocol). */
async function inTab(port: number, url: string, expression: string): Promise<void> {
  const target = (await (
    await fetch(`http://127.0.0.1:${port}/json/new?${encodeURIComponent(url)}`, { method: 'PUT' })
  ).json()) as { id: string; webSocketDebuggerUrl: string };
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const call = (id: number, method: string, params: object) =>
    new Promise<void>((resolve) => {
      const onMessage = (raw: WebSocket.RawData) => {
        if ((JSON.parse(String(raw)) as { id?: number }).id !== id) return;
        socket.off('message', onMessage);
        resolve();
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, method, params }));
    });
  // after the page has its origin
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await call(1, 'Runtime.evaluate', { expression, awaitPromise: true });
  socket.close();
  await fetch(`http://127.0.0.1:${port}/json/close/${target.id}`);
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}

async function audit(port: number, url: string, name: string): Promise<void> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // the returning member's stored entries stay
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) {
    console.log(`lighthouse: ${name}: no result`);
    return;
  }
  const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
  const ok = score >= TARGET;
  console.log(
    `lighthouse: ${name} performance score: ${count(score)} (target ≥ ${TARGET}) ${ok ? 'ok' : 'OVER'}`,
  );
  const failing = (Object.values(lhr.audits) as Audit[]).filter(
    (a) =>
      a.score !== null &&
      a.score < 0.9 &&
      ['numeric', 'binary', 'metricSavings'].includes(a.scoreDisplayMode),
  );
  for (const a of failing) {
    console.log(
      `lighthouse: ${name}: failing audit ${a.id} (${a.title})${a.displayValue ? `: ${a.displayValue}` : ''}`,
    );
  }
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
  ]) {
    const a = lhr.audits[id];
    if (a) console.log(`lighthouse: ${name}: ${a.title} ${a.displayValue ?? ''}`);
  }
}

await runInWorld('lighthouse', async (world) => {
  const profile = mkdtempSync(join(tmpdir(), 'zv-lighthouse-'));
  const isRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath!,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const { app } = world;
    await world.browser.close();
    await audit(chrome.port, `${app.url}/`, 'login page');

    const session = await signIn(app, '13800000001');
    const entries = { ...sessionEntries(session, '陈子航'), [Entry.location]: true };
    const seed = Object.entries(entries)
      .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(v))});`)
      .join('');
    // The first session of this phone: signed in, on the home tab, until the next card is held.
    await inTab(
      chrome.port,
      `${app.url}/static.html`,
      `${seed} document.cookie = 'zv_signed_in=1; path=/; max-age=31536000';`,
    );
    await inTab(
      chrome.port,
      `${app.url}/`,
      `new Promise((done) => { const t = setInterval(() => { if (localStorage.getItem('rec_ahead')) { clearInterval(t); done(true); } }, 100); setTimeout(() => done(false), 20000); })`,
    );
    await audit(chrome.port, `${app.url}/`, `home tab, returning member${HUGE ? ' (huge data set)' : ''}`);
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});
