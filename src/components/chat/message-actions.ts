// What a long press on a message offers, and the quote and the new-message pill that go with the
// message list. The one-to-one chat and the circle chat both hold one `MessageExtras`.
import type { AppContext } from '../../context';
import { ConversationType, MessageType, type ImMessage, type ImQuote } from '../../platform';
import { RECALL_WINDOW_MS, recallText } from '../../store/modules/conversation';

export type MessageAction = 'copy' | 'quote' | 'delete' | 'recall';
export const ACTION_TEXT: Record<MessageAction, string> = {
  copy: '复制',
  quote: '引用',
  delete: '删除',
  recall: '撤回',
};
export const QUOTE_REVOKED = '引用内容已撤回';
const QUOTE_MAX = 200;

const QUOTABLE = new Set<string>([MessageType.TEXT, MessageType.IMAGE, MessageType.SOUND]);

/** What a quote or a summary shows of a message. */
export function messageGist(message: ImMessage): string {
  if (message.type === MessageType.TEXT) return String(message.payload?.text ?? '').slice(0, QUOTE_MAX);
  if (message.type === MessageType.IMAGE) return '[图片]';
  if (message.type === MessageType.SOUND) return '[语音]';
  return '[消息]';
}

/**
 * The actions a long press on `message` offers `me` at `now` (ms): copy for text, quote and
 * delete for any stored message, recall for own ones sent less than two minutes ago.
 */
export function actionsFor(message: ImMessage, me: string, now: number = Date.now()): MessageAction[] {
  if (!message || message.type === MessageType.REVOKED || message.type === MessageType.GROUP_TIP) return [];
  const actions: MessageAction[] = [];
  const stored = message.status !== 'unSend' && message.status !== 'fail';
  if (message.type === MessageType.TEXT) actions.push('copy');
  if (stored && QUOTABLE.has(message.type)) actions.push('quote');
  actions.push('delete');
  const own = message.flow === 'out' || (!!me && message.from === me);
  if (own && stored && now - Number(message.time) * 1000 < RECALL_WINDOW_MS) actions.push('recall');
  return actions;
}

export function quoteOf(message: ImMessage): ImQuote {
  return { ID: message.ID, from: message.from, nick: message.nick || '', text: messageGist(message) };
}

/** A quote as a message carries it, or null when it carries none that can be shown. */
export function quoteIn(message: ImMessage): (ImQuote & { revoked?: boolean }) | null {
  const q = message.payload?.quote as Partial<ImQuote> & { revoked?: boolean };
  if (!q || typeof q !== 'object' || typeof q.ID !== 'string') return null;
  return {
    ID: q.ID,
    from: typeof q.from === 'string' ? q.from : '',
    nick: typeof q.nick === 'string' ? q.nick : '',
    text: typeof q.text === 'string' ? q.text : '',
    revoked: q.revoked === true,
  };
}

export interface ExtrasData {
  /** the message the action sheet is open for, "" when closed */
  sheetFor: string;
  actions: MessageAction[];
  /** the message the next text answers */
  quote: ImQuote | null;
  /** the reader is at the newest messages; arrivals then scroll the list */
  atBottom: boolean;
  /** messages that arrived while the reader was scrolled up, and the first of them */
  unseen: number;
  firstUnseen: string;
}

interface ExtrasHost {
  closed(): boolean;
  messages(): ImMessage[];
  /** the signed-in member's number */
  me(): string;
  /** brings a message into view */
  scrollTo(id: string): void;
}

export class MessageExtras {
  readonly data: ExtrasData;

  constructor(
    private readonly ctx: AppContext,
    private readonly host: ExtrasHost,
  ) {
    this.data = ctx.platform.reactive<ExtrasData>({
      sheetFor: '',
      actions: [],
      quote: null,
      atBottom: true,
      unseen: 0,
      firstUnseen: '',
    });
  }

  private find(id: string): ImMessage | undefined {
    return this.host.messages().find((m) => m.ID === id);
  }

  /** A long press: the sheet opens with what this message offers (nothing for a recalled one). */
  openActions(id: string): void {
    const message = this.find(id);
    const actions = message ? actionsFor(message, this.host.me()) : [];
    if (!actions.length) return;
    this.data.actions = actions;
    this.data.sheetFor = id;
  }

  closeActions(): void {
    this.data.sheetFor = '';
    this.data.actions = [];
  }

  /** The text "复制" puts on the clipboard, for the view that holds the clipboard. */
  textOf(id: string): string {
    const message = this.find(id);
    return message && message.type === MessageType.TEXT ? String(message.payload?.text ?? '') : '';
  }

  /** The view copied a message's text (or could not). */
  copied(ok: boolean): void {
    this.ctx.platform.ui.showToast({ title: ok ? '已复制' : '复制失败', icon: 'none' });
  }

  /** Runs an action of the open sheet ("复制" is the view's: it holds the clipboard). */
  async run(action: MessageAction): Promise<void> {
    const message = this.find(this.data.sheetFor);
    this.closeActions();
    if (!message || this.host.closed()) return;
    const store = this.ctx.store.conversation;
    if (action === 'quote') {
      this.data.quote = quoteOf(message);
    } else if (action === 'delete') {
      if (this.data.quote?.ID === message.ID) this.data.quote = null;
      store.deleteMessage(message);
    } else if (action === 'recall') {
      const refused = await store.revokeMessage(message);
      if (refused && !this.host.closed()) this.ctx.util.tips(refused);
    }
  }

  clearQuote(): void {
    this.data.quote = null;
  }

  /** The quote the next text carries, taken off the input line. */
  takeQuote(): ImQuote | undefined {
    const quote = this.data.quote;
    this.data.quote = null;
    return quote ? { ...quote } : undefined;
  }

  /** A tap on a quote: the original comes into view when it is loaded. */
  openQuoted(id: string): boolean {
    if (!id || !this.find(id)) return false;
    this.host.scrollTo(id);
    return true;
  }

  /** What stands in place of a recalled message. */
  recallLine(message: ImMessage): string {
    const inCircle = message.conversationID?.startsWith(ConversationType.GROUP) ?? false;
    return recallText(message.from, this.host.me(), inCircle, message.payload?.nick ?? message.nick);
  }

  /** Whether the original of a quote has been recalled since (as held here). */
  quoteRecalled(message: ImMessage): boolean {
    const quote = quoteIn(message);
    if (!quote) return false;
    if (quote.revoked) return true;
    return this.find(quote.ID)?.type === MessageType.REVOKED;
  }

  // The new-message pill --------------------------------------------------------------------

  /** The reader scrolled to (or away from) the newest messages. */
  setAtBottom(atBottom: boolean): void {
    this.data.atBottom = atBottom;
    if (atBottom) this.seen();
  }

  /**
   * Messages arrived at the end: answers whether the list is to follow them down. It does for the
   * member's own and when the reader is at the bottom; otherwise the pill counts them.
   */
  arrived(messages: ImMessage[]): boolean {
    const incoming = messages.filter((m) => m.flow !== 'out');
    if (this.data.atBottom || incoming.length < messages.length) {
      this.seen();
      return true;
    }
    if (!this.data.firstUnseen) this.data.firstUnseen = incoming[0]?.ID ?? '';
    this.data.unseen += incoming.length;
    return false;
  }

  get pillText(): string {
    return this.data.unseen > 0 ? `${this.data.unseen}条新消息` : '';
  }

  /** A tap on the pill: the first unseen message comes into view. */
  openUnseen(): void {
    const id = this.data.firstUnseen;
    this.seen();
    if (id) this.host.scrollTo(id);
  }

  private seen(): void {
    this.data.unseen = 0;
    this.data.firstUnseen = '';
  }
}
