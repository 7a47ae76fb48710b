// Stored messages: writing one with its conversation rows, and reading one back as a member sees it
// (their side of the conversation, and whether the peer has read it).
import { randomBytes } from 'node:crypto';
import { SYSTEM_CONVERSATION, pairKey, type ImContext, type MessageRow, type Sql } from './common';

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
    const message: Record<string, unknown> = {
      ID: row.msg_id,
      conversationID: this.conversationIdFor(row, viewer),
      conversationType: row.scope === 'SYSTEM' ? SYSTEM_CONVERSATION : row.scope,
      type: row.type,
      payload: JSON.parse(row.payload) as unknown,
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
