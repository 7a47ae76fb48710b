// The installed app in Chromium: the manifest is installable, the service worker controls the page,
// a start without a network shows the shell and the offline banner and recovers by itself, a new
// build waits for the member's consent in the update dialog, and a tap on a notification the worker
// showed opens its chat. Screenshots of the four tabs on a
// phone with a notch and a home indicator, light and dark, land in test-results/e2e/.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Route, TABS } from '../../src/routes';
import {
  chromiumPath,
  noChromium,
  openTab,
  screenshot,
  screenOf,
  seedStorage,
  sessionEntries,
  signIn,
  startApp,
  useBrowser,
  waitForRoute,
  CHROMIUM_ARGS,
  newPhone,
  PHONE,
  type RunningApp,
  type Session,
} from './harness';

const OFFLINE_TEXT = '网络不可用，请检查网络设置';
/** A phone with a notch and a home indicator (CSS px). */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

function bannerOf(page: Page) {
  return page.locator('.zv-offline', { hasText: OFFLINE_TEXT });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

describe.skipIf(noChromium)('installed app', () => {
  let app: RunningApp;
  let session: Session;
  let context: BrowserContext;
  let profile: string;

  beforeAll(async () => {
    app = await startApp({ ownBuild: true });
    session = await signIn(app, '13800001401');
    profile = mkdtempSync(join(tmpdir(), 'zv-pwa-profile-'));
    // Chromium never calls a page of an incognito-like context installable: a real profile.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath!,
      headless: true,
      args: CHROMIUM_ARGS,
      ...PHONE,
    });
    await seedStorage(context, sessionEntries(session, '离线用户'));
  }, 180000);

  afterAll(async () => {
    await context?.close();
    await app?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('is installable, works offline from its own cache and recovers when the network is back', async () => {
    const errors: string[] = [];
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${app.url}/`);
    await waitForRoute(page, Route.INDEX);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await waitForRoute(page, Route.INDEX);
    expect(await controlled(page)).toBe(true);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json()));
    expect(manifest).toMatchObject({ lang: 'zh-CN', display: 'standalone', orientation: 'portrait' });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    // The home tab holds the next member with the picture before the app is closed.
    const held = () =>
      page.evaluate(() => {
        const kept = JSON.parse(localStorage.getItem('rec_ahead') ?? 'null') as {
          member: { nickname: string; avatar: string };
        } | null;
        return kept?.member ?? null;
      });
    await expect.poll(held, { timeout: 15000 }).not.toBeNull();
    const next = (await held())!;

    // No network: the shell comes from the cache and the home tab opens on that member, with the
    // picture and the banner.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => bannerOf(page).isVisible(), { timeout: 15000 }).toBe(true);
    await waitForRoute(page, Route.INDEX);
    const home = screenOf(page, Route.INDEX);
    await expect
      .poll(() => home.locator('.card .name').textContent(), { timeout: 15000 })
      .toBe(next.nickname);
    await expect
      .poll(() =>
        home
          .locator('.card .photo img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
          .catch(() => false),
      )
      .toBe(true);
    await screenshot(page, 'pwa-offline-start');
    // The own profile is what the device last held.
    await expect.poll(async () => (await openTab(page, 'Me', Route.ME)).textContent()).toContain('离线用户');
    await openTab(page, 'Sorvel', Route.INDEX);
    // A service call is never answered from a cache while offline, and none was ever stored.
    const call = await page.evaluate(() =>
      fetch('/api/friend/weapp/version').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(call).toBe('failed');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((u) => /^\/(api|im)\//.test(u))).toEqual([]);

    // The network is back: the banner goes, the IM signs in and the home tab fetches ahead again.
    await context.setOffline(false);
    await expect.poll(() => bannerOf(page).count(), { timeout: 15000 }).toBe(0);
    await waitForRoute(page, Route.INDEX, 20000);
    await expect.poll(held, { timeout: 20000 }).not.toBeNull();
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (
                window as unknown as {
                  __app: { ctx: { store: { global: { state: { isSdkReady: boolean } } } } };
                }
              ).__app.ctx.store.global.state.isSdkReady,
          ),
        { timeout: 20000 },
      )
      .toBe(true);
    await screenshot(page, 'pwa-online-again');
    expect(errors).toEqual([]);
  }, 90000);

  it('opens the chat when a notification the worker showed is tapped', async () => {
    const page = context.pages()[0];
    await waitForRoute(page, Route.INDEX);
    const peer = await signIn(app, '13800000002');
    const chatID = `C2C${peer.number}`;
    await context.grantPermissions(['notifications'], { origin: app.url });
    // As on Android: the page may not make a notification itself, so the worker shows it.
    const showFromPage = () =>
      page.evaluate((tag) => {
        const w = window as unknown as {
          Notification: unknown;
          __app: { ctx: { platform: { notifications: { show(o: object, tap: () => void): void } } } };
        };
        w.Notification = class {
          static permission = 'granted';
          constructor() {
            throw new TypeError('Illegal constructor');
          }
        };
        w.__app.ctx.platform.notifications.show({ title: '小雨', body: '在吗', tag }, () => undefined);
      }, chatID);
    await showFromPage();
    type WorkerScope = {
      serviceWorker?: { state: string };
      registration: { getNotifications(): Promise<Array<{ tag: string; data: unknown }>> };
      openTappedChat(n: unknown): Promise<void>;
    };
    // Read from the page: after the update above the context also lists the worker it replaced.
    // A permission just granted can reach the worker a moment late: the page shows it again (the
    // same tag replaces, never adds) until the worker holds it.
    const shown = async () => {
      const list = await page.evaluate(() =>
        navigator.serviceWorker.ready
          .then((r) => r.getNotifications())
          .then((all) => all.map((n) => ({ tag: n.tag, data: n.data as unknown }))),
      );
      if (list.length === 0) await showFromPage();
      return list;
    };
    await expect.poll(shown, { timeout: 10000 }).toEqual([{ tag: chatID, data: { tag: chatID } }]);
    let worker = context.serviceWorkers().at(-1)!;
    for (const candidate of context.serviceWorkers()) {
      const active = await candidate
        .evaluate(() => (globalThis as unknown as WorkerScope).serviceWorker?.state === 'activated')
        .catch(() => false);
      if (active) worker = candidate;
    }
    // What the worker's tap handler does, run on the notification it showed.
    await worker.evaluate(async () => {
      const scope = globalThis as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      await scope.openTappedChat(notification);
    });
    await waitForRoute(page, Route.CHAT, 15000);
    const current = await page.evaluate(
      () =>
        (
          window as unknown as {
            __app: { ctx: { store: { conversation: { state: { currentConversationID: string } } } } };
          }
        ).__app.ctx.store.conversation.state.currentConversationID,
    );
    expect(current).toBe(chatID);
    // Back to the home tab for the next test.
    await page.keyboard.press('Escape');
    await waitForRoute(page, Route.INDEX);
  }, 90000);

  it('offers a new build in the update dialog and reloads only when the member accepts', async () => {
    const page = context.pages()[0];
    await waitForRoute(page, Route.INDEX);
    expect(await controlled(page)).toBe(true);
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    await page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));

    // A new build of the worker is put in place; the app asks for it.
    appendFileSync(join(app.webRoot, 'sw.js'), '\n// the next build\n');
    const dialog = page.locator('.zv-update', { hasText: '发现新版本' });
    // An update check the browser started by itself just before (after a navigation or a worker
    // event) takes in this one and may have read the old file: ask again until the dialog is up.
    const offered = async () => {
      if (await dialog.isVisible()) return true;
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((r) => r?.update().catch(() => undefined)),
      );
      return dialog.isVisible();
    };
    await expect.poll(offered, { timeout: 45000, interval: 1000 }).toBe(true);
    await screenshot(page, 'pwa-update-offer');
    // Nothing reloaded behind the member's back.
    expect(await page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1);

    await dialog.getByRole('button', { name: '立即更新' }).click();
    // The page reloads once the new worker controls it (or by itself after a moment); the mark set
    // above is gone only in a fresh page. Evaluating while it navigates may throw: try again.
    const mark = () =>
      page
        .evaluate(() => (window as unknown as { __mark?: number }).__mark ?? 'fresh')
        .catch(() => 'navigating');
    await expect.poll(mark, { timeout: 45000 }).toBe('fresh');
    await waitForRoute(page, Route.INDEX);
    expect(await page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBeUndefined();
    const waiting = await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting),
    );
    expect(waiting).toBe(false);
    expect(await controlled(page)).toBe(true);
    expect(before).toBeTruthy();
  }, 120000);
});

describe.skipIf(noChromium)('a real phone', () => {
  const suite = useBrowser();
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp({ ownBuild: true });
  }, 180000);
  afterAll(async () => app?.close());

  it.each(['light', 'dark'] as const)(
    'draws the four tabs full screen clear of the notch and the home indicator (%s)',
    async (scheme) => {
      const session = await signIn(app, scheme === 'light' ? '13800001402' : '13800001403');
      const context = await newPhone(suite.browser, { colorScheme: scheme, serviceWorkers: 'block' });
      await seedStorage(context, sessionEntries(session, '刘海屏'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
      await page.goto(`${app.url}/`);
      await waitForRoute(page, Route.INDEX);

      // No phone frame: the app fills the screen.
      const frame = await page.locator('#zv-frame').boundingBox();
      expect(frame).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
      for (const tab of [TABS[1], TABS[2], TABS[3], TABS[0]]) {
        const screen = await openTab(page, tab.label, tab.route);
        const bar = await screen.locator('.zv-tabbar').boundingBox();
        // The tab bar sits on the home indicator's strip, its items above it.
        expect(bar!.y + bar!.height).toBeCloseTo(844, 0);
        const item = await screen.locator('.van-tabbar-item').first().boundingBox();
        expect(item!.y + item!.height).toBeLessThanOrEqual(844 - INSETS.bottom + 0.5);
        // Nothing the member reads or taps sits under the notch.
        // The home card's floating buttons stay above the tab bar.
        if (tab.route === Route.INDEX) {
          const floating = screen.locator('.actions');
          await floating.waitFor({ timeout: 15000 });
          const box = (await floating.boundingBox())!;
          expect(box.y + box.height).toBeLessThanOrEqual(bar!.y + 0.5);
        }
        const title = screen.locator('.zv-navbar, .zv-statusbar + *').first();
        if (await title.count())
          expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(INSETS.top - 0.5);
        await screenshot(page, `phone-${scheme}-${tab.route.split('/')[1]}`);
      }
      await context.close();
    },
  );
});
