// The posts tab in Chromium, by tapping: the feed shows posts, a post opens with its comments, a
// like and a comment land, and a new post is written with a topic picked from the topic list.
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import {
  apiGet,
  noChromium,
  openTab,
  screenOf,
  screenshot,
  signedInPhone,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

// A 1×1 PNG, enough for the storage to keep and the page to show.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe.skipIf(noChromium)('posts in Chromium', () => {
  const suite = useBrowserAndApp();

  it('reads, likes, comments and publishes', async () => {
    const { app } = suite;
    const { session, page, errors } = await signedInPhone(suite, '13800000003');

    const feed = await openTab(page, '叽喳', Route.JIZHA);
    // The feed holds the first page of 15 and draws those near the screen.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (
                window as unknown as {
                  __app: { ctx: { nav: { top(): { screen: { data: { trend_list: unknown[] } } } } } };
                }
              ).__app.ctx.nav.top().screen.data.trend_list.length,
          ),
        { timeout: 15000 },
      )
      .toBe(15);
    // Counted apart from the data: 15 posts held say nothing about rows drawn, and the number
    // drawn depends on the screen's height.
    await expect.poll(() => feed.locator('.post').count()).toBeGreaterThan(0);
    await screenshot(page, 'posts-feed');

    await feed.locator('.post .content').first().click();
    await waitForRoute(page, Route.JIZHA_DETAIL);
    const detail = screenOf(page, Route.JIZHA_DETAIL);
    await expect.poll(() => detail.getByText(/^全部评论\(\d+\)$/).isVisible()).toBe(true);
    const like = detail.locator('.bar .like');
    const before = Number(await like.innerText());
    await detail.getByRole('button', { name: /点赞/ }).click();
    // Asks only for a change, since the button toggles: from 3 the count goes to 4, or to 2 if the
    // member had already liked the post.
    await expect.poll(async () => Number(await like.innerText())).not.toBe(before);

    const input = detail.getByRole('textbox', { name: '评论' });
    await input.fill('写得真好');
    await detail.getByRole('button', { name: '发送' }).click();
    // The emptied field shows that the comment was taken. The next check expects it at the head of
    // the list, so new comments have to come first.
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => detail.locator('.comment .content').first().innerText()).toBe('写得真好');
    await screenshot(page, 'posts-detail');

    await page.goBack();
    await waitForRoute(page, Route.JIZHA);
    await feed.getByRole('button', { name: '发布动态' }).click();
    await waitForRoute(page, Route.JIZHA_ADDTRENDS);
    const compose = screenOf(page, Route.JIZHA_ADDTRENDS);
    await compose.getByRole('textbox', { name: '动态内容' }).fill('周末一起去爬山吧');
    // The wait starts before the tap and is awaited only afterwards. Awaiting it here would block
    // the tap that opens the chooser, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await compose.getByRole('button', { name: '添加图片' }).click();
    // Two files with the same bytes and different names, so the checks below can tell whether each
    // upload kept an address of its own.
    await (
      await chooser
    ).setFiles([1, 2].map((n) => ({ name: `hill${n}.png`, mimeType: 'image/png', buffer: PIXEL })));
    await expect.poll(() => compose.getByRole('button', { name: /^删除图片/ }).count()).toBe(2);
    await compose.getByRole('button', { name: '#选择话题' }).click();
    await waitForRoute(page, Route.JIZHA_CHOOSETOPIC);
    const topics = screenOf(page, Route.JIZHA_CHOOSETOPIC);
    await expect.poll(() => topics.locator('.row').count()).toBeGreaterThan(0);
    // The hash signs are display only and are removed, so a name shown as #爬山# is compared as 爬山
    // with the compose screen and with the service's answer.
    const topic = (await topics.locator('.row .name').first().innerText()).replace(/#/g, '');
    await topics.locator('.row').first().click();
    await waitForRoute(page, Route.JIZHA_ADDTRENDS);
    // The compose screen was left for the topic list and must now carry the choice. That its text
    // and pictures also survived the trip is shown by the published post.
    await expect.poll(() => compose.locator('.topic').innerText()).toContain(topic);
    await screenshot(page, 'posts-compose');
    await compose.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => page.locator('.van-toast').getByText('发布成功').isVisible()).toBe(true);
    await waitForRoute(page, Route.JIZHA);

    // Reads the list from the service with the member's own token, so the post is proved stored
    // and not merely shown.
    const own = await apiGet<{ data: Array<{ content: string; topic: string }> }>(
      app,
      '/api/friend/weapp/dynamic_list?page=1',
      session.token,
    );
    // The new post has to be the first entry. Only the named fields are compared, so others in the
    // answer do not matter.
    expect(own.data.data[0]).toMatchObject({ content: '周末一起去爬山吧', topic });
    const images = (own.data.data[0] as unknown as { images: Array<{ image: string }> }).images;
    expect(images).toHaveLength(2);
    expect(images.every((i) => /\/files\/c\/[0-9a-f]{16}\/ZORB_chat_trends_/.test(i.image))).toBe(true);
    // A set drops duplicates, so size 2 means two different addresses although the pictures are
    // identical.
    expect(new Set(images.map((i) => i.image)).size).toBe(2);
    // The stored address has to be fetchable as it stands, without the session's token.
    expect((await fetch(images[0].image)).status).toBe(200);

    await feed.getByRole('tab', { name: '附近的人' }).click();
    await expect.poll(() => feed.locator('.member').count()).toBeGreaterThan(0);
    await screenshot(page, 'posts-nearby');
    await feed.getByRole('tab', { name: '同城活动' }).click();
    await expect.poll(() => feed.locator('.activity').count()).toBeGreaterThan(0);
    await screenshot(page, 'posts-activities');

    await feed.getByRole('button', { name: '求治愈' }).click();
    await waitForRoute(page, Route.JIZHA_TRENDS);
    const healing = screenOf(page, Route.JIZHA_TRENDS);
    await expect.poll(() => healing.locator('.post').count()).toBeGreaterThan(0);
    // Builds a list with one 匿名用户 per drawn post: with 3 posts, three names are expected. A single
    // real name, or a post without a name, makes the lists differ.
    expect(await healing.locator('.post .name').allInnerTexts()).toEqual(
      Array((await healing.locator('.post').count()) as number).fill('匿名用户'),
    );
    await screenshot(page, 'posts-healing');
    expect(errors).toEqual([]);
  }, 120000);
});
