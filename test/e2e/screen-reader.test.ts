// What a screen reader meets in Chromium: pictures of people named ("林小雨的头像", "动态图片 1/3")
// and decorative ones silent, a page description and a sized agreement picture, the focus on the
// title of each screen that opens, and toasts and messages that arrive in the open chat read out
// through the polite live region.
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import {
  apiGet,
  newPhone,
  noChromium,
  openApp,
  openRoute,
  openSignedInPhone,
  screenOf,
  signIn,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

const liveText = (page: import('playwright-core').Page) =>
  page.locator('.zv-sr-only[aria-live="polite"]').getAttribute('data-said');

describe.skipIf(noChromium)('what a screen reader meets', () => {
  const suite = useBrowserAndApp();

  it('the page description and the agreement picture with its size', async () => {
    const context = await newPhone(suite.browser);
    const page = await openApp(context, suite.app);
    await waitForRoute(page, Route.LOGIN);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toContain('交友');
    const picture = page.locator('img.agreebox__title').first();
    await picture.waitFor({ state: 'attached' });
    expect([await picture.getAttribute('width'), await picture.getAttribute('height')]).toEqual([
      '520',
      '120',
    ]);
    await context.close();
  });

  it('named pictures, the focus on each new title, and what is read out', async () => {
    const { browser, app } = suite;
    const chen = await signIn(app, '13800000001');
    const lin = await signIn(app, '13800000002');
    const { page: linPhone } = await openSignedInPhone(browser, app, lin, { nickname: '林小雨' });
    const mine = await apiGet<{ avatar: string; nickname: string; number: string }>(
      app,
      '/api/friend/weapp/user_info',
      chen.token,
    );
    const { page } = await openSignedInPhone(browser, app, chen, {
      nickname: '陈子航',
      entries: { userinfo: mine.data },
    });

    // A profile opens with the focus on its title; its photo and its posts' pictures are named.
    await openRoute(page, `${Route.INDEX_USERINFO}?number=${lin.number}`);
    await waitForRoute(page, Route.INDEX_USERINFO);
    const profile = screenOf(page, Route.INDEX_USERINFO);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('h1')?.textContent?.trim() ?? ''))
      .toBe('林小雨');
    await expect.poll(() => profile.getByRole('img', { name: '林小雨的头像' }).count()).toBeGreaterThan(0);
    const postPictures = profile.locator('img[alt^="动态图片 "]');
    if ((await postPictures.count()) > 0) {
      expect(await postPictures.first().getAttribute('alt')).toMatch(/^动态图片 1\/\d+$/);
    }

    // The chat: both pictures named, and a message arriving while it is open is read out.
    await profile.getByRole('button', { name: 'hi~打招呼' }).click();
    await waitForRoute(page, Route.CHAT);
    const chat = screenOf(page, Route.CHAT);
    await expect.poll(() => chat.getByRole('img', { name: '我的头像' }).count()).toBeGreaterThan(0);
    await expect.poll(() => chat.getByRole('img', { name: '林小雨的头像' }).count()).toBeGreaterThan(0);
    // A toast is read out: an empty message is not sent.
    await chat.getByRole('textbox', { name: '输入想说的话' }).press('Enter');
    await expect.poll(() => liveText(page)).toBe('发送内容不能为空');

    await openRoute(linPhone, Route.SIYU);
    const row = screenOf(linPhone, Route.SIYU).locator('.row', { hasText: '陈子航' }).first();
    await row.click();
    await waitForRoute(linPhone, Route.CHAT);
    const input = screenOf(linPhone, Route.CHAT).getByRole('textbox', { name: '输入想说的话' });
    await input.fill('今晚有空吗');
    await input.press('Enter');
    await expect.poll(() => liveText(page), { timeout: 20000 }).toBe('林小雨：今晚有空吗');
  }, 90000);
});
