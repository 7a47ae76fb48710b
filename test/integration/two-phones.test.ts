// Two phones against a real sandbox: A is shown B on the home tab, greets B and opens the chat; B
// finds the conversation with its unread count, opens it and replies; the reply reaches the bottom
// of A's chat. Everything between the two apps crosses real HTTP and the IM relay's WebSocket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import type { SandboxImClient } from '../../src/host/sandbox/im-client';
import { createApp } from '../../src/main';
import { Route } from '../../src/routes';
import { imSignIn } from '../../src/util/im-session';
import { Entry, writeEntry } from '../../src/util/entries';
import type ChatScreen from '../../src/pages/chat/chat';
import type IndexScreen from '../../src/pages/index/index';
import type SiyuScreen from '../../src/pages/siyu/siyu';
import { registerSecret } from '../fakes';
import { sandboxPhone } from '../fakes/sandbox-phone';

const MAN = '13800000001';
const WOMAN = '13800000002';
const GREETING = 'Hi，觉得你很有眼缘，想认识你';

let sandbox: Sandbox;
let dataDir: string;
const lines: string[] = [];
const clients: SandboxImClient[] = [];

async function until<T>(what: string, probe: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** One phone: the whole app on a fake device whose network is the real one. */
function phone() {
  const p = sandboxPhone(sandbox.url, createApp);
  clients.push(p.im);
  return p;
}

type Phone = ReturnType<typeof phone>;

/** Signs in by SMS code as the sign-in screens do, reading the code off the sandbox console. */
async function signIn(p: Phone, number: string): Promise<string> {
  const { util } = p.ctx;
  const sent = await util.sendRequest('POST', '/api/send_code/public', { phone: number });
  expect(sent.code).toBe(200);
  const line = await until('the SMS code', () => lines.find((l) => l.includes(number) && /\d{6}/.test(l)));
  const code = /(\d{6})/.exec(line.replace(number, ''))![1];
  registerSecret(code);
  lines.splice(lines.indexOf(line), 1);
  const login = await util.sendRequest<{ number: string }>('POST', '/api/friend/weapp/login', {
    type: 3,
    phone: number,
    sms_code: code,
  });
  expect(login.code).toBe(200);
  expect(await imSignIn(p.ctx, login.data)).toBe(true);
  const me = await util.sendRequest<Record<string, unknown>>('GET', '/api/friend/weapp/user_info');
  expect(me.code).toBe(200);
  writeEntry(p.platform.storage, Entry.userinfo, me.data);
  await until('the IM client to be ready', () => p.ctx.store.global.state.isSdkReady);
  return login.data.number;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'two-phones-'));
  sandbox = await startSandbox({ port: 0, dataDir, log: (line) => lines.push(line) });
});

afterAll(async () => {
  for (const c of clients) await c.logout().catch(() => undefined);
  await sandbox?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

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
    expect(home.distanceText).toBe('距你 100米以内');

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
