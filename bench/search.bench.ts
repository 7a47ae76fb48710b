// The member search in Chromium against the built app, at 1× and 4× CPU (Chromium's CPU
// throttling), each phone's position answering late (300–800 ms, as a phone's first fix does):
// the tap on "开始搜索" timed as a member feels it (Event Timing, the longest task, tap → the first
// result on the glass), then the results paged by scrolling to their end, with the longest task
// of each page. The limits are a tab tap's (tasks ≤ 50 ms at 1×, ≤ 100 ms at 4×).
import type { Page } from 'playwright-core';
import { Route } from '../src/routes';
import { waitForRoute } from '../test/e2e/harness';
import { HUGE, POSITION_DELAYS_MS, openPhone, type BenchWorld } from './lib/phones';
import { runInWorld } from './lib/run-bench';
import { ms, report } from './lib/report';
import { mark, settled, traceDuring } from './lib/tasks';
import { onShow, reportTaps, throttle, timeTap, type Tap } from './lib/tap';

const RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 3);
const PAGES = 5;
const RESULTS_PAGE = `section.zv-screen[data-route="${Route.SEARCH_LIST}"] .zv-page`;

async function openSearch(page: Page): Promise<void> {
  await page.evaluate((route) => {
    const app = (window as unknown as { __app: { ctx: { nav: { open(url: string): Promise<void> } } } })
      .__app;
    void app.ctx.nav.open(route);
  }, Route.SEARCH);
  await waitForRoute(page, Route.SEARCH);
  await page.waitForSelector(onShow(Route.SEARCH, '.go'), { timeout: 30000 });
}

const resultsHeld = (page: Page) =>
  page.evaluate(
    (sel) => document.querySelector(sel)?.querySelectorAll('.row').length ?? 0,
    `section.zv-screen[data-route="${Route.SEARCH_LIST}"]`,
  );

/** Scrolls the results to their end until the page's height grows (a page came), or 10 s pass. */
async function nextPage(page: Page): Promise<boolean> {
  const height = () =>
    page.evaluate((sel) => document.querySelector<HTMLElement>(sel)?.scrollHeight ?? 0, RESULTS_PAGE);
  const before = await height();
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel);
      if (el) el.scrollTop = el.scrollHeight;
    }, RESULTS_PAGE);
    await page.waitForTimeout(50);
    if ((await height()) > before) {
      await settled(page);
      return true;
    }
  }
  return false;
}

async function searchOnce(
  world: BenchWorld,
  rate: number,
  positionDelay: number,
  paging: boolean,
): Promise<{ tap: Tap; pages: number[] }> {
  const { page } = await openPhone(world, '13800000001', '陈子航', { positionDelay });
  try {
    await throttle(page, rate);
    await openSearch(page);
    await page.waitForTimeout(1000);
    const go = page.locator(onShow(Route.SEARCH, '.go')).first();
    const tap = await timeTap(page, go, onShow(Route.SEARCH_LIST, '.row'), rate);
    const pages: number[] = [];
    if (paging && (await resultsHeld(page)) > 0) {
      const trace = await traceDuring(world.browser, page, async () => {
        for (let p = 0; p < PAGES; p++) {
          await mark(page, `page-${p}`);
          if (!(await nextPage(page))) break;
          await mark(page, `done-${p}`);
          pages.push(p);
        }
      });
      return { tap, pages: pages.map((p) => Math.max(0, ...trace.between(`page-${p}`, `done-${p}`))) };
    }
    return { tap, pages };
  } finally {
    await page.context().close();
  }
}

await runInWorld('search', async (world) => {
  for (const rate of [1, 4]) {
    const taps: Tap[] = [];
    let pages: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const delay = POSITION_DELAYS_MS[i % POSITION_DELAYS_MS.length];
      const run = await searchOnce(world, rate, delay, i === RUNS - 1);
      taps.push(run.tap);
      if (run.pages.length) pages = run.pages;
    }
    const cpu = `${rate}× CPU`;
    reportTaps(`search: tap on 开始搜索 → results, ${cpu}`, taps, rate);
    if (pages.length === 0) console.log(`search: the results held one page only, ${cpu}`);
    else
      report(
        `search: longest task of a results page (${pages.length} pages), ${cpu}`,
        Math.max(...pages),
        rate === 1 ? 50 : 100,
        ms,
      );
  }
  console.log(`search: position after 300–800 ms; ${HUGE ? 'huge' : 'large'} data set, member 13800000001`);
});
process.exit(0);
