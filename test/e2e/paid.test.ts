// Paying in Chromium, by tapping: a VIP package through its popup and WeChat Pay at the sandbox
// cashier, and an activity place with an SMS code and Alipay; each shows once it is paid.
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import {
  noChromium,
  openRoute,
  screenOf,
  screenshot,
  signedInPhone,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

describe.skipIf(noChromium)('paying in Chromium', () => {
  const suite = useBrowserAndApp();

  it('pays a package with WeChat Pay and shows the expiry', async () => {
    const { page, errors } = await signedInPhone(suite, '13800000003');
    await openRoute(page, Route.ME_VIP);
    await waitForRoute(page, Route.ME_VIP);
    const vip = screenOf(page, Route.ME_VIP);
    // At least two cards are needed, because the next step takes the second one, nth(1).
    await expect.poll(() => vip.locator('.vip__card').count()).toBeGreaterThan(1);
    await vip.locator('.vip__card').nth(1).click();
    await vip.getByRole('button', { name: '立即开通' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    // The button name matches as part of a longer one, so 支付 would also fit 立即支付 in the popup.
    // Looking inside the dialog settles which is meant.
    await page.locator('.van-dialog').getByRole('button', { name: '支付' }).click();
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true);
    // The toast belongs to the payment; the expiry has to appear on the VIP screen itself, which
    // may take longer, hence the wider timeout.
    await expect.poll(() => vip.getByText(/到期时间：/).isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, 'vip-paid');
    expect(errors).toEqual([]);
  }, 120000);

  it('signs up for an activity with the SMS code and Alipay, then lists it', async () => {
    const phone = '13800000004';
    const { app } = suite;
    const { page, errors } = await signedInPhone(suite, phone);
    const open = (route: string) => openRoute(page, route);
    await open(`${Route.ACTIVITY_DETAIL}?id=2`);
    await waitForRoute(page, Route.ACTIVITY_DETAIL);
    const detail = screenOf(page, Route.ACTIVITY_DETAIL);
    await detail.getByRole('button', { name: '参与活动' }).click();
    await waitForRoute(page, Route.ACTIVITY_PAY);
    const form = screenOf(page, Route.ACTIVITY_PAY);
    await form.getByPlaceholder('请输入姓名').fill('苏晚晴');
    await form.getByPlaceholder('请输入电话号码').fill(phone);
    // Marks the end of the service's output so far. Only lines added after this point are
    // searched, so an earlier line naming the same phone cannot be taken for the new message.
    const before = app.lines.length;
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => app.lines.slice(before).some((l) => l.includes(phone))).toBe(true);
    // The phone number is cut out before six digits are looked for. Left in, 13800000004 would
    // itself match and could yield 138000 in place of the code.
    const code = /(\d{6})/.exec(
      app.lines
        .slice(before)
        .find((l) => l.includes(phone))!
        .replace(phone, ''),
    )![1];
    // The countdown runs down from 60 s; a busy machine may first look a few seconds in.
    await expect
      .poll(() =>
        form
          .getByText(/\(5\ds\)/)
          .first()
          .isVisible(),
      )
      .toBe(true);
    await form.getByPlaceholder('输入验证码').fill(code);
    await form.getByRole('radio', { name: '支付宝' }).click();
    // The pattern fits any button whose name contains 支付, so the last match is taken. The tap
    // opens the cashier dialog, where the payment is then confirmed.
    await form.getByRole('button', { name: /支付/ }).last().click();
    await page.locator('.van-dialog').getByRole('button', { name: '支付' }).click();
    await expect.poll(() => page.locator('.van-toast').getByText('报名成功').isVisible()).toBe(true);
    await screenshot(page, 'activity-signed');

    await open(Route.ME_ACTIVITY);
    await waitForRoute(page, Route.ME_ACTIVITY);
    // Exactly one entry: the activity just paid for is listed, and not twice.
    await expect.poll(() => screenOf(page, Route.ME_ACTIVITY).getByText('已参加').count()).toBe(1);
    expect(errors).toEqual([]);
  }, 120000);

  it('saves a partner requirement on the matchmaker purchase screen and closes its picker', async () => {
    const { page } = await signedInPhone(suite, '13800000001');
    // The purchase screen takes its package from the query. The two prices differ, 199 and 198, so
    // the pay button checked at the end also tells which of them was used here.
    await openRoute(page, `${Route.ME_MATCHMAKER_PAY}?id=1&price=199&ios_id=zv.matchmaker.1&ios_price=198`);
    await waitForRoute(page, Route.ME_MATCHMAKER_PAY);
    const pay = screenOf(page, Route.ME_MATCHMAKER_PAY);
    await pay.locator('.mmp__row', { hasText: '最低学历' }).click();
    const wheel = page.locator('.van-popup .van-picker');
    await expect.poll(() => wheel.isVisible()).toBe(true);
    // The wheel opens on "不限", the last entry; a tap on another entry turns the wheel to it.
    await wheel.getByText('硕士', { exact: true }).dispatchEvent('click');
    // Gives the wheel time to turn from its opening entry to 硕士 before the choice is confirmed.
    await page.waitForTimeout(600);
    await wheel.getByText('确定').first().click();
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true);
    // The row's text holds its label as well as the value, so the check is for containing the
    // degree, not for equality.
    await expect.poll(() => pay.locator('.mmp__row', { hasText: '最低学历' }).innerText()).toContain('硕士');
    // The save must also put the picker away, or it would stay over the pay button checked next.
    await expect.poll(() => wheel.isVisible()).toBe(false);
    await expect.poll(() => pay.getByRole('button', { name: '支付 ￥199' }).isVisible()).toBe(true);
  }, 120000);
});
