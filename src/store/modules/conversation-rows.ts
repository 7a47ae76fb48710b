// The conversation list of the 私语 tab, with the unread total it gives the tab's badge.
import type { AppContext, ConversationState } from '../../context';
import type { ImConversation } from '../../platform';
import { Route, TABS } from '../../routes';
import { BADGE_DOT, formatTime, unreadTotalText } from './conversation-format';
import { notify, type ConversationsListener } from './conversation-listeners';

const SIYU_TAB = TABS.find((t) => t.route === Route.SIYU)?.index ?? 2;

export class ConversationRows {
  /** rows whose time text is set already; the list event hands the unchanged ones back as they were */
  private readonly timed = new WeakSet<object>();
  private badge: string | null = null;
  /** the list as it came, for readers that must not go through the state's reactive wrapping */
  private rows: ImConversation[] = [];

  constructor(
    private readonly ctx: () => AppContext,
    private readonly state: ConversationState,
    readonly listeners: Set<ConversationsListener>,
  ) {}

  list(): ImConversation[] {
    return this.rows;
  }

  set(rows: ImConversation[]): void {
    this.rows = rows;
    this.state.allConversation = rows;
    let total = 0;
    let quiet = false;
    for (const row of rows) {
      const n = Number(row.unreadCount);
      if (!Number.isFinite(n) || n <= 0) continue;
      // A muted conversation counts as a dot, not a number.
      if (row.isMuted === true) quiet = true;
      else total += n;
    }
    this.state.totalUnreadCount = total;
    const text = unreadTotalText(total) ?? (quiet ? BADGE_DOT : null);
    if (text !== this.badge) {
      this.badge = text;
      this.ctx().platform.ui.setTabBadge?.(SIYU_TAB, text);
    }
    notify(this.ctx, this.listeners, rows);
  }

  /** The list as the IM raised it: rows that are not conversations are dropped. */
  update(list: unknown): void {
    const rows = Array.isArray(list)
      ? (list as unknown[]).filter(
          (c): c is ImConversation =>
            !!c && typeof c === 'object' && typeof (c as ImConversation).conversationID === 'string',
        )
      : [];
    for (const row of rows) {
      if (this.timed.has(row)) continue;
      this.timed.add(row);
      const last = row.lastMessage;
      if (last && typeof last.lastTime === 'number') last._lastTime = formatTime(last.lastTime * 1000);
    }
    this.set(rows);
  }

  remove(conversationID: string): void {
    const rows = this.state.allConversation.filter((c) => c.conversationID !== conversationID);
    if (rows.length !== this.state.allConversation.length) this.set(rows);
  }
}
