// IndexList with 100 000 rows in Chromium against the built app, held as the app holds them: the
// school directory screen's own reactive data, read from its stored entry when the screen opens
// and handed in again whole. Figures: opening the screen, handing the rows in, each keystroke of a
// search, and the rows laid out.
import type { Page } from 'playwright-core';
import { Route } from '../src/routes';
import { launchBrowser, noChromium, openRoute, startApp, waitForRoute } from '../test/e2e/harness';

import { count, median, ms, report } from './lib/report';
import { SCHOOL_ROWS, TYPING, keystrokes, openDirectory, rowsLaidOut } from './lib/school';
import { mark, settled, traceDuring } from './lib/tasks';

const ROWS = 100_000;

/** Builds the 100 000 rows in the page, grouped under the 26 letters as the directory is. */
function makeRows(page: Page): Promise<void> {
  return page.evaluate((rows) => {
    const cities = ['北京', '上海', '广州', '深圳', '南京', '武汉', '西安', '成都', '杭州', '重庆'];
    const kinds = ['大学', '学院', '职业技术学院', '师范大学', '理工大学', '医学院'];
    const groups: Record<string, Array<{ id: number; name: string }>> = {};
    for (let l = 0; l < 26; l++) groups[String.fromCharCode(65 + l)] = [];
    for (let i = 0; i < rows; i++) {
      const key = String.fromCharCode(65 + (i % 26));
      groups[key].push({ id: i + 1, name: `${cities[i % 10]}${i}${kinds[i % 6]}` });
    }
    (window as unknown as { __rows: unknown }).__rows = groups;
  }, ROWS);
}

interface SchoolHandle {
  __rows: unknown;
  __app: { ctx: { nav: { top(): { screen: { data: { List: unknown } } } } } };
}

async function main(): Promise<void> {
  if (noChromium) {
    console.log('indexlist: skipped (no Chromium on PATH or in CHROMIUM_PATH)');
    return;
  }
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    // A first visit with the real directory, then back: the next visit opens with the big one.
    const page = await openDirectory(browser, app);
    await makeRows(page);
    const stored = await page.evaluate(() => {
      try {
        localStorage.setItem('school', JSON.stringify((window as unknown as SchoolHandle).__rows));
        return true;
      } catch {
        return false;
      }
    });
    await page.goBack();
    await waitForRoute(page, Route.INDEX);
    await settled(page);

    let openMs = NaN;
    let openLongest = NaN;
    if (stored) {
      const opening = await traceDuring(browser, page, async () => {
        await mark(page, 'open');
        await openRoute(page, `/${Route.SCHOOL}`);
        await waitForRoute(page, Route.SCHOOL);
        await page.waitForSelector(SCHOOL_ROWS);
        await settled(page);
        await mark(page, 'opened');
      });
      const tasks = opening.between('open', 'opened');
      openMs = tasks.reduce((a, b) => a + b, 0);
      openLongest = Math.max(0, ...tasks);
    } else {
      console.log('indexlist: the browser would not store 100 000 rows; opening is measured on hand-in only');
      await openRoute(page, `/${Route.SCHOOL}`);
      await waitForRoute(page, Route.SCHOOL);
    }

    // The screen's data takes a fresh set of 100 000 rows, as after a fetch.
    await makeRows(page);
    const handing = await traceDuring(browser, page, async () => {
      await mark(page, 'hand');
      await page.evaluate(() => {
        const w = window as unknown as SchoolHandle;
        w.__app.ctx.nav.top().screen.data.List = w.__rows;
      });
      await settled(page);
      await mark(page, 'handed');
    });
    const handMs = Math.max(0, ...handing.between('hand', 'handed'));
    const held = await page.evaluate(() => {
      const list = (window as unknown as SchoolHandle).__app.ctx.nav.top().screen.data.List as Record<
        string,
        unknown[]
      >;
      return Object.values(list).reduce((n, rows) => n + rows.length, 0);
    });

    const { perKey, longest, shown, idle } = await keystrokes(browser, page, TYPING);
    const most = Math.max(await rowsLaidOut(page), ...shown);

    console.log(`indexlist: ${held} rows held in the screen's reactive data`);
    if (stored) {
      report(`indexlist: opening the screen with ${ROWS} rows stored, main-thread time`, openMs, 200, ms);
      report(`indexlist: opening the screen with ${ROWS} rows stored, longest task`, openLongest, 100, ms);
    }
    report(`indexlist: handing ${ROWS} rows in, longest task`, handMs, 50, ms);
    report('indexlist: main-thread time per keystroke, less idle (median)', median(perKey), 16, ms);
    report('indexlist: longest task while typing', longest, 16, ms);
    console.log(`indexlist: an idle wait as long as a keystroke's costs ${idle.toFixed(1)} ms`);
    report('indexlist: most rows laid out', most, 60, count);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
