// Finding a member in Chromium, by tapping: the search with no conditions lists members, a row
// opens the profile, and the profile's menu leads to a report that the service accepts.
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import {
  noChromium,
  openSignedInPhone,
  screenOf,
  screenshot,
  signIn,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

describe.skipIf(noChromium)('member search in Chromium', () => {
  const suite = useBrowserAndApp();

  it('searches, opens a profile and reports the member', async () => {
    const { browser, app } = suite;
    const session = await signIn(app, '13800000001');
    // The same array goes to the phone and is compared with an empty list as the last step, so an
    // entry added at any point of the walk fails the test.
    const errors: string[] = [];
    const { page } = await openSignedInPhone(browser, app, session, { nickname: '陈子航', errors });

    await screenOf(page, Route.INDEX).getByText('搜索会员').click();
    await waitForRoute(page, Route.SEARCH);
    // A locator looks its element up anew at each use, so this one still serves after the two
    // steps back further down.
    const search = screenOf(page, Route.SEARCH);
    // isVisible answers at once without waiting, hence the poll around it.
    await expect.poll(() => search.getByText('基本条件').isVisible()).toBe(true);
    await screenshot(page, 'search-conditions');
    await search.getByText('开始搜索').click();

    await waitForRoute(page, Route.SEARCH_LIST);
    const list = screenOf(page, Route.SEARCH_LIST);
    await expect.poll(() => list.locator('.row').count()).toBeGreaterThan(0);
    await screenshot(page, 'search-results');
    // Read before the tap leaves the list: the profile must then show exactly this text, with no
    // spaces around it.
    const name = (await list.locator('.row .name').first().innerText()).trim();
    await list.locator('.row .info').first().click();

    await waitForRoute(page, Route.INDEX_USERINFO);
    const profile = screenOf(page, Route.INDEX_USERINFO);
    await expect.poll(() => profile.locator('.name').first().innerText()).toBe(name);
    await expect.poll(() => profile.getByText('理想对象').isVisible()).toBe(true);
    await screenshot(page, 'member-profile');
    await profile.getByRole('button', { name: '更多' }).click();
    // The menu entry is sought in the whole page, so it need not lie inside the profile's own
    // screen.
    await page.getByText('我要举报').click();

    await waitForRoute(page, Route.CHAT_REPORT);
    const report = screenOf(page, Route.CHAT_REPORT);
    await expect.poll(() => report.locator('.reason').count()).toBeGreaterThan(0);
    // nth counts from zero, so this picks the second reason.
    await report.locator('.reason').nth(1).click();
    await report.locator('textarea').fill('发广告');
    // The three characters filled in above make the counter read 3/200.
    await expect.poll(() => report.getByText('3/200').isVisible()).toBe(true);
    await screenshot(page, 'report');
    await report.getByText('确认举报').click();
    await expect
      .poll(() => page.locator('.van-toast').getByText('举报成功，我们会尽快处理').isVisible())
      .toBe(true);
    // No tap leads back here: the report screen closes by itself after the success message.
    await waitForRoute(page, Route.INDEX_USERINFO, 20000);

    // Back on the search, the age wheels open on "不限": confirming them untouched leaves the row open.
    await page.goBack();
    await waitForRoute(page, Route.SEARCH_LIST);
    await page.goBack();
    await waitForRoute(page, Route.SEARCH);
    await search.getByText('年龄').click();
    const wheel = page.locator('.van-popup .zv-range');
    await expect.poll(() => wheel.isVisible()).toBe(true);
    // A popup already counts as visible while it slides in, so the poll alone does not show that
    // it has come to rest.
    await page.waitForTimeout(600);
    await wheel.getByText('确定').click();
    await expect.poll(() => wheel.isVisible()).toBe(false);
    const ageRow = search.locator('.row', { hasText: '年龄' });
    expect(await ageRow.innerText()).toContain('不限');
    // A half-open range such as "18岁-不限" would pass the check above, so the lower end is ruled out
    // separately.
    expect(await ageRow.innerText()).not.toContain('18岁');
    // A wheel closed with "取消" opens again at the next tap of its row.
    const marriage = page.locator('.van-popup').filter({ hasText: '婚姻状态' });
    // The second round is the one that proves reopening; waiting for the popup to hide keeps the
    // first opening from passing for the second.
    for (let round = 0; round < 2; round++) {
      await search.locator('.row', { hasText: '婚姻状态' }).click();
      await expect.poll(() => marriage.isVisible(), { timeout: 10000 }).toBe(true);
      await marriage.getByText('取消').click();
      await expect.poll(() => marriage.isVisible(), { timeout: 10000 }).toBe(false);
    }
    expect(errors).toEqual([]);
  }, 180000);
});
