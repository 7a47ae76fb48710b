// The first tap on each bottom tab (叽喳, 私语, Me) in a fresh signed-in page, at 1× and 4× CPU
// (Chromium's CPU throttling), tapped soon after the home tab is usable (500 ms) and later (2 s):
// the interaction's duration by the Event Timing API (the longest `event` entry of the tap), the
// longest task from the tap until the tab's content is on the glass, and that time itself. 叽喳 is
// timed once more for a returning member: the same phone opened 叽喳 in its last session, so the
// posts it kept from then are drawn while the newest are fetched.
import { Route } from '../src/routes';
import { waitForRoute } from '../test/e2e/harness';
import { HUGE, openPhone, type BenchWorld, type Phone } from './lib/phones';
import { runInWorld } from './lib/run-bench';
import { onShow, reportTaps, throttle, timeTap, type Tap } from './lib/tap';

const RUNS = Number(process.env.BENCH_TAB_RUNS ?? 3);
// BENCH_TAB=私语 or BENCH_RATE=4 times only that tab or that CPU rate.
const ONLY_TAB = process.env.BENCH_TAB;
const RATES = process.env.BENCH_RATE ? [Number(process.env.BENCH_RATE)] : [1, 4];

const TABS: Array<{ label: string; route: string; content: string; returning?: boolean }> = [
  { label: '叽喳', route: Route.JIZHA, content: '.post' },
  { label: '私语', route: Route.SIYU, content: '.row' },
  { label: 'Me', route: Route.ME, content: '.me__avatar' },
  { label: '叽喳', route: Route.JIZHA, content: '.post', returning: true },
];

const tabItem = (phone: Phone, label: string) =>
  phone.page.locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: label }).first();

/** The member's last session: 叽喳 opened and its posts drawn, then the app closed. */
async function lastSession(phone: Phone, tab: (typeof TABS)[number]): Promise<Phone> {
  const { page } = phone;
  await tabItem(phone, tab.label).click();
  await page.waitForSelector(onShow(tab.route, tab.content), { timeout: 30000 });
  await page.waitForFunction(() => localStorage.getItem('kept_posts') !== null, undefined, {
    timeout: 30000,
  });
  const next = await page.context().newPage();
  await page.close();
  await next.goto(page.url().replace(/#.*$/, ''));
  await waitForRoute(next, Route.INDEX);
  await next.waitForFunction(() => {
    const app = (
      window as unknown as { __app?: { ctx: { store: { global: { state: { isSdkReady: boolean } } } } } }
    ).__app;
    return app?.ctx.store.global.state.isSdkReady === true;
  });
  return { ...phone, page: next };
}

async function tapOnce(
  world: BenchWorld,
  tab: (typeof TABS)[number],
  rate: number,
  after: number,
): Promise<Tap> {
  let phone = await openPhone(world, '13800000001', '陈子航');
  try {
    if (tab.returning) phone = await lastSession(phone, tab);
    const { page } = phone;
    await throttle(page, rate);
    await page.waitForTimeout(after);
    return await timeTap(page, tabItem(phone, tab.label), onShow(tab.route, tab.content), rate);
  } finally {
    await phone.page.context().close();
  }
}

await runInWorld('tabs', async (world) => {
  for (const rate of RATES) {
    for (const after of [500, 2000]) {
      for (const tab of TABS.filter((t) => !ONLY_TAB || t.label === ONLY_TAB)) {
        const taps: Tap[] = [];
        for (let i = 0; i < RUNS; i++) taps.push(await tapOnce(world, tab, rate, after));
        const who = tab.returning ? ' for a returning member (posts kept from the last session)' : '';
        reportTaps(
          `tabs: first tap on ${tab.label}${who}, ${rate}× CPU, tapped ${after} ms after home`,
          taps,
          rate,
        );
      }
    }
  }
  if (HUGE) console.log('tabs: on the huge data set');
});
