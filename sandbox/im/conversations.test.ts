// What the relay tells whom about one-to-one messages: only the conversation that changed, nothing
// to a reader about their own mark-read, one stored copy of a resent message, typing to open
// screens only, and a conversation that can be deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestSandbox, type TestSandbox } from '../testing';
import { SandboxImClient } from '../../src/host/sandbox/im-client';
import type { ImConversation, ImMessage } from '../../src/platform/im';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

/**
 * A pushed frame has an event name, which is what events() filters on. In a messageReceived frame,
 * conversation is the changed row travelling beside the message.
 */
interface Frame {
  id?: number;
  event?: string;
  data?: unknown;
  conversation?: ImConversation;
}

/**
 * Signs a member in through the real client and returns it with everything recorded so far. The
 * listeners are in place before login, so frames and lists already hold what signing in caused; a
 * test that counts must empty them or note the length first.
 */
async function client(phone: string) {
  const session = await sb.signIn(phone);
  const frames: Frame[] = [];
  // Every frame the relay sends this client, as it came.
  class Recording extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (raw) => frames.push(JSON.parse(String(raw)) as Frame));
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
  await settle();
  return { im, frames, lists, number: session.number };
}

/**
 * A fixed wait, because a push has no promise to await and a test that expects no frame needs some
 * time in which one could have come.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));
const events = (frames: Frame[]) => frames.filter((f) => f.event).map((f) => f.event);
const text = (im: SandboxImClient, to: string, value: string) =>
  im.createTextMessage({ to, conversationType: 'C2C', payload: { text: value } });

describe('one-to-one messages over the relay', () => {
  it('tells each side only the changed conversation, and the reader nothing for its own read', async () => {
    const a = await client('13800000001');
    const b = await client('13800000002');
    // Setting the length to 0 empties the array in place. The recording socket keeps writing to
    // this same array, so a new one would stay empty.
    a.frames.length = 0;
    b.frames.length = 0;

    const sent = (await b.im.sendMessage(text(b.im, a.number, '只推这一行'))).data.message;
    await settle();
    expect(events(a.frames)).toEqual(['messageReceived']);
    const pushed = a.frames.find((f) => f.event === 'messageReceived')!;
    expect(pushed.conversation).toMatchObject({
      conversationID: `C2C${b.number}`,
      lastMessage: { payload: { text: '只推这一行' } },
    });
    // Only more than 0 is asked for, so messages left unread earlier do not upset the check.
    expect(pushed.conversation!.unreadCount).toBeGreaterThan(0);
    expect(events(b.frames)).toEqual(['conversationUpdated']);
    // The receiver's list: that row on top, every other row the same object as before.
    const [before, after] = a.lists.slice(-2);
    expect(after[0].conversationID).toBe(`C2C${b.number}`);
    // includes compares by identity, so a row rebuilt with equal values would not count. Exactly
    // one row of the new list may be a new object.
    const unchanged = after.filter((c) => before.includes(c));
    expect(unchanged).toHaveLength(after.length - 1);

    // Fetches the sender's newest page again on each call, so the read mark comes from the history
    // and not from the object returned by sendMessage.
    const page = async () =>
      (await b.im.getMessageList({ conversationID: `C2C${a.number}` })).data.messageList.find(
        (m) => m.ID === sent.ID,
      );
    expect((await page())?.isPeerRead).toBe(false);

    a.frames.length = 0;
    b.frames.length = 0;
    await a.im.setMessageRead({ conversationID: `C2C${b.number}` });
    await settle();
    // markRead pushes only to the peer. The reader's own count drops to 0 without any event from
    // the relay.
    expect(events(a.frames)).toEqual([]);
    expect(a.lists.at(-1)!.find((c) => c.conversationID === `C2C${b.number}`)!.unreadCount).toBe(0);
    expect(events(b.frames)).toEqual(['messageReadByPeer']);
    // The push carries one message, the newest the peer wrote in this conversation, already marked
    // as read.
    expect((b.frames[0].data as ImMessage[])[0]).toMatchObject({ ID: sent.ID, isPeerRead: true });
    expect((await page())?.isPeerRead).toBe(true);
    await a.im.logout();
    await b.im.logout();
  });

  it('keeps one copy of a message sent again with the same client id', async () => {
    const a = await client('13800000001');
    const b = await client('13800000003');
    // The draft gets its client id once, here, so both copies sent below share it.
    const draft = text(b.im, a.number, '重发不重复');
    const first = (await b.im.sendMessage({ ...draft })).data.message;
    const again = (await b.im.sendMessage({ ...draft })).data.message;
    await settle();
    expect(again.ID).toBe(first.ID);
    // Counted by text, since the frames recorded from sign-in on may include other messages.
    const received = a.frames.filter(
      (f) => f.event === 'messageReceived' && (f.data as ImMessage[])[0].payload.text === '重发不重复',
    );
    expect(received).toHaveLength(1);
    const held = (await a.im.getMessageList({ conversationID: `C2C${b.number}` })).data.messageList;
    expect(held.filter((m) => m.payload.text === '重发不重复')).toHaveLength(1);
    await expect(
      b.im.sendMessage({ ...draft, clientMsgID: 'x'.repeat(101) } as ImMessage),
    ).rejects.toMatchObject({ code: 80002 });
    await a.im.logout();
    await b.im.logout();
  });

  it('passes typing to the peer online only, and stores nothing of it', async () => {
    const a = await client('13800000001');
    const b = await client('13800000004');
    const listsBefore = a.lists.length;
    const signal = b.im.createCustomMessage({
      to: a.number,
      conversationType: 'C2C',
      payload: { data: 'user_typing_status', description: '', extension: '' },
    });
    await b.im.sendMessage(signal, { onlineUserOnly: true });
    // With a client id of its own this signal is no resend, so only its coming too soon can keep
    // it from the peer.
    await b.im.sendMessage({ ...signal, clientMsgID: 'again' }, { onlineUserOnly: true }); // too soon
    await settle();
    const typing = a.frames.filter((f) => f.event === 'messageReceived');
    expect(typing).toHaveLength(1);
    expect((typing[0].data as ImMessage[])[0]).toMatchObject({
      conversationID: `C2C${b.number}`,
      onlineOnly: true,
    });
    // A typing signal must leave the conversation list alone, so not even an identical list may be
    // raised.
    expect(a.lists.length).toBe(listsBefore);
    const held = (await a.im.getMessageList({ conversationID: `C2C${b.number}` })).data.messageList;
    expect(held.some((m) => m.payload.data === 'user_typing_status')).toBe(false);
    await a.im.logout();
    await b.im.logout();
  });

  it('deletes a conversation from one list until a new message brings it back', async () => {
    const a = await client('13800000001');
    const b = await client('13800000002');
    const id = `C2C${b.number}`;
    await a.im.deleteConversation({ conversationID: id });
    expect(a.lists.at(-1)!.some((c) => c.conversationID === id)).toBe(false);
    const listed = (await a.im.getConversationList()).data.conversationList;
    expect(listed.some((c) => c.conversationID === id)).toBe(false);
    // Deleting sets hidden on the row of the member who asked; the peer has a row of their own and
    // still lists the conversation.
    expect(
      (await b.im.getConversationList()).data.conversationList.some(
        (c) => c.conversationID === `C2C${a.number}`,
      ),
    ).toBe(true);
    // An id that is neither the system conversation nor starts with C2C or GROUP falls through to
    // the last throw in parseConversation, before the update runs.
    await expect(a.im.deleteConversation({ conversationID: 'nonsense' })).rejects.toMatchObject({
      code: 2000,
      message: '会话 ID 不正确',
    });

    await b.im.sendMessage(text(b.im, a.number, '又来了'));
    await settle();
    // Deleting leaves the unread count as it was. The first test had read this conversation down
    // to 0 and no test since has sent from this member, so the new message makes it 1.
    expect(a.lists.at(-1)![0]).toMatchObject({ conversationID: id, unreadCount: 1 });
    await a.im.logout();
    await b.im.logout();
  });

  it('raises no list for a member who signed out while it was pending', async () => {
    const a = await client('13800000003');
    const b = await client('13800000004');
    let signedOut = false;
    // Signs out from inside the message listener, which falls between the message's arrival and
    // the list it would raise.
    a.im.on('messageReceived', () => {
      signedOut = true;
      void a.im.logout();
    });
    await b.im.sendMessage(text(b.im, a.number, '刚好退出'));
    await settle();
    // Without this check the test would also pass if the message had never arrived.
    expect(signedOut).toBe(true);
    // The count is taken after one wait and compared after another, to catch a list raised late.
    // The last check covers the first wait: no list raised by then may show the message.
    const after = a.lists.length;
    await settle();
    expect(a.lists.length).toBe(after);
    expect(a.lists.at(-1)?.some((c) => c.lastMessage?.messageForShow === '刚好退出') ?? false).toBe(false);
    await b.im.logout();
  });
});
