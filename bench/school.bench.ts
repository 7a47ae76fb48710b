// The school directory (every university of the seed), in Chromium against the built app: the
// main thread's work per keystroke of its search, and how many rows it lays out.
import { launchBrowser, noChromium, startApp } from '../test/e2e/harness';

import { count, median, ms, report } from './lib/report';
import { TYPING, SCHOOL_ROWS, keystrokes, openDirectory, rowsLaidOut } from './lib/school';
import { settled } from './lib/tasks';

async function main(): Promise<void> {
  if (noChromium) {
    console.log('school: skipped (no Chromium on PATH or in CHROMIUM_PATH)');
    return;
  }
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const page = await openDirectory(browser, app);
    const schools = await page.evaluate(() => {
      const top = (
        window as unknown as {
          __app: { ctx: { nav: { top(): { screen: { data: { List: Record<string, unknown[]> } } } } } };
        }
      ).__app.ctx.nav.top();
      return Object.values(top.screen.data.List).reduce((n, rows) => n + rows.length, 0);
    });
    const { perKey, longest, shown, idle } = await keystrokes(browser, page, TYPING);

    // Down the list with the wheel, then to the last letter on the index bar.
    let most = Math.max(await rowsLaidOut(page), ...shown);
    const box = await page.locator(SCHOOL_ROWS).first().boundingBox();
    if (box) await page.mouse.move(box.x + 40, box.y + 10);
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, 120);
      await settled(page);
      most = Math.max(most, await rowsLaidOut(page));
    }
    const letters = page.locator('.index-list__bar .index-list__letter');
    const last = await letters.last().boundingBox();
    if (last) await page.touchscreen.tap(last.x + last.width / 2, last.y + last.height / 2);
    await settled(page);
    most = Math.max(most, await rowsLaidOut(page));

    console.log(`school: ${schools} schools in the directory`);
    report('school: main-thread time per keystroke, less idle (median)', median(perKey), 16, ms);
    report('school: longest task while typing', longest, 16, ms);
    console.log(`school: an idle wait as long as a keystroke's costs ${idle.toFixed(1)} ms`);
    report('school: most rows laid out', most, 60, count);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
