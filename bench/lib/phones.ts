// Phones for the benches: Chromium pages of the built app, signed in against a sandbox of our own
// that holds the large data set (1000 conversations for 13800000001, a 2000-message chat between
// 13800000001 and 13800000002).
import type { Browser, Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  launchBrowser,
  newPhone,
  openApp,
  openTab,
  seedStorage,
  sessionEntries,
  signIn,
  startApp,
  waitForRoute,
  type RunningApp,
  type Session,
} from '../../test/e2e/harness';

/** Whether the benches run on the huge data set (`--huge`, or BENCH_HUGE=1). */
export const HUGE = process.env.BENCH_HUGE === '1';

export interface BenchWorld {
  app: RunningApp;
  browser: Browser;
  close(): Promise<void>;
}

/** The built app on a fresh sandbox with the large data set, and one Chromium. */
export async function startWorld(): Promise<BenchWorld> {
  // `npm run bench -- --huge` times the same against the large data set ten times over.
  const app = await startApp(HUGE ? { huge: true } : { large: true });
  const browser = await launchBrowser();
  return {
    app,
    browser,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

export interface Phone {
  page: Page;
  session: Session;
}

/** How late the position answers, run by run, as a phone's first fix does (300–800 ms). */
export const POSITION_DELAYS_MS = [300, 550, 800, 400, 650, 350, 750, 500, 600];

/**
 * A page script: the browser's position answers `delay` ms late, and the page notes when its first
 * fix answered (`window.__positionAt`).
 */
export const slowPosition = (delay: number) => `(() => {
  const geo = navigator.geolocation;
  if (!geo) return;
  const real = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) =>
    setTimeout(() => real((p) => {
      window.__positionAt ??= performance.now();
      ok(p);
    }, fail, options), ${delay});
})();`;

/**
 * A phone signed in as `phone`, on the home tab. With `positionDelay` its position answers that
 * many ms late; without, at once.
 */
export async function openPhone(
  world: BenchWorld,
  phone: string,
  nickname: string,
  options: { positionDelay?: number } = {},
): Promise<Phone> {
  const session = await signIn(world.app, phone);
  const context = await newPhone(world.browser);
  await seedStorage(context, sessionEntries(session, nickname));
  if (options.positionDelay !== undefined) {
    await context.addInitScript({ content: slowPosition(options.positionDelay) });
  }
  const page = await openApp(context, world.app);
  await waitForRoute(page, Route.INDEX);
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.waitForFunction(() => {
    const app = (
      window as unknown as { __app?: { ctx: { store: { global: { state: { isSdkReady: boolean } } } } } }
    ).__app;
    return app?.ctx.store.global.state.isSdkReady === true;
  });
  return { page, session };
}

/** Switches to 私语 by its tab and gives the time until its rows are drawn. */
export async function switchToSiyu(phone: Phone): Promise<void> {
  await openTab(phone.page, '私语', Route.SIYU);
}

/** Opens the chat with `peer` the way a row tap does, and waits until its list is drawn. */
export async function openChat(phone: Phone, peer: string): Promise<void> {
  await phone.page.evaluate((id) => {
    const app = (
      window as unknown as {
        __app: { ctx: { store: { conversation: { checkoutConversation(id: string): Promise<boolean> } } } };
      }
    ).__app;
    void app.ctx.store.conversation.checkoutConversation(id);
  }, `C2C${peer}`);
  await waitForRoute(phone.page, Route.CHAT);
  await phone.page.waitForSelector(`section.zv-screen[data-route="${Route.CHAT}"] .list`, {
    timeout: 15000,
  });
}

/** Every element in the page. */
export function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}
