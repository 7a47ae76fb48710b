// Recall, delete-for-me, drafts and mutes in the conversation store, against a small relay that
// answers at once, keeps one copy per client message id and can lose its pushes while the link is
// down. The property at the end throws random sends, recalls, lost answers, link drops and
// resends at the store and checks that no recalled text and no second copy is ever left.
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { AppContext, ConversationState } from '../../context';
import type { ImConversation, ImMessage, KeyValueStorage, MessagePage } from '../../platform';
import { createConversationModule, initialConversationState } from './conversation';

const PEER = 'u2';
const ID = `C2C${PEER}`;
const REVOKED = 'TIMRevokedElem';

/**
 * Values are cloned on the way in and out, as a device storage would do, so a store that changes
 * an object it read or wrote cannot alter what is kept without a `set`. A missing key reads as "",
 * which the draft, hidden and outbox readers all take as nothing stored.
 */
function memoryStorage(): KeyValueStorage & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: (k) => (map.has(k) ? structuredClone(map.get(k)) : ''),
    set: (k, v) => void map.set(k, structuredClone(v)),
    remove: (k) => void map.delete(k),
  };
}

/**
 * The relay never pushes by itself: a test hands the result of `stored` or `revoke` to the store
 * when the push should arrive, and leaves that out to play a lost one.
 */
class Relay {
  /**
   * Oldest first, and the relay's own live records. The client's answers are copies, since a
   * shared object would let `revoke` change the store's message with no event or page bringing the
   * news.
   */
  history: ImMessage[] = [];
  linkUp = true;
  /** the next send is stored but its answer never comes back */
  loseNextAnswer = false;
  private seq = 0;

  private copy<T>(v: T): T {
    return structuredClone(v);
  }

  /**
   * Returns the record in `history` itself, not a copy, so a test that keeps it sees a later
   * `revoke` in it too.
   */
  stored(from: string, text: string, clientMsgID = ''): ImMessage {
    const m: ImMessage = {
      ID: `s${++this.seq}`,
      conversationID: ID,
      conversationType: 'C2C',
      type: 'TIMTextElem',
      payload: { text },
      from,
      to: from === 'me' ? PEER : 'me',
      flow: from === 'me' ? 'out' : 'in',
      time: Math.floor(Date.now() / 1000),
      nick: from,
      avatar: '',
      status: 'success',
      ...(clientMsgID ? { clientMsgID } : {}),
    };
    this.history.push(m);
    return m;
  }

  /**
   * The old payload is replaced whole, so the text is gone from later pages as well. Recalling the
   * same message twice gives the same result, which the random steps rely on when they pick one
   * again.
   */
  revoke(id: string): ImMessage | undefined {
    const m = this.history.find((x) => x.ID === id);
    if (!m) return undefined;
    m.type = REVOKED;
    m.payload = { nick: m.nick };
    return this.copy(m);
  }

  client = {
    setMessageRead: vi.fn(async () => ({ code: 0, data: null })),
    getConversationProfile: vi.fn(async (id: string) => {
      if (!this.linkUp) throw { code: 2800, message: 'down' };
      return {
        code: 0,
        data: {
          conversation: {
            conversationID: id,
            type: 'C2C',
            unreadCount: 0,
            lastMessage: { lastTime: 0, type: '', payload: {}, messageForShow: '' },
            userProfile: { userID: PEER, nick: 'p', avatar: '' },
          } as ImConversation,
        },
      };
    }),
    getMessageList: vi.fn(async (o: { nextReqMessageID?: string; count?: number }) => {
      if (!this.linkUp) throw { code: 2800, message: 'down' };
      const all = this.history;
      // `end` is exclusive and the cursor names the oldest message already handed out. With s1 to
      // s20 and a count of 15, the first page has end 20 and start 5, giving s6 to s20 and cursor
      // s6; the next has end 5 and start 0, giving s1 to s5, an empty cursor and `isCompleted`.
      const end = o.nextReqMessageID ? all.findIndex((m) => m.ID === o.nextReqMessageID) : all.length;
      const start = Math.max(0, end - (o.count ?? 15));
      const page: MessagePage = {
        messageList: this.copy(all.slice(start, end)),
        nextReqMessageID: start > 0 ? all[start].ID : '',
        isCompleted: start === 0,
      };
      return { code: 0, data: page };
    }),
    sendMessage: vi.fn(async (m: ImMessage) => {
      if (!this.linkUp) throw { code: 2800, message: 'down' };
      // A resend with a known client id gets the copy stored earlier, so a lost answer does not
      // make a second message. The check for a non-empty id keeps peer messages, which have none,
      // from matching a send without one.
      const earlier = this.history.find((x) => x.clientMsgID && x.clientMsgID === m.clientMsgID);
      const stored = earlier ?? this.stored('me', String(m.payload.text), m.clientMsgID);
      // Tested after the message is stored, so the sender sees a failure although the relay holds
      // the message. The flag is cleared before the throw, so one loss is played per setting.
      if (this.loseNextAnswer) {
        this.loseNextAnswer = false;
        throw { code: 2801, message: 'timeout' };
      }
      return { code: 0, data: { message: this.copy(stored) } };
    }),
    revokeMessage: vi.fn(async (m: ImMessage) => {
      if (!this.linkUp) throw { code: 2800, message: '网络连接失败' };
      const recalled = this.revoke(m.ID);
      if (!recalled) throw { code: 20022, message: '消息不存在' };
      return { code: 0, data: { message: recalled } };
    }),
  };
}

/**
 * Thirty rounds of microtasks let the chained awaits and the outbox's queued write settle. No
 * timer runs in between, so work that waits for one is still open afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Passing the same storage to two setups plays two sessions on one phone, each with its own relay
 * and state. Each call overwrites `user_number` there, so the latest setup decides who is signed
 * in for both.
 */
function setup(storage = memoryStorage(), me = 'me') {
  const relay = new Relay();
  const badges: Array<string | null> = [];
  const state: ConversationState = initialConversationState();
  storage.set('user_number', me);
  const ctx = {
    im: relay.client,
    nav: { open: vi.fn(async () => undefined) },
    platform: {
      storage,
      log: () => undefined,
      ui: { pageScrollTo: () => undefined, setTabBadge: (_i: number, t: string | null) => badges.push(t) },
    },
  } as unknown as AppContext;
  const store = createConversationModule(() => ctx, state);
  return { relay, state, store, storage, badges };
}

const text = (m: ImMessage) => (typeof m.payload?.text === 'string' ? m.payload.text : '');
/**
 * The text serves as both local id and client id, so two drafts with equal text would count as one
 * message. Callers that send several must vary the text.
 */
const draftOf = (text: string): ImMessage =>
  ({
    ID: `local-${text}`,
    clientMsgID: `local-${text}`,
    conversationID: ID,
    conversationType: 'C2C',
    type: 'TIMTextElem',
    payload: { text },
    from: 'me',
    to: PEER,
    flow: 'out',
    time: Math.floor(Date.now() / 1000),
    nick: '',
    avatar: '',
    status: 'unSend',
  }) as ImMessage;

describe('recall in the store', () => {
  it('turns a held message in place when the peer recalls it, and a late page does not undo it', async () => {
    const { relay, state, store } = setup();
    const theirs = relay.stored(PEER, '秘密');
    await store.checkoutConversation(ID, { open: false });
    await flush();
    // The object itself is kept, so the checks after the recall prove that it was changed in place
    // and not swapped for another, which a view holding it would miss.
    const held = state.currentMessageList[0];
    expect(text(held)).toBe('秘密');
    store.onRevoked([relay.revoke(theirs.ID)!]);
    expect(held).toMatchObject({ type: REVOKED });
    expect(text(held)).toBe('');
    // An answer sent before the recall still holds the text: the recall is final.
    store.unshiftMessageList([{ ...theirs, type: 'TIMTextElem', payload: { text: '秘密' } }]);
    // The page's message has an id already held and is not a recall, so `classify` adds nothing
    // and `reviseHeld` leaves the held one as it is.
    expect(state.currentMessageList).toHaveLength(1);
    expect(state.currentMessageList[0].type).toBe(REVOKED);
  });

  it('recalls an own sent message, and refuses one still on its way with a clear text', async () => {
    const { relay, state, store } = setup();
    await store.checkoutConversation(ID, { open: false });
    await store.postMessage(draftOf('发错了'));
    await flush();
    const sent = state.currentMessageList[0];
    expect(sent.status).toBe('success');
    expect(await store.revokeMessage(sent)).toBeNull();
    expect(state.currentMessageList[0].type).toBe(REVOKED);
    relay.linkUp = false;
    const waiting = draftOf('还没发出');
    void store.postMessage(waiting);
    await flush();
    // The unsent message sits at index 1, behind the confirmed one.
    expect(await store.revokeMessage(state.currentMessageList[1])).toBe('撤回失败');
    relay.linkUp = true;
    relay.client.revokeMessage.mockRejectedValueOnce({
      code: 20016,
      message: '消息发送已超过2分钟，无法撤回',
    });
    await store.syncAfterReady();
    await flush();
    // Looked up by its text, because the stored copy that replaced the local message carries the
    // relay's id.
    const second = state.currentMessageList.find((m) => text(m) === '还没发出')!;
    expect(await store.revokeMessage(second)).toBe('消息发送已超过2分钟，无法撤回');
  });

  it.each([0, 40])(
    'catches up a recall made while the link was down, behind a full page held (%s new)',
    async (later) => {
      const { relay, state, store } = setup();
      for (let i = 0; i < 20; i++) relay.stored(PEER, `话 ${i}`);
      const early = relay.history[2];
      await store.checkoutConversation(ID, { open: false });
      await flush();
      await store.getMessageList();
      expect(state.currentMessageList).toHaveLength(20);
      // The link is marked down before the recall, and `onRevoked` is not called, so the catch-up
      // alone can bring the news. The recalled message is third of twenty, far behind the newest;
      // with 40 more after it, the list must end with 60 distinct ids.
      store.setListLive(false);
      relay.revoke(early.ID);
      for (let i = 0; i < later; i++) relay.stored(PEER, `后来 ${i}`);
      await store.syncAfterReady();
      await flush();
      expect(state.currentMessageList.find((m) => m.ID === early.ID)?.type).toBe(REVOKED);
      expect(new Set(state.currentMessageList.map((m) => m.ID)).size).toBe(20 + later);
    },
  );
});

describe('what this phone keeps', () => {
  it('keeps a deleted message off this phone across checkouts, for this member only', async () => {
    const storage = memoryStorage();
    const { relay, state, store } = setup(storage);
    const kept = relay.stored(PEER, '留着');
    const gone = relay.stored(PEER, '删掉');
    await store.checkoutConversation(ID, { open: false });
    await flush();
    store.deleteMessage(state.currentMessageList.find((m) => m.ID === gone.ID)!);
    expect(state.currentMessageList.map((m) => m.ID)).toEqual([kept.ID]);
    // The relay sends both messages again here, so the deleted one stays away only if its id was
    // kept and filtered out.
    await store.checkoutConversation(ID, { open: false });
    await flush();
    expect(state.currentMessageList.map((m) => m.ID)).toEqual([kept.ID]);
    // The relay still holds it for the peer.
    expect(relay.history.map((m) => m.ID)).toContain(gone.ID);
    const other = setup(storage, 'someone-else');
    other.relay.history = relay.history;
    await other.store.checkoutConversation(ID, { open: false });
    await flush();
    expect(other.state.currentMessageList).toHaveLength(2);
  });

  it('keeps drafts per member and conversation; an empty one is gone', () => {
    const storage = memoryStorage();
    const { store } = setup(storage);
    store.setDraft(ID, '写了一半');
    store.setDraft('GROUPg1', '圈里的');
    expect(setup(storage).store.draftOf(ID)).toBe('写了一半');
    expect(setup(storage, 'other').store.drafts()).toEqual({});
    // The setup for the other member left its name in the shared storage; without this the next
    // draft change would not touch the first member's drafts.
    storage.set('user_number', 'me');
    store.setDraft(ID, '');
    expect(store.drafts()).toEqual({ GROUPg1: '圈里的' });
    // A damaged entry reads as no drafts.
    storage.set('im_drafts', 'garbage' as never);
    expect(store.drafts()).toEqual({});
  });

  it('counts a muted conversation as a dot, not a number', () => {
    const { store, state, badges } = setup();
    const row = (id: string, unreadCount: number, isMuted = false) =>
      ({ conversationID: id, type: 'C2C', unreadCount, isMuted, lastMessage: { lastTime: 1 } }) as never;
    store.updateAllConversation([row('C2Ca', 3, true)]);
    // Three unread in a muted row add nothing to the total, yet the badge shows the dot. Once an
    // unmuted row brings 2, the number takes the dot's place and still leaves out the muted 3.
    expect([state.totalUnreadCount, badges.at(-1)]).toEqual([0, '•']);
    store.updateAllConversation([row('C2Ca', 3, true), row('C2Cb', 2)]);
    expect([state.totalUnreadCount, badges.at(-1)]).toEqual([2, '2']);
    store.updateAllConversation([row('C2Ca', 0, true)]);
    expect(badges.at(-1)).toBeNull();
  });
});

describe('random recalls, link drops and resends', () => {
  type Step =
    | { kind: 'peerSends' }
    | { kind: 'iSend'; lose: boolean }
    | { kind: 'recall'; pick: number }
    | { kind: 'drop' }
    | { kind: 'reconnect' }
    | { kind: 'resend' };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.constant<Step>({ kind: 'peerSends' }),
    fc.boolean().map<Step>((lose) => ({ kind: 'iSend', lose })),
    fc.nat(50).map<Step>((pick) => ({ kind: 'recall', pick })),
    fc.constant<Step>({ kind: 'drop' }),
    fc.constant<Step>({ kind: 'reconnect' }),
    fc.constant<Step>({ kind: 'resend' }),
  );

  it('never leaves a recalled text or a second copy of a message', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const { relay, state, store } = setup();
        await store.checkoutConversation(ID, { open: false });
        await flush();
        let sent = 0;
        for (const s of steps) {
          if (s.kind === 'peerSends') {
            const m = relay.stored(PEER, `来 ${relay.history.length}`);
            // The push is a clone, so a later `revoke` on the relay's record cannot reach the
            // store's message behind its back. With the link down the message is stored all the
            // same and must come with a catch-up.
            if (relay.linkUp) store.onMessageEvent({ name: 'onMessageReceived', data: [structuredClone(m)] });
          } else if (s.kind === 'iSend') {
            // Set only while the link is up: a send over a dead link throws before it reads the
            // flag, which would then hit some later resend.
            relay.loseNextAnswer = s.lose && relay.linkUp;
            void store.postMessage(draftOf(`去 ${++sent}`));
          } else if (s.kind === 'recall' && relay.history.length) {
            // The remainder maps any pick onto a message that exists: pick 50 with 7 messages
            // gives index 1. With an empty history the step does nothing.
            const target = relay.history[s.pick % relay.history.length];
            const recalled = relay.revoke(target.ID)!;
            if (relay.linkUp) store.onRevoked([recalled]);
          } else if (s.kind === 'drop') {
            relay.linkUp = false;
            store.setListLive(false);
          } else if (s.kind === 'reconnect') {
            relay.linkUp = true;
            await store.syncAfterReady();
          } else if (s.kind === 'resend') {
            // `filter` makes a separate array, so resends that move or replace messages in the
            // live list do not disturb the loop.
            for (const m of state.currentMessageList.filter((x) => x.status === 'fail'))
              void store.resendMessage(m);
          }
          await flush();
        }
        // The run may end with the link down or sends failed, so everything is given a chance to
        // arrive before the checks; the final comparison with the relay's history would otherwise
        // fail for messages merely late.
        relay.linkUp = true;
        for (const m of state.currentMessageList.filter((x) => x.status === 'fail'))
          void store.resendMessage(m);
        await flush();
        await store.syncAfterReady();
        await flush();
        const list = state.currentMessageList;
        const ids = list.map((m) => m.ID);
        expect(new Set(ids).size).toBe(ids.length);
        // Peer messages have no client id and are left out, as several undefined values would
        // collapse into one in the set and look like duplicates.
        const clients = list.map((m) => m.clientMsgID).filter(Boolean);
        expect(new Set(clients).size).toBe(clients.length);
        // Taken from the relay, so recalls made while the link was down count too, though they
        // were never pushed.
        const recalled = new Set(relay.history.filter((m) => m.type === REVOKED).map((m) => m.ID));
        for (const m of list) {
          if (!recalled.has(m.ID)) continue;
          expect(m.type).toBe(REVOKED);
          expect(text(m)).toBe('');
        }
        // Every stored message is held once, whatever came in between.
        expect(
          list
            .filter((m) => m.status === 'success')
            .map((m) => m.ID)
            .sort(),
        ).toEqual(relay.history.map((m) => m.ID).sort());
      }),
      { numRuns: 150 },
    );
  });
});
