// Switching to 私语 in Chromium against the built app, for the member with 1000 conversations: the
// longest task the switch causes, the time until its rows are drawn, the DOM it leaves, and how
// often a show fetches the whole list again while the IM keeps it up to date.
import type { Page } from 'playwright-core';
import { Route } from '../src/routes';
import { noChromium, waitForRoute } from '../test/e2e/harness';
import { count, median, ms, report } from './lib/report';
import { domNodes, openPhone, startWorld } from './lib/phones';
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
async function switchOnce(page: Page): Promise<{ took: number; longest: number }> {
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
  // Long tasks are reported a moment after they end.
  await page.waitForTimeout(300);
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

async function main(): Promise<void> {
  if (noChromium) {
    console.log('siyu: skipped (no Chromium on PATH or in CHROMIUM_PATH)');
    return;
  }
  const world = await startWorld();
  try {
    const phone = await openPhone(world, '13800000001', '陈子航');
    await instrument(phone.page);
    const took: number[] = [];
    const longest: number[] = [];
    let nodes = 0;
    for (let i = 0; i < SWITCHES; i++) {
      let result = { took: 0, longest: 0 };
      // BENCH_EXPLAIN=1: what each task over 40 ms of the first switch spent its time on.
      if (i === 0 && process.env.BENCH_EXPLAIN) {
        const trace = await traceDuring(world.browser, phone.page, async () => {
          result = await switchOnce(phone.page);
        });
        for (const line of trace.explain(40)) console.log(`  long task ${line}`);
      } else result = await switchOnce(phone.page);
      took.push(result.took);
      longest.push(result.longest);
      nodes = Math.max(nodes, await domNodes(phone.page));
      await phone.page
        .locator('section.zv-screen:not([aria-hidden]) .van-tabbar-item', { hasText: 'Sorvel' })
        .click();
      await waitForRoute(phone.page, Route.INDEX);
    }
    const fetched = await phone.page.evaluate(() => (window as unknown as Win).__lists);
    console.log(
      `siyu: switch to 私语 with 1000 conversations, rows drawn after ${ms(median(took))} (median of ${SWITCHES})`,
    );
    // The first switch also loads and mounts the tab's view; later ones find it there.
    report('siyu: longest task, first switch to 私语', longest[0], 50, ms);
    report('siyu: longest task, later switches to 私语', Math.max(...longest.slice(1)), 50, ms);
    report('siyu: DOM nodes with 私语 shown', nodes, 3000, count);
    report('siyu: whole-list fetches on show while the list is live', fetched, 0, count);
  } finally {
    await world.close();
  }
}

await main();
process.exit(0);
