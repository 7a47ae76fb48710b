// Long lists in Chromium: the 叽喳 feed and the school directory draw only the rows near the screen;
// scrolled to their ends they still show the rows a member expects, and taps on them still work.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  noChromium,
  openRoute,
  openTab,
  screenOf,
  screenshot,
  signedInPhone,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

/**
 * The three fields of a feed post that these checks copy out of the page. The id is a number here,
 * while the detail screen's query carries it as text.
 */
type Post = { id: number; content: string; images: unknown[] };
interface Handle {
  __app: {
    ctx: {
      nav: {
        top(): { route: string; query: Record<string, string>; screen: { data: Record<string, unknown> } };
      };
    };
  };
}

/**
 * The element of the feed that scrolls. The data-route attribute ties it to the feed's own
 * section, so a .zv-page belonging to another screen is not matched.
 */
const FEED_PAGE = `section.zv-screen[data-route="${Route.JIZHA}"] .zv-page`;

/**
 * Reads the data of whichever screen is on top, so the feed has to be that screen when this is
 * called. Each post is copied into a plain object because the result of evaluate has to be
 * serialised on its way from the page to the test.
 */
function feedState(page: Page): Promise<{ held: Post[]; total: number }> {
  return page.evaluate(() => {
    const data = (window as unknown as Handle).__app.ctx.nav.top().screen.data;
    const held = (data.trend_list as Post[]).map((p) => ({ id: p.id, content: p.content, images: p.images }));
    return { held, total: data.trend_total as number };
  });
}

/**
 * Sets the scroll position directly. For the bottom it assigns the full scrollHeight, which the
 * browser clamps to the furthest position possible. If the feed is not in the document nothing
 * happens, and the caller's polling has to notice. The selector goes in as an argument because the
 * function runs in the page and cannot see this module's constants.
 */
function scrollFeed(page: Page, to: 'top' | 'bottom'): Promise<void> {
  return page.evaluate(
    ([sel, where]) => {
      const el = document.querySelector<HTMLElement>(sel);
      if (el) el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
    },
    [FEED_PAGE, to] as const,
  );
}

describe.skipIf(noChromium)('long lists in Chromium', () => {
  const suite = useBrowserAndApp();

  it('the feed pages to its end, shows the last post loaded and opens it, and shows the first again at the top', async () => {
    const { page, errors } = await signedInPhone(suite, '13800000003');
    const feed = await openTab(page, '叽喳', Route.JIZHA);
    await expect.poll(() => feed.locator('.post').count(), { timeout: 15000 }).toBeGreaterThan(0);

    // Scroll to the end until the service has no more: each page takes as long as the service does.
    await expect
      .poll(
        async () => {
          const { held, total } = await feedState(page);
          // Each page that arrives moves the end further down, so every round that still lacks
          // posts scrolls again.
          if (held.length < total) await scrollFeed(page, 'bottom');
          return held.length >= total;
        },
        { timeout: 60000, interval: 150 },
      )
      .toBe(true);
    const { held, total } = await feedState(page);
    // The poll stops at "at least total"; this asks for equality. With a total of 40, a page
    // loaded twice could leave 55 posts held, which would end the poll and fail here.
    expect(held.length).toBe(total);
    expect(total).toBeGreaterThan(30);

    // The page that ended the poll may have added rows below the last scroll position, so the end
    // has to be sought once more.
    await scrollFeed(page, 'bottom');
    const last = held[held.length - 1];
    // The locator is looked up anew at each use, so it also serves after the return from the
    // detail screen. The text may occur in several posts, and the last match is the one at the end
    // of the list.
    const lastRow = feed.locator('.post').filter({ hasText: last.content }).last();
    await expect.poll(() => lastRow.isVisible()).toBe(true);
    // Only the rows near the screen are in the document.
    expect(await feed.locator('.post').count()).toBeLessThan(20);
    await screenshot(page, 'lists-feed-end');

    // The tap goes to the text, since a tap on a picture in the row opens the preview instead.
    await lastRow.locator('.content').click();
    await waitForRoute(page, Route.JIZHA_DETAIL);
    const query = await page.evaluate(() => (window as unknown as Handle).__app.ctx.nav.top().query);
    // Both sides become strings: the query holds '57' where the post holds 57.
    expect(String(query.id)).toBe(String(last.id));
    await page.goBack();
    await waitForRoute(page, Route.JIZHA);
    // Back on the feed, the member is where they left it.
    await expect.poll(() => lastRow.isVisible()).toBe(true);

    await scrollFeed(page, 'top');
    const first = feed.locator('.post').first();
    // The first .post in the document is the first post of the list only once the rows at the top
    // have been drawn again, hence the poll.
    await expect.poll(() => first.locator('.content').innerText()).toBe(held[0].content);

    // A picture in a row previews and leaves the post closed.
    const withPicture = feed.locator('.post .cell').first();
    // Whether a drawn row has a picture depends on the posts loaded, so without one this part is
    // passed over.
    if ((await withPicture.count()) > 0) {
      await withPicture.click();
      await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
      expect(await page.evaluate(() => (window as unknown as Handle).__app.ctx.nav.top().route)).toBe(
        Route.JIZHA,
      );
    }
    expect(errors).toEqual([]);
  }, 120000);

  it('the school directory jumps to its last letter and hands a school found by search back to the circle form', async () => {
    const { page, errors } = await signedInPhone(suite, '13800000001');
    await openRoute(page, `/${Route.GROUP_ADD}`);
    await waitForRoute(page, Route.GROUP_ADD);
    await screenOf(page, Route.GROUP_ADD).getByText('选择学校').click();
    await waitForRoute(page, Route.SCHOOL);
    const school = screenOf(page, Route.SCHOOL);
    const rows = school.locator('.index-list__row');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(5);
    // The upper bound is what shows that the directory draws a window of rows and not the whole
    // list; it is checked again after the jump.
    expect(await rows.count()).toBeLessThanOrEqual(60);

    const z = school.locator('.index-list__bar .index-list__letter').last();
    expect(await z.innerText()).toBe('Z');
    // The tap is a real touch at page coordinates, so the letter's centre is worked out from its
    // box: x 370 and width 12 give 376.
    const box = (await z.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => school.locator('.index-list__head', { hasText: /^Z$/ }).count()).toBe(1);
    // With Z drawn and A gone, the window has moved to the end and has not merely grown.
    expect(await school.locator('.index-list__head', { hasText: /^A$/ }).count()).toBe(0);
    expect(await rows.count()).toBeLessThanOrEqual(60);

    await school.locator('input').fill('浙江大学');
    // The anchors demand the whole name. A plain string would also match longer school names that
    // contain it, and the count could then exceed 1.
    const found = rows.filter({ hasText: /^浙江大学$/ });
    await expect.poll(() => found.count()).toBe(1);
    await screenshot(page, 'lists-school-search');
    await found.click();
    await waitForRoute(page, Route.GROUP_ADD);
    await expect.poll(() => screenOf(page, Route.GROUP_ADD).getByText('浙江大学').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  }, 120000);
});
