// System notifications for chat messages that arrive while the app is out of sight. The member is
// asked for the permission once, right after sending their first message (so the ask follows a
// tap of theirs and never greets them at start); a tap on a notification opens that chat.
import type { AppContext } from '../context';
import { ConversationType, MessageType, type ImMessage } from '../platform';
import { Route } from '../routes';
import { isTypingSignal, onMessageListChange, recallText } from '../store/modules/conversation';
import { Entry, readEntry, writeEntry } from './entries';

const BODY_MAX = 80;
const SHOWN_TYPES = new Set<string>([
  MessageType.TEXT,
  MessageType.IMAGE,
  MessageType.CUSTOM,
  MessageType.SOUND,
]);
const CHAT_ROUTES = new Set<string>([Route.CHAT, Route.GROUP_CHAT]);

/** The line a notification shows for a message. */
export function notificationBody(message: ImMessage): string {
  if (message.type === MessageType.IMAGE) return '[图片]';
  if (message.type === MessageType.SOUND) return '[语音]';
  if (message.type === MessageType.TEXT) {
    const text = typeof message.payload?.text === 'string' ? message.payload.text : '';
    return text.length > BODY_MAX ? `${text.slice(0, BODY_MAX)}…` : text;
  }
  return '[消息]';
}

/** A one-to-one or circle conversation id, the only chats a notification stands for. */
function isChatID(id: unknown): id is string {
  return (
    typeof id === 'string' && (id.startsWith(ConversationType.C2C) || id.startsWith(ConversationType.GROUP))
  );
}

function isShown(message: unknown): message is ImMessage {
  if (!message || typeof message !== 'object') return false;
  const m = message as ImMessage;
  return m.flow === 'in' && !isTypingSignal(m) && isChatID(m.conversationID) && SHOWN_TYPES.has(m.type);
}

/** The title: the sender, or for a circle the circle's name as the conversation list holds it. */
function titleOf(ctx: AppContext, message: ImMessage): string {
  const sender = message.nick || '新消息';
  if (!message.conversationID.startsWith(ConversationType.GROUP)) return sender;
  const row = ctx.store.conversation.state.allConversation.find(
    (c) => c?.conversationID === message.conversationID,
  );
  const name = row?.groupProfile?.name;
  return typeof name === 'string' && name ? name : sender;
}

/** Opens the chat a notification stands for, unless it is the chat on screen already. */
export function openNotifiedChat(ctx: AppContext, conversationID: string): void {
  const top = ctx.nav.top();
  const open = ctx.store.conversation.state.currentConversationID === conversationID;
  if (open && top && CHAT_ROUTES.has(top.route)) return;
  void ctx.store.conversation.checkoutConversation(conversationID);
}

function isMuted(ctx: AppContext, conversationID: string): boolean {
  const row = ctx.store.conversation.conversationList().find((c) => c?.conversationID === conversationID);
  return row?.isMuted === true;
}

/** The message each conversation's notification shows now, so that a recall can replace it. */
type Shown = Map<string, string>;

function notify(ctx: AppContext, messages: unknown, shown: Shown): void {
  const service = ctx.platform.notifications;
  if (!service || !Array.isArray(messages) || !service.isHidden() || service.permission() !== 'granted')
    return;
  // One notification per conversation: the newest of the batch stands for it.
  const newest = new Map<string, ImMessage>();
  for (const message of messages) if (isShown(message)) newest.set(message.conversationID, message);
  for (const [conversationID, message] of newest) {
    if (isMuted(ctx, conversationID)) continue;
    shown.set(conversationID, message.ID);
    try {
      service.show(
        { title: titleOf(ctx, message), body: notificationBody(message), tag: conversationID },
        () => openNotifiedChat(ctx, conversationID),
      );
    } catch (error) {
      ctx.platform.log('通知显示失败', error);
    }
  }
}

/** A recalled message whose notification still shows: the notification now says it was recalled. */
function replaceRecalled(ctx: AppContext, messages: unknown, shown: Shown): void {
  const service = ctx.platform.notifications;
  if (!service || !Array.isArray(messages)) return;
  for (const message of messages as ImMessage[]) {
    if (!message || shown.get(message.conversationID) !== message.ID) continue;
    const conversationID = message.conversationID;
    const body = recallText(
      message.from,
      '',
      conversationID.startsWith(ConversationType.GROUP),
      message.payload?.nick ?? message.nick,
    );
    try {
      service.show({ title: titleOf(ctx, message), body, tag: conversationID }, () =>
        openNotifiedChat(ctx, conversationID),
      );
    } catch (error) {
      ctx.platform.log('通知显示失败', error);
    }
  }
}

/** Asks for the permission, once per phone, when it has not been answered yet. */
export async function askOnce(ctx: AppContext): Promise<void> {
  const { storage, notifications } = ctx.platform;
  if (!notifications || readEntry(storage, Entry.notifyAsked) === true) return;
  writeEntry(storage, Entry.notifyAsked, true);
  if (notifications.permission() !== 'default') return;
  try {
    await notifications.requestPermission();
  } catch (error) {
    ctx.platform.log('通知权限请求失败', error);
  }
}

/**
 * Whether the change from `before` (the last message id held until now) to `list` is an own
 * message put at the end: a send, as opposed to a page of history or a message received.
 */
export function isOwnSend(beforeLastID: string, list: readonly ImMessage[]): boolean {
  const last = list[list.length - 1];
  if (!last || last.flow !== 'out' || last.ID === beforeLastID || last.status === 'fail') return false;
  return beforeLastID === '' ? list.length === 1 : list.some((m) => m.ID === beforeLastID);
}

/** Starts both; answers the stop. */
export function installChatNotifications(ctx: AppContext): () => void {
  const shown: Shown = new Map();
  const offReceived = ctx.im.on('messageReceived', (event) => notify(ctx, event?.data, shown));
  const offRevoked = ctx.im.on('messageRevoked', (event) => replaceRecalled(ctx, event?.data, shown));
  // A tap on a notification the worker showed comes back as its tag: the conversation.
  const offWorkerTap =
    ctx.platform.notifications?.onWorkerTap?.((tag) => {
      if (isChatID(tag)) openNotifiedChat(ctx, tag);
    }) ?? (() => undefined);
  let lastID = '';
  const offList = onMessageListChange(ctx.store.conversation, (list) => {
    const sent = isOwnSend(lastID, list);
    lastID = list.length ? list[list.length - 1].ID : '';
    if (sent) void askOnce(ctx);
  });
  return () => {
    offReceived();
    offRevoked();
    offList();
    offWorkerTap();
  };
}
