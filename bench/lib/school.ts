// The school directory screen in a bench: opened on a signed-in phone, searched one keystroke at
// a time, with the main thread's work per keystroke and the rows the list lays out.
import type { Browser, Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  openRoute,
  openSignedInPhone,
  screenOf,
  signIn,
  waitForRoute,
  type RunningApp,
} from '../../test/e2e/harness';
import { median } from './report';
import { mark, scriptsSettled, settled, traceDuring } from './tasks';

export const SCHOOL_ROWS = `section.zv-screen[data-route="${Route.SCHOOL}"] .index-list__row`;

/** A signed-in phone showing the school directory, with `entries` stored before the app starts. */
export async function openDirectory(
  browser: Browser,
  app: RunningApp,
  entries: Record<string, unknown> = {},
): Promise<Page> {
  const session = await signIn(app, '13800000001');
  const { page } = await openSignedInPhone(browser, app, session, { nickname: '陈子航', entries });
  await openRoute(page, `/${Route.SCHOOL}`);
  await waitForRoute(page, Route.SCHOOL);
  await page.waitForSelector(SCHOOL_ROWS, { timeout: 60000 });
  await scriptsSettled(page);
  await settled(page);
  return page;
}

export function rowsLaidOut(page: Page): Promise<number> {
  return page.locator(SCHOOL_ROWS).count();
}

/**
 * Types the texts one keystroke at a time (a text shorter than the one before is backspacing),
 * waiting out the search delay after each, and gives the main thread's busy time per keystroke
 * (the key itself and the search it sets off, less what an idle wait as long costs) and the
 * longest task.
 */
export async function keystrokes(
  browser: Browser,
  page: Page,
  texts: string[],
): Promise<{ perKey: number[]; longest: number; shown: number[]; idle: number }> {
  const input = screenOf(page, Route.SCHOOL).locator('input').first();
  await input.click();
  const shown: number[] = [];
  let before = await input.inputValue();
  const trace = await traceDuring(browser, page, async () => {
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i];
      await mark(page, `key-${i}`);
      if (text.startsWith(before) && text.length === before.length + 1)
        await page.keyboard.type(text.slice(-1));
      else if (before.startsWith(text) && before.length === text.length + 1)
        await page.keyboard.press('Backspace');
      else await input.fill(text);
      before = text;
      // The list filters 200 ms after the last keystroke.
      await page.waitForTimeout(260);
      await settled(page);
      await mark(page, `key-${i}-done`);
      shown.push(await rowsLaidOut(page));
    }
    // The same wait with no keystroke: what the page does anyway (other screens' timers, the
    // bench's own calls) is not the keystroke's.
    for (let i = 0; i < 5; i++) {
      await mark(page, `idle-${i}`);
      await page.waitForTimeout(260);
      await settled(page);
      await mark(page, `idle-${i}-done`);
    }
  });
  const sum = (tasks: number[]) => tasks.reduce((a, b) => a + b, 0);
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) idle.push(sum(trace.between(`idle-${i}`, `idle-${i}-done`)));
  const perKey: number[] = [];
  let longest = 0;
  for (let i = 0; i < texts.length; i++) {
    const tasks = trace.between(`key-${i}`, `key-${i}-done`);
    perKey.push(Math.max(0, sum(tasks) - median(idle)));
    longest = Math.max(longest, ...tasks);
  }
  return { perKey, longest, shown, idle: median(idle) };
}

/** What a member types looking for a school, letter by letter, then takes back. */
export const TYPING = [
  '北',
  '北京',
  '北京师',
  '北京师范',
  '北京师',
  '北京',
  '北',
  '',
  '大',
  '大学',
  '大',
  '',
];
