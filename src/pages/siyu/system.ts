// The system conversation: the notices the IM service sends about campus circles. It shows the
// conversation store's open list; pulling down loads the next earlier page into its front.
import type { AppContext } from '../../context';
import { ConversationType, MessageType, type ImMessage } from '../../platform';
import { MATCH_TITLE, matchFromNotice } from '../../components/MatchLayer/match';
import { Screen } from '../../util/screen';

export const SYSTEM_ICON = '/static/sy/icon-system.png';

/** The text of a notice by its operation type. */
export const OPERATION_TEXT: Readonly<Record<number, string>> = {
  1: '有用户申请加入',
  2: '已同意您的申请',
  3: '拒绝了您的申请',
  4: '您被请离此校园圈',
  5: '此校园圈已经被解散',
  6: '校园圈创建成功',
  7: '您已加入此校园圈',
  8: '您已退出此校园圈',
};

export interface SystemData {
  /** the only message type this screen shows */
  groupSystem: string;
  /** a pull is being answered */
  refreshing: boolean;
}

export interface NoticeRow {
  id: string;
  avatar: string;
  name: string;
  time: string;
  text: string;
  /** a match notice: the member it names, whose chat a tap opens */
  number?: string;
}

function matchRow(m: ImMessage, match: { number: string; nickname: string; avatar: string }): NoticeRow {
  return {
    id: m.ID,
    avatar: match.avatar || SYSTEM_ICON,
    name: match.nickname || `用户${match.number}`,
    time: typeof m.newtime === 'string' ? m.newtime : '',
    text: MATCH_TITLE,
    number: match.number,
  };
}

function noticeRow(m: ImMessage): NoticeRow {
  const payload = m.payload !== null && typeof m.payload === 'object' ? m.payload : {};
  const group =
    payload.groupProfile !== null && typeof payload.groupProfile === 'object' ? payload.groupProfile : {};
  const operation = Number(payload.operationType);
  return {
    id: m.ID,
    avatar: typeof m.avatar === 'string' && m.avatar ? m.avatar : SYSTEM_ICON,
    name: typeof group.name === 'string' ? group.name : '',
    time: typeof m.newtime === 'string' ? m.newtime : '',
    text: OPERATION_TEXT[operation] ?? '',
  };
}

export default class SystemScreen extends Screen<SystemData> {
  constructor(ctx: AppContext) {
    super(ctx, { groupSystem: MessageType.GROUP_SYSTEM_NOTICE, refreshing: false });
  }

  override async onPullDownRefresh(): Promise<void> {
    const { platform, store } = this.ctx;
    if (this.data.refreshing) return;
    this.data.refreshing = true;
    try {
      await store.conversation.getMessageList();
    } catch {
      // the store reports its own failures; the indicator ends either way
    } finally {
      this.data.refreshing = false;
      if (!this.closed) platform.ui.stopPullDownRefresh();
    }
  }

  /** The group system notices of the open conversation, oldest first. */
  get notices(): NoticeRow[] {
    const { state } = this.ctx.store.conversation;
    // The store changes the list in place and counts each change: reading the count is what
    // makes the view follow it.
    void state.messageListVersion;
    const list = state.currentMessageList;
    if (!Array.isArray(list)) return [];
    const rows: NoticeRow[] = [];
    for (const m of list) {
      if (m === null || typeof m !== 'object') continue;
      if (m.type === this.data.groupSystem) rows.push(noticeRow(m));
      else {
        // The service also tells here of a new mutual follow.
        const match = matchFromNotice(m);
        if (match) rows.push(matchRow(m, match));
      }
    }
    return rows;
  }

  /** A tap on a match notice opens the chat with that member; circle notices have no action. */
  async openNotice(row: NoticeRow): Promise<void> {
    if (row?.number)
      await this.ctx.store.conversation.checkoutConversation(`${ConversationType.C2C}${row.number}`);
  }
}
