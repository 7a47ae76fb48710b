// The first tap on each bottom tab (叽喳, 私语, Me) in a fresh signed-in page, at 1× and 4× CPU
// (Chromium's CPU throttling), tapped soon after the home tab is usable (500 ms) and later (2 s):
// the interaction's duration by the Event Timing API (the longest `event` entry of the tap), the
// longest task from the tap until the tab's content is on the glass, and that time itself.
import { Route } from '../src/routes';
import { noChromium } from '../test/e2e/harness';
import { HUGE, openPhone, startWorld, type BenchWorld } from './lib/phones';
import { onShow, reportTaps, throttle, timeTap, type Tap } from './lib/tap';

const RUNS = Number(process.env.BENCH_TAB_RUNS ?? 3);
// BENCH_TAB=私语 or BENCH_RATE=4 times only that tab or that CPU rate.
const ONLY_TAB = process.env.BENCH_TAB;
const RATES = process.env.BENCH_RATE ? [Number(process.env.BENCH_RATE)] : [1, 4];

const TABS: Array<{ label: string; route: string; content: string }> = [
  { label: '叽喳', route: Route.JIZHA, content: '.post' },
  { label: '私语', route: Route.SIYU, content: '.row' },
  { label: 'Me', route: Route.ME, content: '.me__avatar' },
];

async function tapOnce(
  world: BenchWorld,
  tab: (typeof TABS)[number],
  rate: number,
  after: number,
): Promise<Tap> {
  const { page } = await openPhone(world, '13800000001', '陈子航');
  try {
    await throttle(page, rate);
    await page.waitForTimeout(after);
    const item = page
      .locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: tab.label })
      .first();
    return await timeTap(page, item, onShow(tab.route, tab.content), rate);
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
    for (const rate of RATES) {
      for (const after of [500, 2000]) {
        for (const tab of TABS.filter((t) => !ONLY_TAB || t.label === ONLY_TAB)) {
          const taps: Tap[] = [];
          for (let i = 0; i < RUNS; i++) taps.push(await tapOnce(world, tab, rate, after));
          reportTaps(
            `tabs: first tap on ${tab.label}, ${rate}× CPU, tapped ${after} ms after home`,
            taps,
            rate,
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
