// The home tab in Chromium: the next member is held with the picture while a card is on display,
// so a dislike shows a new member at once, though the service has not answered anything for it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import { noChromium, openSignedInPhone, screenOf, screenshot, signIn, useBrowserAndApp } from './harness';

/** The member kept under `key`: the one held ahead, or the one on the card. */
const kept = (page: Page, key: 'rec_ahead' | 'rec_card') =>
  page.evaluate((k) => {
    const entry = JSON.parse(localStorage.getItem(k) ?? 'null') as {
      member: { nickname: string; number: string };
    } | null;
    return entry?.member ?? null;
  }, key);
const heldAhead = (page: Page) => kept(page, 'rec_ahead');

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
    await expect.poll(() => heldAhead(page), { timeout: 15000 }).not.toBeNull();
    const next = (await heldAhead(page))!;
    // Members are told apart by number: two of them may well share a nickname.
    const first = (await kept(page, 'rec_card'))!;
    await expect.poll(name).toBe(first.nickname || `用户${first.number}`);
    expect(next.number).not.toBe(first.number);

    const overlay = () => page.locator('.van-toast--loading:visible').allTextContents();
    await expect.poll(overlay).toEqual([]);

    // From now on the service answers no recommendation at all.
    const asked: string[] = [];
    await page.route('**/api/friend/weapp/rec_user**', (route) => {
      asked.push(route.request().url());
    });
    await home.getByRole('button', { name: '不喜欢' }).click();
    await expect.poll(async () => (await kept(page, 'rec_card'))?.number).toBe(next.number);
    await expect.poll(name).toBe(next.nickname || `用户${next.number}`);
    await expect
      .poll(() =>
        home
          .locator('.card .photo img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await overlay()).toEqual([]);
    // Only the fetch of the member after it, which started with the dislike, is still out.
    expect(asked).toHaveLength(1);
    await screenshot(page, 'home-after-dislike');
    expect(errors).toEqual([]);
  });
});
