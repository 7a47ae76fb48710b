// The Me tab in Chromium, by tapping: the summary shows the member, the profile editor saves a
// picked degree, and the settings sign the member out.
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import {
  noChromium,
  openTab,
  screenOf,
  screenshot,
  signedInPhone,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

describe.skipIf(noChromium)('the Me tab in Chromium', () => {
  const suite = useBrowserAndApp();

  it('shows the member, saves a degree in the editor and signs out', async () => {
    const { session, page, errors } = await signedInPhone(suite, '13800000003');

    const me = await openTab(page, 'Me', Route.ME);
    await expect.poll(() => me.locator('.me__nick').innerText()).toBe('周一鸣');
    // The number comes from the session made at sign-in, so the screen is compared with what the
    // service gave this member.
    await expect.poll(() => me.getByText(`会员ID:${session.number}`).isVisible()).toBe(true);
    await screenshot(page, 'me-tab');

    await me.getByText('基本资料').click();
    await waitForRoute(page, Route.ME_BASEINFO);
    const editor = screenOf(page, Route.ME_BASEINFO);
    await editor.getByText('选择学历').click();
    const wheel = page.locator('.van-popup .van-picker');
    await expect.poll(() => wheel.isVisible()).toBe(true);
    await wheel.getByText('博士', { exact: true }).click();
    // The tap turns the wheel to 博士; the fixed wait lets it come to rest before the choice is
    // confirmed.
    await page.waitForTimeout(600);
    // The confirm control is accepted as a button or as bare text. A button bearing that text
    // satisfies both halves, and first() leaves the single element a click requires.
    await wheel.getByRole('button', { name: '确定' }).or(wheel.getByText('确定')).first().click();
    await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true);
    // The toast reports only that something was saved; the value cell of this row shows which
    // degree the editor now holds.
    await expect
      .poll(() =>
        editor.locator('.van-cell', { hasText: '选择学历' }).locator('.van-cell__value').innerText(),
      )
      .toBe('博士');
    await screenshot(page, 'me-editor');

    await page.goBack();
    await waitForRoute(page, Route.ME);
    await me.getByText('设置').click();
    await waitForRoute(page, Route.ME_SETTING);
    await screenOf(page, Route.ME_SETTING).getByRole('button', { name: '退出登录' }).click();
    // The dialog is looked up from the page, not within the settings screen, and either wording of
    // its confirm button will do.
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /确认|确定/ })
      .click();
    await waitForRoute(page, Route.LOGIN, 20000);
    // The list has been collecting since the phone was opened, so it covers the editor and the
    // sign-out as well.
    expect(errors).toEqual([]);
  }, 120000);
});
