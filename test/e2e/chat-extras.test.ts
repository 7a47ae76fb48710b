// Two phones in Chromium, by tapping: a picture each way (made smaller on the phone, shown as a
// bubble that opens the preview, summed up as "[图片]" in the list), emoji into the field, and a
// block each way (the blocked member's send is refused with a clear message, the chat leaves
// both lists, and 设置 → 黑名单 lifts it).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  noChromium,
  openTab,
  screenOf,
  screenshot,
  signedInPhone,
  useBrowserAndApp,
  waitForRoute,
  type Session,
} from './harness';

const REFUSED = '对方已将你拉黑，消息发送失败';

/** A 2400×1800 photo-like PNG, drawn in the page, written where the file chooser can take it. */
async function bigPicture(page: Page, name: string): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 2400, 1800);
    grad.addColorStop(0, '#8f49f3');
    grad.addColorStop(1, '#f59ab6');
    g.fillStyle = grad;
    g.fillRect(0, 0, 2400, 1800);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const path = join(mkdtempSync(join(tmpdir(), 'zv-pic-')), name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

function openChat(page: Page, peer: Session): Promise<void> {
  return page.evaluate(async (id) => {
    const app = (
      window as unknown as {
        __app: { ctx: { store: { conversation: { checkoutConversation(id: string): Promise<boolean> } } } };
      }
    ).__app;
    await app.ctx.store.conversation.checkoutConversation(id);
  }, `C2C${peer.number}`);
}

function switchTab(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => {
    const app = (window as unknown as { __app: { ctx: { nav: { switchTab(u: string): Promise<void> } } } })
      .__app;
    return app.ctx.nav.switchTab(`/${r}`);
  }, route);
}

/** Sends a picture from the chat's more panel, choosing `file` from the album or the camera. */
async function sendPicture(page: Page, entry: '相册' | '拍照', file: string): Promise<void> {
  const chat = screenOf(page, Route.CHAT);
  await chat.getByRole('button', { name: '更多' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    chat.getByRole('button', { name: entry }).click(),
  ]);
  await chooser.setFiles(file);
}

async function send(page: Page, text: string): Promise<void> {
  const input = screenOf(page, Route.CHAT).getByRole('textbox', { name: '输入想说的话' });
  await input.fill(text);
  await input.press('Enter');
}

/** From an open chat: the peer's profile, its menu, "拉黑", and the confirmation. */
async function blockFromChat(page: Page): Promise<void> {
  await screenOf(page, Route.CHAT).getByRole('button', { name: '查看对方资料' }).click();
  await waitForRoute(page, Route.INDEX_USERINFO);
  const profile = screenOf(page, Route.INDEX_USERINFO);
  await profile.getByRole('button', { name: '更多' }).click();
  await page.locator('.van-popup').getByRole('button', { name: '拉黑' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '拉黑' }).click();
  await expect.poll(() => page.getByText('已拉黑', { exact: true }).isVisible()).toBe(true);
}

async function listNames(page: Page): Promise<string> {
  // Through another tab, so the list is shown (and fetched) afresh.
  await switchTab(page, Route.INDEX);
  await switchTab(page, Route.SIYU);
  await waitForRoute(page, Route.SIYU);
  const list = screenOf(page, Route.SIYU);
  await page.waitForTimeout(500);
  return list.innerText();
}

/** 我的 → 设置 → 黑名单: the blocked member is listed; "解除拉黑" takes them off. */
async function unblockFromSettings(page: Page, name: string): Promise<void> {
  await switchTab(page, Route.ME);
  await waitForRoute(page, Route.ME);
  await screenOf(page, Route.ME).getByText('设置', { exact: true }).click();
  await waitForRoute(page, Route.ME_SETTING);
  await screenOf(page, Route.ME_SETTING).getByText('黑名单', { exact: true }).click();
  await waitForRoute(page, Route.ME_BLACKLIST);
  const blacklist = screenOf(page, Route.ME_BLACKLIST);
  await expect.poll(() => blacklist.getByText(name, { exact: true }).isVisible()).toBe(true);
  await screenshot(page, `chat-extras-blacklist-${name}`);
  await blacklist.getByRole('button', { name: `解除拉黑${name}` }).click();
  await expect.poll(() => blacklist.getByText(name, { exact: true }).count()).toBe(0);
  await expect.poll(() => blacklist.getByText('黑名单里还没有人').isVisible()).toBe(true);
}

describe.skipIf(noChromium)('pictures, emoji and blocking between two phones', () => {
  const suite = useBrowserAndApp();

  it('sends a picture both ways and blocks both ways', async () => {
    const errors: string[] = [];
    const { session: chen, page: a } = await signedInPhone(suite, '13800000001', { errors });
    const { session: lin, page: b } = await signedInPhone(suite, '13800000002', { errors });
    const photo = await bigPicture(a, 'photo.png');

    // A: emoji into the field, then a picture from the album.
    await openChat(a, lin);
    await waitForRoute(a, Route.CHAT);
    const aChat = screenOf(a, Route.CHAT);
    await aChat.getByRole('button', { name: '表情' }).click();
    await aChat.getByRole('button', { name: '😀' }).click();
    expect(await aChat.getByRole('textbox', { name: '输入想说的话' }).inputValue()).toBe('😀');
    await aChat.getByRole('button', { name: '表情' }).click();
    await sendPicture(a, '相册', photo);
    await expect.poll(() => aChat.locator('.picture img').count(), { timeout: 15000 }).toBe(1);
    await screenshot(a, 'chat-extras-a-picture');

    // B: the list reads "[图片]"; the chat shows the bubble, made smaller, and a tap previews it.
    await openTab(b, '私语', Route.SIYU);
    const row = screenOf(b, Route.SIYU).locator('.row', { hasText: '陈子航' }).first();
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('[图片]');
    await row.click();
    await waitForRoute(b, Route.CHAT);
    const bChat = screenOf(b, Route.CHAT);
    const received = bChat.locator('.picture img').first();
    // The bubble asks for a copy of the width it is drawn at; the stored picture is the one the
    // phone made smaller before sending.
    await expect
      .poll(() => received.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10000 })
      .toBeGreaterThan(0);
    const stored = await received.evaluate(async (img: HTMLImageElement) => {
      const original = new Image();
      original.src = img.currentSrc.split('?')[0];
      await original.decode();
      return [original.naturalWidth, original.naturalHeight, img.naturalWidth];
    });
    expect(stored.slice(0, 2)).toEqual([1280, 960]);
    expect(stored[2]).toBeLessThan(1280);
    await bChat.locator('.picture').first().click();
    await expect.poll(() => b.locator('.van-image-preview').isVisible()).toBe(true);
    await screenshot(b, 'chat-extras-b-preview');
    await b.locator('.van-image-preview').tap();
    await expect.poll(() => b.locator('.van-image-preview').isVisible()).toBe(false);

    // B answers with the camera.
    await sendPicture(b, '拍照', photo);
    await expect.poll(() => aChat.locator('.picture img').count(), { timeout: 15000 }).toBe(2);
    await expect.poll(() => aChat.locator('.row.peer .picture').count()).toBe(1);

    // B blocks A: A's message is refused with a clear message; the chat leaves both lists.
    await blockFromChat(b);
    await send(a, '还在吗');
    await expect.poll(() => a.getByText(REFUSED).isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(a, 'chat-extras-a-refused');
    await expect.poll(() => listNames(a)).not.toContain('林小雨');
    await expect.poll(() => listNames(b)).not.toContain('陈子航');
    await unblockFromSettings(b, '陈子航');
    await expect.poll(() => listNames(a)).toContain('林小雨');

    // And the other way: A blocks B from B's profile; B is refused; A lifts it in 设置.
    await openChat(a, lin);
    await waitForRoute(a, Route.CHAT);
    await blockFromChat(a);
    await openChat(b, chen);
    await waitForRoute(b, Route.CHAT);
    await send(b, '你好');
    await expect.poll(() => b.getByText(REFUSED).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => listNames(b)).not.toContain('陈子航');
    await unblockFromSettings(a, '林小雨');
    await openChat(b, chen);
    await waitForRoute(b, Route.CHAT);
    await send(b, '又能聊天了');
    await openChat(a, lin);
    await waitForRoute(a, Route.CHAT);
    await expect
      .poll(() => screenOf(a, Route.CHAT).locator('.message', { hasText: '又能聊天了' }).count(), {
        timeout: 10000,
      })
      .toBe(1);
    expect(errors).toEqual([]);
  }, 180000);

  it('shows a notification while the page is hidden, and a tap on it opens that chat', async () => {
    const { page: a } = await signedInPhone(suite, '13800000003');
    const { session: su, page: b } = await signedInPhone(suite, '13800000004');
    // The browser's notifications, allowed, and recorded instead of drawn.
    await b.evaluate(() => {
      const shown: Array<{ title: string; options: { body: string }; onclick: (() => void) | null }> = [];
      class Recorded {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        constructor(
          readonly title: string,
          readonly options: { body: string },
        ) {
          shown.push(this);
        }
        close() {}
      }
      Object.assign(window, { Notification: Recorded, __shown: shown });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });

    await openChat(a, su);
    await waitForRoute(a, Route.CHAT);
    await send(a, '周末有空吗');
    const shown = () =>
      b.evaluate(() =>
        (window as unknown as { __shown: Array<{ title: string; options: { body: string } }> }).__shown.map(
          (n) => `${n.title}: ${n.options.body}`,
        ),
      );
    await expect.poll(shown, { timeout: 10000 }).toEqual(['周一鸣: 周末有空吗']);
    await b.evaluate(() =>
      (window as unknown as { __shown: Array<{ onclick(): void }> }).__shown[0].onclick(),
    );
    await waitForRoute(b, Route.CHAT);
    await expect
      .poll(() => screenOf(b, Route.CHAT).locator('.message').last().innerText(), { timeout: 10000 })
      .toContain('周末有空吗');
  });
});
