// The built app under its content security policy in Chromium: the login and home screens run,
// styled, with no policy violation; a production build carries no window.__app test handle.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  ROOT,
  newPhone,
  noChromium,
  openSignedInPhone,
  signIn,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

/** Collects CSP violations and console errors that mention the policy. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The array is returned while the handlers keep adding to it, so callers read it at the end. One
  // violation may land here twice, by console and by event, which is harmless as only emptiness is
  // checked.
  const found: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) found.push(m.text());
  });
  await page.exposeFunction('__cspViolation', (text: string) => found.push(text));
  // An init script runs only in documents loaded after this call, so the caller must navigate or
  // reload afterwards.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __cspViolation(t: string): void }).__cspViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return found;
}

describe.skipIf(noChromium)('the app under its content security policy', () => {
  const suite = useBrowserAndApp();

  it('shows the login and home screens with no violation and with their styles', async () => {
    const { browser, app } = suite;
    const context = await newPhone(browser);
    const page = await context.newPage();
    const violations = await watchPolicy(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const reply = await page.goto(`${app.url}/`);
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
    await waitForRoute(page, Route.LOGIN);
    // Vant's run-time inline styles apply (a popup is positioned by a style attribute).
    await expect.poll(() => page.locator('.van-popup').first().isVisible()).toBe(true);
    // An unstyled element computes to static, so fixed shows that styling got through the policy.
    const styled = await page
      .locator('.van-popup')
      .first()
      .evaluate((el) => getComputedStyle(el).position);
    expect(styled).toBe('fixed');
    await context.close();

    const session = await signIn(app, '13800000001');
    const home = await openSignedInPhone(browser, app, session, { nickname: '陈子航', errors });
    const homeViolations = await watchPolicy(home.page);
    // The phone comes back with the app already loaded, so the watch was attached too late for
    // that load; the reload runs the start again under it.
    await home.page.reload();
    await waitForRoute(home.page, Route.INDEX);
    // An absence can't be polled for, so late violations get a fixed time to show up.
    await home.page.waitForTimeout(1500);
    await home.context.close();
    expect([...violations, ...homeViolations]).toEqual([]);
    expect(errors).toEqual([]);
  }, 120000);

  it('builds without the test handle unless asked for it', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zv-prod-build-'));
    try {
      const env = { ...process.env };
      // Removed from the copy only: the child would otherwise inherit the flag from the test run,
      // while the runner's own environment stays as it is.
      delete env.VITE_TEST_HANDLES;
      await new Promise<void>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'error'],
          { cwd: ROOT, env, stdio: 'ignore' },
        );
        // A process that can't be started reports error and may never exit, so both events must
        // settle the promise. A build killed by a signal exits with code null and is rejected too.
        child.on('error', reject);
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build: ${code}`))));
      });
      const assets = join(outDir, 'assets');
      expect(existsSync(assets)).toBe(true);
      const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
      // With no scripts found, the search below would pass without having read anything.
      expect(scripts.length).toBeGreaterThan(0);
      // Comparing the filtered names with an empty list makes a failure name the files that hold
      // the handle.
      expect(scripts.filter((f) => readFileSync(join(assets, f), 'utf8').includes('__app'))).toEqual([]);
    } finally {
      // Runs after a failed build or check as well, so no build output stays in the temp folder.
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 180000);
});
