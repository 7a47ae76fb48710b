// Navigation while a screen's code is still on its way, in Chromium: the chunks of a route are held
// back or refused, and the member's taps and back key must still act at once and never stick.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route as Intercepted } from 'playwright-core';
import { Route } from '../../src/routes';
import { Entry } from '../../src/util/entries';
import { FETCH_FAILED } from '../../src/util/navigator';
import {
  noChromium,
  openSignedInPhone,
  openTab,
  PHONE,
  screenOf,
  screenshot,
  seedStorage,
  signIn,
  topRoute,
  useBrowserAndApp,
  waitForApp,
  waitForRoute,
} from './harness';

type Handle = { __app: { ctx: { nav: { pages(): Array<{ route: string }> } } } };

/**
 * The routes of the whole page stack, bottom first. Comparing the full list reveals a screen
 * opened twice, which a look at the top route alone would miss.
 */
const routesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as Handle).__app.ctx.nav.pages().map((p) => p.route));

/** The chunk files of a route's code and of its view, read from the build's own import table. */
function chunksOf(webRoot: string, route: string): { code: string; view: string } {
  // The main bundle's file name varies after the dash, so it is found by pattern in the built
  // assets directory.
  const assets = join(webRoot, 'assets');
  const main = readdirSync(assets).find((f) => /^main-.*\.js$/.test(f))!;
  const text = readFileSync(join(assets, main), 'utf8');
  // Finds the quoted source path used as a key and takes the first import within the 300
  // characters that follow. For a key followed by import(`./vip-ab12.js`) the result is
  // vip-ab12.js. The limit keeps a key without an import of its own from picking up one much
  // further on.
  const find = (file: string) => {
    const at = text.indexOf(`"${file}":`);
    const found = /import\(`\.\/([^`]+)`\)/.exec(text.slice(at, at + 300));
    // Throwing here stops the test early; a wrong name would give a hold that matches no request,
    // and the screen would simply load.
    if (at < 0 || !found) throw new Error(`no chunk for ${file}`);
    return found[1];
  };
  return { code: find(`./${route}.ts`), view: find(`../../${route}.vue`) };
}

/** Holds the requests for `files` until `release`; `refuse` answers them with a failure instead. */
async function hold(context: BrowserContext, files: string[]) {
  // A promise runs its executor at once, so release already points at the resolver when the next
  // line is reached.
  let release: () => void = () => undefined;
  let gate = new Promise<void>((r) => (release = r));
  let refusing = false;
  let asked = 0;
  // Dots and dollar signs in the names are escaped so that they match literally: a-1.js and b-2.js
  // become (?:a-1\.js|b-2\.js), anchored at the end of the address.
  const pattern = new RegExp(`/assets/(?:${files.map((f) => f.replace(/[.$]/g, '\\$&')).join('|')})$`);
  await context.route(pattern, async (route: Intercepted) => {
    asked++;
    // The flag is read twice. This check refuses requests that come after refuse() without making
    // them wait; the one after the gate refuses those that were already waiting when refuse() was
    // called.
    if (refusing) return route.abort('failed');
    await gate;
    if (refusing) return route.abort('failed');
    await route.continue();
  });
  return {
    // A function, so that the caller gets the count at the time of asking; a plain value would
    // stay at 0.
    asked: () => asked,
    release: () => release(),
    refuse: () => {
      // The flag has to be set before the gate opens, because waiting requests look at it as soon
      // as they resume.
      refusing = true;
      release();
    },
    open: async () => {
      // The reverse of refuse(): the flag is cleared first, so requests still waiting go through,
      // and then the interception is removed, so later ones reach the server directly.
      refusing = false;
      release();
      await context.unroute(pattern);
      gate = Promise.resolve();
    },
  };
}

const loadingState = (page: Page) => page.locator('.zv-nav-loading');
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

describe.skipIf(noChromium)('navigation while a screen is on its way', () => {
  const suite = useBrowserAndApp();

  it('shows it loads, lets back and tab taps act at once, and opens a double-tapped screen once', async () => {
    const session = await signIn(suite.app, '13800001301');
    const setting = chunksOf(suite.app.webRoot, Route.ME_SETTING);
    const about = chunksOf(suite.app.webRoot, Route.ME_ABOUT);
    const errors: string[] = [];
    const { context, page } = await openSignedInPhone(suite.browser, suite.app, session, { errors });
    // Set up before the Me tab opens, so that any request for these files from there on is caught.
    const held = await hold(context, [setting.code, setting.view, about.code, about.view]);
    const me = await openTab(page, 'Me', Route.ME);

    // A double tap while the code is on its way: one open, shown as loading after a moment.
    const entry = me.getByText('设置', { exact: true });
    await entry.click();
    // The second tap lands while the first open is still waiting for its files, since the hold has
    // not been released.
    await entry.click();
    await expect.poll(() => loadingState(page).isVisible()).toBe(true);
    await screenshot(page, 'nav-loading');
    held.release();
    await waitForRoute(page, Route.ME_SETTING);
    await expect.poll(() => loadingState(page).count()).toBe(0);
    // Two entries exactly: had the second tap opened the screen again, the settings would be
    // listed twice.
    expect(await routesOf(page)).toEqual([Route.ME, Route.ME_SETTING]);
    // Escape stands for the phone's back key throughout these tests.
    await page.keyboard.press('Escape');
    await waitForRoute(page, Route.ME);

    // A back while 关于我们 is on its way drops it at once: no exit warning, nothing opens later.
    const stuck = await hold(context, [about.code, about.view]);
    // The first hold also covers these files, but its gate is open by now. The newer hold decides,
    // because Playwright runs the handler registered last first.
    await me.getByText('关于我们', { exact: true }).click();
    await expect.poll(() => loadingState(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => loadingState(page).count()).toBe(0);
    // Read at once, without polling: the loading state is already gone, so the back press has been
    // dealt with, and it must have been spent on the pending screen.
    expect(await toast(page, '再按一次退出').count()).toBe(0);
    expect(await routesOf(page)).toEqual([Route.ME]);

    // A tab tap meanwhile switches at once and drops the push.
    await me.getByText('关于我们', { exact: true }).click();
    await openTab(page, '叽喳', Route.JIZHA);
    // The files arrive only after the tab has changed. The pause that follows gives a push that
    // was not dropped time to appear; without it the next check could pass too early.
    stuck.release();
    await page.waitForTimeout(500);
    expect(await topRoute(page)).toBe(Route.JIZHA);
    // The earlier back press on the bottom screen must not have closed the app either.
    expect(await page.locator('.zv-closed').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 90000);

  it('gives up on a screen that does not arrive in time, or whose view cannot be fetched', async () => {
    const session = await signIn(suite.app, '13800001302');
    const complaint = chunksOf(suite.app.webRoot, Route.ME_COMPLAINT);
    const vip = chunksOf(suite.app.webRoot, Route.ME_VIP);
    const { context, page } = await openSignedInPhone(suite.browser, suite.app, session);
    const never = await hold(context, [complaint.code, complaint.view]);
    // Only the view is held here; the code of the same route loads normally, so the two halves of
    // a screen are tested apart.
    const viewOnly = await hold(context, [vip.view]);
    viewOnly.refuse();
    const me = await openTab(page, 'Me', Route.ME);

    await me.getByText('投诉与反馈', { exact: true }).click();
    await expect.poll(() => loadingState(page).isVisible()).toBe(true);
    // Nothing refuses these requests, they just stay unanswered, so the message can come only from
    // the app's own time limit. The longer timeout leaves room for that limit to run out.
    await expect.poll(() => toast(page, FETCH_FAILED).isVisible(), { timeout: 20000 }).toBe(true);
    await expect.poll(() => loadingState(page).count()).toBe(0);
    expect(await routesOf(page)).toEqual([Route.ME]);
    // Lets the waiting request handlers finish now that the checks on the time limit are done.
    never.release();

    // Only the view is refused: the same failure, never the "页面建设中" placeholder.
    await page.evaluate(() => {
      const w = window as unknown as { __app: { ctx: { nav: { open(u: string): Promise<void> } } } };
      return w.__app.ctx.nav.open('pageMe/pages/vip/vip');
    });
    // No poll is needed: evaluate waits for the promise that open returns, so the attempt is over
    // when the stack is read.
    expect(await routesOf(page)).toEqual([Route.ME]);
    expect(await page.getByText('页面建设中').count()).toBe(0);
    await expect.poll(() => toast(page, FETCH_FAILED).isVisible()).toBe(true);
    // Back online, the next tap opens it.
    await viewOnly.open();
    await page.evaluate(() => {
      const w = window as unknown as { __app: { ctx: { nav: { open(u: string): Promise<void> } } } };
      return w.__app.ctx.nav.open('pageMe/pages/vip/vip');
    });
    await waitForRoute(page, Route.ME_VIP);
    // Reaching the route is not enough, as the placeholder could stand in for the view; its text
    // must be absent too.
    await expect.poll(() => screenOf(page, Route.ME_VIP).getByText('页面建设中').count()).toBe(0);
    await context.close();
  }, 90000);

  it("the back key closes a screen's own popup first, and goes back on the next press", async () => {
    const session = await signIn(suite.app, '13800001302');
    const { context, page } = await openSignedInPhone(suite.browser, suite.app, session);
    await openTab(page, 'Me', Route.ME);
    await page.evaluate((route) => {
      const w = window as unknown as { __app: { ctx: { nav: { open(u: string): Promise<void> } } } };
      return w.__app.ctx.nav.open(route);
    }, Route.STEPINFO);
    await waitForRoute(page, Route.STEPINFO);
    // The list is looked up from the page by its label, while the field that opens it is looked up
    // within the screen.
    const picker = page.locator('.popup-pick__list[aria-label="选择年龄"]');
    await screenOf(page, Route.STEPINFO).getByPlaceholder('请选择年龄').click();
    await expect.poll(() => picker.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.isVisible()).toBe(false);
    // The first press must be used up by the popup. Only when the screen is seen to be still on
    // top does the second press count as the one that goes back.
    expect(await topRoute(page)).toBe(Route.STEPINFO);
    await page.keyboard.press('Escape');
    await waitForRoute(page, Route.ME);
    await context.close();
  }, 90000);

  it('the back key on the sign-in screen warns before it leaves', async () => {
    const context = await suite.browser.newContext(PHONE);
    // Seeded before the page is created, so the entry is already there when the app first reads
    // its storage.
    await seedStorage(context, { [Entry.agree]: true });
    const page = await context.newPage();
    await page.goto(`${suite.app.url}/`);
    await waitForApp(page);
    await waitForRoute(page, Route.LOGIN);
    await page.keyboard.press('Escape');
    await expect.poll(() => toast(page, '再按一次退出').isVisible()).toBe(true);
    // Between the two presses the app must still be open; a single press that both warned and
    // closed would fail here.
    expect(await page.locator('.zv-closed').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.zv-closed').isVisible()).toBe(true);
    await context.close();
  }, 90000);

  it('a tap on the drawn sign-in screen meets the location check like a normal tap', async () => {
    // No location permission: the check puts its popup up, and the early tap must meet it.
    const context = await suite.browser.newContext({ ...PHONE, permissions: [] });
    await seedStorage(context, { [Entry.agree]: true });
    let release: () => void = () => undefined;
    // Keeps the main script back, so that the page shows only the markup it was served with until
    // release() is called.
    const held = new Promise<void>((r) => (release = r));
    await context.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    // Waits only until the navigation is committed. The default waits for the load event, which
    // the held script would delay, while the release comes only after the tap below.
    await page.goto(`${suite.app.url}/`, { waitUntil: 'commit' });
    // The selector picks the pre-drawn link directly under #app, so the tap surely falls before
    // the app has started. Releasing the script afterwards makes the app deal with a tap already
    // made.
    await page.locator('#app > .zv-pre a', { hasText: '其他手机号登录' }).tap();
    release();
    await waitForApp(page);
    const popup = page.getByText('开启位置权限，可查看附近的朋友');
    await expect.poll(() => popup.isVisible(), { timeout: 15000 }).toBe(true);
    // Gives a navigation caused by the early tap time to show, so that still being on the sign-in
    // screen means something.
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe(Route.LOGIN);
    await screenshot(page, 'early-tap-location');
    await context.close();
  }, 90000);
});
