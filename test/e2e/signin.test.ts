// A new member by tapping: SMS code sign-in, the three registration steps with a cropped photo,
// the home tab; a reload comes back to the home tab.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';
import { encodePng } from '../../sandbox/storage/png';
import {
  newPhone,
  noChromium,
  openApp,
  screenshot,
  topRoute,
  useBrowserAndApp,
  waitForRoute,
  type RunningApp,
} from './harness';

/** A small PNG photo (a purple gradient) built here, so no picture file is needed. */
function photo(width = 240, height = 180): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      rgb.set([143, (x * 255) / width, 243 - (y * 100) / height], (y * width + x) * 3);
  }
  return encodePng({ width, height, rgb });
}

async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).locator('visible=true').first().click();
}

/** The code the sandbox printed for this number. */
async function smsCode(app: RunningApp, phone: string): Promise<string> {
  await expect.poll(() => app.lines.some((l) => l.includes(phone)), { timeout: 20000 }).toBe(true);
  const line = [...app.lines].reverse().find((l) => l.includes(phone)) ?? '';
  const code = /(\d{6})/.exec(line.replace(phone, ''))?.[1];
  if (!code) throw new Error('no SMS code on the sandbox console');
  return code;
}

/** From the login screen to "注册成功!": SMS sign-in of a new number and the three steps. */
async function registerToLastStep(page: Page, app: RunningApp, phone: string, shots: boolean): Promise<void> {
  const shot = (name: string) => (shots ? screenshot(page, name) : Promise.resolve());
  await waitForRoute(page, Route.LOGIN);
  await page.getByText('同意', { exact: true }).waitFor();
  await shot('signin-1-agreement');
  await tap(page, '同意');
  await tap(page, '其他手机号登录');
  await waitForRoute(page, Route.OTHERLOGIN);

  await page.getByLabel('手机号').fill(phone);
  await shot('signin-2-phone');
  await tap(page, '获取验证码');
  await waitForRoute(page, Route.OTHERLOGIN_CODE);
  await page.getByText(`已发送到：+86 ${phone}`).waitFor();
  const code = await smsCode(app, phone);
  // The code entry holds the caret as it opens: the member types the code at once.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
    .toBe('验证码');
  await page.keyboard.type(code);
  await waitForRoute(page, Route.STEPINFO);

  await tap(page, '女性');
  await page.getByPlaceholder('请输入昵称').fill('小雨');
  await page.getByPlaceholder('请选择年龄').click();
  await tap(page, '确定');
  await page.getByPlaceholder('请选择学历').click();
  await tap(page, '确定');
  await shot('signin-3-step1');
  await tap(page, '下一步');
  await page.getByText('本地上传', { exact: true }).waitFor();

  const chooser = page.waitForEvent('filechooser');
  await tap(page, '本地上传');
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: photo() });
  const cropper = page.getByRole('dialog', { name: '裁剪图片' });
  await cropper.waitFor();
  await expect.poll(() => cropper.getByRole('button', { name: '确定' }).isEnabled()).toBe(true);
  await shot('signin-4-crop');
  await cropper.getByRole('button', { name: '确定' }).click();
  await page.getByText('注册成功!').waitFor({ timeout: 15000 });
  await shot('signin-5-done');
}

describe.skipIf(noChromium)('sign-in and registration in Chromium', () => {
  const suite = useBrowserAndApp();

  it('a new member signs in by SMS code, registers with a photo and lands on the home tab, also after a reload', async () => {
    const { browser, app } = suite;
    const context = await newPhone(browser);
    const errors: string[] = [];
    const page = await openApp(context, app, errors);
    await registerToLastStep(page, app, '13712345678', true);

    await tap(page, '进入首页');
    await waitForRoute(page, Route.INDEX);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null'));
    expect(stored).toMatchObject({ nickname: '小雨', education: '硕士' });
    expect(String(stored.avatar)).toMatch(/\/files\/c\/[0-9a-f]{16}\/ZORB_chat_userImg_/);
    await screenshot(page, 'signin-6-home');

    await page.reload();
    await waitForRoute(page, Route.INDEX);
    expect(await topRoute(page)).toBe(Route.INDEX);
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);

  it('a member who closes the app on "注册成功!" without "进入首页" starts on the home tab next time', async () => {
    const { browser, app } = suite;
    const context = await newPhone(browser);
    const errors: string[] = [];
    const page = await openApp(context, app, errors);
    await registerToLastStep(page, app, '13712345679', false);

    // Closing the app and opening it again: the stored entries stay, the screens start over.
    await page.reload();
    await waitForRoute(page, Route.INDEX);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null'));
    expect(stored).toMatchObject({ nickname: '小雨' });
    await screenshot(page, 'signin-7-restart-home');
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});
