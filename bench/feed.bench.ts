// The 叽喳 feed at scale, in Chromium against the built app: 50 pages (750 posts) loaded by
// scrolling to the bottom as a member does, then the figures that tell whether the feed stays
// cheap: the document's size, the longest task, the cost of a late page against an early one, the
// heap's growth per page and the tab switches. Timed at 1× CPU and again at 4× (Chromium's CPU
// throttling), each on a fresh phone whose position answers late (300–800 ms, as a phone's first
// fix does); a task's limit at 4× is twice its limit at 1×, as for a tab tap.
import type { Page } from 'playwright-core';
import { HUGE, POSITION_DELAYS_MS, openPhone, type BenchWorld } from './lib/phones';
import { runInWorld } from './lib/run-bench';
import { throttle } from './lib/tap';
import { Route } from '../src/routes';
import { openTab, screenOf, waitForRoute } from '../test/e2e/harness';

import { count, median, ms, ratio, report } from './lib/report';
import { devtools, domNodes, heapMb, mark, scriptsSettled, settled, traceDuring } from './lib/tasks';

const PAGES = 50;
const PER_PAGE = 15;
const FEED_PAGE = 'section.zv-screen[data-route="pages/jizha/jizha"] .zv-page';

interface FeedHandle {
  __app: {
    ctx: { nav: { top(): { route: string; screen: { data: { trend_list: unknown[] } } } | undefined } };
  };
}

function postsHeld(page: Page): Promise<number> {
  return page.evaluate(() => {
    const top = (window as unknown as FeedHandle).__app.ctx.nav.top();
    return top?.route === 'pages/jizha/jizha' ? top.screen.data.trend_list.length : -1;
  });
}

/** Taps a tab on the bar of the tab screen showing now (every tab screen has its own bar). */
async function tapTab(page: Page, from: string, label: string, to: string): Promise<void> {
  await screenOf(page, from).locator('.van-tabbar-item', { hasText: label }).click();
  await waitForRoute(page, to);
}

/** Scrolls the feed's page to its end, as a finger would, until the next page has been drawn. */
async function nextPage(page: Page, want: number): Promise<void> {
  const deadline = Date.now() + 30000;
  while ((await postsHeld(page)) < want) {
    if (Date.now() > deadline) throw new Error(`the feed stopped at ${await postsHeld(page)} posts`);
    await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel);
      if (el) el.scrollTop = el.scrollHeight;
    }, FEED_PAGE);
    await page.waitForTimeout(30);
  }
  await settled(page);
}

/** The feed's figures on a fresh phone at `rate`× CPU whose position answers `positionDelay` ms late. */
async function timeFeed(world: BenchWorld, rate: number, positionDelay: number): Promise<void> {
  const { browser } = world;
  const { page } = await openPhone(world, '13800000001', '陈子航', { positionDelay });
  try {
    await throttle(page, rate);
    // BENCH_NO_PICTURES=1: the feed without the seed's pictures, which tells their share of the
    // collector's pauses apart (BENCH_NO_SVG=1 leaves out only SVG ones, which a browser keeps as
    // documents of their own).
    if (process.env.BENCH_NO_PICTURES) await page.route(/\/files\/seed\//, (r) => r.abort());
    else if (process.env.BENCH_NO_SVG) await page.route(/\/files\/.*\.svg/, (r) => r.abort());
    await openTab(page, '叽喳', Route.JIZHA);
    await page.waitForFunction(() => document.querySelector('.post') !== null, null, { timeout: 30000 });
    await scriptsSettled(page);
    const cdp = await devtools(page);

    // The forced collection behind a heap figure is a long task of the bench's own: it sits
    // between marks of its own and counts for no page.
    let heapAt10 = 0;
    const loading = await traceDuring(browser, page, async () => {
      for (let p = 2; p <= PAGES; p++) {
        await mark(page, `page-${p}`);
        await nextPage(page, p * PER_PAGE);
        if (p === 10) {
          await mark(page, 'gc');
          heapAt10 = await heapMb(cdp);
        }
      }
      await mark(page, 'end');
    });
    const pageLongest: number[] = [];
    for (let p = 2; p <= PAGES; p++) {
      const to = p === 10 ? 'gc' : p === PAGES ? 'end' : `page-${p + 1}`;
      pageLongest.push(Math.max(0, ...loading.between(`page-${p}`, to)));
    }
    const heapAt50 = await heapMb(cdp);
    const held = await postsHeld(page);
    const nodes = await domNodes(page);

    // Back up through the whole feed, a screenful at a time.
    const scrolling = await traceDuring(browser, page, async () => {
      for (;;) {
        const top = await page.evaluate((sel) => {
          const el = document.querySelector<HTMLElement>(sel);
          if (!el) return 0;
          el.scrollTop = Math.max(0, el.scrollTop - 700);
          return el.scrollTop;
        }, FEED_PAGE);
        await settled(page);
        if (top <= 0) break;
      }
    });

    const switching = await traceDuring(browser, page, async () => {
      for (let i = 0; i < 3; i++) {
        await mark(page, `away-${i}`);
        await tapTab(page, Route.JIZHA, 'Sorvel', Route.INDEX);
        await settled(page);
        await mark(page, `back-${i}`);
        await tapTab(page, Route.INDEX, '叽喳', Route.JIZHA);
        await settled(page);
        await mark(page, `inner-${i}`);
        for (const label of ['同城活动', '附近的人', '最新动态']) {
          await screenOf(page, Route.JIZHA).locator('.tab', { hasText: label }).click();
          await settled(page);
        }
        await mark(page, `done-${i}`);
      }
    });
    const longestOf = (pairs: Array<[string, string]>) =>
      Math.max(0, ...pairs.flatMap(([a, b]) => switching.between(a, b)));
    const rounds = [0, 1, 2];
    const awayMs = longestOf(rounds.map((i) => [`away-${i}`, `back-${i}`]));
    const backMs = longestOf(rounds.map((i) => [`back-${i}`, `inner-${i}`]));
    const innerMs = longestOf(rounds.map((i) => [`inner-${i}`, `done-${i}`]));

    // BENCH_EXPLAIN=1: what each task over 40 ms spent its time on.
    if (process.env.BENCH_EXPLAIN) {
      for (const t of [loading, scrolling, switching])
        for (const line of t.explain(40)) console.log(`  long task ${line}`);
    }
    const early = median(pageLongest.slice(0, 5));
    const late = median(pageLongest.slice(-5));
    const cpu = `${rate}× CPU`;
    const task = rate === 1 ? 50 : 100;
    console.log(`feed, ${cpu}: ${held} posts held after ${PAGES} pages (position after ${positionDelay} ms)`);
    report(`feed, ${cpu}: DOM elements after ${PAGES} pages`, nodes, 4000, count);
    report(`feed, ${cpu}: longest task while loading ${PAGES} pages`, Math.max(...pageLongest), task, ms);
    report(`feed, ${cpu}: longest task of a page, pages 2–6 (median)`, early, task, ms);
    report(`feed, ${cpu}: longest task of a page, pages 46–50 (median)`, late, task, ms);
    report(`feed, ${cpu}: late page against early page`, late / early, 1.5, ratio);
    report(`feed, ${cpu}: longest task scrolling back to the top`, scrolling.longest(), task, ms);
    report(
      `feed, ${cpu}: JS heap growth per page, pages 10→50`,
      ((heapAt50 - heapAt10) * 1024) / (PAGES - 10),
      100,
      (v) => `${v.toFixed(0)} KB`,
    );
    console.log(
      `feed, ${cpu}: JS heap ${heapAt10.toFixed(1)} MB at page 10, ${heapAt50.toFixed(1)} MB at page ${PAGES}`,
    );
    report(`feed, ${cpu}: longest task switching from 叽喳 to the home tab`, awayMs, task, ms);
    report(`feed, ${cpu}: longest task switching back to 叽喳`, backMs, task, ms);
    report(`feed, ${cpu}: longest task switching the feed's own tabs`, innerMs, task, ms);
  } finally {
    await page.context().close();
  }
}

await runInWorld('feed', async (world) => {
  for (const [i, rate] of [1, 4].entries()) await timeFeed(world, rate, POSITION_DELAYS_MS[i]);
  if (HUGE) console.log('feed: on the huge data set');
});
