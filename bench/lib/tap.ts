// One real tap, timed the way a member feels it: the interaction by the Event Timing API (the
// longest `event` entry), the longest task from the tap until the new content is on the glass
// (0 when no task passed 50 ms, the browser's long-task line), and that time itself.
import type { Locator, Page } from 'playwright-core';
import { ms, median, report } from './report';

export interface Tap {
  interaction: number;
  longest: number;
  content: number;
}

/** What `inner` matches on the screen of `route` while that screen is the one on show. */
export const onShow = (route: string, inner: string) =>
  `section.zv-screen[data-route="${route}"]:not([aria-hidden]) :is(${inner})`;

/** Slows the page's CPU by `rate` (Chromium's CPU throttling); 1 leaves it as it is. */
export async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Set up in the page before the tap: Event Timing and long tasks, kept from now on. */
const WATCH = `(() => {
  window.__events = []; window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__events.push(e.duration); })
    .observe({ type: 'event', durationThreshold: 16, buffered: false });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: false });
})()`;

/** Taps the middle of `item` and times it until `shows` (a selector) is drawn; `rate` as throttled. */
export async function timeTap(page: Page, item: Locator, shows: string, rate: number): Promise<Tap> {
  await page.evaluate(WATCH);
  const box = (await item.boundingBox())!;
  const start = await page.evaluate('performance.now()');
  // A real pointer, so that the browser times the interaction.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const shown = await page.evaluate(
    `new Promise((done) => {
      const sel = ${JSON.stringify(shows)};
      const tick = () => document.querySelector(sel)
        ? requestAnimationFrame(() => done(performance.now()))
        : requestAnimationFrame(tick);
      tick();
    })`,
  );
  // Entries are reported a moment after their frame, later on a slowed CPU.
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
}

/**
 * Reports the slowest interaction and longest task of `taps` against their limits (looser on a
 * slowed CPU), and their median tap → content: held to a limit at 4×, only logged at 1×.
 */
export function reportTaps(at: string, taps: Tap[], rate: number): void {
  const worst = (pick: (t: Tap) => number) => Math.max(...taps.map(pick));
  report(
    `${at}: interaction (slowest of ${taps.length})`,
    worst((t) => t.interaction),
    rate === 1 ? 100 : 200,
    ms,
  );
  report(
    `${at}: longest task (slowest of ${taps.length})`,
    worst((t) => t.longest),
    rate === 1 ? 50 : 100,
    ms,
  );
  const content = median(taps.map((t) => t.content));
  if (rate === 4) report(`${at}: tap → content (median)`, content, 300, ms);
  else console.log(`${at}: tap → content ${ms(content)} (median)`);
}
