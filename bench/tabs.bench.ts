// The first tap on each bottom tab (叽喳, 私语, Me) in a fresh signed-in page, at 1× and 4× CPU
// (Chromium's CPU throttling), tapped soon after the home tab is usable (500 ms) and later (2 s):
// the interaction's duration by the Event Timing API (the longest `event` entry of the tap), the
// longest task from the tap until the tab's content is on the glass, and that time itself.
import { Route } from '../src/routes';
import { noChromium } from '../test/e2e/harness';
import { median, ms, report } from './lib/report';
import { HUGE, openPhone, startWorld, type BenchWorld } from './lib/phones';

const RUNS = Number(process.env.BENCH_TAB_RUNS ?? 3);

const TABS: Array<{ label: string; route: string; content: string }> = [
  { label: '叽喳', route: Route.JIZHA, content: '.post' },
  { label: '私语', route: Route.SIYU, content: '.row' },
  { label: 'Me', route: Route.ME, content: '.me__avatar' },
];

/** Set up in the page before the tap: Event Timing and long tasks, kept from now on. */
const WATCH = `(() => {
  window.__events = []; window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__events.push(e.duration); })
    .observe({ type: 'event', durationThreshold: 16, buffered: false });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: false });
})()`;

interface Tap {
  interaction: number;
  longest: number;
  content: number;
}

async function tapOnce(
  world: BenchWorld,
  tab: (typeof TABS)[number],
  rate: number,
  after: number,
): Promise<Tap> {
  const { page } = await openPhone(world, '13800000001', '陈子航');
  try {
    if (rate !== 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.waitForTimeout(after);
    await page.evaluate(WATCH);
    const item = page
      .locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: tab.label })
      .first();
    const box = (await item.boundingBox())!;
    const start = await page.evaluate('performance.now()');
    // A real pointer, so that the browser times the interaction.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const shown = await page.evaluate(
      `new Promise((done) => {
        const sel = 'section.zv-screen[data-route="${tab.route}"]:not([aria-hidden]) :is(${tab.content})';
        const tick = () => document.querySelector(sel)
          ? requestAnimationFrame(() => done(performance.now()))
          : requestAnimationFrame(tick);
        tick();
      })`,
    );
    // Entries are reported a moment after their frame.
    await page.waitForTimeout(300 * rate);
    const { events, long } = (await page.evaluate('({ events: window.__events, long: window.__long })')) as {
      events: number[];
      long: number[];
    };
    return {
      interaction: Math.max(0, ...events),
      longest: Math.max(0, ...long),
      content: (shown as number) - (start as number),
    };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  if (noChromium) {
    console.log('tabs: skipped (no Chromium on PATH or in CHROMIUM_PATH)');
    return;
  }
  const world = await startWorld();
  try {
    for (const rate of [1, 4]) {
      for (const after of [500, 2000]) {
        for (const tab of TABS) {
          const taps: Tap[] = [];
          for (let i = 0; i < RUNS; i++) taps.push(await tapOnce(world, tab, rate, after));
          const at = `${tab.label}, ${rate}× CPU, tapped ${after} ms after home`;
          const worst = (pick: (t: Tap) => number) => Math.max(...taps.map(pick));
          report(
            `tabs: first tap on ${at}: interaction (slowest of ${RUNS})`,
            worst((t) => t.interaction),
            rate === 1 ? 100 : 200,
            ms,
          );
          report(
            `tabs: first tap on ${at}: longest task (slowest of ${RUNS})`,
            worst((t) => t.longest),
            rate === 1 ? 50 : 100,
            ms,
          );
          if (rate === 4)
            report(
              `tabs: first tap on ${at}: tap → content (median)`,
              median(taps.map((t) => t.content)),
              300,
              ms,
            );
          else
            console.log(
              `tabs: first tap on ${at}: tap → content ${ms(median(taps.map((t) => t.content)))} (median)`,
            );
        }
      }
    }
    if (HUGE) console.log('tabs: on the huge data set');
  } finally {
    await world.close();
  }
}

await main();
