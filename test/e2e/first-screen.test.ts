// The sign-in screen the page draws before the app's code has arrived: a tap on it is carried out
// once the app runs, and a phone that holds a session never sees it. A returning member's kept
// card is drawn by the page itself, before any script file has arrived.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import { Entry } from '../../src/util/entries';
import {
  newPhone,
  noChromium,
  openSignedInPhone,
  openTab,
  screenOf,
  seedStorage,
  sessionEntries,
  signIn,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

/** Holds back the scripts `pattern` names until `release` is called; `asked` lists them. */
async function holdScripts(context: BrowserContext, pattern: RegExp) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  const asked: string[] = [];
  await context.route(pattern, async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  return { release, asked };
}

/** A page of `context` opened on the app as soon as the page is committed, with its errors. */
async function openCommitted(context: BrowserContext, url: string) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  return { page, errors };
}

describe.skipIf(noChromium)('the first screen', () => {
  const suite = useBrowserAndApp();

  it('answers a tap made before the code has arrived', async () => {
    const context = await newPhone(suite.browser);
    await seedStorage(context, { [Entry.agree]: true });
    // Hold the app's code back until the drawn button has been tapped.
    const { release } = await holdScripts(context, /\/assets\/main-[^/]*\.js$/);
    const { page, errors } = await openCommitted(context, suite.app.url);
    const drawn = page.locator('#app > .zv-pre a', { hasText: '其他手机号登录' });
    await drawn.tap();
    expect(await page.locator('section.zv-screen').count()).toBe(0);
    release();
    await waitForRoute(page, Route.OTHERLOGIN);
    // The tap is taken out of the address, and the back key comes back to the sign-in screen.
    expect(new URL(page.url()).hash).toBe('');
    await page.keyboard.press('Escape');
    await waitForRoute(page, Route.LOGIN);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a phone that holds a session gets the splash, then its home tab', async () => {
    const session = await signIn(suite.app, '13800001235');
    const { context, page } = await openSignedInPhone(suite.browser, suite.app, session);
    // The app has left the hint for the server; the next start draws no sign-in screen.
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === 'zv_signed_in')?.value).toBe('1');
    const html = await (await page.request.get(`${suite.app.url}/`)).text();
    const drawn = /<div id="app">([\s\S]*?)<\/div>\s*<!--/.exec(html)?.[1] ?? '';
    expect(drawn).toContain('zv-splash');
    expect(drawn).not.toContain('其他手机号登录');
    await page.reload();
    await waitForRoute(page, Route.INDEX);
    await context.close();
  });

  it("draws a returning member's kept card before any script file has arrived, as text", async () => {
    const session = await signIn(suite.app, '13800001236');
    const context = await newPhone(suite.browser);
    const member = {
      number: '20001',
      nickname: '<b>小雨</b>',
      avatar: '/files/seed/none.png',
      friendship: false,
    };
    await seedStorage(context, {
      ...sessionEntries(session, '测试用户'),
      [Entry.recCard]: { owner: session.number, member },
      [Entry.lastPosition]: { latitude: 39.9, longitude: 116.4, city: '北京市' },
    });
    await context.addCookies([{ name: 'zv_signed_in', value: '1', url: suite.app.url }]);
    const { release, asked: scripts } = await holdScripts(context, /\/assets\/[^/]*\.js$/);
    const { page, errors } = await openCommitted(context, suite.app.url);
    const drawn = page.locator('#zv-pre-home');
    await expect.poll(() => drawn.locator('.name').textContent(), { timeout: 15000 }).toBe('<b>小雨</b>');
    expect(await drawn.locator('b').count()).toBe(0);
    expect(await drawn.locator('.zv-pre-home__city').textContent()).toBe('北京市');
    expect(await drawn.locator('button.follow').isVisible()).toBe(true);
    // No script file has answered: the page drew it on its own.
    expect(await page.locator('section.zv-screen').count()).toBe(0);
    release();
    await waitForRoute(page, Route.INDEX);
    await expect.poll(() => drawn.count(), { timeout: 15000 }).toBe(0);
    expect(scripts.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
  it('a reload on another tab comes back on it without drawing home first', async () => {
    const session = await signIn(suite.app, '13800001237');
    const { context, page } = await openSignedInPhone(suite.browser, suite.app, session);
    // The card is kept, so a start on home would draw it at once.
    await page.waitForFunction(() => localStorage.getItem('rec_ahead') !== null, null, { timeout: 30000 });
    await openTab(page, '私语', Route.SIYU);
    // Notes whether home (the drawn kept card or the home tab) is ever on the glass after the reload.
    await context.addInitScript((home: string) => {
      const w = window as unknown as { __homeShown?: boolean };
      w.__homeShown = false;
      const check = () => {
        const shown = [...document.querySelectorAll(`#zv-pre-home, section.zv-screen[data-route="${home}"]`)];
        if (shown.some((el) => el.getClientRects().length > 0)) w.__homeShown = true;
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
      const tick = () => {
        check();
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, Route.INDEX);
    await page.reload();
    await waitForRoute(page, Route.SIYU);
    await expect.poll(() => screenOf(page, Route.SIYU).isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __homeShown: boolean }).__homeShown)).toBe(
      false,
    );
    // Home is a tap away, with its card.
    await openTab(page, 'Sorvel', Route.INDEX);
    await expect
      .poll(() => screenOf(page, Route.INDEX).locator('.card button.follow').isVisible(), { timeout: 15000 })
      .toBe(true);
    await context.close();
  }, 60000);

  it('fetches each stylesheet once, the one named early included', async () => {
    const context = await newPhone(suite.browser);
    await seedStorage(context, { [Entry.agree]: true });
    const page = await context.newPage();
    const sheets: string[] = [];
    const warnings: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet' || r.url().endsWith('.css')) sheets.push(r.url());
    });
    page.on('console', (m) => {
      if (m.type() === 'warning' && /preload/i.test(m.text())) warnings.push(m.text());
    });
    await page.goto(`${suite.app.url}/`);
    await waitForRoute(page, Route.LOGIN);
    // The browser warns of an unused preload a few seconds after the load.
    await page.waitForTimeout(3500);
    expect(sheets.length).toBeGreaterThan(0);
    expect(sheets.filter((url, i) => sheets.indexOf(url) !== i)).toEqual([]);
    expect(warnings).toEqual([]);
    await context.close();
  }, 60000);
});
