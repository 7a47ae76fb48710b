// What a member does with messages already stored: recalling an own one within two minutes (it
// becomes a recalled message for everyone, its content gone from the store, and quotes of it lose
// their text), and searching the text of the conversations they are part of.
import {
  IMAGE,
  CUSTOM,
  ImFailure,
  REVOKED,
  SOUND,
  TEXT,
  str,
  type ImContext,
  type MessageRow,
  type Sql,
} from './common';
import type { Conversations } from './conversations';
import type { Groups } from './groups';
import type { MessageStore } from './message-store';
import type { Sessions } from './sessions';

/** How long after sending a message can be recalled. */
export const RECALL_WINDOW_MS = 120000;
const RECALLABLE = new Set([TEXT, IMAGE, SOUND, CUSTOM]);
const MAX_KEYWORD = 50;
const MAX_HITS = 50;

/** `keyword` as a LIKE pattern that matches it literally anywhere (its % and _ are no wildcards). */
function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class MessageActions {
  constructor(
    private ctx: ImContext,
    private sql: Sql,
    private sessions: Sessions,
    private groups: Groups,
    private stored: MessageStore,
    private conversations: Conversations,
  ) {}

  /** The members a message concerns: both sides of a one-to-one, every member of a group. */
  private parties(row: MessageRow): string[] {
    if (row.scope === 'GROUP') return this.groups.memberIds(row.scope_key);
    return row.from_id === row.to_id ? [row.from_id] : [row.from_id, row.to_id];
  }

  private conversationOf(row: MessageRow, viewer: string): string {
    if (row.scope === 'GROUP') return `GROUP${row.scope_key}`;
    return `C2C${row.from_id === viewer ? row.to_id : row.from_id}`;
  }

  /** Recalls an own message; answers it as the sender now sees it. A second recall changes nothing. */
  revoke(userID: string, input: Record<string, unknown>): Record<string, unknown> {
    const { scope, key } = this.conversations.parseConversation(userID, input.conversationID);
    if (scope === 'SYSTEM') throw new ImFailure(2000, '该消息不能撤回');
    const messageID = str(input.messageID, 'messageID', 120);
    const row = this.sql('SELECT * FROM im_messages WHERE msg_id = ? AND scope = ? AND scope_key = ?').get(
      messageID,
      scope,
      key,
    ) as MessageRow | undefined;
    if (!row) throw new ImFailure(20022, '消息不存在');
    if (row.from_id !== userID) throw new ImFailure(20023, '只能撤回自己发送的消息');
    if (row.type === REVOKED) return this.stored.messageFor(row, userID);
    if (!RECALLABLE.has(row.type)) throw new ImFailure(2000, '该消息不能撤回');
    if (this.ctx.now() - row.time * 1000 > RECALL_WINDOW_MS)
      throw new ImFailure(20016, '消息发送已超过2分钟，无法撤回');
    const payload = JSON.stringify({ nick: row.nick });
    this.ctx.db.transaction(() => {
      this.sql('UPDATE im_messages SET type = ?, payload = ? WHERE seq = ?').run(REVOKED, payload, row.seq);
      // Quotes of it keep who wrote it, not what it said.
      this.sql(
        `UPDATE im_messages SET payload = json_set(payload, '$.quote.text', '', '$.quote.revoked', json('true'))
           WHERE scope = ? AND scope_key = ? AND type = ? AND seq > ? AND json_extract(payload, '$.quote.ID') = ?`,
      ).run(scope, key, TEXT, row.seq, row.msg_id);
    })();
    const recalled = { ...row, type: REVOKED, payload };
    for (const member of this.parties(row)) {
      // A member who blocked the sender hears nothing from them, a recall included.
      if (member !== userID && this.groups.blocksSender(member, userID)) continue;
      this.sessions.push(member, 'messageRevoked', [this.stored.messageFor(recalled, member)]);
      // The list's summary changes where it was the last message.
      const conversationID = this.conversationOf(row, member);
      const last = this.sql(
        'SELECT last_seq FROM im_conversations WHERE user_id = ? AND conversation_id = ?',
      ).get(member, conversationID) as { last_seq: number } | undefined;
      if (last?.last_seq === row.seq) this.sessions.pushConversation(member, conversationID);
    }
    return this.stored.messageFor(recalled, userID);
  }

  /** The member's stored text messages holding `keyword`, newest first, each with its conversation. */
  search(userID: string, input: Record<string, unknown>) {
    const keyword = str(input.keyword, 'keyword', MAX_KEYWORD).trim();
    if (!keyword) throw new ImFailure(2000, '请输入搜索内容');
    const rows = this.sql(
      `SELECT * FROM im_messages
        WHERE type = ? AND json_extract(payload, '$.text') LIKE ? ESCAPE '\\'
          AND ((scope = 'C2C' AND (from_id = ? OR to_id = ?))
            OR (scope = 'GROUP' AND scope_key IN (SELECT group_id FROM im_group_members WHERE user_id = ?)))
          AND NOT EXISTS (SELECT 1 FROM im_blacklist b WHERE scope = 'C2C' AND
            ((b.user_id = from_id AND b.blocked_id = to_id) OR (b.user_id = to_id AND b.blocked_id = from_id)))
          AND NOT (scope = 'GROUP' AND from_id IN (SELECT blocked_id FROM im_blacklist WHERE user_id = ?))
        ORDER BY seq DESC LIMIT ?`,
    ).all(TEXT, containsPattern(keyword), userID, userID, userID, userID, MAX_HITS) as MessageRow[];
    return rows.map((row) => {
      const message = this.stored.messageFor(row, userID);
      return { conversationID: message.conversationID, message };
    });
  }
}
