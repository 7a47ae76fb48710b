// A member's conversations: the list with unread counts and summaries, one conversation's profile
// and its pages of messages, reading and deleting.
import { ImFailure, MAX_PAGE, SYSTEM_CONVERSATION, pairKey, str, type MessageRow, type Sql } from './common';
import { conversationPage, conversationRows, decodeCursor, summary } from './conversation-rows';

/** Rows of the conversation list in one frame: a phone takes each page in a task of its own. */
export const LIST_PAGE = 100;
import type { Groups } from './groups';
import { HIDDEN_BY_BLOCK, type MessageStore } from './message-store';
import type { Profiles } from './profiles';
import type { Sessions } from './sessions';

export class Conversations {
  constructor(
    private sql: Sql,
    private sessions: Sessions,
    private profiles: Profiles,
    private groups: Groups,
    private stored: MessageStore,
  ) {}

  conversationList(userID: string): Array<Record<string, unknown>> {
    return conversationRows(this.sql, userID);
  }

  /** A page of the list after the cursor a phone sent back (from the top without one). */
  conversationPage(userID: string, next: unknown, limit = LIST_PAGE) {
    const after = next === undefined || next === null ? null : decodeCursor(next);
    if (next !== undefined && next !== null && after === null) throw new ImFailure(2000, '分页位置不正确');
    return conversationPage(this.sql, userID, after, limit);
  }

  parseConversation(userID: string, conversationID: unknown): { scope: MessageRow['scope']; key: string } {
    const id = str(conversationID, 'conversationID', 120);
    if (id === SYSTEM_CONVERSATION) return { scope: 'SYSTEM', key: userID };
    if (id.startsWith('C2C') && id.length > 3) {
      if (!this.profiles.userExists(id.slice(3))) throw new ImFailure(20003, '对方账号不存在');
      return { scope: 'C2C', key: pairKey(userID, id.slice(3)) };
    }
    if (id.startsWith('GROUP') && id.length > 5) {
      this.groups.requireGroup(id.slice(5));
      return { scope: 'GROUP', key: id.slice(5) };
    }
    throw new ImFailure(2000, '会话 ID 不正确');
  }

  conversationProfile(userID: string, conversationID: unknown) {
    const { scope, key } = this.parseConversation(userID, conversationID);
    const id = conversationID as string;
    const held = conversationRows(this.sql, userID, id)[0];
    if (held) return held;
    // Not started yet (or deleted): the record as it would read with no message.
    const record: Record<string, unknown> = {
      conversationID: id,
      type: scope === 'SYSTEM' ? SYSTEM_CONVERSATION : scope,
      unreadCount: 0,
      lastMessage: summary(undefined),
    };
    if (scope === 'C2C') record.userProfile = this.profiles.profile(id.slice(3));
    if (scope === 'GROUP') record.groupProfile = this.groups.groupRecord(this.groups.requireGroup(key));
    return record;
  }

  /**
   * Takes a conversation off the member's list; its messages stay, and a new one brings it back.
   * Deleting is not reading: what was unread stays so, and the peer's messages still read "未读".
   */
  deleteConversation(userID: string, conversationID: unknown): void {
    this.parseConversation(userID, conversationID);
    this.sql(
      'UPDATE im_conversations SET hidden = 1, pinned_at = 0 WHERE user_id = ? AND conversation_id = ?',
    ).run(userID, conversationID as string);
  }

  /** Keeps a conversation of the list at its top (or no longer); the member's phones are told. */
  setPinned(userID: string, conversationID: unknown, pinned: unknown): void {
    this.setFlag(userID, conversationID, 'pinned_at', pinned, Date.now());
  }

  /** Silences a conversation of the list (or no longer); the member's phones are told. */
  setMuted(userID: string, conversationID: unknown, muted: unknown): void {
    this.setFlag(userID, conversationID, 'muted', muted, 1);
  }

  private setFlag(
    userID: string,
    conversationID: unknown,
    column: 'pinned_at' | 'muted',
    on: unknown,
    value: number,
  ): void {
    if (typeof on !== 'boolean')
      throw new ImFailure(2000, `${column === 'muted' ? 'isMuted' : 'isPinned'} 必须是布尔值`);
    this.parseConversation(userID, conversationID);
    const id = conversationID as string;
    const info = this.sql(
      `UPDATE im_conversations SET ${column} = ? WHERE user_id = ? AND conversation_id = ? AND hidden = 0`,
    ).run(on ? value : 0, userID, id);
    if (info.changes === 0) throw new ImFailure(2000, '会话不存在');
    this.sessions.pushConversation(userID, id);
  }

  /** One page of a conversation, oldest first, ending just before `nextReqMessageID`. */
  messagePage(userID: string, conversationID: unknown, nextReqMessageID: unknown, count: unknown) {
    const { scope, key } = this.parseConversation(userID, conversationID);
    if (scope === 'GROUP' && !this.groups.isMember(key, userID))
      throw new ImFailure(10007, '你不是该校园圈的成员');
    const size =
      typeof count === 'number' && Number.isInteger(count)
        ? Math.min(Math.max(count, 1), MAX_PAGE)
        : MAX_PAGE;
    let before = Number.MAX_SAFE_INTEGER;
    if (nextReqMessageID !== undefined && nextReqMessageID !== '' && nextReqMessageID !== null) {
      const anchor = this.sql(
        'SELECT seq FROM im_messages WHERE msg_id = ? AND scope = ? AND scope_key = ?',
      ).get(str(nextReqMessageID, 'nextReqMessageID', 120), scope, key) as { seq: number } | undefined;
      if (!anchor) throw new ImFailure(2000, 'nextReqMessageID 不属于该会话');
      before = anchor.seq;
    }
    // In a circle chat, what members the reader blocked write, and the tips naming them, are left
    // out of the reader's pages.
    const hidden = scope === 'GROUP' ? ` AND NOT ${HIDDEN_BY_BLOCK}` : '';
    const own = scope === 'GROUP' ? [userID] : [];
    const rows = (
      this.sql(
        `SELECT * FROM im_messages WHERE scope = ? AND scope_key = ? AND seq < ?${hidden} ORDER BY seq DESC LIMIT ?`,
      ).all(scope, key, before, ...own, size) as MessageRow[]
    ).reverse();
    const unreadFrom =
      scope === 'C2C' ? this.stored.peerUnreadFrom(userID, (conversationID as string).slice(3)) : 0;
    const oldest = rows[0];
    const more = oldest
      ? Boolean(
          this.sql(`SELECT 1 FROM im_messages WHERE scope = ? AND scope_key = ? AND seq < ?${hidden}`).get(
            scope,
            key,
            oldest.seq,
            ...own,
          ),
        )
      : false;
    return {
      messageList: rows.map((r) => this.stored.messageFor(r, userID, unreadFrom)),
      nextReqMessageID: oldest ? oldest.msg_id : '',
      isCompleted: !more,
    };
  }

  markRead(userID: string, conversationID: unknown): void {
    const { scope } = this.parseConversation(userID, conversationID);
    const id = conversationID as string;
    const info = this.sql(
      'UPDATE im_conversations SET unread = 0, at_me = 0 WHERE user_id = ? AND conversation_id = ? AND (unread > 0 OR at_me = 1)',
    ).run(userID, id);
    // The reader's own client already knows; only the peer is told, so their messages read "已读".
    if (scope === 'C2C') {
      const peer = id.slice(3);
      const last = this.sql(
        "SELECT * FROM im_messages WHERE scope = 'C2C' AND scope_key = ? AND from_id = ? ORDER BY seq DESC LIMIT 1",
      ).get(pairKey(userID, peer), peer) as MessageRow | undefined;
      // A peer who blocked the reader is not told what the reader does.
      if (last && info.changes > 0 && !this.groups.blocksSender(peer, userID)) {
        this.sessions.push(peer, 'messageReadByPeer', [
          this.stored.messageFor(last, peer, Number.POSITIVE_INFINITY),
        ]);
      }
    }
  }
}
