// Own messages through a link that drops: they show at once, carry their state, wait in the outbox
// (also across a reload) and reach the service exactly once, in the order they were written.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { AppContext, ConversationModule } from '../../context';
import type { ImConversation, ImMessage, MessagePage } from '../../platform';
import { createConversationModule, initialConversationState, SEND_TIMEOUT_MS } from './conversation';
import { OUTBOX_ENTRY } from './conversation-outbox';

const PEER = 'C2Cpeer';
const LINK_DOWN = { code: 2800, message: '网络连接失败' };

/** The IM service of one conversation, behind a link the test can cut and restore. */
class Service {
  stored: ImMessage[] = [];
  up = true;
  /** requests on their way, answered when the test lets them through */
  wire: Array<{ serve(lose: boolean): void; cut(): void }> = [];
  /**
   * Shared by received and sent messages, so s1, s2 and so on follow the order in which the
   * service stored them.
   */
  private seq = 0;

  /**
   * Stores a peer message whether or not the link is up, which is how tests build up a backlog.
   * Nothing is pushed to the app: a test that wants a push calls onMessageEvent itself.
   */
  receive(text: string): ImMessage {
    const m = draft(text, 'in');
    m.ID = `s${++this.seq}`;
    m.from = 'peer';
    m.status = 'success';
    this.stored.push(m);
    return m;
  }

  /**
   * With the link down it rejects at once; otherwise the request stays on the wire, unanswered,
   * until the test serves or cuts it. That lets a test choose the moment and the kind of each
   * answer.
   */
  sendMessage = vi.fn((m: ImMessage) => {
    if (!this.up) return Promise.reject(LINK_DOWN);
    return new Promise((resolve, reject) => {
      this.wire.push({
        serve: (lose) => {
          // Finds an earlier copy by client id, so a resend is answered with the copy already
          // stored and adds no second one. The first check keeps messages without a client id from
          // matching each other.
          let kept = this.stored.find((s) => s.clientMsgID && s.clientMsgID === m.clientMsgID);
          if (!kept) {
            kept = { ...structuredClone(m), ID: `s${++this.seq}`, status: 'success' };
            this.stored.push(kept);
          }
          // Losing the answer happens after the message is stored: the service has it, yet the
          // sender sees a dropped link. This is the case in which a resend could double a message.
          if (lose) this.cut();
          else resolve({ code: 0, data: { message: structuredClone(kept) } });
          // This request was already taken off the wire by the test, so cut() does not reach it
          // and it has to be rejected here.
          if (lose) reject(LINK_DOWN);
        },
        cut: () => reject(LINK_DOWN),
      });
    });
  });

  getMessageList = vi.fn(async (o: { nextReqMessageID?: string; count?: number }) => {
    if (!this.up) throw LINK_DOWN;
    // Pages run backwards from the cursor, which is itself excluded. With 20 stored and a count of
    // 15, the first call has end 20 and start 5, giving s6 to s20 with cursor s6; the next has end
    // 5 and start 0, giving s1 to s5, an empty cursor and isCompleted true.
    const end = o.nextReqMessageID
      ? this.stored.findIndex((m) => m.ID === o.nextReqMessageID)
      : this.stored.length;
    const start = Math.max(0, end - (o.count ?? 15));
    const page: MessagePage = {
      messageList: structuredClone(this.stored.slice(start, end)),
      nextReqMessageID: start > 0 ? this.stored[start].ID : '',
      isCompleted: start === 0,
    };
    return { code: 0, data: page };
  });

  /** The link drops: everything on its way is lost. */
  cut(): void {
    this.up = false;
    // Empties the wire before rejecting, so a later step cannot serve a request that was already
    // lost.
    const lost = this.wire.splice(0);
    for (const request of lost) request.cut();
  }
}

/**
 * Runs on across the tests in this file, so client ids stay unique even between two apps sharing
 * one storage. It also makes each draft's time one second later than the one before.
 */
let drafts = 0;
function draft(text: string, flow: 'in' | 'out' = 'out'): ImMessage {
  const id = `local-${++drafts}`;
  return {
    ID: id,
    clientMsgID: id,
    conversationID: PEER,
    conversationType: 'C2C',
    type: 'TIMTextElem',
    payload: { text },
    from: 'me',
    to: 'peer',
    flow,
    time: 1_700_000_000 + drafts,
    nick: '',
    avatar: '',
    status: 'unSend',
  };
}

async function flush(): Promise<void> {
  // Lets chained promises run for twenty turns without touching the clock, so a send can move on
  // while its timeout stays where it is.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Builds one app on the given service and storage. Calling it again with the same storage stands
 * for a reload: the lists in memory start empty and only what was stored carries over.
 */
function phone(service: Service, storage: Map<string, unknown>) {
  const conversation: ImConversation = {
    conversationID: PEER,
    type: 'C2C',
    unreadCount: 0,
    lastMessage: { lastTime: 0, type: '', payload: {}, messageForShow: '' },
    userProfile: { userID: 'peer', nick: 'peer', avatar: '' },
  };
  const ctx = {
    im: {
      sendMessage: service.sendMessage,
      getMessageList: service.getMessageList,
      setMessageRead: async () => ({ code: 0, data: null }),
      getConversationProfile: async () => ({ code: 0, data: { conversation } }),
      createCustomMessage: () => draft(''),
    },
    nav: { open: async () => undefined },
    platform: {
      log: () => undefined,
      storage: {
        get: (k: string) => storage.get(k) ?? '',
        // Stores a copy, as a real device would; otherwise later changes to a message in memory
        // would show up in what a reload reads.
        set: (k: string, v: unknown) => storage.set(k, structuredClone(v)),
        remove: (k: string) => storage.delete(k),
      },
      ui: { pageScrollTo: () => undefined, setTabBadge: () => undefined },
    },
  } as unknown as AppContext;
  // The outbox is kept per member, so both the app before a reload and the one after it must be
  // signed in as the same user.
  storage.set('user_number', 'me');
  const store = createConversationModule(() => ctx, initialConversationState());
  return store;
}

async function open(store: ConversationModule, service: Service): Promise<void> {
  await store.checkoutConversation(PEER);
  await flush();
  void service;
}

const texts = (list: ImMessage[]) => list.map((m) => m.payload.text);
const states = (list: ImMessage[]) => list.map((m) => `${m.payload.text}:${m.status}`);

// The send timeout then passes only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('own messages', () => {
  it('are sending at once, sent once the service takes them, failed when it never answers', async () => {
    const service = new Service();
    const store = phone(service, new Map());
    await open(store, service);
    const first = store.postMessage(draft('一'));
    expect(states(store.state.currentMessageList)).toEqual(['一:unSend']);
    // No flush is needed before this: posting runs through to sendMessage without an await in
    // between, so the request is already on the wire.
    service.wire.shift()!.serve(false);
    expect(await first).toEqual({ status: 'sent' });
    expect(states(store.state.currentMessageList)).toEqual(['一:success']);

    const second = store.postMessage(draft('二'));
    await flush();
    vi.advanceTimersByTime(SEND_TIMEOUT_MS);
    // Code 0 is what delivery reports for a timeout, as there is no IM error to take a code from.
    // The request itself is still on the wire.
    expect(await second).toEqual({ status: 'failed', code: 0 });
    expect(states(store.state.currentMessageList)).toEqual(['一:success', '二:fail']);

    // The tap resends with the same client id; the late answer of the first try changes nothing.
    const again = store.resendMessage(store.state.currentMessageList[1]);
    await flush();
    // Both tries of 二 are waiting here, the timed-out one first. Serving it stores the message;
    // serving the retry then finds that copy by client id, so the service ends with two messages,
    // not three.
    const [late, retry] = service.wire.splice(0);
    late.serve(false);
    retry.serve(false);
    expect(await again).toEqual({ status: 'sent' });
    expect(texts(service.stored)).toEqual(['一', '二']);
    expect(states(store.state.currentMessageList)).toEqual(['一:success', '二:success']);
  });

  it('written offline wait in order, survive a reload and go out in order when the link is back', async () => {
    const service = new Service();
    const storage = new Map<string, unknown>();
    const before = phone(service, storage);
    await open(before, service);
    service.cut();
    for (const text of ['a', 'b', 'c'])
      expect(await before.postMessage(draft(text))).toEqual({ status: 'queued' });
    expect(states(before.state.currentMessageList)).toEqual(['a:unSend', 'b:unSend', 'c:unSend']);

    // Reload: a new app on the same device storage shows them still sending.
    const after = phone(service, storage);
    await open(after, service);
    // The link is still down, so the history fetch fails and these rows can only come from the
    // stored outbox.
    expect(states(after.state.currentMessageList)).toEqual(['a:unSend', 'b:unSend', 'c:unSend']);
    service.up = true;
    void after.syncAfterReady();
    // The outbox sends one message at a time, so each flush puts just the next one on the wire,
    // after the answer to the one before.
    for (let i = 0; i < 3; i++) {
      await flush();
      service.wire.shift()!.serve(false);
    }
    await flush();
    expect(texts(service.stored)).toEqual(['a', 'b', 'c']);
    expect(states(after.state.currentMessageList)).toEqual(['a:success', 'b:success', 'c:success']);
    // An emptied outbox removes its storage entry instead of leaving an empty list, and the random
    // test below uses that to tell when delivery is done.
    expect(storage.has(OUTBOX_ENTRY)).toBe(false);
  });

  it('read "已读" up to the message the peer read', async () => {
    const service = new Service();
    const store = phone(service, new Map());
    await open(store, service);
    for (const text of ['x', 'y']) {
      const sent = store.postMessage(draft(text));
      service.wire.shift()!.serve(false);
      await sent;
    }
    const [x, y] = store.state.currentMessageList;
    // Reading x must not mark y, which was written later. The spread passes a copy, so the store
    // has to find its own message from it.
    store.onPeerRead([{ ...x }]);
    expect(store.state.currentMessageList.map((m) => !!m.isPeerRead)).toEqual([true, false]);
    store.onPeerRead([{ ...y }]);
    expect(store.state.currentMessageList.map((m) => !!m.isPeerRead)).toEqual([true, true]);
  });
});

describe('catching up after the link returns', () => {
  it('shows every message the peer sent meanwhile once and in order', async () => {
    const service = new Service();
    for (let i = 0; i < 3; i++) service.receive(`old${i}`);
    const store = phone(service, new Map());
    await open(store, service);
    service.cut();
    // Forty messages are more than the 15 a page holds by default, so the catch-up cannot lean on
    // one default page.
    const missed = Array.from({ length: 40 }, (_, i) => service.receive(`gap${i}`));
    service.up = true;
    // One of them also arrives as a push while the catch-up runs.
    store.onMessageEvent({ name: 'onMessageReceived', data: [structuredClone(missed[39])] });
    await store.syncAfterReady();
    expect(texts(store.state.currentMessageList)).toEqual(texts(service.stored));
  });
});

describe('catching up an empty conversation', () => {
  it('shows what the peer sent while the link was down', async () => {
    const service = new Service();
    const store = phone(service, new Map());
    await open(store, service);
    // Nothing is stored yet, so the first page is already the whole history. The catch-up must
    // still fetch, although the list holds no message to continue from.
    expect(store.state.isCompleted).toBe(true);
    service.cut();
    for (let i = 0; i < 20; i++) service.receive(`new${i}`);
    service.up = true;
    await store.syncAfterReady();
    expect(texts(store.state.currentMessageList)).toEqual(texts(service.stored));
  });
});

describe('under any drops, reloads and reconnects', () => {
  type Op =
    | { kind: 'post' }
    | { kind: 'deliver' }
    | { kind: 'lose' }
    | { kind: 'cut' }
    | { kind: 'reconnect' }
    | { kind: 'reload' }
    | { kind: 'incoming' };
  // Entries without a weight count as 1, so post and deliver each come up 3 times in 11 and the
  // other five once each.
  const op: fc.Arbitrary<Op> = fc.oneof(
    { arbitrary: fc.constant({ kind: 'post' as const }), weight: 3 },
    { arbitrary: fc.constant({ kind: 'deliver' as const }), weight: 3 },
    fc.constant({ kind: 'lose' as const }),
    fc.constant({ kind: 'cut' as const }),
    fc.constant({ kind: 'reconnect' as const }),
    fc.constant({ kind: 'reload' as const }),
    fc.constant({ kind: 'incoming' as const }),
  );

  it('never loses or doubles a message, and keeps the order they were written in', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const service = new Service();
        const storage = new Map<string, unknown>();
        let store = phone(service, storage);
        await open(store, service);
        const written: string[] = [];
        for (const step of ops) {
          switch (step.kind) {
            case 'post': {
              // Numbered by position (m0, m1, ...), so comparing texts at the end shows a lost,
              // doubled or swapped message.
              const text = `m${written.length}`;
              written.push(text);
              void store.postMessage(draft(text));
              break;
            }
            case 'deliver':
              // Does nothing when the wire is empty, so steps may come in any order.
              service.wire.shift()?.serve(false);
              break;
            case 'lose':
              service.wire.shift()?.serve(true);
              break;
            case 'cut':
              service.cut();
              break;
            case 'reconnect':
              if (!service.up) {
                service.up = true;
                void store.syncAfterReady();
              }
              break;
            case 'reload':
              // Cutting first rejects what the old app had on the wire, so a later deliver step
              // cannot answer a request of the app that was replaced.
              service.cut();
              store = phone(service, storage);
              service.up = true;
              await open(store, service);
              void store.syncAfterReady();
              break;
            case 'incoming':
              // With the link down no peer message is made here; backlogs built during an outage
              // have their own tests above.
              if (service.up) {
                const m = service.receive('peer');
                store.onMessageEvent({ name: 'onMessageReceived', data: [structuredClone(m)] });
              }
              break;
          }
          // Lets the step settle before the check, so an id shown twice fails at the step that
          // caused it and not only at the end.
          await flush();
          const shown = store.state.currentMessageList.map((m) => m.ID);
          expect(new Set(shown).size).toBe(shown.length);
        }
        // The link comes back for good and everything on its way is answered.
        service.up = true;
        void store.syncAfterReady();
        // Serves what is on the wire and otherwise starts another catch-up, until both the wire
        // and the stored outbox are empty. The limit of 200 rounds, against at most 40 posts,
        // turns a stuck outbox into a failed assertion instead of an endless loop.
        for (let i = 0; i < 200 && (service.wire.length || storage.has(OUTBOX_ENTRY)); i++) {
          await flush();
          if (service.wire.length) service.wire.shift()!.serve(false);
          else void store.syncAfterReady();
        }
        // One more catch-up after the last delivery, so the list compared below has had the chance
        // to fetch everything stored.
        await store.syncAfterReady();
        const mine = service.stored.filter((m) => m.from === 'me');
        expect(texts(mine)).toEqual(written);
        // Comparing ids covers peer messages too, and shows that local ids gave way to the
        // service's own.
        expect(store.state.currentMessageList.map((m) => m.ID)).toEqual(service.stored.map((m) => m.ID));
        expect(store.state.currentMessageList.every((m) => m.status === 'success')).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
