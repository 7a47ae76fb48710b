// Two phones in Chromium that rely on the chat: the list follows a new message live with the unread
// total on the 私语 tab, the peer's typing shows in the title, a send whose answer was lost shows
// failed and a tap sends it once, and across a restart of the sandbox a message written offline
// goes out while the open chat catches up on everything the peer sent meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  launchBrowser,
  noChromium,
  openTab,
  screenOf,
  screenshot,
  signedInPhone,
  startApp,
  waitForRoute,
  type RunningApp,
} from './harness';

type AppHandle = {
  __app: {
    ctx: {
      im: { sendMessage: (...args: unknown[]) => Promise<unknown> };
      store: { conversation: { checkoutConversation(id: string): Promise<boolean> } };
    };
  };
};

describe.skipIf(noChromium)('chat delivery between two phones', () => {
  let browser: Browser;
  let app: RunningApp;

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startApp();
  }, 180000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const bubbles = (page: Page) => screenOf(page, Route.CHAT).locator('.message .bubble').allInnerTexts();
  const title = (page: Page, route: string) => screenOf(page, route).locator('.zv-navbar__title').innerText();

  it('keeps the list live, shows typing, resends once and catches up after a restart', async () => {
    const errors: string[] = [];
    const { session: man, page: a } = await signedInPhone({ browser, app }, '13800000001', { errors });
    const { session: woman, page: b } = await signedInPhone({ browser, app }, '13800000002', { errors });

    // B waits on 私语; A opens the chat with B and writes.
    const list = await openTab(b, '私语', Route.SIYU);
    await a.evaluate(
      (id) => void (window as unknown as AppHandle).__app.ctx.store.conversation.checkoutConversation(id),
      `C2C${woman.number}`,
    );
    await waitForRoute(a, Route.CHAT);
    const aInput = screenOf(a, Route.CHAT).getByRole('textbox', { name: '输入想说的话' });
    await aInput.fill('实时消息');
    await aInput.press('Enter');
    const first = list.locator('.row').first();
    await expect.poll(() => first.innerText(), { timeout: 10000 }).toContain('实时消息');
    expect(await first.innerText()).toContain('陈子航');
    const tabBadge = screenOf(b, Route.SIYU)
      .locator('.van-tabbar-item', { hasText: '私语' })
      .locator('.van-badge');
    await expect.poll(() => tabBadge.innerText()).toMatch(/^(\d+|99\+)$/);
    await screenshot(b, 'chat-delivery-b-live-list');

    // B opens it; A types, and B's title says so until the text arrives.
    await first.click();
    await waitForRoute(b, Route.CHAT);
    await expect.poll(() => bubbles(b)).toContain('实时消息');
    await aInput.fill('正在');
    await aInput.fill('正在打字');
    await expect.poll(() => title(b, Route.CHAT)).toBe('对方正在输入…');
    await aInput.press('Enter');
    await expect.poll(() => bubbles(b)).toContain('正在打字');
    await expect.poll(() => title(b, Route.CHAT)).toBe('陈子航');
    // A sees B read it.
    await expect
      .poll(() => screenOf(a, Route.CHAT).locator('.row.mine .state').last().innerText(), { timeout: 10000 })
      .toBe('已读');

    // The answer to A's next send is lost: the relay has it and B sees it, A shows it failed.
    await a.evaluate(() => {
      const im = (window as unknown as AppHandle).__app.ctx.im;
      const send = im.sendMessage.bind(im);
      im.sendMessage = (...args: unknown[]) => {
        if ((args[0] as { type?: string }).type !== 'TIMTextElem') return send(...args);
        im.sendMessage = send;
        void send(...args);
        return new Promise(() => undefined);
      };
    });
    await aInput.fill('只发一次');
    await aInput.press('Enter');
    await expect.poll(() => bubbles(b)).toContain('只发一次');
    const failed = screenOf(a, Route.CHAT).getByRole('button', { name: '发送失败，点击重新发送' });
    await expect.poll(() => failed.count(), { timeout: 15000 }).toBe(1);
    await screenshot(a, 'chat-delivery-a-failed');
    await failed.click();
    await expect.poll(() => failed.count()).toBe(0);
    await b.waitForTimeout(500);
    expect((await bubbles(b)).filter((t) => t === '只发一次')).toHaveLength(1);
    expect((await bubbles(a)).filter((t) => t === '只发一次')).toHaveLength(1);

    // The sandbox goes down. A writes offline: it shows as sending.
    await app.stop!();
    await aInput.fill('离线写的');
    await aInput.press('Enter');
    await expect.poll(() => screenOf(a, Route.CHAT).getByLabel('发送中').count()).toBe(1);
    await screenshot(a, 'chat-delivery-a-offline');

    // Back up; B's five messages reach the relay before A's phone has reconnected.
    await app.restart!();
    for (let i = 1; i <= 5; i++) {
      app.sandbox.ctx.im.sendMessage(woman.number, {
        to: man.number,
        conversationType: 'C2C',
        type: 'TIMTextElem',
        payload: { text: `补发${i}` },
      });
    }
    const caughtUp = async () => (await bubbles(a)).filter((t) => t.startsWith('补发'));
    await expect.poll(caughtUp, { timeout: 20000 }).toEqual(['补发1', '补发2', '补发3', '补发4', '补发5']);
    await expect.poll(() => bubbles(b), { timeout: 20000 }).toContain('离线写的');
    expect((await bubbles(b)).filter((t) => t === '离线写的')).toHaveLength(1);
    await expect.poll(() => screenOf(a, Route.CHAT).getByLabel('发送中').count()).toBe(0);
    await screenshot(a, 'chat-delivery-a-caught-up');
    expect(errors).toEqual([]);
  }, 120000);
});
