// What the one-to-one chat and the group chat do alike with the current conversation: which
// messages get a time line, how a message goes out and what the user is told when it does not,
// and how a screen follows the message list the conversation store keeps.
import type { AppContext } from '../../context';
import { MessageType, type ImMessage } from '../../platform';
import { formatTime, onMessageListChange } from '../../store/modules/conversation';
import { Screen } from '../../util/screen';
import { sameLocalDay } from '../../util/time';

const POLL_MS = 600;
/** Earlier pages fetched at most to reach a search hit. */
const MAX_FOCUS_PAGES = 20;
const FIVE_MINUTES = 300000;
const ONE_DAY = 86400000;

const SEND_ERRORS: Record<number, string> = {
  80001: '发送失败，内容包含有敏感词汇',
  60020: '系统错误，请联系管理员',
  20007: '对方已将你拉黑，消息发送失败',
  20008: '你已将对方拉黑，解除拉黑后才能发送消息',
  20009: '对方只接收其关注的人发起的聊天',
  20010: '对方只接收已实名认证的会员发起的聊天',
  20011: '发送过于频繁，请稍后重新发送',
  20012: '消息编号已用于另一条消息，请重新发送',
};

/** What the user is told when the service refused a message, by the refusal's code. */
export function sendErrorText(code: number): string {
  return SEND_ERRORS[code] ?? '发送失败';
}

/**
 * Marks the messages that get a time line: the first of the opening day, later ones of that day
 * after a gap of more than five minutes, and older ones more than a day apart. Never clears one.
 * Answers the new `lastTime` the screen keeps for the next pass.
 */
export function markTimeLines(messages: ImMessage[], loadTime: number, lastTime: number): number {
  let last = lastTime;
  let reference = last;
  for (const message of messages) {
    const t = Number(message.time) * 1000;
    if (!Number.isFinite(t)) continue;
    if (sameLocalDay(t, last)) {
      if (Math.abs(reference - t) > FIVE_MINUTES || reference === loadTime) {
        message.timeshow = true;
        reference = t;
        last = t;
      }
    } else if (last - t > ONE_DAY && reference - t > ONE_DAY) {
      message.timeshow = true;
      reference = t;
    }
  }
  return last;
}

export function messageTimeText(message: ImMessage): string {
  return formatTime(Number(message.time) * 1000);
}

export function isTextMessage(message: ImMessage): boolean {
  return message.type === MessageType.TEXT;
}

/**
 * Sends the message `build` makes for `to` and hands what the IM answered to the conversation
 * store. `typed`, when given, is what the user typed and must not be empty. Answers whether the
 * message went; when it did not, the user has been told why.
 */
export async function sendToConversation(
  ctx: AppContext,
  to: string,
  build: (to: string) => ImMessage,
  typed?: string,
): Promise<boolean> {
  const { im, util } = ctx;
  if (typed !== undefined && !typed) {
    util.tips('发送内容不能为空');
    return false;
  }
  if (!to) {
    util.tips('发送失败');
    return false;
  }
  try {
    const message = build(to);
    const reply = await im.sendMessage(message);
    ctx.store.conversation.sendMessage(reply?.data?.message ?? message);
    return true;
  } catch (error) {
    const code = Number((error as { code?: unknown } | null)?.code);
    util.tips(sendErrorText(code));
    return false;
  }
}

/** Tells the IM the conversation has been read; a refusal changes nothing on the screen. */
export function markConversationRead(ctx: AppContext, conversationID: string): void {
  ctx.im.setMessageRead({ conversationID }).catch(() => undefined);
}

/** The screen's own timers, so that the poll ends with the screen. */
interface ScreenTimers {
  setInterval(fn: () => void, ms: number): ReturnType<typeof globalThis.setInterval>;
  clearInterval(handle: ReturnType<typeof globalThis.setInterval> | null | undefined): void;
}

/**
 * Calls `onChange` on every change of the current message list. The store may have filled the
 * list before the screen listened, so a short poll also calls it once the first messages are
 * there, and then stops; `onPollEnd` is told when it stops.
 */
class MessageListFollower {
  private poll: ReturnType<typeof globalThis.setInterval> | null = null;
  private unfollow: (() => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly timers: ScreenTimers,
    private readonly onChange: () => void,
    private readonly onPollEnd: () => void = () => undefined,
  ) {}

  start(): void {
    const store = this.ctx.store.conversation;
    this.unfollow = onMessageListChange(store, this.onChange);
    this.poll = this.timers.setInterval(() => {
      if (!store.state.currentMessageList.length) return;
      this.stopPoll();
      this.onChange();
    }, POLL_MS);
  }

  stopPoll(): void {
    this.timers.clearInterval(this.poll);
    this.poll = null;
    this.onPollEnd();
  }

  stop(): void {
    this.stopPoll();
    this.unfollow?.();
    this.unfollow = null;
  }
}

/** What an own message shows beside its bubble. */
export type DeliveryState = 'sending' | 'failed' | 'read' | 'unread' | '';

/** The fields a conversation screen keeps for its list and its input line. */
export interface ConversationViewData {
  msg: string;
  lastTime: number | '';
  loadTime: number | '';
  is_more: boolean;
}

/**
 * A screen showing the current conversation: its messages with their time lines, the list
 * followed from load to unload, and what the input line types. What a change of the list means
 * (which conversation is read, where to scroll) is the screen's own.
 */
export abstract class ConversationScreen<D extends ConversationViewData> extends Screen<D> {
  protected readonly follower = new MessageListFollower(
    this.ctx,
    { setInterval: (fn, ms) => this.setInterval(fn, ms), clearInterval: (h) => this.clearInterval(h) },
    () => this.onListChange(),
    () => this.onPollEnd(),
  );

  protected get store() {
    return this.ctx.store.conversation;
  }

  /**
   * The conversation this screen shows, or "" for whichever is current. A screen that names its
   * own never shows another one's messages, even while another chat above it holds the store.
   */
  protected ownConversationID(): string {
    return '';
  }

  /** True while the store holds this screen's conversation. */
  get isOwnConversation(): boolean {
    const own = this.ownConversationID();
    return !own || this.store.state.currentConversationID === own;
  }

  get messages(): ImMessage[] {
    // The store changes the list in place and counts each change; reading the count is what
    // makes a view follow the list.
    void this.store.state.messageListVersion;
    return this.isOwnConversation ? this.store.state.currentMessageList : [];
  }

  // `data` seen as the shared fields, so that they can be written whatever else the screen keeps.
  private get fields(): ConversationViewData {
    return this.data;
  }

  protected abstract onListChange(): void;

  /** Told when the start-up poll has ended. */
  protected onPollEnd(): void {}

  /** The opening moment, from which the time lines of the list are counted. */
  protected stampOpening(): void {
    const now = Date.now();
    this.fields.lastTime = now;
    this.fields.loadTime = now;
  }

  /** Marks the messages that get a time line; see `markTimeLines`. */
  initTime(): void {
    this.fields.lastTime = markTimeLines(
      this.messages,
      Number(this.data.loadTime),
      Number(this.data.lastTime),
    );
  }

  timeText(message: ImMessage): string {
    return messageTimeText(message);
  }

  isText(message: ImMessage): boolean {
    return isTextMessage(message);
  }

  onInput(text: string): void {
    this.fields.msg = typeof text === 'string' ? text : '';
    this.keepDraft();
  }

  /** What is typed stays with the conversation as its draft (none once the field is empty). */
  protected keepDraft(): void {
    const own = this.ownConversationID();
    if (own) this.store.setDraft(own, this.fields.msg);
  }

  /** The conversation's draft comes back into the field. */
  protected restoreDraft(): void {
    const own = this.ownConversationID();
    const draft = own ? this.store.draftOf(own) : '';
    if (draft && !this.fields.msg) this.fields.msg = draft;
  }

  /** earlier pages asked for while looking for the message to show */
  private focusPages = 0;

  /**
   * The message the chat was opened at (a search hit): its id once the list holds it, after which
   * it is forgotten. While it is not loaded yet, earlier pages are asked for, a bounded number.
   */
  protected focusTarget(): string {
    const state = this.store.state;
    const id = state.focusMessageID;
    if (!id || !this.isOwnConversation) return '';
    if (this.messages.some((m) => m.ID === id)) {
      this.store.focusShown();
      this.focusPages = 0;
      return id;
    }
    if (state.isCompleted || this.focusPages >= MAX_FOCUS_PAGES) {
      this.store.focusShown();
      this.focusPages = 0;
    } else if (!state.isLoading) {
      this.focusPages += 1;
      void this.store.getMessageList();
    }
    return '';
  }

  closeMore(): void {
    this.fields.is_more = false;
  }
}
