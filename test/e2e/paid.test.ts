// Buying VIP in Chromium, by tapping: the package popup, WeChat Pay at the sandbox cashier, and
// the membership that shows once it is paid.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';
import { noChromium, openSignedInPhone, screenshot, signIn, useBrowserAndApp, waitForRoute } from './harness';

const screenOf = (page: Page, route: string) =>
  page.locator(`section.zv-screen[data-route="${route}"]`).last();

describe.skipIf(noChromium)('buying VIP in Chromium', () => {
  const suite = useBrowserAndApp();

  it('pays a package with WeChat Pay and shows the expiry', async () => {
    const { browser, app } = suite;
    const session = await signIn(app, '13800000003');
    const errors: string[] = [];
    const { page } = await openSignedInPhone(browser, app, session, { nickname: '周一鸣', errors });
    await page.evaluate(
      (route) =>
        (window as unknown as { __app: { ctx: { nav: { open(r: string): unknown } } } }).__app.ctx.nav.open(
          route,
        ),
      Route.ME_VIP,
    );
    await waitForRoute(page, Route.ME_VIP);
    const vip = screenOf(page, Route.ME_VIP);
    await expect.poll(() => vip.locator('.vip__card').count()).toBeGreaterThan(1);
    await vip.locator('.vip__card').nth(1).click();
    await vip.getByRole('button', { name: '立即开通' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '支付' }).click();
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true);
    await expect.poll(() => vip.getByText(/到期时间：/).isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'vip-paid');
    expect(errors).toEqual([]);
  }, 120000);
});
