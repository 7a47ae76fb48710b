// Two phones in Chromium with fake microphones, by tapping: long-press copy and delete, recall
// both ways, a quote, a voice message recorded on one phone and played on the other, a draft
// kept across a reload, pin and mute, the new-message pill, a search that opens the chat at the
// message, and a circle chat with an @ and a recall.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  noChromium,
  openTab,
  screenOf,
  screenshot,
  signedInPhone,
  useBrowserAndApp,
  waitForApp,
  waitForRoute,
  type Session,
} from './harness';

const FAKE_MEDIA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

function checkout(page: Page, conversationID: string): Promise<void> {
  return page.evaluate(async (id) => {
    const app = (
      window as unknown as {
        __app: { ctx: { store: { conversation: { checkoutConversation(id: string): Promise<boolean> } } } };
      }
    ).__app;
    await app.ctx.store.conversation.checkoutConversation(id);
  }, conversationID);
}

async function openChat(page: Page, peer: Session): Promise<Locator> {
  await checkout(page, `C2C${peer.number}`);
  await waitForRoute(page, Route.CHAT);
  return screenOf(page, Route.CHAT);
}

async function send(chat: Locator, text: string): Promise<void> {
  const input = chat.getByRole('textbox', { name: '输入想说的话' });
  await input.fill(text);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe('');
}

/** Holds a finger (the mouse) on the element long enough for its actions to open. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // A message just confirmed is drawn again under its stored id: wait until it stands still.
  await expect
    .poll(async () => {
      try {
        await target.scrollIntoViewIfNeeded({ timeout: 1000 });
        return (await target.boundingBox()) !== null;
      } catch {
        return false;
      }
    })
    .toBe(true);
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function action(page: Page, bubble: Locator, name: string): Promise<void> {
  await longPress(page, bubble);
  const sheet = page.locator('.van-action-sheet:visible', { hasText: '删除' });
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await sheet.getByRole('button', { name, exact: true }).click();
  await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0);
  await page
    .locator('.van-overlay:visible')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

const bubbleWith = (chat: Locator, text: string) =>
  chat.locator('.message .bubble', { hasText: text }).last();

async function back(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __app: { ctx: { nav: { back(): Promise<void> } } } }).__app.ctx.nav.back(),
  );
}

/** Swipes a 私语 row left and taps one of the actions it reveals. */
async function swipe(page: Page, row: Locator, name: string): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // A finger, as the row follows touches.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    } as never);
  await touch('touchStart', box.x + box.width - 20);
  for (let step = 1; step <= 12; step++) await touch('touchMove', box.x + box.width - 20 - step * 20);
  await touch('touchEnd');
  await cdp.detach();
  await page.waitForTimeout(400);
  const button = row.locator('xpath=ancestor::li').getByRole('button', { name, exact: true });
  await expect.poll(() => button.isVisible()).toBe(true);
  await button.click();
}

describe.skipIf(noChromium)('chat as a messenger between two phones', () => {
  const suite = useBrowserAndApp(FAKE_MEDIA);

  it('long-press, recall, quote, voice, draft, pin, mute, pill and search', async () => {
    const errors: string[] = [];
    const {
      session: chen,
      page: a,
      context: aContext,
    } = await signedInPhone(suite, '13800000001', {
      errors,
    });
    const { session: lin, page: b } = await signedInPhone(suite, '13800000002', { errors });
    await aContext.grantPermissions(['clipboard-read', 'clipboard-write']);
    // What reaches the clipboard, as the page hands it over.
    await a.evaluate(() => {
      const clipboard = navigator.clipboard;
      clipboard.writeText = async (text: string) => {
        (window as unknown as { __copied: string }).__copied = text;
      };
    });

    const aChat = await openChat(a, lin);
    await send(aChat, '第一条消息');
    await send(aChat, '引用这条');
    const bChat = await openChat(b, chen);
    await expect.poll(() => bubbleWith(bChat, '引用这条').isVisible(), { timeout: 10000 }).toBe(true);

    // Copy on A's own message; the peer's text offers no recall.
    await action(a, bubbleWith(aChat, '第一条消息'), '复制');
    await expect.poll(() => a.locator('.van-toast', { hasText: '已复制' }).isVisible()).toBe(true);
    expect(await a.evaluate(() => (window as unknown as { __copied: string }).__copied)).toBe('第一条消息');
    await longPress(b, bubbleWith(bChat, '第一条消息'));
    const sheet = b.locator('.van-action-sheet:visible');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['复制', '引用', '删除']);
    await sheet.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => bChat.locator('.bubble', { hasText: '第一条消息' }).count()).toBe(0);
    expect(await aChat.locator('.bubble', { hasText: '第一条消息' }).count()).toBe(1);

    // Recall both ways, each side with its own words.
    await send(aChat, '说错话了');
    await expect.poll(() => bubbleWith(bChat, '说错话了').isVisible(), { timeout: 10000 }).toBe(true);
    await action(a, bubbleWith(aChat, '说错话了'), '撤回');
    await expect.poll(() => aChat.getByText('你撤回了一条消息').isVisible()).toBe(true);
    await expect.poll(() => bChat.getByText('对方撤回了一条消息').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await bChat.innerText()).not.toContain('说错话了');
    await send(bChat, '我也说错了');
    await expect.poll(() => bubbleWith(aChat, '我也说错了').isVisible(), { timeout: 10000 }).toBe(true);
    await action(b, bubbleWith(bChat, '我也说错了'), '撤回');
    await expect.poll(() => aChat.getByText('对方撤回了一条消息').isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(a, 'chat-messenger-a-recall');

    // A quote: B answers A's message; A sees whom and what B answered.
    await action(b, bubbleWith(bChat, '引用这条'), '引用');
    await expect.poll(() => bChat.locator('.quote-bar').innerText()).toContain('引用这条');
    await send(bChat, '回复你');
    expect(await bChat.locator('.quote-bar').count()).toBe(0);
    const quoted = aChat.locator('.bubble', { hasText: '回复你' });
    await expect.poll(() => quoted.locator('.quote').innerText(), { timeout: 10000 }).toContain('引用这条');
    await screenshot(a, 'chat-messenger-a-quote');

    // A voice message: held, recorded from the fake microphone, played on the other phone.
    await aChat.getByRole('button', { name: '语音' }).click();
    const hold = aChat.getByRole('button', { name: '按住 说话' });
    const box = (await hold.boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await expect.poll(() => a.getByText('手指上滑，取消发送').isVisible()).toBe(true);
    await a.waitForTimeout(2200);
    await a.mouse.up();
    const voice = bChat.locator('.voice').last();
    await expect.poll(() => voice.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await voice.innerText()).toMatch(/^[23]"$/);
    await voice.click();
    await expect.poll(() => voice.getAttribute('aria-pressed')).toBe('true');
    await voice.click();
    await expect.poll(() => voice.getAttribute('aria-pressed')).toBe('false');
    await aChat.getByRole('button', { name: '键盘' }).click();
    await screenshot(b, 'chat-messenger-b-voice');

    // The pill: B scrolled up does not jump; a tap goes to the first new message.
    for (let i = 0; i < 14; i++) await send(aChat, `刷屏 ${i}`);
    await expect.poll(() => bubbleWith(bChat, '刷屏 13').isVisible(), { timeout: 10000 }).toBe(true);
    await bChat.locator('.list').evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await send(aChat, '新来的一');
    await send(aChat, '新来的二');
    const pill = bChat.getByRole('button', { name: '2条新消息' });
    await expect.poll(() => pill.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await bChat.locator('.list').evaluate((el) => el.scrollTop)).toBeLessThan(50);
    await pill.click();
    await expect.poll(() => pill.count()).toBe(0);
    await expect.poll(() => bubbleWith(bChat, '新来的一').isVisible()).toBe(true);

    // A draft on B: kept across leaving the chat and reloading the page, gone once sent.
    await bChat.getByRole('textbox', { name: '输入想说的话' }).fill('还没发的草稿');
    await back(b);
    await openTab(b, '私语', Route.SIYU);
    const siyu = screenOf(b, Route.SIYU);
    const row = siyu.locator('.row', { hasText: '陈子航' }).first();
    await expect.poll(() => row.innerText()).toContain('[草稿]还没发的草稿');
    await b.reload();
    await waitForApp(b);
    await openTab(b, '私语', Route.SIYU);
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('[草稿]还没发的草稿');
    await screenshot(b, 'chat-messenger-b-draft');
    const again = await openChat(b, chen);
    const input = again.getByRole('textbox', { name: '输入想说的话' });
    expect(await input.inputValue()).toBe('还没发的草稿');
    await send(again, '还没发的草稿');
    await back(b);
    await openTab(b, '私语', Route.SIYU);
    await expect.poll(() => row.innerText()).not.toContain('[草稿]');

    // Pin and mute, kept by the relay: the pinned row is on top; a muted one counts as a dot.
    const rows = siyu.locator('.row');
    // A row below the top one, in full view above the tab bar.
    const lower = rows.nth(2);
    const lowerName = (await lower.locator('.name').innerText()).trim();
    await swipe(b, lower, '置顶');
    await expect.poll(() => rows.first().locator('.name').innerText(), { timeout: 10000 }).toBe(lowerName);
    expect(await rows.first().getAttribute('class')).toContain('pinned');
    await swipe(b, siyu.locator('.row', { hasText: '陈子航' }).first(), '免打扰');
    const chenRow = siyu.locator('.row', { hasText: '陈子航' }).first();
    await expect.poll(() => chenRow.getByLabel('免打扰').isVisible(), { timeout: 10000 }).toBe(true);
    await send(aChat, '静音里的消息');
    await expect.poll(() => chenRow.locator('.van-badge--dot').count(), { timeout: 10000 }).toBe(1);
    await screenshot(b, 'chat-messenger-b-pin-mute');

    // Search: a message found by its text opens its chat at it.
    const field = siyu.getByRole('searchbox', { name: '搜索聊天记录或会话' });
    await field.fill('引用这');
    const hit = siyu.locator('.message-hit', { hasText: '引用这条' }).first();
    await expect.poll(() => hit.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await hit.locator('mark').first().innerText()).toBe('引用这');
    await screenshot(b, 'chat-messenger-b-search');
    await hit.click();
    await waitForRoute(b, Route.CHAT);
    await expect
      .poll(() => bubbleWith(screenOf(b, Route.CHAT), '引用这条').isVisible(), { timeout: 10000 })
      .toBe(true);
    expect(errors).toEqual([]);
  }, 240000);

  it('a circle chat with an @ and a recall', async () => {
    // ZV100001 is 陈子航's circle; 林小雨 is a member of it.
    const errors: string[] = [];
    const { page: a } = await signedInPhone(suite, '13800000001', { errors });
    const { page: b } = await signedInPhone(suite, '13800000002', { errors });
    await checkout(a, 'GROUPZV100001');
    await waitForRoute(a, Route.GROUP_CHAT);
    const aGroup = screenOf(a, Route.GROUP_CHAT);
    const input = aGroup.getByRole('textbox', { name: '输入想说的话' });
    await input.pressSequentially('@');
    const picker = a.locator('.van-action-sheet:visible', { hasText: '选择提醒的人' });
    await expect.poll(() => picker.isVisible(), { timeout: 10000 }).toBe(true);
    await picker.getByRole('button', { name: '林小雨' }).click();
    await expect.poll(() => input.inputValue()).toBe('@林小雨 ');
    await input.pressSequentially('看这里');
    await input.press('Enter');

    await openTab(b, '私语', Route.SIYU);
    const row = screenOf(b, Route.SIYU).locator('.row', { hasText: '看这里' }).first();
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('[有人@我]');
    await row.click();
    await waitForRoute(b, Route.GROUP_CHAT);
    const bGroup = screenOf(b, Route.GROUP_CHAT);
    await expect.poll(() => bGroup.locator('.mention', { hasText: '@林小雨' }).count()).toBeGreaterThan(0);
    await screenshot(b, 'chat-messenger-b-mention');

    await input.fill('圈里说错了');
    await input.press('Enter');
    await expect
      .poll(() => bGroup.locator('.bubble', { hasText: '圈里说错了' }).count(), { timeout: 10000 })
      .toBe(1);
    await action(a, aGroup.locator('.bubble', { hasText: '圈里说错了' }).last(), '撤回');
    await expect.poll(() => aGroup.getByText('你撤回了一条消息').isVisible()).toBe(true);
    await expect
      .poll(() => bGroup.getByText('陈子航撤回了一条消息').isVisible(), { timeout: 10000 })
      .toBe(true);
    expect(await bGroup.innerText()).not.toContain('圈里说错了');
    await screenshot(b, 'chat-messenger-b-circle-recall');
    expect(errors).toEqual([]);
  }, 120000);
});
