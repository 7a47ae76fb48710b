// Campus circles in Chromium, by tapping: the owner's circle home shows their circles and the
// recommended ones, the circle's detail lists the waiting applications, and "同意" lets one in.
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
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

describe.skipIf(noChromium)('circles in Chromium', () => {
  // Both tests take their browser and app from this one call, and both sign in with the same
  // number and open circle 1.
  const suite = useBrowserAndApp();

  it('shows the circle home and approves an application on the detail', async () => {
    const { browser, app } = suite;
    const session = await signIn(app, '13800000001');
    // The profile is fetched with the session's own token and handed to the phone as its stored
    // entry, so sign-in has to come first.
    const me = await apiGet(app, '/api/friend/weapp/user_info', session.token);
    const errors: string[] = [];
    const { context, page } = await openSignedInPhone(browser, app, session, {
      nickname: '陈子航',
      errors,
      entries: { [Entry.userinfo]: me.data },
    });

    await openTab(page, '叽喳', Route.JIZHA);
    await screenOf(page, Route.JIZHA).getByRole('button', { name: '校园圈' }).click();
    await waitForRoute(page, Route.GROUP_INDEX);
    const home = screenOf(page, Route.GROUP_INDEX);
    // Only the first check on a newly opened screen gets 15 seconds; once its content is there,
    // the following ones manage with the default wait.
    await expect.poll(() => home.locator('.strip .tile').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.row').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.leader').count()).toBe(1);
    await screenshot(page, 'circles-home');

    // Declining the rules has to leave the member on the circle home, because the goBack further
    // down expects to land there from the detail.
    await home.getByRole('button', { name: '创建校园圈' }).click();
    await expect.poll(() => page.getByText('校园圈规则').isVisible()).toBe(true);
    await page.getByRole('button', { name: '不同意' }).click();
    await expect.poll(() => page.getByText('校园圈规则').isVisible()).toBe(false);

    await openRoute(page, `${Route.GROUP_DETAIL}?id=1`);
    await waitForRoute(page, Route.GROUP_DETAIL);
    const detail = screenOf(page, Route.GROUP_DETAIL);
    // The exact count matters: starting from two, the later drop to one shows that a single tap
    // settled a single application.
    await expect.poll(() => detail.locator('.apply').count(), { timeout: 15000 }).toBe(2);
    await expect.poll(() => detail.getByText('解散校园圈').isVisible()).toBe(true);
    await screenshot(page, 'circles-detail');
    // A string name matches as a substring, so this relies on the row having only one button whose
    // name contains 同意. The locator is resolved anew at each use, so after the tap first() would
    // mean the remaining application.
    await detail.locator('.apply').first().getByRole('button', { name: '同意' }).click();
    await expect.poll(() => detail.locator('.apply').count()).toBe(1);
    await expect.poll(() => detail.getByText('共1人').isVisible()).toBe(true);

    // A recommended circle's join button opens the application form; the rules lead to a new one.
    await page.goBack();
    await waitForRoute(page, Route.GROUP_INDEX);
    // The home locator made earlier still works after going back, since it looks its elements up
    // at each use.
    await home.locator('.row').first().getByRole('button', { name: '申请加入' }).click();
    await waitForRoute(page, Route.GROUP_JOIN);
    const join = screenOf(page, Route.GROUP_JOIN);
    await join.getByRole('textbox', { name: '加入理由' }).fill('我是校友');
    // 我是校友 is four characters, hence 4/80.
    await expect.poll(() => join.getByText('4/80').isVisible()).toBe(true);
    await screenshot(page, 'circles-join');
    await page.goBack();
    await waitForRoute(page, Route.GROUP_INDEX);
    await home.getByRole('button', { name: '创建校园圈' }).click();
    // Without exact, 同意 would also match the 不同意 button in the same popup, and Playwright refuses
    // to click when a locator finds two elements.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForRoute(page, Route.GROUP_ADD);
    await expect.poll(() => screenOf(page, Route.GROUP_ADD).getByText('提交审核').isVisible()).toBe(true);
    await screenshot(page, 'circles-add');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the detail’s white title off the header text while the header scrolls under the bar', async () => {
    const { browser, app } = suite;
    const session = await signIn(app, '13800000001');
    const { context, page } = await openSignedInPhone(browser, app, session, { nickname: '陈子航' });
    // A small phone, where the detail is taller than the screen.
    await page.setViewportSize({ width: 375, height: 560 });
    await openRoute(page, `${Route.GROUP_DETAIL}?id=1`);
    await waitForRoute(page, Route.GROUP_DETAIL);
    const detail = screenOf(page, Route.GROUP_DETAIL);
    await expect.poll(() => detail.locator('.head-text').isVisible(), { timeout: 15000 }).toBe(true);
    // Scrolls the shown screen and returns the position really reached. The browser clamps
    // scrollTop, so asking for 10000 gives the largest possible offset.
    const scrollTo = (top: number) =>
      page.evaluate((y) => {
        // Screens under display none have no offsetParent and drop out; pop then takes the last
        // shown one in document order.
        const el = [...document.querySelectorAll<HTMLElement>('section.zv-screen')]
          .filter((s) => s.offsetParent !== null)
          .pop()
          ?.querySelector<HTMLElement>('.zv-page');
        if (!el) return 0;
        el.scrollTop = y;
        return el.scrollTop;
      }, top);
    // Whether the title is drawn over the header's text: a clear bar, a visible title, boxes meeting.
    const clash = () =>
      detail.evaluate((root) => {
        const bar = root.querySelector('.bar');
        const title = root.querySelector<HTMLElement>('.bar .title');
        const text = root.querySelector('.head-text');
        // A non-empty answer keeps the poll going, so a missing element ends as a failure instead
        // of counting as no overlap.
        if (!bar || !title || !text) return 'missing';
        if (bar.classList.contains('solid') || Number(getComputedStyle(title).opacity) === 0) return '';
        const a = title.getBoundingClientRect();
        const b = text.getBoundingClientRect();
        // Strict comparisons let boxes touch without meeting: a title ending at 44 and a text
        // starting at 44 do not overlap.
        const meet = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        return meet ? `title over header text at ${Math.round(b.top)}` : '';
      });
    const reach = await scrollTo(10000);
    // More than 60 means the loop below visits at least 0, 12, 24, 36, 48 and 60, so it can't pass
    // on a page that barely scrolls.
    expect(reach).toBeGreaterThan(60);
    for (let y = 0; y <= reach; y += 12) {
      await scrollTo(y);
      // Polling gives the bar and title time to settle after each step; only an overlap that lasts
      // the full five seconds fails.
      await expect.poll(clash, { timeout: 5000 }).toBe('');
      // 48 is four steps of 12; with a step that doesn't divide 48 the screenshot would silently
      // never be taken.
      if (y === 48) await screenshot(page, 'circles-detail-scrolled');
    }
    // Back at the top the title shows again.
    await scrollTo(0);
    // The loop also accepts a title with opacity 0, so one that stayed hidden for good would pass
    // it. This check rules that out.
    await expect
      .poll(() => detail.locator('.bar .title').evaluate((t) => getComputedStyle(t).opacity))
      .toBe('1');
    await context.close();
  });
});
