// The open conversation and its messages. There is one current conversation in the whole app; every
// chat screen shows `currentMessageList`, oldest first. Pages of earlier messages go to the front,
// messages that arrive or are sent go to the back, and a message is never held twice.
import type { AppContext, ConversationModule, ConversationState } from '../../context';
import type { ImConversation, ImMessage } from '../../platform';
import { ConversationType } from '../../platform';
import { Route, routeUrl } from '../../routes';

const PAGE_SIZE = 15;
const SCROLL_DELAY = 800;
const BOTTOM = 99999;

export function initialConversationState(): ConversationState {
  return {
    allConversation: [],
    currentConversationID: '',
    currentConversation: {},
    currentMessageList: [],
    nextReqMessageID: '',
    isCompleted: false,
    isLoading: false,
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

function isMessage(value: unknown): value is ImMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ImMessage).ID === 'string' &&
    (value as ImMessage).ID !== ''
  );
}

function withTime(message: ImMessage): ImMessage {
  message.newtime = formatTime(Number(message.time) * 1000);
  return message;
}

/**
 * Puts a page into the list. The latest page can overlap with messages that arrived while it was
 * on its way; those already held anchor it: page messages before the first held one go right before
 * it, later ones right after the held message they follow. A page with nothing in common with the
 * list is older than all of it and goes to the front.
 */
function mergePage(list: ImMessage[], page: ImMessage[]): ImMessage[] {
  const held = new Map<string, number>();
  list.forEach((m, i) => held.set(m.ID, i));
  const seen = new Set<string>();
  const before = new Map<number, ImMessage[]>(); // list index -> page messages to put before it
  const after = new Map<number, ImMessage[]>(); // list index -> page messages to put after it
  const front: ImMessage[] = [];
  let anchor = -1;
  const pending: ImMessage[] = [];
  for (const message of page) {
    if (!isMessage(message) || seen.has(message.ID)) continue;
    seen.add(message.ID);
    const at = held.get(message.ID);
    if (at === undefined) {
      pending.push(withTime(message));
      continue;
    }
    if (anchor === -1) {
      before.set(at, pending.splice(0));
    } else if (pending.length) {
      after.set(anchor, [...(after.get(anchor) ?? []), ...pending.splice(0)]);
    }
    anchor = at;
  }
  if (anchor === -1) front.push(...pending);
  else if (pending.length) after.set(anchor, [...(after.get(anchor) ?? []), ...pending]);
  const merged: ImMessage[] = [...front];
  list.forEach((m, i) => {
    merged.push(...(before.get(i) ?? []), m, ...(after.get(i) ?? []));
  });
  return merged;
}

const LISTENERS = Symbol('messageListListeners');
type ListListener = (list: ImMessage[]) => void;
type WithListeners = ConversationModule & { [LISTENERS]?: Set<ListListener> };

/**
 * Tells `listener` after every change of `currentMessageList` (pages, arrivals, sends, resets);
 * the chat screens follow the list this way. Returns the unsubscribe.
 */
export function onMessageListChange(module: ConversationModule, listener: ListListener): () => void {
  const set = (module as WithListeners)[LISTENERS];
  if (!set) return () => undefined;
  set.add(listener);
  return () => set.delete(listener);
}

export function createConversationModule(
  ctx: () => AppContext,
  state: ConversationState,
): ConversationModule {
  // Bumped by every reset: a reply that was asked for under an older value belongs to a
  // conversation that is no longer open and is dropped.
  let generation = 0;
  const listeners = new Set<ListListener>();

  function setList(list: ImMessage[]): void {
    state.currentMessageList = list;
    for (const listener of [...listeners]) {
      try {
        listener(state.currentMessageList);
      } catch (error) {
        ctx().platform.log('message list listener failed', error);
      }
    }
  }

  function appendNew(messages: unknown): void {
    if (!Array.isArray(messages)) return;
    const held = new Set(state.currentMessageList.map((m) => m.ID));
    const fresh: ImMessage[] = [];
    for (const message of messages) {
      if (!isMessage(message) || held.has(message.ID)) continue;
      held.add(message.ID);
      fresh.push(withTime(message));
    }
    if (fresh.length) setList([...state.currentMessageList, ...fresh]);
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

  const module: WithListeners = {
    state,
    [LISTENERS]: listeners,

    async checkoutConversation(conversationID) {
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
      void module.getMessageList();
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
      const mine = event.data.filter((m) => isMessage(m) && m.conversationID === state.currentConversationID);
      if (mine.length) module.receiveMessage(mine);
    },

    unshiftMessageList(page) {
      if (!Array.isArray(page)) return;
      setList(mergePage(state.currentMessageList, page));
    },

    receiveMessage(messages) {
      appendNew(messages);
    },

    sendMessage(message) {
      // A send can be accepted after the user has opened another conversation: it is not theirs.
      if (!isMessage(message) || message.conversationID !== state.currentConversationID) return;
      appendNew([message]);
      const { platform } = ctx();
      globalThis.setTimeout(() => platform.ui.pageScrollTo({ scrollTop: BOTTOM }), SCROLL_DELAY);
    },

    updateCurrentConversation(conversation) {
      state.currentConversation = conversation;
      state.currentConversationID = conversation.conversationID;
    },

    updateAllConversation(list) {
      const rows = Array.isArray(list) ? list : [];
      for (const row of rows) {
        const last = row?.lastMessage;
        if (last && typeof last.lastTime === 'number') last._lastTime = formatTime(last.lastTime * 1000);
      }
      state.allConversation = rows;
    },

    resetCurrentConversation() {
      generation += 1;
      const { allConversation: _keep, currentMessageList, ...fresh } = initialConversationState();
      Object.assign(state, fresh);
      setList(currentMessageList);
    },

    resetAllConversation() {
      state.allConversation = [];
    },
  };
  return module;
}
