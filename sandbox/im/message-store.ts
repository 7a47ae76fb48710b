// Stored messages: writing one with its conversation rows, and reading one back as a member sees it
// (their side of the conversation, and whether the peer has read it).
import { randomBytes } from 'node:crypto';
import {
  GROUP_TIP,
  SYSTEM_CONVERSATION,
  TEXT,
  pairKey,
  type ImContext,
  type MessageRow,
  type Sql,
} from './common';

/** What a quote of a blocked member's message shows the member who blocked them. */
export const QUOTE_HIDDEN = '引用内容不可见';

/**
 * The member a circle message is about, as a blocker sees it: its sender, or for a tip (join, quit,
 * removal, profile change) the member it names, whose name the tip shows.
 */
export function aboutMember(row: Pick<MessageRow, 'type' | 'payload' | 'from_id'>): string {
  if (row.type !== GROUP_TIP) return row.from_id;
  const named = (JSON.parse(row.payload) as { userIDList?: unknown }).userIDList;
  return Array.isArray(named) && typeof named[0] === 'string' ? named[0] : row.from_id;
}

/**
 * The same rule as `aboutMember` in SQL over `im_messages`, taking the reader as its one
 * parameter: true for a message of a circle chat the reader is not shown because they blocked the
 * member it is about.
 */
export const HIDDEN_BY_BLOCK = `EXISTS (SELECT 1 FROM im_blacklist b WHERE b.user_id = ? AND b.blocked_id =
    CASE WHEN type = '${GROUP_TIP}' THEN coalesce(json_extract(payload, '$.userIDList[0]'), from_id) ELSE from_id END)`;

export class MessageStore {
  constructor(
    private ctx: ImContext,
    private sql: Sql,
  ) {}

  private conversationIdFor(row: MessageRow, viewer: string): string {
    if (row.scope === 'GROUP') return `GROUP${row.scope_key}`;
    if (row.scope === 'SYSTEM') return SYSTEM_CONVERSATION;
    return `C2C${row.from_id === viewer ? row.to_id : row.from_id}`;
  }

  /**
   * A stored message as one member sees it. `unreadFrom` is the first of the viewer's own one-to-one
   * messages the peer has not read yet (see `peerUnreadFrom`); earlier ones are read.
   */
  messageFor(row: MessageRow, viewer: string, unreadFrom = 0): Record<string, unknown> {
    const own = row.from_id === viewer;
    const payload = JSON.parse(row.payload) as Record<string, unknown>;
    if (row.scope === 'GROUP' && row.type === TEXT) this.hideBlockedQuote(payload, viewer);
    const message: Record<string, unknown> = {
      ID: row.msg_id,
      conversationID: this.conversationIdFor(row, viewer),
      conversationType: row.scope === 'SYSTEM' ? SYSTEM_CONVERSATION : row.scope,
      type: row.type,
      payload,
      from: row.from_id,
      to: row.to_id,
      flow: row.from_id === viewer ? 'out' : 'in',
      time: row.time,
      nick: row.nick,
      avatar: row.avatar,
      status: 'success',
    };
    if (row.client_msg_id) message.clientMsgID = row.client_msg_id;
    if (own && row.scope === 'C2C') message.isPeerRead = unreadFrom > 0 && row.seq < unreadFrom;
    return message;
  }

  /**
   * A circle text quoting a member the viewer blocked stays, since its sender is not blocked, but
   * its quote shows neither who was quoted nor what they wrote: the reply still reads as a reply,
   * and nothing of the blocked member reaches the viewer. Worked out on every read, so lifting the
   * block brings the quote back.
   */
  private hideBlockedQuote(payload: Record<string, unknown>, viewer: string): void {
    const quote = payload.quote as { ID?: unknown; from?: unknown } | undefined;
    if (!quote || typeof quote !== 'object' || typeof quote.from !== 'string' || quote.from === viewer)
      return;
    if (!this.sql('SELECT 1 FROM im_blacklist WHERE user_id = ? AND blocked_id = ?').get(viewer, quote.from))
      return;
    payload.quote = { ID: quote.ID, from: '', nick: '', text: QUOTE_HIDDEN, hidden: true };
  }

  /**
   * The seq from which `viewer`'s messages to `peer` are unread: the peer's unread count is the
   * number of the viewer's messages since the peer last read. Infinity when all are read.
   */
  peerUnreadFrom(viewer: string, peer: string): number {
    const row = this.sql('SELECT unread FROM im_conversations WHERE user_id = ? AND conversation_id = ?').get(
      peer,
      `C2C${viewer}`,
    ) as { unread: number } | undefined;
    const unread = row?.unread ?? 0;
    if (unread <= 0) return Number.POSITIVE_INFINITY;
    const nth = this.sql(
      "SELECT seq FROM im_messages WHERE scope = 'C2C' AND scope_key = ? AND from_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?",
    ).get(pairKey(viewer, peer), viewer, unread - 1) as { seq: number } | undefined;
    return nth?.seq ?? 0;
  }

  store(
    scope: MessageRow['scope'],
    scopeKey: string,
    from: string,
    to: string,
    type: string,
    payload: unknown,
    nick: string,
    avatar: string,
    time?: number,
    clientMsgID = '',
  ): MessageRow {
    const msgId = `${scope}-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`;
    const info = this.sql(
      `INSERT INTO im_messages (msg_id, scope, scope_key, from_id, to_id, type, payload, time, nick, avatar, client_msg_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      msgId,
      scope,
      scopeKey,
      from,
      to,
      type,
      JSON.stringify(payload),
      time ?? Math.floor(this.ctx.now() / 1000),
      nick,
      avatar,
      clientMsgID,
    );
    return this.sql('SELECT * FROM im_messages WHERE seq = ?').get(info.lastInsertRowid) as MessageRow;
  }

  touch(userID: string, conversationID: string, seq: number, unread: boolean): void {
    this.sql(
      `INSERT INTO im_conversations (user_id, conversation_id, last_seq, unread) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, conversation_id) DO UPDATE SET last_seq = excluded.last_seq,
           unread = im_conversations.unread + excluded.unread, hidden = 0`,
    ).run(userID, conversationID, seq, unread ? 1 : 0);
  }
}
