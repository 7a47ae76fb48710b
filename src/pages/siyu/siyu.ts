// The conversation list tab: four entries into the member lists, then the user's IM conversations
// in the order the IM service reports them. The list is fetched anew at every show.
import type { AppContext } from '../../context';
import { ConversationType, MessageType, type ImConversation } from '../../platform';
import { Route, routeUrl } from '../../routes';
import { formatTime } from '../../store/modules/conversation';
import { Screen } from '../../util/screen';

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
  time: string;
  summary: string;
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

export function conversationRow(c: ImConversation): ConversationRow {
  const last = c.lastMessage && typeof c.lastMessage === 'object' ? c.lastMessage : null;
  const lastTime = Number(last?.lastTime);
  const row: ConversationRow = {
    conversationID: text(c.conversationID),
    picture: '',
    systemIcon: false,
    badge: unreadBadge(c.unreadCount),
    name: '',
    time: Number.isFinite(lastTime) && lastTime !== 0 ? formatTime(lastTime * 1000) : '',
    summary: '',
  };
  if (c.type === ConversationType.C2C) {
    if (OFFICIAL.has(row.conversationID)) {
      row.systemIcon = true;
      row.name = 'ZidivoVudi官方账号';
    } else {
      row.picture = text(c.userProfile?.avatar);
      row.name = text(c.userProfile?.nick) || '未设置昵称';
    }
    if (!last || !last.type) row.summary = '快来聊聊吧~';
    else if (last.type === MessageType.TEXT) row.summary = text(last.payload?.text);
    else if (last.type === MessageType.IMAGE) row.summary = '[图片]';
  } else if (c.type === ConversationType.GROUP) {
    row.picture = text(c.groupProfile?.avatar);
    row.name = text(c.groupProfile?.name) || '未设置群名称';
    row.summary = text(last?.messageForShow);
  } else {
    row.systemIcon = true;
    row.name = '系统消息';
    row.summary = text(last?.messageForShow);
  }
  return row;
}

export default class SiyuScreen extends Screen<SiyuData> {
  /** counts list requests, so an older answer never overwrites a newer one */
  private asked = 0;

  constructor(ctx: AppContext) {
    super(ctx, {
      options: [{ text: '删除', style: { backgroundColor: '#dd524d' } }],
      msgList: [],
    });
  }

  override onLoad(): void {
    this.ctx.platform.ui.showLoading({ title: '加载中', mask: true });
  }

  override onShow(): Promise<void> {
    return this.getMsgList();
  }

  async getMsgList(): Promise<void> {
    const { im, platform } = this.ctx;
    const mine = ++this.asked;
    try {
      const reply = await im.getConversationList();
      if (this.closed || mine !== this.asked) return;
      const list = reply?.data?.conversationList;
      if (Array.isArray(list)) {
        this.data.msgList = list.filter(
          (c): c is ImConversation => !!c && typeof c === 'object' && typeof c.conversationID === 'string',
        );
      }
    } catch (error) {
      platform.log('会话列表获取失败', error);
    } finally {
      if (mine === this.asked) platform.ui.hideLoading();
    }
  }

  get rows(): ConversationRow[] {
    return this.data.msgList.map(conversationRow);
  }

  openEntry(type: number): void {
    void this.ctx.nav.open(routeUrl(Route.SIYU_FRIENDS, { type }));
  }

  openConversation(conversationID: string): void {
    if (!conversationID) return;
    void this.ctx.store.conversation.checkoutConversation(conversationID);
  }

  /** The swipe action "删除": it takes no action. */
  onDelete(_index: number): void {}
}
