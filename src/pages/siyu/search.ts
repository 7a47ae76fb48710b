// The search field at the top of 私语: conversations found by the peer's or circle's name, at once
// from the list held, and messages found by their text, from the history the relay keeps. A tap
// on a message opens its chat at that message.
import type { AppContext } from '../../context';
import { ConversationType, type ImConversation, type ImSearchHit } from '../../platform';
import { formatTime } from '../../store/modules/conversation';

export const SEARCH_PLACEHOLDER = '搜索聊天记录或会话';
export const SEARCH_EMPTY = '没有找到相关内容';
const MAX_KEYWORD = 50;
/** typing pauses this long before the relay is asked */
export const SEARCH_DELAY_MS = 300;
/** characters of a hit's text shown around the match */
const AROUND = 12;

/** A text cut into the parts that match `keyword` (case ignored) and those that do not. */
export interface Piece {
  text: string;
  match: boolean;
}

export function highlight(text: string, keyword: string): Piece[] {
  const word = keyword.trim();
  if (!word) return [{ text, match: false }];
  const pieces: Piece[] = [];
  const lower = text.toLowerCase();
  const needle = word.toLowerCase();
  let at = 0;
  for (let i = lower.indexOf(needle); i !== -1; i = lower.indexOf(needle, at)) {
    if (i > at) pieces.push({ text: text.slice(at, i), match: false });
    pieces.push({ text: text.slice(i, i + word.length), match: true });
    at = i + word.length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), match: false });
  return pieces;
}

/** The part of a long text around its first match, so that the match shows on one line. */
export function around(text: string, keyword: string): string {
  const i = text.toLowerCase().indexOf(keyword.trim().toLowerCase());
  if (i <= AROUND) return text;
  return `…${text.slice(i - AROUND)}`;
}

export function conversationName(c: ImConversation): string {
  if (c.type === ConversationType.GROUP) return String(c.groupProfile?.name ?? '') || '未设置群名称';
  if (c.type === ConversationType.C2C) return String(c.userProfile?.nick ?? '') || '未设置昵称';
  return '系统消息';
}

export interface ConversationHit {
  conversationID: string;
  name: Piece[];
}

export interface MessageHit {
  conversationID: string;
  messageID: string;
  name: string;
  time: string;
  text: Piece[];
}

export interface SearchData {
  keyword: string;
  /** the keyword the message hits answer */
  searched: string;
  searching: boolean;
  conversations: ConversationHit[];
  messages: MessageHit[];
  /** what the relay said when it could not search */
  error: string;
}

export class ConversationSearch {
  readonly data: SearchData;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** counts searches, so that an older answer never overwrites a newer one */
  private asked = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly conversations: () => ImConversation[],
  ) {
    this.data = ctx.platform.reactive<SearchData>({
      keyword: '',
      searched: '',
      searching: false,
      conversations: [],
      messages: [],
      error: '',
    });
  }

  get active(): boolean {
    return this.data.keyword.trim() !== '';
  }

  get empty(): boolean {
    return (
      this.active &&
      !this.data.searching &&
      this.data.searched === this.data.keyword.trim() &&
      !this.data.conversations.length &&
      !this.data.messages.length
    );
  }

  /** The field changed: names are matched now, the history a moment after typing pauses. */
  onInput(value: string): void {
    const keyword = (typeof value === 'string' ? value : '').slice(0, MAX_KEYWORD);
    this.data.keyword = keyword;
    const word = keyword.trim();
    this.data.conversations = word
      ? this.conversations()
          .filter((c) => conversationName(c).toLowerCase().includes(word.toLowerCase()))
          .map((c) => ({ conversationID: c.conversationID, name: highlight(conversationName(c), word) }))
      : [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.data.error = '';
    if (!word) {
      this.asked += 1;
      this.data.messages = [];
      this.data.searched = '';
      this.data.searching = false;
      return;
    }
    this.timer = setTimeout(() => void this.searchMessages(word), SEARCH_DELAY_MS);
  }

  clear(): void {
    this.onInput('');
  }

  /** Asks the relay for the messages holding `word`. */
  async searchMessages(word: string): Promise<void> {
    const mine = ++this.asked;
    this.data.searching = true;
    try {
      const reply = await this.ctx.im.searchMessages({ keyword: word });
      if (mine !== this.asked) return;
      const hits = Array.isArray(reply?.data?.hits) ? reply.data.hits : [];
      this.data.messages = hits.flatMap((hit) => this.messageHit(hit, word));
      this.data.searched = word;
    } catch (error) {
      if (mine !== this.asked) return;
      const text = (error as { message?: unknown } | null)?.message;
      this.data.error = typeof text === 'string' && text ? text : '搜索失败，请稍后再试';
      this.data.messages = [];
    } finally {
      if (mine === this.asked) this.data.searching = false;
    }
  }

  private messageHit(hit: ImSearchHit, word: string): MessageHit[] {
    const message = hit?.message;
    if (!message || typeof hit.conversationID !== 'string' || typeof message.ID !== 'string') return [];
    const text = typeof message.payload?.text === 'string' ? message.payload.text : '';
    const row = this.conversations().find((c) => c.conversationID === hit.conversationID);
    const name = row ? conversationName(row) : message.nick || '会话';
    return [
      {
        conversationID: hit.conversationID,
        messageID: message.ID,
        name,
        time: formatTime(Number(message.time) * 1000),
        text: highlight(around(text, word), word),
      },
    ];
  }

  openConversation(conversationID: string): void {
    if (conversationID) void this.ctx.store.conversation.checkoutConversation(conversationID);
  }

  /** Opens the chat at the message. */
  openMessage(hit: MessageHit): void {
    void this.ctx.store.conversation.checkoutConversation(hit.conversationID, { focus: hit.messageID });
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.asked += 1;
  }
}
