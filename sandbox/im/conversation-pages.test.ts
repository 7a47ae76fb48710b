// A long conversation list never goes out whole at sign-in: the relay sends its top, and the phone
// fetches the rest page by page, ending with the same list in the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestSandbox, type TestSandbox } from '../testing';
import { SandboxImClient } from '../../src/host/sandbox/im-client';
import { ConversationCache } from '../../src/host/sandbox/im-conversations';
import type { ImConversation } from '../../src/platform/im';
import { LIST_PAGE } from './conversations';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

/**
 * Two full pages and 37 rows more, 237 with a page of 100, so the list takes three pages.
 */
const ROWS = LIST_PAGE * 2 + 37;

describe('the conversation list in pages', () => {
  it('sends the top at sign-in and the rest when asked, in the order of the whole list', async () => {
    const session = await sb.signIn('13800000004');
    // These ids need no account behind them: the list query uses LEFT JOIN for profiles, so such
    // rows are still listed.
    const insert = sb.sandbox.db.prepare(
      'INSERT OR IGNORE INTO im_conversations (user_id, conversation_id, last_seq, unread) VALUES (?, ?, ?, 0)',
    );
    // The 237 rows share 50 sequence numbers, so four or five rows tie on each. A page can then
    // end inside a tie, where only the id in the cursor tells which rows are still to come.
    for (let i = 0; i < ROWS; i++)
      insert.run(session.number, `C2C9${String(i).padStart(7, '0')}`, 1000 + (i % 50));
    const whole = sb.sandbox.ctx.im.conversationList(session.number).map((c) => c.conversationID);
    expect(whole.length).toBeGreaterThanOrEqual(ROWS);

    const frames: Array<{ event?: string; data?: unknown[]; next?: unknown }> = [];
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (raw) => frames.push(JSON.parse(String(raw)) as (typeof frames)[number]));
      }
    }
    const im = new SandboxImClient({
      url: `${sb.url.replace('http', 'ws')}/im`,
      SDKAppID: 1400000001,
      WebSocket: Recording as never,
    });
    const lists: ImConversation[][] = [];
    im.on('conversationListUpdated', (e) => lists.push(e.data));
    await im.login({ userID: session.number, userSig: session.usersig });
    // Waits until the last raised list holds every row, since later pages may still be on their
    // way when login resolves.
    await expect.poll(() => lists.at(-1)?.length ?? 0).toBe(whole.length);

    const first = frames.find((f) => f.event === 'conversationListUpdated')!;
    expect(first.data).toHaveLength(LIST_PAGE);
    expect(typeof first.next).toBe('string');
    expect(lists.at(-1)!.map((c) => c.conversationID)).toEqual(whole);
    // one raise per page, each page in a frame of its own
    expect(lists.map((l) => l.length)).toEqual([LIST_PAGE, LIST_PAGE * 2, whole.length]);
    await im.logout();
  });

  // Each value breaks the cursor form differently: no fields, a pinned flag other than 0 or 1, a
  // negative sequence number, not a string. decodeCursor gives null for them, and the service
  // throws before it runs a query.
  it.each(['bogus', '2:1:x', '1:-1:x', 7])('refuses the cursor %j', (cursor) => {
    expect(() => sb.sandbox.ctx.im.conversationPage('10000001', cursor)).toThrow('分页位置不正确');
  });

  it('keeps the newer copy of a row that changed while the pages came', () => {
    const raised: ImConversation[][] = [];
    const cache = new ConversationCache(
      (l) => raised.push(l),
      () => true,
    );
    const row = (id: string, text: string) =>
      ({
        conversationID: id,
        lastMessage: { lastTime: 1, messageForShow: text },
      }) as unknown as ImConversation;
    cache.set([row('C2Ca', 'a')]);
    cache.changed({ conversation: row('C2Cz', 'new') });
    // This page still holds C2Cz as it was before the change. The stale copy must neither replace
    // the row nor add a second one, so only C2Cy joins the end.
    cache.append([row('C2Cy', 'y'), row('C2Cz', 'old')]);
    expect(raised.at(-1)!.map((c) => [c.conversationID, c.lastMessage?.messageForShow])).toEqual([
      ['C2Cz', 'new'],
      ['C2Ca', 'a'],
      ['C2Cy', 'y'],
    ]);
  });
});
