// The home tab in Chromium: the next member is held with the picture while a card is on display,
// so a dislike shows a new member at once, though the service has not answered anything for it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import { noChromium, openSignedInPhone, screenOf, screenshot, signIn, useBrowserAndApp } from './harness';

const heldAhead = (page: Page) =>
  page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('rec_ahead') ?? 'null') as {
      member: { nickname: string; number: string };
    } | null;
    return kept?.member ?? null;
  });

describe.skipIf(noChromium)('the home tab in Chromium', () => {
  const suite = useBrowserAndApp();

  it('shows the member held ahead on dislike with no request in flight for it', async () => {
    const { browser, app } = suite;
    const session = await signIn(app, '13800000001');
    const errors: string[] = [];
    const { page } = await openSignedInPhone(browser, app, session, { nickname: '陈子航', errors });
    const home = screenOf(page, Route.INDEX);
    const name = () => home.locator('.card .name').textContent();
    await expect.poll(name, { timeout: 15000 }).not.toBeNull();
    const first = await name();
    await expect.poll(() => heldAhead(page), { timeout: 15000 }).not.toBeNull();
    const next = (await heldAhead(page))!;
    expect(next.nickname).not.toBe(first);

    const overlay = () => page.locator('.van-toast--loading:visible').allTextContents();
    await expect.poll(overlay).toEqual([]);

    // From now on the service answers no recommendation at all.
    const asked: string[] = [];
    await page.route('**/api/friend/weapp/rec_user**', (route) => {
      asked.push(route.request().url());
    });
    await home.getByRole('button', { name: '不喜欢' }).click();
    await expect.poll(name, { timeout: 2000 }).toBe(next.nickname);
    await expect
      .poll(
        () =>
          home
            .locator('.card .photo img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        { timeout: 1000 },
      )
      .toBe(true);
    expect(await overlay()).toEqual([]);
    // Only the fetch of the member after it, which started with the dislike, is still out.
    expect(asked).toHaveLength(1);
    await screenshot(page, 'home-after-dislike');
    expect(errors).toEqual([]);
  });
});
