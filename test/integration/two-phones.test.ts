// Two phones against a real sandbox: A is shown B on the home tab, greets B and opens the chat; B
// finds the conversation with its unread count, opens it and replies; the reply reaches the bottom
// of A's chat. Everything between the two apps crosses real HTTP and the IM relay's WebSocket.
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import type ChatScreen from '../../src/pages/chat/chat';
import type IndexScreen from '../../src/pages/index/index';
import type SiyuScreen from '../../src/pages/siyu/siyu';
import { sandboxPhones, until } from './helpers';

const MAN = '13800000001';
const WOMAN = '13800000002';
const GREETING = 'Hi，觉得你很有眼缘，想认识你';

const { phone, signIn } = sandboxPhones('two-phones');

describe('two phones', () => {
  it('carry a greeting, a chat and a reply', async () => {
    const a = phone();
    const b = phone();
    const bNumber = await signIn(b, WOMAN);
    const aNumber = await signIn(a, MAN);

    // Both land on the home tab after signing in, side by side; A is shown B within the first
    // few taps of "不喜欢".
    await b.ctx.nav.switchTab(Route.INDEX);
    const bHome = b.ctx.nav.top()!.screen as IndexScreen;
    await until('B has a recommendation', () => bHome.data.userinfo);
    await a.ctx.nav.switchTab(Route.INDEX);
    const home = a.ctx.nav.top()!.screen as IndexScreen;
    await until('a recommendation', () => home.data.userinfo);
    let taps = 0;
    while (taps < 3 && home.data.userinfo && home.data.userinfo.number !== bNumber) {
      await home.getRecUser();
      taps++;
    }
    expect(home.data.userinfo && home.data.userinfo.number).toBe(bNumber);
    // Side by side, yet shown a few km apart: a distance never pins where a member stands.
    expect(home.distanceText).toMatch(/^距你 (100米以内|\d+米|\d+(\.\d+)?KM)$/);

    const before = await b.im.getConversationList();
    const unread =
      before.data.conversationList.find((c) => c.conversationID === `C2C${aNumber}`)?.unreadCount ?? 0;
    await home.sayHi(bNumber);
    expect(a.platform.lastToast()?.title).toBe('发送成功');

    await home.createConversation(bNumber);
    expect(a.ctx.nav.top()?.route).toBe(Route.CHAT);
    const aChat = a.ctx.nav.top()!.screen as ChatScreen;
    const lastText = (chat: ChatScreen) => chat.messages[chat.messages.length - 1]?.payload.text;
    await until('A sees the greeting', () => aChat.data.userbase && lastText(aChat) === GREETING);
    const greetings = aChat.messages.filter((m) => m.payload.text === GREETING).length;

    // B finds the conversation with one unread message.
    await b.ctx.nav.switchTab(Route.SIYU);
    const list = b.ctx.nav.top()!.screen as SiyuScreen;
    const row = await until('B sees the conversation', () =>
      list.rows.find((r) => r.conversationID === `C2C${aNumber}`),
    );
    expect(row.badge).toBe(String(unread + 1));
    expect(row.summary).toBe(GREETING);

    list.openConversation(row.conversationID);
    const bChat = await until(
      'B opens the chat',
      () => b.ctx.nav.top()?.route === Route.CHAT && (b.ctx.nav.top()!.screen as ChatScreen),
    );
    await until('B sees the greeting', () => bChat.data.userbase && lastText(bChat) === GREETING);
    expect(bChat.messages.filter((m) => m.payload.text === GREETING)).toHaveLength(greetings);
    bChat.onInput('你好呀，很高兴认识你');
    await bChat.SendConcn(0);
    expect(bChat.data.msg).toBe('');

    // The reply arrives at the bottom of A's chat.
    await until('A receives the reply', () => lastText(aChat) === '你好呀，很高兴认识你');
    const last = aChat.messages[aChat.messages.length - 1];
    expect(last.payload.text).toBe('你好呀，很高兴认识你');
    expect(last.from).toBe(bNumber);
    await until('A scrolls to it', () => aChat.data.scrollid === last.ID);

    // Back on B's list, the conversation is read.
    b.ctx.nav.back();
    await until('B sees no unread badge', () =>
      list.rows.find((r) => r.conversationID === `C2C${aNumber}` && r.badge === ''),
    );
  });
});
