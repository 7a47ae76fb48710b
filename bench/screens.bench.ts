// The first open of a chat, a post, a member's profile and 设置 in a fresh signed-in page, at 1×
// and 4× CPU (Chromium's CPU throttling): the member walks to the screen the tap starts from (私语,
// 叽喳, its 附近的人 list, Me) with real taps, pauses a second, then taps once. Timed by the Event
// Timing API (the longest `event` entry of the tap), with the longest task from the tap until the
// new screen's content is on the glass, and that time itself (0 when no task passed 50 ms, the
// browser's long-task line). The targets are a tab's.
import type { Page } from 'playwright-core';
import { Route } from '../src/routes';

import { HUGE, openPhone, type BenchWorld } from './lib/phones';
import { runInWorld } from './lib/run-bench';
import { onShow, reportTaps, throttle, timeTap, type Tap } from './lib/tap';

const RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 3);
/** BENCH_SCREENS=chat,post times only the openings whose names hold one of these words. */
const ONLY = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean);

interface Opening {
  name: string;
  /** Real taps that bring the member to where the timed tap starts, each waiting for what it shows. */
  walk: Array<{ tap: string; text?: string; then: string }>;
  /** What the timed tap hits (the first match on show). */
  tap: string;
  text?: string;
  route: string;
  content: string;
}

const TAB = 'section.zv-screen:visible .zv-tabbar .van-tabbar-item';

const OPENINGS: Opening[] = [
  {
    name: 'a chat (from 私语)',
    walk: [{ tap: TAB, text: '私语', then: onShow(Route.SIYU, '.row') }],
    tap: onShow(Route.SIYU, '.row'),
    route: Route.CHAT,
    content: '.bubble',
  },
  {
    name: 'a post (from 叽喳)',
    walk: [{ tap: TAB, text: '叽喳', then: onShow(Route.JIZHA, '.post') }],
    tap: onShow(Route.JIZHA, '.post'),
    route: Route.JIZHA_DETAIL,
    content: '.detail .content',
  },
  {
    name: "a member's profile (from 叽喳's 附近的人)",
    walk: [
      { tap: TAB, text: '叽喳', then: onShow(Route.JIZHA, '.post') },
      { tap: onShow(Route.JIZHA, '.tab'), text: '附近的人', then: onShow(Route.JIZHA, '.member') },
    ],
    tap: onShow(Route.JIZHA, '.member'),
    route: Route.INDEX_USERINFO,
    content: '.userinfo .name',
  },
  {
    name: '设置 (from Me)',
    walk: [{ tap: TAB, text: 'Me', then: onShow(Route.ME, '.me__avatar') }],
    tap: onShow(Route.ME, '.van-cell'),
    text: '设置',
    route: Route.ME_SETTING,
    content: '.setting .van-cell',
  },
];

function target(page: Page, selector: string, text?: string) {
  const all = page.locator(selector);
  return (text ? all.filter({ hasText: text }) : all).first();
}

async function openOnce(world: BenchWorld, opening: Opening, rate: number): Promise<Tap> {
  const { page } = await openPhone(world, '13800000001', '陈子航');
  try {
    await throttle(page, rate);
    for (const step of opening.walk) {
      await target(page, step.tap, step.text).click();
      await page.waitForSelector(step.then, { timeout: 20000 });
    }
    const item = target(page, opening.tap, opening.text);
    await item.scrollIntoViewIfNeeded();
    await page.waitForTimeout(1000);
    return await timeTap(page, item, onShow(opening.route, opening.content), rate);
  } finally {
    await page.context().close();
  }
}

await runInWorld('screens', async (world) => {
  for (const rate of [1, 4]) {
    for (const opening of OPENINGS) {
      if (ONLY.length && !ONLY.some((word) => opening.name.includes(word))) continue;
      const taps: Tap[] = [];
      for (let i = 0; i < RUNS; i++) taps.push(await openOnce(world, opening, rate));
      const at = `screens: first open of ${opening.name}, ${rate}× CPU`;
      reportTaps(at, taps, rate);
      // Each run's own figures: one slow run on a busy machine shows apart from a slow screen.
      const each = (pick: (t: Tap) => number) => taps.map((t) => Math.round(pick(t))).join(', ');
      console.log(
        `${at}: runs' longest tasks ${each((t) => t.longest)} ms; content ${each((t) => t.content)} ms`,
      );
    }
  }
  if (HUGE) console.log('screens: on the huge data set');
});
