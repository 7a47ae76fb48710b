// Two phones in Chromium, by tapping: A finds B on the home tab, greets B and opens the chat; B
// finds the conversation with its unread badge, opens it and replies; the reply shows at the
// bottom of A's chat.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  noChromium,
  openSignedInPhone,
  openTab,
  passCard,
  screenOf,
  screenshot,
  signIn,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

const GREETING = 'Hi，觉得你很有眼缘，想认识你';
const REPLY = '你好呀，很高兴认识你';

describe.skipIf(noChromium)('two phones in Chromium', () => {
  const suite = useBrowserAndApp();

  it('greet, chat and reply', async () => {
    const { browser, app } = suite;
    const man = await signIn(app, '13800000001');
    const woman = await signIn(app, '13800000002');
    const phones: Page[] = [];
    const errors: string[] = [];
    for (const [session, nickname] of [
      [woman, '林小雨'],
      [man, '陈子航'],
    ] as const) {
      const { page } = await openSignedInPhone(browser, app, session, { nickname, errors });
      await expect
        .poll(() => screenOf(page, Route.INDEX).getByText('理想对象').isVisible(), { timeout: 15000 })
        .toBe(true);
      phones.push(page);
    }
    const [b, a] = phones;

    // A taps "不喜欢" until B's card shows; side by side they meet within a few taps.
    const home = screenOf(a, Route.INDEX);
    for (let tap = 0; tap < 3 && !(await home.getByText('林小雨', { exact: true }).isVisible()); tap++) {
      await passCard(a);
    }
    await expect.poll(() => home.getByText('林小雨', { exact: true }).isVisible()).toBe(true);
    for (const name of ['不喜欢', '打招呼', '私聊', '分享']) {
      expect(await home.getByRole('button', { name }).innerText()).toBe('');
    }
    await screenshot(a, 'two-phones-a-home');

    await home.getByRole('button', { name: '打招呼' }).click();
    await expect.poll(() => a.getByText('发送成功').isVisible()).toBe(true);

    await home.getByRole('button', { name: '私聊' }).click();
    await waitForRoute(a, Route.CHAT);
    const aChat = screenOf(a, Route.CHAT);
    await expect.poll(() => aChat.locator('.message').last().innerText()).toContain(GREETING);

    // B opens the conversation tab and sees the unread badge on A's row.
    await openTab(b, '私语', Route.SIYU);
    const row = screenOf(b, Route.SIYU).locator('.row', { hasText: '陈子航' }).first();
    await expect.poll(() => row.isVisible()).toBe(true);
    await expect.poll(() => row.locator('.van-badge').innerText()).toMatch(/^\d+$/);
    expect(await row.innerText()).toContain(GREETING);
    await screenshot(b, 'two-phones-b-list');

    await row.click();
    await waitForRoute(b, Route.CHAT);
    const bChat = screenOf(b, Route.CHAT);
    await expect.poll(() => bChat.locator('.message').last().innerText()).toContain(GREETING);
    const input = bChat.getByRole('textbox', { name: '输入想说的话' });
    await input.fill(REPLY);
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe('');

    // The reply arrives at the bottom of A's chat.
    await expect
      .poll(() => aChat.locator('.message').last().innerText(), { timeout: 10000 })
      .toContain(REPLY);
    await expect.poll(() => aChat.locator('.message').last().locator('.row.peer').count()).toBe(1);
    await screenshot(a, 'two-phones-a-chat');
    await screenshot(b, 'two-phones-b-chat');
    expect(errors).toEqual([]);
  });
});
