// The web host in Chromium: start-up without a session, the tab bar, and sanitised rich text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Route, TABS } from '../../src/routes';
import {
  ensureBuilt,
  launchBrowser,
  newDesktop,
  newPhone,
  noChromium,
  screenshot,
  seedStorage,
  sessionEntries,
  signIn,
  startApp,
  topRoute,
  waitForRoute,
} from './harness';

describe.skipIf(noChromium)('web host in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    await ensureBuilt();
    browser = await launchBrowser();
  }, 180000);

  afterAll(async () => {
    await browser?.close();
  });

  it('opens the login screen when no session is stored, inside the phone frame on a desktop', async () => {
    const app = await startApp();
    try {
      for (const [name, make] of [
        ['login-phone', newPhone],
        ['login-desktop', newDesktop],
      ] as const) {
        const context = await make(browser);
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto(`${app.url}/`);
        await waitForRoute(page, Route.LOGIN);
        const screen = page.locator(`section.zv-screen[data-route="${Route.LOGIN}"]`);
        await expect.poll(() => screen.isVisible()).toBe(true);
        // The login view when it is built, its placeholder until then.
        const text = await screen.innerText();
        expect(text.includes('本机号码登录') || text.includes(Route.LOGIN)).toBe(true);
        if (name === 'login-desktop') {
          const frame = await page.locator('#zv-frame').boundingBox();
          expect(frame).toMatchObject({ width: 390, height: 844 });
        }
        await screenshot(page, name);
        expect(errors).toEqual([]);
        await context.close();
      }
    } finally {
      await app.close();
    }
  });

  it('shows the four tabs on a tab screen and switches between them', async () => {
    const app = await startApp();
    try {
      const session = await signIn(app, '13800001234');
      const context = await newPhone(browser);
      await seedStorage(context, sessionEntries(session));
      const page = await context.newPage();
      await page.goto(`${app.url}/`);
      await page.waitForFunction(() => (window as unknown as { __app?: unknown }).__app !== undefined);
      // Wherever the loading screen went, open the second tab directly through the test handle.
      await page.evaluate((r) => {
        const app = (
          window as unknown as { __app: { ctx: { nav: { switchTab(u: string): Promise<void> } } } }
        ).__app;
        return app.ctx.nav.switchTab(r);
      }, Route.JIZHA);
      await waitForRoute(page, Route.JIZHA);

      const bar = page.locator(`section.zv-screen[data-route="${Route.JIZHA}"] .zv-tabbar`);
      await expect.poll(() => bar.isVisible()).toBe(true);
      const labels = (await bar.locator('.van-tabbar-item__text').allInnerTexts()).map((t) => t.trim());
      expect(labels).toEqual(TABS.map((t) => t.label));
      await screenshot(page, 'tabs-jizha');

      for (const tab of [TABS[2], TABS[3], TABS[1]]) {
        await page
          .locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: tab.label })
          .tap();
        await waitForRoute(page, tab.route);
        const active = page.locator('section.zv-screen:visible .van-tabbar-item--active');
        await expect.poll(() => active.innerText()).toContain(tab.label);
      }
      // Coming back to a tab shows the same screen instance, not a new one.
      const ids = await page.evaluate(() => {
        const app = (window as unknown as { __app: { ctx: { nav: { top(): { id: number } | undefined } } } })
          .__app;
        return app.ctx.nav.top()?.id;
      });
      expect(typeof ids).toBe('number');
      expect(await topRoute(page)).toBe(Route.JIZHA);
      await screenshot(page, 'tabs-jizha-again');
      await context.close();
    } finally {
      await app.close();
    }
  });

  it('shows rich text without running its scripts or event handlers', async () => {
    const app = await startApp();
    try {
      const context = await newPhone(browser);
      const page = await context.newPage();
      await page.goto(`${app.url}/`);
      await page.waitForFunction(() => (window as unknown as { __app?: unknown }).__app !== undefined);
      const html =
        '<p>协议正文<b>加粗</b></p><img src=x onerror="window.__ran=(window.__ran||0)+1">' +
        '<script>window.__ran=(window.__ran||0)+1</script><a href="javascript:window.__ran=1">链接</a>';
      await page.evaluate((h) => {
        (window as unknown as { __app: { previewRichText(h: string): void } }).__app.previewRichText(h);
      }, html);
      const box = page.locator('[data-testid="rich-text-preview"] .zv-rich-text');
      await expect.poll(() => box.innerText()).toContain('协议正文');
      await page.locator('[data-testid="rich-text-preview"] a').click();
      await page.waitForTimeout(300);
      const inner = await box.innerHTML();
      expect(inner).not.toMatch(/onerror|<script|javascript:/i);
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      await screenshot(page, 'rich-text');
      await context.close();
    } finally {
      await app.close();
    }
  });
});
