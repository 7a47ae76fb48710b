// End-to-end harness: Debian's Chromium driven by playwright-core against a sandbox of our own
// (free port, temporary data folder) that serves a build of the web app. Tests skip with a clear
// message when no Chromium is found.
import { accessSync, constants, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { useTestSmsRules } from '../../sandbox/testing';
import { Route, TABS } from '../../src/routes';
import { Entry } from '../../src/util/entries';
import { ensureBuilt, ROOT } from './build';

export { ensureBuilt, ROOT };

export const RESULTS = join(ROOT, 'test-results', 'e2e');

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, or the first Chromium-like browser on PATH. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) return executable(set) ? set : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  return null;
}

export const chromiumPath = findChromium();
export const noChromium = chromiumPath === null;
if (noChromium) {
  console.warn(
    '[e2e] skipped: no Chromium found on PATH or in CHROMIUM_PATH (apt-get install -y chromium fonts-wqy-microhei).',
  );
}

/** Chromium's command line for the tests: no sandbox when run as root, nothing in the background. */
export const CHROMIUM_ARGS = [
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** `args` adds to the command line (fake media devices, for one). */
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: [...CHROMIUM_ARGS, ...args] });
}

/** What a test file shares across its tests; read it inside a test, after set-up ran. */
export interface Suite {
  readonly browser: Browser;
  /** the file's own sandbox, when it asked for one */
  readonly app: RunningApp;
}

function suite(withApp: boolean, args: readonly string[] = [], appOptions: AppOptions = {}): Suite {
  let browser: Browser | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    await ensureBuilt();
    browser = await launchBrowser(args);
    if (withApp) app = await startApp(appOptions);
  }, 180000);
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    get app() {
      if (!app) throw new Error(withApp ? 'the sandbox is not started yet' : 'this suite has no sandbox');
      return app;
    },
  };
}

/** One Chromium for the tests of a describe block, after the build is ready; closed after them. */
export function useBrowser(): Pick<Suite, 'browser'> {
  return suite(false);
}

/**
 * One Chromium and one sandbox for the tests of a describe block; both closed after them. `args`
 * adds to Chromium's command line; `app` says which data set the sandbox starts with.
 */
export function useBrowserAndApp(args: readonly string[] = [], app: AppOptions = {}): Suite {
  return suite(true, args, app);
}

export const SANDBOX_POSITION = { latitude: 39.9042, longitude: 116.4074 };

/** A phone: 390×844 at 2×, touch, Chinese locale, location allowed. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  permissions: ['geolocation'],
  geolocation: SANDBOX_POSITION,
} satisfies BrowserContextOptions;

export function newPhone(
  browser: Browser,
  options: {
    platform?: 'android' | 'ios';
    colorScheme?: 'light' | 'dark';
    /** 'block' keeps the service worker out, for tests that are not about it */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    colorScheme: options.colorScheme,
    serviceWorkers: options.serviceWorkers,
  });
}

/** A desktop window, where the app shows in its phone frame. */
export function newDesktop(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 960 },
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: SANDBOX_POSITION,
  });
}

export interface RunningApp {
  url: string;
  /** the sandbox running now (a new one after `restart`) */
  readonly sandbox: Sandbox;
  /** every console line of the sandbox (SMS codes among them) */
  lines: string[];
  /** the folder of the build it serves */
  webRoot: string;
  close(): Promise<void>;
  /** Stops the sandbox, keeping its data folder and port for `restart`. */
  stop?(): Promise<void>;
  restart?(): Promise<void>;
}

/**
 * A sandbox of its own on a free port with a temporary data folder, serving the current build;
 * `large` adds the large data set (1000 conversations, a 2000-message chat, a long feed);
 * `ownBuild` serves a private copy of the build, which the test may change (a new build of the app).
 */
export interface AppOptions {
  large?: boolean;
  huge?: boolean;
  ownBuild?: boolean;
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const built = await ensureBuilt();
  const webRoot = options.ownBuild ? mkdtempSync(join(tmpdir(), 'zv-e2e-web-')) : built;
  if (options.ownBuild) cpSync(built, webRoot, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-e2e-'));
  const lines: string[] = [];
  const start = async (port: number) => {
    const started = await startSandbox({
      port,
      host: '127.0.0.1',
      dataDir,
      webRoot,
      large: options.large,
      huge: options.huge,
      log: (l) => lines.push(l),
    });
    useTestSmsRules(started);
    return started;
  };
  let sandbox = await start(0);
  const port = Number(new URL(sandbox.url).port);
  let running = true;
  return {
    url: sandbox.url,
    get sandbox() {
      return sandbox;
    },
    lines,
    webRoot,
    async stop() {
      if (running) await sandbox.close();
      running = false;
    },
    async restart() {
      if (running) await sandbox.close();
      sandbox = await start(port);
      running = true;
    },
    async close() {
      if (running) await sandbox.close();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
      if (options.ownBuild) rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

async function post(
  app: RunningApp,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', shopId: '1' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

export interface Session {
  token: string;
  number: string;
  usersig: string;
}

/** Signs a member in through the SMS code path, reading the code from the sandbox console. */
export async function signIn(app: RunningApp, phone: string): Promise<Session> {
  const sent = await post(app, '/api/send_code/public', { phone });
  if (sent.code !== 200) throw new Error(`send_code: ${String(sent.msg)}`);
  const line = [...app.lines].reverse().find((l) => l.includes(phone));
  const code = /(\d{6})/.exec(line?.replace(phone, '') ?? '')?.[1];
  if (!code) throw new Error('no SMS code on the sandbox console');
  const reply = await post(app, '/api/friend/weapp/login', { type: 3, phone, sms_code: code });
  const data = reply.data as Session | undefined;
  if (reply.code !== 200 || !data?.token) throw new Error(`login: ${String(reply.msg)}`);
  return { token: String(data.token), number: String(data.number), usersig: String(data.usersig) };
}

/** A GET on the sandbox as the member holding `token`, read as JSON. */
export async function apiGet<T = Record<string, unknown>>(
  app: RunningApp,
  path: string,
  token: string,
): Promise<{ data: T }> {
  const reply = await fetch(`${app.url}${path}`, {
    headers: { shopId: '1', Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as { data: T };
}

/** A new page of the app in this browser context; its page errors go into `errors`. */
export async function openApp(context: BrowserContext, app: RunningApp, errors?: string[]): Promise<Page> {
  const page = await context.newPage();
  if (errors) page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${app.url}/`);
  return page;
}

/** Waits until the app has started in the page and its test handle is there. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __app?: unknown }).__app !== undefined);
}

/** A phone with this member's session stored, opened and signed in on the home tab. */
export async function openSignedInPhone(
  browser: Browser,
  app: RunningApp,
  session: Session,
  options: { nickname?: string; errors?: string[]; entries?: Record<string, unknown> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser);
  // `entries` adds to the session's own (the member's full profile, say) before the app starts.
  await seedStorage(context, { ...sessionEntries(session, options.nickname), ...options.entries });
  const page = await openApp(context, app, options.errors);
  await waitForRoute(page, Route.INDEX);
  return { context, page };
}

export interface SignedInPhone {
  session: Session;
  context: BrowserContext;
  page: Page;
  /** the page's errors, for the test to check */
  errors: string[];
}

/**
 * Signs the member with this phone number in and opens a phone of theirs on the home tab, with
 * their nickname as the service holds it. `entries` adds to the stored session.
 */
export async function signedInPhone(
  suite: { browser: Browser; app: RunningApp },
  phone: string,
  /** `errors` collects the page errors of several phones in one list */
  options: { entries?: Record<string, unknown>; errors?: string[] } = {},
): Promise<SignedInPhone> {
  const session = await signIn(suite.app, phone);
  const nickname = suite.app.sandbox.ctx.im.profile(session.number).nick || undefined;
  const errors = options.errors ?? [];
  const opened = await openSignedInPhone(suite.browser, suite.app, session, {
    nickname,
    errors,
    entries: options.entries,
  });
  return { session, errors, ...opened };
}

/** Entries written before the app starts, as the browser platform stores them (JSON). */
export async function seedStorage(context: BrowserContext, entries: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    (values: Record<string, string>) => {
      if (sessionStorage.getItem('__zv_seeded')) return;
      sessionStorage.setItem('__zv_seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])),
  );
}

export function sessionEntries(session: Session, nickname = '测试用户'): Record<string, unknown> {
  return {
    [Entry.accessToken]: session.token,
    [Entry.userNumber]: session.number,
    [Entry.userSig]: session.usersig,
    [Entry.userinfo]: { nickname, number: session.number },
    [Entry.agree]: true,
  };
}

/** The newest screen of `route` on the page (a route opened twice shows its last one). */
export const screenOf = (page: Page, route: string) =>
  page.locator(`section.zv-screen[data-route="${route}"]`).last();

/** Taps the tab labelled `label`, waits for its route and gives its screen. */
export async function openTab(page: Page, label: string, route: string): Promise<Locator> {
  // A page just opened may still be on its way to its first tab (the loading screen, then home).
  await page.waitForFunction(
    (routes) => {
      const app = (
        window as unknown as { __app?: { ctx: { nav: { top(): { route: string } | undefined } } } }
      ).__app;
      return routes.includes(app?.ctx.nav.top()?.route ?? '');
    },
    TABS.map((t): string => t.route),
    { timeout: 30000 },
  );
  // Tab screens stay mounted while hidden: tap the bar of the screen on show. A click holds on to
  // the element it found, so when that screen is hidden before the tap lands (the start moved on
  // to another screen) the bar is looked up again instead of waiting on a hidden one.
  const deadline = Date.now() + 30000;
  for (;;) {
    try {
      await page
        .locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: label })
        .click({ timeout: 3000 });
      break;
    } catch (error) {
      if (Date.now() > deadline) {
        const top = await topRoute(page);
        throw new Error(`no tab "${label}" to tap; the screen on top is ${top}`, { cause: error });
      }
    }
  }
  await waitForRoute(page, route);
  return screenOf(page, route);
}

/** Opens a route the way a screen does, through the app's test handle. */
export function openRoute(page: Page, url: string): Promise<void> {
  return page.evaluate((u) => {
    const app = (window as unknown as { __app: { ctx: { nav: { open(u: string): Promise<void> } } } }).__app;
    return app.ctx.nav.open(u);
  }, url);
}

/** The route of the top screen, read through the app's test handle. */
export function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const app = (window as unknown as { __app?: { ctx: { nav: { top(): { route: string } | undefined } } } })
      .__app;
    return app?.ctx.nav.top()?.route;
  });
}

/** Waits until `route` is the top screen; a first start on a busy machine takes many seconds. */
export async function waitForRoute(page: Page, route: string, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const app = (
        window as unknown as { __app?: { ctx: { nav: { top(): { route: string } | undefined } } } }
      ).__app;
      return app?.ctx.nav.top()?.route === r;
    },
    route,
    { timeout },
  );
}

/**
 * Taps "不喜欢" on the home tab and waits until the next card is on show: the tap starts its fetch
 * at once, and a card read before that ends would be the one the tap dismissed.
 */
export async function passCard(page: Page): Promise<void> {
  await screenOf(page, Route.INDEX).getByRole('button', { name: '不喜欢' }).click();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as { __app: { ctx: { nav: { top(): { screen: { showing?: number } } } } } }
          ).__app.ctx.nav.top().screen.showing,
      ),
    )
    .toBe(0);
}

/** Waits until no enter/leave transition is running, so a screenshot shows the settled screen. */
export async function waitForAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
    null,
    {
      timeout: 10000,
    },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS, { recursive: true });
  await waitForAnimations(page);
  const path = join(RESULTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
