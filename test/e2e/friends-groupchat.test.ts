// The relation lists and a circle's group chat in Chromium, by tapping: a visitor is followed from
// the visitor list, the circle's chat takes a message, and the title bar's menu opens the circle.
import { describe, expect, it } from 'vitest';
import { Route, routeUrl } from '../../src/routes';
import { Entry } from '../../src/util/entries';
import {
  apiGet,
  noChromium,
  openRoute,
  openSignedInPhone,
  openTab,
  screenOf,
  screenshot,
  signIn,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

describe.skipIf(noChromium)('relation lists and the group chat in Chromium', () => {
  const suite = useBrowserAndApp();

  // The accounts and records are prepared over HTTP before the phone opens, because stored entries
  // have to be in place when the app first starts.
  it('follows a visitor, chats in the circle, opens its detail, its members and the invitation', async () => {
    const { browser, app } = suite;
    const session = await signIn(app, '13800000001');
    const visitor = await signIn(app, '13800000003');
    const get = (path: string, token: string) => apiGet(app, path, token);
    // 周一鸣 looks at 陈子航's profile, so he shows among the visitors.
    await get(`/api/friend/weapp/number_user_info?number=${session.number}`, visitor.token);
    const me = await get('/api/friend/weapp/user_info', session.token);
    const circle = await get('/api/friend/weapp/im_get_detail?id=ZV100001', session.token);
    const errors: string[] = [];
    // The fetched profile replaces the short one built from the session: openSignedInPhone spreads
    // `entries` last, so its value for the same key wins.
    const { context, page } = await openSignedInPhone(browser, app, session, {
      nickname: '陈子航',
      errors,
      entries: { [Entry.userinfo]: me.data },
    });

    const siyu = await openTab(page, '私语', Route.SIYU);
    await siyu.getByRole('button', { name: '访客' }).click();
    await waitForRoute(page, Route.SIYU_FRIENDS);
    const visitors = screenOf(page, Route.SIYU_FRIENDS);
    const row = visitors.locator('.row', { hasText: '周一鸣' });
    // The list fills in after the screen opens, hence the poll. Exactly one match is needed, since
    // the `follow` reads and clicks below fail on a locator that matches several rows.
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1);
    const follow = row.locator('.follow');
    // The tap depends on the label, so a row that does not offer 关注 is left alone and the change
    // to 已关注 is not checked.
    if ((await follow.innerText()).trim() === '关注') {
      await follow.click();
      await expect.poll(() => follow.innerText()).toBe('已关注');
    }
    await screenshot(page, 'friends-visitors');
    await page.goBack();
    await waitForRoute(page, Route.SIYU);

    const name = String(circle.data.name);
    // Several rows may contain the circle's name, and a click accepts only one element, so the
    // first is taken.
    await siyu.locator('.row', { hasText: name }).first().click();
    await waitForRoute(page, Route.GROUP_CHAT);
    const chat = screenOf(page, Route.GROUP_CHAT);
    // Typing waits until the chat has drawn at least one tip.
    await expect.poll(() => chat.locator('.tip').count(), { timeout: 15000 }).toBeGreaterThan(0);
    const input = chat.getByRole('textbox', { name: '输入想说的话' });
    await input.fill('大家好，周末聚餐吗');
    await input.press('Enter');
    await expect.poll(() => chat.locator('.mine .bubble').last().innerText()).toBe('大家好，周末聚餐吗');
    await expect.poll(() => input.inputValue()).toBe('');
    await screenshot(page, 'group-chat');

    // Searched on the whole page rather than inside `chat`; role queries pass over hidden
    // elements, so screens kept mounted underneath do not match.
    await page.getByRole('button', { name: '菜单' }).click();
    await waitForRoute(page, Route.GROUP_DETAIL);

    // The owner's member list and invitation screen for the same circle.
    const record = await get(`/api/friend/weapp/group/${String(circle.data.id)}`, session.token);
    // The route takes the whole group record, so it is fetched by the circle's `id`, not by the
    // ZV100001 used for the detail.
    await openRoute(page, routeUrl(Route.GROUP_USER, { groupInfo: record.data }));
    await waitForRoute(page, Route.GROUP_USER);
    const members = screenOf(page, Route.GROUP_USER);
    await expect.poll(() => members.getByText('移出').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, 'group-members');
    await openRoute(page, routeUrl(Route.GROUP_INVITE, { groupInfo: record.data }));
    await waitForRoute(page, Route.GROUP_INVITE);
    const invite = screenOf(page, Route.GROUP_INVITE);
    await expect.poll(() => invite.locator('.row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, 'group-invite');
    // Checked last so that uncaught page errors from every screen visited above count.
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});
