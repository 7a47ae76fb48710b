// The web host in Chromium: start-up without a session, the tab bar, and sanitised rich text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Route, TABS } from '../../src/routes';
import {
  newDesktop,
  newPhone,
  noChromium,
  openApp,
  openSignedInPhone,
  screenshot,
  signIn,
  startApp,
  useBrowser,
  waitForApp,
  waitForRoute,
} from './harness';

/**
 * Gives the id of the screen on top of the app's navigation stack. Two screens of one route differ
 * in id, so comparing ids shows whether a screen was kept or built anew, which a route name
 * cannot. It reads `__app` without a guard, so call it only after a route wait has passed; an
 * empty stack gives undefined.
 */
function topId(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const app = (window as unknown as { __app: { ctx: { nav: { top(): { id: number } | undefined } } } })
      .__app;
    return app.ctx.nav.top()?.id;
  });
}

describe.skipIf(noChromium)('web host in Chromium', () => {
  // Only the browser is shared here. Each test starts its own sandbox and context, so no stored
  // session or server data passes from one test to the next.
  const suite = useBrowser();

  it('opens the login screen when no session is stored, inside the phone frame on a desktop', async () => {
    const app = await startApp();
    try {
      // `as const` keeps each pair a tuple; without it `make` would be typed as string or function
      // and could not be called.
      for (const [name, make] of [
        ['login-phone', newPhone],
        ['login-desktop', newDesktop],
      ] as const) {
        const context = await make(suite.browser);
        const errors: string[] = [];
        const page = await openApp(context, app, errors);
        await waitForRoute(page, Route.LOGIN);
        const screen = page.locator(`section.zv-screen[data-route="${Route.LOGIN}"]`);
        await expect.poll(() => screen.isVisible()).toBe(true);
        // The login view when it is built, its placeholder until then.
        const text = await screen.innerText();
        expect(text.includes('本机号码登录') || text.includes(Route.LOGIN)).toBe(true);
        if (name === 'login-desktop') {
          // The window is 1280×960, so a frame of 390×844 shows that the app did not stretch to
          // fill it. The frame's position is not compared.
          const frame = await page.locator('#zv-frame').boundingBox();
          expect(frame).toMatchObject({ width: 390, height: 844 });
        }
        await screenshot(page, name);
        expect(errors).toEqual([]);
        await context.close();
      }
    } finally {
      // Runs on failure too, stopping the sandbox and deleting its data folder. A context left
      // open by a failed check goes when the suite closes the browser.
      await app.close();
    }
  }, 90000);

  it('signs in from the stored session, switches tabs, keeps tab screens alive and maps the back key', async () => {
    const app = await startApp();
    try {
      const session = await signIn(app, '13800001234');
      const errors: string[] = [];
      // The loading screen signs the IM client in with the stored session and opens the home tab.
      const { context, page } = await openSignedInPhone(suite.browser, app, session, { errors });
      // Taken once the home tab is on top, as the reference for both later checks that the same
      // home screen came back.
      const homeId = await topId(page);

      const bar = page.locator(`section.zv-screen[data-route="${Route.INDEX}"] .zv-tabbar`);
      await expect.poll(() => bar.isVisible()).toBe(true);
      const labels = (await bar.locator('.van-tabbar-item__text').allInnerTexts()).map((t) => t.trim());
      expect(labels).toEqual(TABS.map((t) => t.label));

      // The first tab comes last, so every tap moves to another tab and the loop ends where it
      // began.
      for (const tab of [TABS[1], TABS[2], TABS[3], TABS[0]]) {
        // Mounted tab screens each carry a tab bar, so `:visible` selects the one on show. `tap`
        // needs a context with touch, which the phone settings turn on.
        await page
          .locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: tab.label })
          .tap();
        await waitForRoute(page, tab.route);
        const active = page.locator('section.zv-screen:visible .van-tabbar-item--active');
        await expect.poll(() => active.innerText()).toContain(tab.label);
        if (tab.route === Route.JIZHA) await screenshot(page, 'tab-jizha');
      }
      // Back on the first tab: the same screen, not a new one.
      expect(await topId(page)).toBe(homeId);

      // A pushed screen gets a title bar with a back arrow; the browser back button closes it.
      await page.evaluate((r) => {
        const app = (window as unknown as { __app: { ctx: { nav: { open(u: string): Promise<void> } } } })
          .__app;
        // Returning the promise makes `evaluate` wait for the opening and fail the test if it
        // rejects.
        return app.ctx.nav.open(r);
      }, Route.SEARCH);
      await waitForRoute(page, Route.SEARCH);
      const pushed = page.locator(`section.zv-screen[data-route="${Route.SEARCH}"]`);
      await expect.poll(() => pushed.locator('.zv-navbar__title').innerText()).toBe('搜索');
      const back = pushed.getByRole('button', { name: '返回' });
      // The box is measured in CSS pixels, so the phone's 2× scale does not double it: the arrow
      // must really cover 24×24.
      const size = await back.boundingBox();
      expect(size!.width).toBeGreaterThanOrEqual(24);
      expect(size!.height).toBeGreaterThanOrEqual(24);
      await screenshot(page, 'pushed-search');
      await page.goBack();
      await waitForRoute(page, Route.INDEX);
      expect(await topId(page)).toBe(homeId);

      // The back key on a root screen warns first and leaves the app on a second press soon after.
      await page.keyboard.press('Escape');
      // Waiting for the warning proves the first press was handled before the second is sent. Keep
      // slow steps out from between the presses, because the exit depends on the second following
      // soon.
      await expect.poll(() => page.locator('.van-toast', { hasText: '再按一次退出' }).isVisible()).toBe(true);
      expect(await page.locator('.zv-closed').count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.zv-closed').isVisible()).toBe(true);
      expect(await page.locator('.zv-closed').innerText()).toContain('应用已退出');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await app.close();
    }
  }, 90000);

  it('shows rich text without running its scripts or event handlers', async () => {
    const app = await startApp();
    try {
      const context = await newPhone(suite.browser);
      const page = await openApp(context, app);
      await waitForApp(page);
      // Three ways to run code, each setting `__ran`: an image whose loading fails, a script
      // element and a javascript: link.
      const html =
        '<p>协议正文<b>加粗</b></p><img src=x onerror="window.__ran=(window.__ran||0)+1">' +
        '<script>window.__ran=(window.__ran||0)+1</script><a href="javascript:window.__ran=1">链接</a>';
      await page.evaluate((h) => {
        (window as unknown as { __app: { previewRichText(h: string): void } }).__app.previewRichText(h);
      }, html);
      const box = page.locator('[data-testid="rich-text-preview"] .zv-rich-text');
      await expect.poll(() => box.innerText()).toContain('协议正文');
      // The link's code could run only on a click, so it is clicked before `__ran` is read.
      await page.locator('[data-testid="rich-text-preview"] a').click();
      // An event that must not happen cannot be polled for, so a fixed pause gives a late image
      // error time to fire.
      await page.waitForTimeout(300);
      const inner = await box.innerHTML();
      // The markup is checked as well as the effect, since a script element inserted through
      // innerHTML would not run and would leave `__ran` unset.
      expect(inner).not.toMatch(/onerror|<script|javascript:/i);
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      await screenshot(page, 'rich-text');
      await context.close();
    } finally {
      await app.close();
    }
  }, 90000);
  it('chooses a picture from a file and crops it to the requested frame size', async () => {
    const app = await startApp();
    try {
      const context = await newPhone(suite.browser);
      const page = await openApp(context, app);
      await waitForApp(page);
      // Types vanish before the callbacks are sent to the page, so all of them can share this one.
      // The two optional fields keep promises on `window` between separate `evaluate` calls.
      type Win = {
        __app: {
          platform: {
            media: {
              chooseImage(o: object): Promise<string[]>;
              cropImage(o: object): Promise<string | null>;
            };
          };
        };
        __picked?: Promise<string[]>;
        __cropped?: Promise<string | null>;
      };
      // Draws a 400×300 picture in the page, so no image file is needed. Only the base64 part
      // after the data URL's comma is handed back, ready for `Buffer.from`.
      const png = await page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 400;
        c.height = 300;
        const g = c.getContext('2d')!;
        g.fillStyle = '#8F49F3';
        g.fillRect(0, 0, 400, 300);
        return c.toDataURL('image/png').split(',')[1];
      });
      // A file chooser opens only from a user's tap, so the call hangs off a button.
      await page.evaluate(() => {
        const b = document.createElement('button');
        b.id = 'pick';
        b.textContent = 'pick';
        b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:120px;height:60px';
        // The promise is stored, not awaited, because it settles only after the test has supplied
        // the file.
        b.onclick = () => {
          const w = window as unknown as Win;
          w.__picked = w.__app.platform.media.chooseImage({ count: 1, sourceType: ['album'] });
        };
        document.body.appendChild(b);
      });
      // The wait for the chooser is registered before the tap; the other way round, the event
      // could pass unnoticed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#pick')]);
      await chooser.setFiles({
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: Buffer.from(png, 'base64'),
      });
      const paths = await page.evaluate(() => (window as unknown as Win).__picked);
      expect(paths).toHaveLength(1);
      // A blob URL lives only as long as its document, so the page must not be reloaded before the
      // crop has read it.
      expect(paths![0]).toMatch(/^blob:/);

      // The callback returns nothing on purpose: returning the crop's promise would make
      // `evaluate` wait for a confirmation that is tapped only further down.
      await page.evaluate((path) => {
        const w = window as unknown as Win;
        w.__cropped = w.__app.platform.media.cropImage({
          path,
          width: 200,
          height: 200,
          minWidth: 100,
          minHeight: 100,
          maxWidth: 400,
          maxHeight: 400,
        });
      }, paths![0]);
      // Excluding the disabled state makes the wait last until the crop can be confirmed.
      const ok = page.locator('.zv-cropper .van-button--primary:not(.van-button--disabled)');
      await ok.waitFor();
      await screenshot(page, 'cropper');
      await ok.tap();
      // Waits for the stored crop result; a null path gives null and fails the comparison. Natural
      // size counts the image's own pixels, so a 400×300 source must come out as exactly 200×200,
      // even on a 2× screen.
      const size = await page.evaluate(async () => {
        const path = await (window as unknown as Win).__cropped;
        if (!path) return null;
        const img = new Image();
        img.src = path;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      expect(size).toEqual([200, 200]);
      await context.close();
    } finally {
      await app.close();
    }
  }, 90000);
});
