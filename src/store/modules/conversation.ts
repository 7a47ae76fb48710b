// The open conversation and its messages, and the conversation list. There is one current
// conversation in the whole app; every chat screen shows `currentMessageList`, oldest first. Pages
// of earlier messages go to the front, messages that arrive or are sent go to the back, and a
// message is never held twice. The user's own messages show at once and carry their state
// (sending, sent, failed, read by the peer); those the service has not taken yet are kept in the
// outbox until it has.
import type { AppContext, ConversationModule, ConversationState } from '../../context';
import type { ImConversation, ImMessage } from '../../platform';
import { ConversationType, MessageType } from '../../platform';
import { Route, routeUrl } from '../../routes';
import { afterPaint } from '../../util/after-paint';
import { Entry, readEntry } from '../../util/entries';
import { imLinked, imLinking } from '../../util/im-session';
import { Delivery } from './conversation-delivery';
import { withTime } from './conversation-format';
import {
  LISTENERS,
  LIST_LISTENERS,
  TYPING_LISTENERS,
  notify,
  type ConversationsListener,
  type ListListener,
  type TypingListener,
  type WithListeners,
} from './conversation-listeners';
import { LocalConversationData } from './conversation-local';
import { MessageList, isMessage, isRevoked } from './conversation-messages';
import { Outbox } from './conversation-outbox';
import { ConversationRows } from './conversation-rows';
import { Typing, isTypingSignal } from './conversation-typing';

export { SEND_TIMEOUT_MS } from './conversation-delivery';
export { formatTime, recallText, unreadTotalText } from './conversation-format';
export { onConversationListChange, onMessageListChange, onTypingChange } from './conversation-listeners';
export { TYPING_DATA, TYPING_EVERY_MS, TYPING_SHOWN_MS, isTypingSignal } from './conversation-typing';

const PAGE_SIZE = 15;
const SCROLL_DELAY = 800;
const BOTTOM = 99999;
/** Pages asked for at most to catch up after the link came back. */
const MAX_CATCH_UP_PAGES = 20;
/** How long after sending a message can be recalled; the relay refuses later recalls. */
export const RECALL_WINDOW_MS = 120000;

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
    focusMessageID: '',
  };
}

/** The recalled form of a message, where the IM's answer did not carry one. */
function revokedCopy(message: ImMessage): ImMessage {
  return { ...message, type: MessageType.REVOKED, payload: { nick: message.nick } };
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
  const typingListeners = new Set<TypingListener>();
  const local = new LocalConversationData(() => ctx().platform.storage, me);
  let hidden = new Set<string>();
  const messages = new MessageList(withTime, (id) => hidden.has(id));
  /** when the link went down; a catch-up reaches back far enough to see recalls made since */
  let lostAt = 0;
  const outbox = new Outbox(() => ctx().platform.storage);
  state.currentMessageList = messages.items;
  const rows = new ConversationRows(ctx, state, listListeners);
  const typing = new Typing(ctx, state, typingListeners);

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
        // A message still recallable when the link went down may have been recalled meanwhile:
        // the catch-up reaches back past those.
        const settled = !lostAt || Number(oldest?.time) * 1000 < lostAt - RECALL_WINDOW_MS;
        const met = isMessage(oldest) && messages.has(oldest.ID) && settled;
        if (met || page.isCompleted === true || !page.nextReqMessageID) break;
        key = page.nextReqMessageID;
      }
    } catch (error) {
      platform.log('消息补齐失败', error);
    }
    if (mine !== generation) return;
    lostAt = 0;
    if (messages.merge(pages.flat())) changed();
  }

  const module: WithListeners = {
    state,
    [LISTENERS]: listeners,
    [LIST_LISTENERS]: listListeners,
    [TYPING_LISTENERS]: typingListeners,

    conversationList() {
      return rows.list();
    },

    async checkoutConversation(conversationID, options = {}) {
      module.resetCurrentConversation();
      if (options.focus) state.focusMessageID = options.focus;
      const mine = generation;
      const { im, nav, platform } = ctx();
      // A chat opened again by a reload can come before the IM sign-in started beside the home
      // tab has finished; asked before it, the service would answer "请先登录" and the chat would
      // stay empty.
      if (imLinking(ctx())) {
        await imLinked(ctx());
        if (mine !== generation) return false;
      }
      im.setMessageRead({ conversationID }).catch(() => undefined);
      const valid = (c: ImConversation | undefined): c is ImConversation =>
        !!c && typeof c.conversationID === 'string' && c.conversationID !== '';
      // A conversation on the list opens at once from its row; its profile is asked for alongside
      // and refreshes the open conversation when it comes. Any other waits for its profile.
      const held = rows.list().find((c) => c.conversationID === conversationID);
      const profile = im.getConversationProfile(conversationID);
      let conversation: ImConversation | undefined = held;
      if (held) {
        profile
          .then((reply) => {
            const fresh = reply?.data?.conversation;
            if (mine === generation && valid(fresh) && fresh.conversationID === conversationID)
              state.currentConversation = fresh;
          })
          .catch((error: unknown) => platform.log('会话资料获取失败', conversationID, error));
      } else {
        try {
          conversation = (await profile)?.data?.conversation;
        } catch (error) {
          platform.log('会话资料获取失败', conversationID, error);
          return false;
        }
        // Another checkout (or a reset) came first: this one is over.
        if (mine !== generation) return false;
      }
      if (!valid(conversation)) {
        platform.log('会话资料无效', conversationID);
        return false;
      }
      module.updateCurrentConversation(conversation);
      hidden = local.hidden();
      showWaiting(conversation.conversationID);
      void module.getMessageList();
      if (options.open === false) return true;
      // Opened from a held row, the tap that asked is still being handled: its frame is drawn
      // first, so that the tap answers at once and the screen follows in a task of its own.
      if (held) await afterPaint();
      if (mine !== generation) return false;
      await nav.open(chatRoute(conversation));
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
      let typed = false;
      for (const m of event.data) {
        if (!isMessage(m) || m.conversationID !== current) continue;
        if (isTypingSignal(m)) typed = true;
        else mine.push(m);
      }
      if (mine.some((m) => m.flow !== 'out')) typing.show('');
      else if (typed) typing.show(current);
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
      rows.update(list);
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
      typing.show('');
      messages.clear();
      changed();
    },

    resetAllConversation() {
      state.conversationListLive = false;
      rows.set([]);
    },

    postMessage(message) {
      typing.burstEnded();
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
      if (!live && !lostAt) lostAt = Date.now();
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
      typing.send();
    },

    onRevoked(list) {
      if (!Array.isArray(list)) return;
      const current = list.filter((m) => isMessage(m) && m.conversationID === state.currentConversationID);
      if (current.length && messages.revise(current)) changed();
    },

    async revokeMessage(message) {
      const { im, platform } = ctx();
      if (!isMessage(message) || message.flow !== 'out' || message.status !== 'success') return '撤回失败';
      if (isRevoked(message)) return null;
      try {
        const reply = await im.revokeMessage(message);
        const recalled = reply?.data?.message;
        if (messages.revise([isMessage(recalled) && isRevoked(recalled) ? recalled : revokedCopy(message)]))
          changed();
        return null;
      } catch (error) {
        platform.log('消息撤回失败', error);
        const text = (error as { message?: unknown } | null)?.message;
        return typeof text === 'string' && text ? text : '撤回失败';
      }
    },

    deleteMessage(message) {
      if (!isMessage(message)) return;
      local.hide(message.ID);
      hidden.add(message.ID);
      // One of ours still waiting goes no further.
      if (messages.isUnsent(message)) outbox.remove(message.clientMsgID);
      if (messages.drop(message.ID)) changed();
    },

    draftOf(conversationID) {
      return local.draft(conversationID);
    },

    setDraft(conversationID, text) {
      local.setDraft(conversationID, text);
    },

    drafts() {
      return local.drafts();
    },

    async pinConversation(conversationID, pinned) {
      try {
        await ctx().im.pinConversation({ conversationID, isPinned: pinned });
        return true;
      } catch (error) {
        ctx().platform.log('会话置顶失败', conversationID, error);
        return false;
      }
    },

    async muteConversation(conversationID, muted) {
      try {
        await ctx().im.setConversationMute({ conversationID, isMuted: muted });
        return true;
      } catch (error) {
        ctx().platform.log('会话免打扰设置失败', conversationID, error);
        return false;
      }
    },

    focusShown() {
      state.focusMessageID = '';
    },

    async deleteConversation(conversationID) {
      const { im, platform } = ctx();
      try {
        await im.deleteConversation({ conversationID });
      } catch (error) {
        platform.log('会话删除失败', conversationID, error);
        return false;
      }
      rows.remove(conversationID);
      return true;
    },
  };
  return module;
}
