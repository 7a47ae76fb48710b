// The conversation list tab: four entries into the member lists, then the user's IM conversations,
// newest first. While the IM keeps the store's list up to date the tab follows it live (a new
// message updates its row and moves it to the top); otherwise the list is fetched at the show.
import { isVerified } from '../../util/verified';
import type { AppContext } from '../../context';
import { ConversationType, MessageType, type ImConversation } from '../../platform';
import { Route, routeUrl } from '../../routes';
import { formatTime, onConversationListChange, recallText } from '../../store/modules/conversation';
import { Entry, readText } from '../../util/entries';
import { Screen } from '../../util/screen';
import { keptConversations } from '../../store/kept-conversations';
import { ConversationSearch } from './search';

export interface SwipeOption {
  text: string;
  style: { backgroundColor: string };
}

export interface SiyuData {
  options: SwipeOption[];
  msgList: ImConversation[];
}

/** What one conversation row shows. */
export interface ConversationRow {
  conversationID: string;
  /** the picture address; "" with `systemIcon` false means the default avatar */
  picture: string;
  systemIcon: boolean;
  /** "" when there is nothing unread */
  badge: string;
  name: string;
  /** a one-to-one peer whose identity is verified */
  verified: boolean;
  time: string;
  summary: string;
  /** kept at the top; silenced (its unread shows as a dot) */
  pinned: boolean;
  muted: boolean;
  /** a circle where the member was mentioned since they last read it */
  atMe: boolean;
  /** the text typed and not sent; shown after "[草稿]" in place of the summary */
  draft: string;
}

export type SwipeAction = 'pin' | 'mute' | 'delete';

/** The actions a swiped row reveals, by what the row is now. */
export function swipeActions(row: Pick<ConversationRow, 'pinned' | 'muted'>) {
  return [
    { key: 'pin' as SwipeAction, text: row.pinned ? '取消置顶' : '置顶', color: '#646566' },
    { key: 'mute' as SwipeAction, text: row.muted ? '取消免打扰' : '免打扰', color: '#8f49f3' },
    { key: 'delete' as SwipeAction, text: '删除', color: '#dd524d' },
  ];
}

export const ENTRIES = [
  { text: '我喜欢', type: 1 },
  { text: '喜欢我', type: 2 },
  { text: 'zi', type: 3 },
  { text: '访客', type: 4 },
] as const;

const OFFICIAL = new Set(['C2Cadministrator', 'C2Cadmin']);

export function unreadBadge(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.trunc(n));
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** `me` is the signed-in member, whose own recalls read "你撤回了一条消息". */
export function conversationRow(c: ImConversation, me = ''): ConversationRow {
  const last = c.lastMessage && typeof c.lastMessage === 'object' ? c.lastMessage : null;
  const lastTime = Number(last?.lastTime);
  const muted = c.isMuted === true;
  const row: ConversationRow = {
    conversationID: text(c.conversationID),
    picture: '',
    systemIcon: false,
    // A muted conversation's unread shows as a dot.
    badge: muted && unreadBadge(c.unreadCount) ? '•' : unreadBadge(c.unreadCount),
    name: '',
    verified: false,
    time: Number.isFinite(lastTime) && lastTime !== 0 ? formatTime(lastTime * 1000) : '',
    summary: '',
    pinned: c.isPinned === true,
    muted,
    atMe: c.atMe === true && Number(c.unreadCount) > 0,
    draft: '',
  };
  const recalled =
    last?.type === MessageType.REVOKED
      ? recallText(text(last.fromAccount), me, c.type === ConversationType.GROUP, last.payload?.nick)
      : '';
  if (c.type === ConversationType.C2C) {
    if (OFFICIAL.has(row.conversationID)) {
      row.systemIcon = true;
      row.name = 'ZidivoVudi官方账号';
    } else {
      row.picture = text(c.userProfile?.avatar);
      row.name = text(c.userProfile?.nick) || '未设置昵称';
      row.verified = isVerified(c.userProfile);
    }
    if (!last || !last.type) row.summary = '快来聊聊吧~';
    else if (last.type === MessageType.TEXT) row.summary = text(last.payload?.text);
    else if (last.type === MessageType.IMAGE) row.summary = '[图片]';
    else if (last.type === MessageType.SOUND) row.summary = '[语音]';
    else if (recalled) row.summary = recalled;
  } else if (c.type === ConversationType.GROUP) {
    row.picture = text(c.groupProfile?.avatar);
    row.name = text(c.groupProfile?.name) || '未设置群名称';
    row.summary = recalled || text(last?.messageForShow);
  } else {
    row.systemIcon = true;
    row.name = '系统消息';
    row.summary = text(last?.messageForShow);
  }
  return row;
}

const isConversation = (c: unknown): c is ImConversation =>
  !!c && typeof c === 'object' && typeof (c as ImConversation).conversationID === 'string';

export default class SiyuScreen extends Screen<SiyuData> {
  /** counts list requests, so an older answer never overwrites a newer one */
  private asked = 0;
  /** rows already worked out, by their record; a changed conversation comes as a new record */
  private shown = new WeakMap<object, ConversationRow>();
  /** the day the rows' times were worked out on */
  private shownOn = '';
  /**
   * The records as they came, beside `msgList`: rows are worked out from these, so that a
   * thousand conversations are not each wrapped for the view to follow field by field.
   */
  private records: ImConversation[] = [];
  private unfollow: (() => void) | null = null;
  /** the member's drafts by conversation, read at every show */
  private drafts: Record<string, string> = {};
  /** the search field at the top and what it found */
  readonly search = new ConversationSearch(this.ctx, () => this.records);

  private get me(): string {
    return readText(this.ctx.platform.storage, Entry.userNumber);
  }

  private setList(list: unknown): void {
    const rows = Array.isArray(list) ? (list as unknown[]).filter(isConversation) : [];
    this.records = rows;
    this.data.msgList = rows;
  }

  constructor(ctx: AppContext) {
    super(ctx, {
      // A red that keeps white text at 4.5:1, in either theme.
      options: [{ text: '删除', style: { backgroundColor: 'var(--zv-danger-fill)' } }],
      msgList: [],
    });
  }

  /**
   * Whether the overlay of the first fetch is up. It is this screen's to take down, and only
   * once: whichever list comes first ends it, and a later change never closes another screen's.
   */
  private loading = false;

  private endLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    this.ctx.platform.ui.hideLoading();
  }

  override onLoad(): void {
    const store = this.ctx.store.conversation;
    // The overlay covers the first fetch; a list the IM keeps up to date needs none.
    if (!store.state.conversationListLive) {
      this.ctx.platform.ui.showLoading({ title: '加载中', mask: true });
      this.loading = true;
    }
    this.unfollow = onConversationListChange(store, (list) => {
      if (this.closed || !store.state.conversationListLive) return;
      // A live change is newer than any answer still on its way: it ends the wait for one too.
      this.asked += 1;
      this.setList(list);
      this.endLoading();
    });
  }

  override onShow(): Promise<void> {
    this.drafts = this.ctx.store.conversation.drafts();
    // Times read relative to today; rows worked out on another day are worked out again.
    const today = new Date().toDateString();
    if (today !== this.shownOn) {
      this.shown = new WeakMap();
      this.shownOn = today;
    }
    const store = this.ctx.store.conversation;
    if (store.state.conversationListLive) {
      this.asked += 1;
      this.setList(store.conversationList());
      this.endLoading();
      return Promise.resolve();
    }
    return this.getMsgList();
  }

  override onUnload(): void {
    this.endLoading();
    this.search.stop();
    this.unfollow?.();
    this.unfollow = null;
  }

  async getMsgList(): Promise<void> {
    const { im, platform } = this.ctx;
    const mine = ++this.asked;
    try {
      const reply = await im.getConversationList();
      if (this.closed || mine !== this.asked) return;
      const list = reply?.data?.conversationList;
      if (Array.isArray(list)) {
        const rows = list.filter(isConversation);
        this.setList(rows);
        // The unread total on the tab follows what was fetched.
        this.ctx.store.conversation.updateAllConversation(rows);
      }
    } catch (error) {
      platform.log('会话列表获取失败', error);
      // Without the IM (no network at the start) the list shows what it last held.
      if (!this.closed && mine === this.asked && this.records.length === 0) {
        this.setList(keptConversations(platform.storage));
      }
    } finally {
      if (mine === this.asked) this.endLoading();
    }
  }

  get rows(): ConversationRow[] {
    return Array.from({ length: this.rowCount }, (_, i) => this.rowAt(i)!);
  }

  /** How many rows the list has; a view that reads it follows the list. */
  get rowCount(): number {
    void this.data.msgList;
    return this.records.length;
  }

  /** The conversation id of a row, without working the row out. */
  keyAt(index: number): string {
    return this.records[index]?.conversationID ?? String(index);
  }

  /** One row, worked out when first asked for: a windowed view asks only for those in view. */
  rowAt(index: number): ConversationRow | undefined {
    void this.data.msgList;
    const c = this.records[index];
    if (!c) return undefined;
    let row = this.shown.get(c);
    if (!row) {
      row = conversationRow(c, this.me);
      this.shown.set(c, row);
    }
    const draft = this.drafts[row.conversationID] ?? '';
    return draft ? { ...row, draft } : row;
  }

  /** What a swiped row reveals. */
  swipeActionsAt(index: number) {
    const row = this.rowAt(index);
    if (!row) return [];
    // "删除" keeps the look the screen's options give it.
    const remove = this.data.options[0]?.style.backgroundColor;
    return swipeActions(row).map((a) => (a.key === 'delete' && remove ? { ...a, color: remove } : a));
  }

  /** A swipe action: pin or unpin, mute or unmute, or delete; the relay keeps the first two. */
  async onSwipe(index: number, action: SwipeAction): Promise<void> {
    if (action === 'delete') return this.onDelete(index);
    const row = this.rowAt(index);
    if (!row) return;
    const store = this.ctx.store.conversation;
    const done =
      action === 'pin'
        ? await store.pinConversation(row.conversationID, !row.pinned)
        : await store.muteConversation(row.conversationID, !row.muted);
    if (this.closed) return;
    if (!done) this.ctx.util.tips(action === 'pin' ? '置顶失败' : '设置失败');
    // Without a live list the change shows at the next fetch; fetch it now.
    else if (!store.state.conversationListLive) await this.getMsgList();
  }

  openEntry(type: number): void {
    void this.ctx.nav.open(routeUrl(Route.SIYU_FRIENDS, { type }));
  }

  openConversation(conversationID: string): void {
    if (!conversationID) return;
    void this.ctx.store.conversation.checkoutConversation(conversationID);
  }

  /** The swipe action "删除": the conversation leaves the list (its messages stay with the service). */
  async onDelete(index: number): Promise<void> {
    const row = this.records[index];
    if (!row) return;
    const id = row.conversationID;
    const deleted = await this.ctx.store.conversation.deleteConversation(id);
    if (this.closed) return;
    if (!deleted) {
      this.ctx.util.tips('删除失败');
      return;
    }
    const rows = this.records.filter((c) => c.conversationID !== id);
    if (rows.length !== this.records.length) this.setList(rows);
  }
}
