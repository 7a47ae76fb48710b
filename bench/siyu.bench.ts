// Switching to 私语 in Chromium against the built app, for the member with 1000 conversations
// (10,000 on the huge data set): the longest task the switch causes, the time until its rows are
// drawn, the DOM it leaves, and how often a show fetches the whole list again while the IM keeps
// it up to date. Timed at 1× CPU and
// again at 4× (Chromium's CPU throttling), each on a fresh phone whose position answers late
// (300–800 ms, as a phone's first fix does); the limits at 4× are a tab tap's there.
import type { Page } from 'playwright-core';
import { Route } from '../src/routes';
import { waitForRoute } from '../test/e2e/harness';
import { count, median, ms, report } from './lib/report';
import { HUGE, POSITION_DELAYS_MS, domNodes, openPhone, type BenchWorld } from './lib/phones';
import { runInWorld } from './lib/run-bench';
import { throttle } from './lib/tap';
import { traceDuring } from './lib/tasks';

const SWITCHES = 6;

type Win = Window & {
  __long: Array<{ start: number; duration: number }>;
  __lists: number;
  __app: { ctx: { im: { getConversationList(): Promise<unknown> } } };
};

async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
    w.__lists = 0;
    const im = w.__app.ctx.im;
    const fetch = im.getConversationList.bind(im);
    im.getConversationList = () => {
      w.__lists += 1;
      return fetch();
    };
  });
}

/** Taps 私语 and waits until its first rows are on the glass; answers the time and the longest task. */
async function switchOnce(page: Page, rate: number): Promise<{ took: number; longest: number }> {
  const started = await page.evaluate(() => {
    const start = performance.now();
    const tab = [
      ...document.querySelectorAll<HTMLElement>('section.zv-screen:not([aria-hidden]) .van-tabbar-item'),
    ].find((el) => el.textContent?.includes('私语'));
    tab?.click();
    return start;
  });
  await waitForRoute(page, Route.SIYU);
  const took = await page.evaluate(
    (start) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const screens = document.querySelectorAll('section.zv-screen[data-route="pages/siyu/siyu"]');
          const rows = screens[screens.length - 1]?.querySelectorAll('.row').length ?? 0;
          if (rows > 0) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        check();
      }),
    started,
  );
  // Long tasks are reported a moment after they end (later on a slowed CPU); the steps that draw
  // the rest of the list fall in this time too.
  await page.waitForTimeout(300 * rate);
  const longest = await page.evaluate(
    (start) =>
      Math.max(
        0,
        ...(window as unknown as Win).__long.filter((t) => t.start >= start - 1).map((t) => t.duration),
      ),
    started,
  );
  return { took, longest };
}

/** Six switches to 私语 and back on a fresh phone at `rate`× CPU, with the figures they give. */
async function timeSwitches(world: BenchWorld, rate: number, positionDelay: number): Promise<void> {
  const phone = await openPhone(world, '13800000001', '陈子航', { positionDelay });
  try {
    await instrument(phone.page);
    await throttle(phone.page, rate);
    const took: number[] = [];
    const longest: number[] = [];
    let nodes = 0;
    for (let i = 0; i < SWITCHES; i++) {
      let result = { took: 0, longest: 0 };
      // BENCH_EXPLAIN=1: what each task over 40 ms of the first switch spent its time on.
      if (i === 0 && process.env.BENCH_EXPLAIN) {
        const trace = await traceDuring(world.browser, phone.page, async () => {
          result = await switchOnce(phone.page, rate);
        });
        for (const line of trace.explain(40)) console.log(`  long task ${line}`);
      } else result = await switchOnce(phone.page, rate);
      took.push(result.took);
      longest.push(result.longest);
      nodes = Math.max(nodes, await domNodes(phone.page));
      await phone.page
        .locator('section.zv-screen:not([aria-hidden]) .van-tabbar-item', { hasText: 'Sorvel' })
        .click();
      await waitForRoute(phone.page, Route.INDEX);
    }
    const fetched = await phone.page.evaluate(() => (window as unknown as Win).__lists);
    const cpu = `${rate}× CPU`;
    const limit = rate === 1 ? 50 : 100;
    console.log(
      `siyu: switch to 私语 with ${HUGE ? '10,000' : '1000'} conversations, ${cpu}, rows drawn after ${ms(median(took))} (median of ${SWITCHES}; position after ${positionDelay} ms)`,
    );
    // The first switch also loads and mounts the tab's view; later ones find it there.
    report(`siyu: longest task, first switch to 私语, ${cpu}`, longest[0], limit, ms);
    report(`siyu: longest task, later switches to 私语, ${cpu}`, Math.max(...longest.slice(1)), limit, ms);
    if (rate === 4) report(`siyu: rows drawn after the first switch, ${cpu}`, took[0], 300, ms);
    if (rate === 1) {
      report('siyu: DOM nodes with 私语 shown', nodes, 3000, count);
      report('siyu: whole-list fetches on show while the list is live', fetched, 0, count);
    }
  } finally {
    await phone.page.context().close();
  }
}

await runInWorld('siyu', async (world) => {
  for (const [i, rate] of [1, 4].entries()) await timeSwitches(world, rate, POSITION_DELAYS_MS[i]);
  if (HUGE) console.log('siyu: on the huge data set');
});
process.exit(0);
