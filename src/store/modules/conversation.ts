// The open conversation and its messages, and the conversation list. There is one current
// conversation in the whole app; every chat screen shows `currentMessageList`, oldest first. Pages
// of earlier messages go to the front, messages that arrive or are sent go to the back, and a
// message is never held twice. The user's own messages show at once and carry their state
// (sending, sent, failed, read by the peer); those the service has not taken yet are kept in the
// outbox until it has.
import type { AppContext, ConversationModule, ConversationState } from '../../context';
import type { ImConversation, ImMessage } from '../../platform';
import { ConversationType, MessageType } from '../../platform';
import { Route, TABS, routeUrl } from '../../routes';
import { Entry, readEntry } from '../../util/entries';
import { Delivery } from './conversation-delivery';
import { MessageList, isMessage } from './conversation-messages';
import { Outbox } from './conversation-outbox';

const PAGE_SIZE = 15;
const SCROLL_DELAY = 800;
const BOTTOM = 99999;
export { SEND_TIMEOUT_MS } from './conversation-delivery';
/** Pages asked for at most to catch up after the link came back. */
const MAX_CATCH_UP_PAGES = 20;
/** The custom message that says the user is typing; pushed to open screens only, never stored. */
export const TYPING_DATA = 'user_typing_status';
/** How long "typing" shows after the last signal. */
export const TYPING_SHOWN_MS = 5000;
/** Signals sent at most this often while the user types. */
export const TYPING_EVERY_MS = 3000;
const SIYU_TAB = TABS.find((t) => t.route === Route.SIYU)?.index ?? 2;

export function initialConversationState(): ConversationState {
  return {
    allConversation: [],
    currentConversationID: '',
    currentConversation: {},
    currentMessageList: [],
    nextReqMessageID: '',
    isCompleted: false,
    isLoading: false,
    messageListVersion: 0,
    totalUnreadCount: 0,
    conversationListLive: false,
    typingConversationID: '',
  };
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The time text of a message, a conversation row or a notice, from milliseconds since the epoch:
 * "HH:mm" today, "昨天 HH:mm" yesterday, "M月D日 HH:mm" earlier this year, else with the year.
 * Anything that is not a usable time gives "".
 */
export function formatTime(ms: number, now: number = Date.now()): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const today = new Date(now);
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (sameDay(date, today)) return clock;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return `昨天 ${clock}`;
  const dayText = `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
  if (date.getFullYear() === today.getFullYear()) return dayText;
  return `${date.getFullYear()}年${dayText}`;
}

function withTime(message: ImMessage): ImMessage {
  message.newtime = formatTime(Number(message.time) * 1000);
  return message;
}

export function isTypingSignal(message: ImMessage): boolean {
  return (
    message.onlineOnly === true ||
    (message.type === MessageType.CUSTOM && message.payload?.data === TYPING_DATA)
  );
}

/** The unread total as the tab badge shows it: none at 0, "99+" above 99. */
export function unreadTotalText(total: number): string | null {
  if (!Number.isFinite(total) || total <= 0) return null;
  return total > 99 ? '99+' : String(Math.trunc(total));
}

const LISTENERS = Symbol('messageListListeners');
const LIST_LISTENERS = Symbol('conversationListListeners');
const TYPING_LISTENERS = Symbol('typingListeners');
type ListListener = (list: ImMessage[]) => void;
type ConversationsListener = (list: ImConversation[]) => void;
type WithListeners = ConversationModule & {
  [LISTENERS]?: Set<ListListener>;
  [LIST_LISTENERS]?: Set<ConversationsListener>;
  [TYPING_LISTENERS]?: Set<(conversationID: string) => void>;
};

function listen<K extends typeof LISTENERS | typeof LIST_LISTENERS | typeof TYPING_LISTENERS>(
  module: ConversationModule,
  key: K,
  listener: NonNullable<WithListeners[K]> extends Set<infer L> ? L : never,
): () => void {
  const set = (module as WithListeners)[key] as Set<typeof listener> | undefined;
  if (!set) return () => undefined;
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Tells `listener` after every change of `currentMessageList` (pages, arrivals, sends, states,
 * resets); the chat screens follow the list this way. Returns the unsubscribe.
 */
export const onMessageListChange = (module: ConversationModule, listener: ListListener) =>
  listen(module, LISTENERS, listener);

/** Tells `listener` after every change of `allConversation`. Returns the unsubscribe. */
export const onConversationListChange = (module: ConversationModule, listener: ConversationsListener) =>
  listen(module, LIST_LISTENERS, listener);

/** Tells `listener` the conversation whose peer now types ("" when nobody does). */
export const onTypingChange = (module: ConversationModule, listener: (conversationID: string) => void) =>
  listen(module, TYPING_LISTENERS, listener);

function notify<T>(ctx: () => AppContext, listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      ctx().platform.log('conversation listener failed', error);
    }
  }
}

function chatRoute(conversation: ImConversation): string {
  if (conversation.type === ConversationType.C2C) {
    return routeUrl(Route.CHAT, { userinfo: conversation.userProfile ?? {} });
  }
  if (conversation.type === ConversationType.GROUP) {
    return routeUrl(Route.GROUP_CHAT, { groupInfo: conversation.groupProfile ?? {} });
  }
  return Route.SIYU_SYSTEM;
}

export function createConversationModule(
  ctx: () => AppContext,
  state: ConversationState,
): ConversationModule {
  // Bumped by every reset: a reply that was asked for under an older value belongs to a
  // conversation that is no longer open and is dropped.
  let generation = 0;
  const listeners = new Set<ListListener>();
  const listListeners = new Set<ConversationsListener>();
  const typingListeners = new Set<(conversationID: string) => void>();
  const messages = new MessageList(withTime);
  const outbox = new Outbox(() => ctx().platform.storage);
  state.currentMessageList = messages.items;
  /** rows whose time text is set already; the list event hands the unchanged ones back as they were */
  const timed = new WeakSet<object>();
  let badge: string | null = null;
  /** the list as it came, for readers that must not go through the state's reactive wrapping */
  let conversations: ImConversation[] = [];
  let typingTimer: ReturnType<typeof globalThis.setTimeout> | null = null;
  let lastTypingSent = { conversationID: '', at: 0 };

  function changed(): void {
    state.messageListVersion += 1;
    notify(ctx, listeners, messages.items);
  }

  function me(): string {
    const storage = ctx().platform.storage;
    const number = storage ? readEntry(storage, Entry.userNumber) : '';
    return typeof number === 'string' ? number : String(number);
  }

  function scrollSoon(): void {
    const { platform } = ctx();
    globalThis.setTimeout(() => platform.ui.pageScrollTo({ scrollTop: BOTTOM }), SCROLL_DELAY);
  }

  function setTyping(conversationID: string): void {
    if (typingTimer) globalThis.clearTimeout(typingTimer);
    typingTimer = null;
    const was = state.typingConversationID;
    state.typingConversationID = conversationID;
    if (conversationID) {
      typingTimer = globalThis.setTimeout(() => {
        typingTimer = null;
        state.typingConversationID = '';
        notify(ctx, typingListeners, '');
      }, TYPING_SHOWN_MS);
    }
    if (was !== conversationID) notify(ctx, typingListeners, conversationID);
  }

  /** The open conversation's messages that still wait in the outbox, shown at its end. */
  function showWaiting(conversationID: string): void {
    let any = false;
    for (const m of outbox.all(me())) {
      if (m.conversationID !== conversationID || messages.byClient(m.clientMsgID)) continue;
      messages.addUnsent(withTime({ ...m }));
      any = true;
    }
    if (any) changed();
  }

  const delivery = new Delivery({ ctx, state, messages, outbox, me, changed, scrollSoon });

  function setConversations(rows: ImConversation[]): void {
    conversations = rows;
    state.allConversation = rows;
    let total = 0;
    for (const row of rows) {
      const n = Number(row.unreadCount);
      if (Number.isFinite(n) && n > 0) total += n;
    }
    state.totalUnreadCount = total;
    const text = unreadTotalText(total);
    if (text !== badge) {
      badge = text;
      ctx().platform.ui.setTabBadge?.(SIYU_TAB, text);
    }
    notify(ctx, listListeners, rows);
  }

  /** Every message since the newest one held, fetched backwards until it meets what is held. */
  async function catchUp(): Promise<void> {
    const id = state.currentConversationID;
    if (!id) return;
    // Nothing held yet: the first page is what was missed (unless the conversation was known to
    // be empty, when everything it holds now is new).
    if (!messages.hasConfirmed() && !state.isCompleted) {
      if (!state.isLoading) await module.getMessageList();
      return;
    }
    const mine = generation;
    const { im, platform } = ctx();
    const pages: unknown[][] = [];
    let key = '';
    try {
      for (let i = 0; i < MAX_CATCH_UP_PAGES; i++) {
        const reply = await im.getMessageList({
          conversationID: id,
          nextReqMessageID: key,
          count: PAGE_SIZE,
        });
        if (mine !== generation) return;
        const page = reply?.data;
        if (!page || !Array.isArray(page.messageList)) throw new Error('malformed message page');
        pages.unshift(page.messageList);
        // Met once the page reaches into what was held: its oldest message is one of them. (A
        // message pushed during the gap is held too, so "holds any" would stop too early.)
        const oldest = page.messageList[0];
        const met = isMessage(oldest) && messages.has(oldest.ID);
        if (met || page.isCompleted === true || !page.nextReqMessageID) break;
        key = page.nextReqMessageID;
      }
    } catch (error) {
      platform.log('消息补齐失败', error);
    }
    if (mine === generation && messages.merge(pages.flat())) changed();
  }

  const module: WithListeners = {
    state,
    [LISTENERS]: listeners,
    [LIST_LISTENERS]: listListeners,
    [TYPING_LISTENERS]: typingListeners,

    conversationList() {
      return conversations;
    },

    async checkoutConversation(conversationID, options = {}) {
      module.resetCurrentConversation();
      const mine = generation;
      const { im, nav, platform } = ctx();
      im.setMessageRead({ conversationID }).catch(() => undefined);
      let conversation: ImConversation | undefined;
      try {
        const reply = await im.getConversationProfile(conversationID);
        conversation = reply?.data?.conversation;
      } catch (error) {
        platform.log('会话资料获取失败', conversationID, error);
        return false;
      }
      // Another checkout (or a reset) came first: this one is over.
      if (mine !== generation) return false;
      if (!conversation || typeof conversation.conversationID !== 'string' || !conversation.conversationID) {
        platform.log('会话资料无效', conversationID);
        return false;
      }
      module.updateCurrentConversation(conversation);
      showWaiting(conversation.conversationID);
      void module.getMessageList();
      if (options.open !== false) await nav.open(chatRoute(conversation));
      return true;
    },

    async getMessageList() {
      if (state.isCompleted) return false;
      if (state.isLoading) return true;
      // Between a checkout and its profile there is no conversation to page through yet; the
      // checkout asks for the first page itself.
      if (!state.currentConversationID) return false;
      state.isLoading = true;
      const mine = generation;
      const { im, platform } = ctx();
      try {
        const reply = await im.getMessageList({
          conversationID: state.currentConversationID,
          nextReqMessageID: state.nextReqMessageID,
          count: PAGE_SIZE,
        });
        if (mine !== generation) return true;
        const page = reply?.data;
        if (!page || !Array.isArray(page.messageList)) throw new Error('malformed message page');
        state.nextReqMessageID = typeof page.nextReqMessageID === 'string' ? page.nextReqMessageID : '';
        module.unshiftMessageList(page.messageList);
        if (page.isCompleted === true) state.isCompleted = true;
      } catch (error) {
        if (mine === generation) platform.log('消息列表获取失败', error);
      } finally {
        if (mine === generation) state.isLoading = false;
      }
      return true;
    },

    onMessageEvent(event) {
      if (!event || event.name !== 'onMessageReceived') return;
      if (!state.currentConversationID || !Array.isArray(event.data)) return;
      const current = state.currentConversationID;
      const mine: ImMessage[] = [];
      let typing = false;
      for (const m of event.data) {
        if (!isMessage(m) || m.conversationID !== current) continue;
        if (isTypingSignal(m)) typing = true;
        else mine.push(m);
      }
      if (mine.some((m) => m.flow !== 'out')) setTyping('');
      else if (typing) setTyping(current);
      if (mine.length) module.receiveMessage(mine);
    },

    unshiftMessageList(page) {
      if (Array.isArray(page) && messages.prepend(page)) changed();
    },

    receiveMessage(list) {
      if (Array.isArray(list) && messages.append(list.filter((m) => isMessage(m) && !isTypingSignal(m))))
        changed();
    },

    sendMessage(message) {
      // A send can be accepted after the user has opened another conversation: it is not theirs.
      if (!isMessage(message) || message.conversationID !== state.currentConversationID) return;
      if (messages.append([message])) changed();
      scrollSoon();
    },

    updateCurrentConversation(conversation) {
      state.currentConversation = conversation;
      state.currentConversationID = conversation.conversationID;
    },

    updateAllConversation(list) {
      const rows = Array.isArray(list)
        ? list.filter(
            (c): c is ImConversation => !!c && typeof c === 'object' && typeof c.conversationID === 'string',
          )
        : [];
      for (const row of rows) {
        if (timed.has(row)) continue;
        timed.add(row);
        const last = row.lastMessage;
        if (last && typeof last.lastTime === 'number') last._lastTime = formatTime(last.lastTime * 1000);
      }
      setConversations(rows);
    },

    resetCurrentConversation() {
      generation += 1;
      // The list and its counts stay; so does the version, which only ever counts up.
      const {
        allConversation: _keep,
        currentMessageList: _list,
        conversationListLive: _live,
        totalUnreadCount: _total,
        messageListVersion: _version,
        ...fresh
      } = initialConversationState();
      Object.assign(state, fresh);
      setTyping('');
      messages.clear();
      changed();
    },

    resetAllConversation() {
      state.conversationListLive = false;
      setConversations([]);
    },

    postMessage(message) {
      // A sent message ends a burst of typing: the next keystroke signals again at once.
      lastTypingSent = { conversationID: '', at: 0 };
      return delivery.post(message);
    },

    resendMessage(message) {
      return delivery.resend(message);
    },

    async syncAfterReady() {
      void delivery.pump();
      await catchUp();
    },

    setListLive(live) {
      state.conversationListLive = live;
    },

    onPeerRead(list) {
      if (!Array.isArray(list)) return;
      let any = false;
      for (const m of list) {
        if (isMessage(m) && m.conversationID === state.currentConversationID && messages.markPeerRead(m))
          any = true;
      }
      if (any) changed();
    },

    sendTyping() {
      const conversation = state.currentConversation;
      const peer = conversation?.userProfile?.userID;
      const id = state.currentConversationID;
      if (conversation?.type !== ConversationType.C2C || !peer || !id) return;
      const now = Date.now();
      if (lastTypingSent.conversationID === id && now - lastTypingSent.at < TYPING_EVERY_MS) return;
      lastTypingSent = { conversationID: id, at: now };
      const { im } = ctx();
      try {
        const signal = im.createCustomMessage({
          to: peer,
          conversationType: ConversationType.C2C,
          payload: { data: TYPING_DATA, description: '', extension: '' },
        });
        im.sendMessage(signal, { onlineUserOnly: true }).catch(() => undefined);
      } catch {
        // typing is a courtesy; nothing to tell the user
      }
    },

    async deleteConversation(conversationID) {
      const { im, platform } = ctx();
      try {
        await im.deleteConversation({ conversationID });
      } catch (error) {
        platform.log('会话删除失败', conversationID, error);
        return false;
      }
      const rows = state.allConversation.filter((c) => c.conversationID !== conversationID);
      if (rows.length !== state.allConversation.length) setConversations(rows);
      return true;
    },
  };
  return module;
}
