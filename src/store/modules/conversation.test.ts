import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { AppContext, ConversationState } from '../../context';
import type { ImConversation, ImMessage, MessagePage } from '../../platform';
import { Route } from '../../routes';
import { imSignInStored } from '../../util/im-session';
import { createConversationModule, formatTime, initialConversationState } from './conversation';

// A small IM service: per-conversation histories, message pages keyed by the oldest message held,
// and every answer held back until the test lets it through, in the order the service sent them
// (one socket, so one order).
function message(conversationID: string, ID: string, time = 1_700_000_000): ImMessage {
  return {
    ID,
    conversationID,
    conversationType: 'C2C',
    type: 'TIMTextElem',
    payload: { text: ID },
    from: conversationID.slice(3),
    to: 'me',
    flow: 'in',
    time,
    nick: '',
    avatar: '',
  };
}

function conversationRecord(conversationID: string): ImConversation {
  const type = conversationID.startsWith('C2C')
    ? 'C2C'
    : conversationID.startsWith('GROUP')
      ? 'GROUP'
      : '@TIM#SYSTEM';
  return {
    conversationID,
    type,
    unreadCount: 0,
    lastMessage: { lastTime: 0, type: '', payload: {}, messageForShow: '' },
    userProfile: type === 'C2C' ? { userID: conversationID.slice(3), nick: 'n', avatar: '' } : undefined,
    groupProfile:
      type === 'GROUP'
        ? { groupID: conversationID.slice(5), name: 'g', avatar: '', memberCount: 2 }
        : undefined,
  };
}

class ImModel {
  histories = new Map<string, ImMessage[]>();
  /** requests the service has not answered yet */
  requests: Array<() => void> = [];
  /** answers on the wire, oldest first */
  wire: Array<() => void> = [];
  pageCalls: Array<{ conversationID: string; nextReqMessageID?: string; count?: number }> = [];
  failPages = false;
  failProfile = false;
  private seq = 0;

  history(id: string): ImMessage[] {
    if (!this.histories.has(id)) this.histories.set(id, []);
    return this.histories.get(id)!;
  }

  seed(id: string, count: number): void {
    for (let i = 0; i < count; i++) this.history(id).push(message(id, `${id}-old-${i}`, 1_700_000_000 + i));
  }

  store(id: string, from = 'peer'): ImMessage {
    const m = { ...message(id, `${id}-m${++this.seq}`), from };
    this.history(id).push(m);
    return m;
  }

  private deferred<T>(serve: () => T, fail: () => boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.requests.push(() => {
        const failed = fail();
        const snapshot = failed ? null : serve();
        this.wire.push(() =>
          failed ? reject({ code: 2801, message: 'timeout' }) : resolve(structuredClone(snapshot) as T),
        );
      });
    });
  }

  client = {
    setMessageRead: vi.fn(async () => ({ code: 0, data: null })),
    getConversationProfile: vi.fn((id: string) =>
      this.deferred(
        () => ({ code: 0, data: { conversation: conversationRecord(id) } }),
        () => this.failProfile,
      ),
    ),
    getMessageList: vi.fn(
      (options: { conversationID: string; nextReqMessageID?: string; count?: number }) => {
        this.pageCalls.push(options);
        return this.deferred(
          () => {
            const all = this.history(options.conversationID);
            const end = options.nextReqMessageID
              ? all.findIndex((m) => m.ID === options.nextReqMessageID)
              : all.length;
            const start = Math.max(0, end - (options.count ?? 15));
            const page: MessagePage = {
              messageList: all.slice(start, end),
              nextReqMessageID: start > 0 ? all[start].ID : '',
              isCompleted: start === 0,
            };
            return { code: 0, data: page };
          },
          () => this.failPages,
        );
      },
    ),
  };

  /** The service answers every waiting request, and the client reads the wire. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20 && (this.requests.length || this.wire.length); round++) {
      while (this.requests.length) this.requests.shift()!();
      while (this.wire.length) {
        this.wire.shift()!();
        await flush();
      }
    }
    await flush();
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup() {
  const im = new ImModel();
  const opened: string[] = [];
  const scrolls: unknown[] = [];
  const state: ConversationState = initialConversationState();
  const ctx = {
    im: im.client,
    nav: { open: vi.fn(async (url: string) => void opened.push(url)) },
    platform: { log: () => undefined, ui: { pageScrollTo: (o: unknown) => scrolls.push(o) } },
  } as unknown as AppContext;
  const store = createConversationModule(() => ctx, state);
  return { im, opened, scrolls, state, store };
}

const ids = (list: ImMessage[]) => list.map((m) => m.ID);

describe('opening a conversation', () => {
  it.each([
    ['C2Cu1', Route.CHAT, 'userinfo'],
    ['GROUPg1', Route.GROUP_CHAT, 'groupInfo'],
    ['@TIM#SYSTEM', Route.SIYU_SYSTEM, null],
  ])('%s opens its screen with its profile', async (id, route, param) => {
    const { im, opened, state, store } = setup();
    const done = store.checkoutConversation(id);
    await im.settle();
    expect(await done).toBe(true);
    expect(im.client.setMessageRead).toHaveBeenCalledWith({ conversationID: id });
    expect(state.currentConversationID).toBe(id);
    const [path, query] = opened[0].split('?');
    expect(path).toBe(route);
    if (param) {
      const record = conversationRecord(id);
      const sent = JSON.parse(decodeURIComponent(query.slice(param.length + 1)));
      expect(sent).toEqual(param === 'userinfo' ? record.userProfile : record.groupProfile);
    } else expect(query).toBeUndefined();
    expect(im.pageCalls).toEqual([{ conversationID: id, nextReqMessageID: '', count: 15 }]);
  });

  it('leaves no conversation current and opens nothing when the profile cannot be had', async () => {
    const { im, opened, state, store } = setup();
    im.seed('C2Cu1', 3);
    void store.checkoutConversation('C2Cu1');
    await im.settle();
    expect(state.currentMessageList).toHaveLength(3);
    im.failProfile = true;
    const done = store.checkoutConversation('C2Cu2');
    await im.settle();
    expect(await done).toBe(false);
    expect(state.currentConversationID).toBe('');
    expect(state.currentMessageList).toEqual([]);
    expect(opened).toHaveLength(1);
  });

  it('opens a conversation on the list at once from its row, and takes its profile when it comes', async () => {
    const { im, opened, state, store } = setup();
    const row = { ...conversationRecord('C2Cu1'), unreadCount: 3 };
    store.updateAllConversation([row]);
    im.seed('C2Cu1', 2);
    expect(await store.checkoutConversation('C2Cu1')).toBe(true);
    // on the screen before the service answered anything
    expect(opened).toHaveLength(1);
    expect(JSON.parse(decodeURIComponent(opened[0].split('?')[1].slice('userinfo='.length)))).toEqual(
      row.userProfile,
    );
    expect(state.currentConversationID).toBe('C2Cu1');
    expect(im.client.getConversationProfile).toHaveBeenCalledWith('C2Cu1');
    await im.settle();
    expect(state.currentConversation).toMatchObject({ conversationID: 'C2Cu1', unreadCount: 0 });
    expect(state.currentMessageList).toHaveLength(2);
    // a late profile of a conversation left meanwhile stays out
    void store.checkoutConversation('C2Cu1');
    store.resetCurrentConversation();
    await im.settle();
    expect(state.currentConversationID).toBe('');
    expect(state.currentConversation).toEqual({});
  });

  it('waits for an IM sign-in still on its way before it asks for the conversation', async () => {
    const { im, state, store } = setup();
    let signedIn: (reply: { code: number }) => void = () => undefined;
    const storage = { get: (key: string) => ({ user_number: 'me', user_sig: 'sig' })[key] };
    const client = Object.assign(im.client, {
      login: vi.fn(() => new Promise<{ code: number }>((resolve) => (signedIn = resolve))),
    });
    void imSignInStored({ im: client, platform: { storage } } as unknown as AppContext);
    const done = store.checkoutConversation('C2Cu1', { open: false });
    await im.settle();
    expect(im.client.getConversationProfile).not.toHaveBeenCalled();
    signedIn({ code: 0 });
    await flush();
    await im.settle();
    expect(await done).toBe(true);
    expect(state.currentConversationID).toBe('C2Cu1');
  });

  it('drops a profile that arrives after a later checkout', async () => {
    const { im, opened, state, store } = setup();
    const first = store.checkoutConversation('C2Cu1');
    const second = store.checkoutConversation('C2Cu2');
    await im.settle();
    expect([await first, await second]).toEqual([false, true]);
    expect(state.currentConversationID).toBe('C2Cu2');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toContain(Route.CHAT);
  });
});

describe('message pages', () => {
  it('loads 40 messages as 15, 15 and 10, then answers false without asking', async () => {
    const { im, state, store } = setup();
    im.seed('C2Cu1', 40);
    void store.checkoutConversation('C2Cu1');
    await im.settle();
    expect(ids(state.currentMessageList)).toEqual(ids(im.history('C2Cu1').slice(25)));
    for (const expected of [15, 10]) {
      const done = store.getMessageList();
      await im.settle();
      expect(await done).toBe(true);
      expect(state.currentMessageList).toHaveLength(expected === 15 ? 30 : 40);
    }
    expect(state.isCompleted).toBe(true);
    expect(ids(state.currentMessageList)).toEqual(ids(im.history('C2Cu1')));
    expect(state.currentMessageList.every((m) => typeof m.newtime === 'string' && m.newtime)).toBe(true);
    expect(await store.getMessageList()).toBe(false);
    expect(im.pageCalls).toHaveLength(3);
  });

  it('asks once for two quick pulls', async () => {
    const { im, store } = setup();
    im.seed('C2Cu1', 40);
    void store.checkoutConversation('C2Cu1');
    await im.settle();
    const first = store.getMessageList();
    expect(await store.getMessageList()).toBe(true);
    await im.settle();
    expect(await first).toBe(true);
    expect(im.pageCalls).toHaveLength(2);
  });

  it('keeps the list after a failed page and asks for the same page next', async () => {
    const { im, state, store } = setup();
    im.seed('C2Cu1', 20);
    void store.checkoutConversation('C2Cu1');
    await im.settle();
    const before = ids(state.currentMessageList);
    im.failPages = true;
    const done = store.getMessageList();
    await im.settle();
    expect(await done).toBe(true);
    expect(ids(state.currentMessageList)).toEqual(before);
    expect(state.isLoading).toBe(false);
    im.failPages = false;
    void store.getMessageList();
    await im.settle();
    expect(im.pageCalls[2].nextReqMessageID).toBe(im.pageCalls[1].nextReqMessageID);
    expect(state.currentMessageList).toHaveLength(20);
  });

  it('never puts a page of an earlier conversation into the new one', async () => {
    const { im, state, store } = setup();
    im.seed('C2Cu1', 30);
    im.seed('C2Cu2', 2);
    void store.checkoutConversation('C2Cu1');
    await im.settle();
    void store.getMessageList(); // still on its way when the user opens another chat
    void store.checkoutConversation('C2Cu2');
    await im.settle();
    expect(ids(state.currentMessageList)).toEqual(ids(im.history('C2Cu2')));
    expect(state.isCompleted).toBe(true);
    expect(state.isLoading).toBe(false);
  });
});

describe('incoming and sent messages', () => {
  it('appends only messages of the open conversation, and nothing while none is open', async () => {
    const { im, state, store } = setup();
    store.onMessageEvent({ name: 'onMessageReceived', data: [message('C2Cu1', 'early')] });
    expect(state.currentMessageList).toEqual([]);
    void store.checkoutConversation('C2Cu1');
    await im.settle();
    store.onMessageEvent({
      name: 'onMessageReceived',
      data: [message('C2Cu1', 'a'), message('C2Cu9', 'other'), message('C2Cu1', 'b')],
    });
    store.onMessageEvent({ name: 'messageReadByPeer', data: [message('C2Cu1', 'c')] });
    expect(ids(state.currentMessageList)).toEqual(['a', 'b']);
  });

  it('does not show a message twice when the latest page also holds it', async () => {
    const { im, state, store } = setup();
    im.seed('C2Cu1', 5);
    const done = store.checkoutConversation('C2Cu1');
    while (im.requests.length) im.requests.shift()!();
    im.wire.shift()!(); // the profile
    await flush();
    im.requests.shift()!(); // the service reads the latest page...
    const late = im.store('C2Cu1'); // ...then a message arrives after it
    store.onMessageEvent({ name: 'onMessageReceived', data: [late] });
    await im.settle();
    await done;
    const m = im.store('C2Cu1');
    store.onMessageEvent({ name: 'onMessageReceived', data: [m, m] });
    store.onMessageEvent({ name: 'onMessageReceived', data: [m] });
    expect(ids(state.currentMessageList)).toEqual(ids(im.history('C2Cu1')));
  });

  it('keeps the order when the latest page overtakes the messages it holds', async () => {
    const { im, state, store } = setup();
    im.seed('C2Cu1', 3);
    void store.checkoutConversation('C2Cu1');
    im.requests.shift()!();
    im.wire.shift()!(); // the profile
    await flush();
    const [m1, m2] = [im.store('C2Cu1'), im.store('C2Cu1')];
    store.onMessageEvent({ name: 'onMessageReceived', data: [m1] });
    await im.settle(); // the page holds m1 and m2; m2 itself comes later
    store.onMessageEvent({ name: 'onMessageReceived', data: [m2] });
    expect(ids(state.currentMessageList)).toEqual(ids(im.history('C2Cu1')));
  });

  it('scrolls to the bottom 800 ms after a sent message', async () => {
    vi.useFakeTimers();
    try {
      const { scrolls, state, store } = setup();
      store.updateCurrentConversation(conversationRecord('C2Cu1'));
      store.sendMessage(message('C2Cu2', 'not here'));
      store.sendMessage(message('C2Cu1', 'mine'));
      expect(ids(state.currentMessageList)).toEqual(['mine']);
      vi.advanceTimersByTime(799);
      expect(scrolls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(scrolls).toEqual([{ scrollTop: 99999 }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('conversation list and resets', () => {
  it('adds the time text to last messages that have a time and keeps the rest', () => {
    const { state, store } = setup();
    const rows = [conversationRecord('C2Cu1'), conversationRecord('C2Cu2')];
    rows[0].lastMessage.lastTime = 1_700_000_000;
    (rows[1].lastMessage as unknown as Record<string, unknown>).lastTime = undefined;
    store.updateAllConversation(rows);
    expect(state.allConversation[0].lastMessage._lastTime).toBe(formatTime(1_700_000_000_000));
    expect(state.allConversation[1].lastMessage._lastTime).toBeUndefined();
    store.resetCurrentConversation();
    expect(state.allConversation).toHaveLength(2);
    store.resetAllConversation();
    expect(state.allConversation).toEqual([]);
  });
});

describe('formatTime', () => {
  const now = new Date(2024, 5, 15, 12, 0).getTime();
  it.each([
    [new Date(2024, 5, 15, 9, 5).getTime(), '09:05'],
    [new Date(2024, 5, 14, 23, 59).getTime(), '昨天 23:59'],
    [new Date(2024, 0, 2, 8, 0).getTime(), '1月2日 08:00'],
    [new Date(2023, 11, 31, 8, 0).getTime(), '2023年12月31日 08:00'],
    [Number.NaN, ''],
  ])('%s gives %s', (ms, text) => {
    expect(formatTime(ms, now)).toBe(text);
  });
});

describe('the list under any interleaving', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Op =
    | { kind: 'checkout'; conv: number }
    | { kind: 'pull' }
    | { kind: 'incoming'; conv: number }
    | { kind: 'send' }
    | { kind: 'serve'; pick: number }
    | { kind: 'deliver' };

  const convs = ['C2Ca', 'C2Cb', 'GROUPc'];
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('checkout' as const), conv: fc.nat(convs.length - 1) }),
    fc.record({ kind: fc.constant('pull' as const) }),
    fc.record({ kind: fc.constant('incoming' as const), conv: fc.nat(convs.length - 1) }),
    fc.record({ kind: fc.constant('send' as const) }),
    fc.record({ kind: fc.constant('serve' as const), pick: fc.nat(5) }),
    fc.record({ kind: fc.constant('deliver' as const) }),
  );

  it('stays oldest first and holds every message of the open conversation exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.nat(35), { minLength: convs.length, maxLength: convs.length }),
        fc.array(op, { maxLength: 60 }),
        async (sizes, ops) => {
          const { im, state, store } = setup();
          convs.forEach((c, i) => im.seed(c, sizes[i]));

          const check = () => {
            const list = ids(state.currentMessageList);
            expect(new Set(list).size).toBe(list.length);
            if (!state.currentConversationID) return;
            expect(
              state.currentMessageList.every((m) => m.conversationID === state.currentConversationID),
            ).toBe(true);
            const order = ids(im.history(state.currentConversationID));
            const positions = list.map((id) => order.indexOf(id));
            expect(positions.every((p) => p >= 0)).toBe(true);
            expect([...positions].sort((a, b) => a - b)).toEqual(positions);
          };

          for (const step of ops) {
            switch (step.kind) {
              case 'checkout':
                void store.checkoutConversation(convs[step.conv]);
                break;
              case 'pull':
                void store.getMessageList();
                break;
              case 'incoming': {
                const m = im.store(convs[step.conv]);
                im.wire.push(() => store.onMessageEvent({ name: 'onMessageReceived', data: [m] }));
                break;
              }
              case 'send': {
                const id = state.currentConversationID;
                if (!id) break;
                const m = im.store(id, 'me');
                // the chat commits its own message once the service has accepted it
                im.wire.push(() => store.sendMessage(m));
                break;
              }
              case 'serve':
                if (im.requests.length) im.requests.splice(step.pick % im.requests.length, 1)[0]();
                break;
              case 'deliver':
                if (im.wire.length) im.wire.shift()!();
                break;
            }
            await flush();
            check();
          }

          await im.settle();
          check();
          if (!state.currentConversationID) return;
          for (let i = 0; i < 5 && !state.isCompleted; i++) {
            void store.getMessageList();
            await im.settle();
          }
          expect(ids(state.currentMessageList)).toEqual(ids(im.history(state.currentConversationID)));
        },
      ),
      { numRuns: 300 },
    );
  });
});
