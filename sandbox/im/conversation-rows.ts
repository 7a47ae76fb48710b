// A member's conversation rows as the IM client reads them: each row joined in one query with its
// last message, its peer's profile or its group (and the group's member count).
import {
  CUSTOM,
  GROUP_TIP,
  IMAGE,
  MATCH_NOTICE,
  REVOKED,
  SOUND,
  SYSTEM_CONVERSATION,
  TEXT,
  type Sql,
} from './common';

/** A conversation row joined with its last message, its peer's profile or its group, in one query. */
export interface ConversationJoinRow {
  conversation_id: string;
  unread: number;
  pinned_at: number;
  muted: number;
  at_me: number;
  m_seq: number | null;
  m_type: string | null;
  m_payload: string | null;
  m_time: number | null;
  m_from: string | null;
  pnick: string | null;
  pavatar: string | null;
  pgender: string | null;
  unick: string | null;
  uavatar: string | null;
  ugender: number | null;
  ucert: number | null;
  g_id: string | null;
  g_name: string | null;
  g_avatar: string | null;
  g_intro: string | null;
  g_owner: string | null;
  g_count: number | null;
}

/** Which of a member's conversations are on their list: shown, and no blacklist either way. */
const LISTED = `c.user_id = ? AND c.hidden = 0
    AND NOT EXISTS (SELECT 1 FROM im_blacklist b WHERE
      (b.user_id = c.user_id AND c.conversation_id = 'C2C' || b.blocked_id) OR
      (b.blocked_id = c.user_id AND c.conversation_id = 'C2C' || b.user_id))`;

/** The list's order: pinned rows first, then the newest; the id settles ties. */
const LIST_ORDER = 'c.pinned_at > 0 DESC, c.last_seq DESC, c.conversation_id DESC';

export const CONVERSATION_SELECT = `
  SELECT c.conversation_id, c.unread, c.pinned_at, c.muted, c.at_me,
    m.seq AS m_seq, m.type AS m_type, m.payload AS m_payload, m.time AS m_time, m.from_id AS m_from,
    p.nick AS pnick, p.avatar AS pavatar, p.gender AS pgender,
    u.nickname AS unick, u.avatar AS uavatar, u.gender AS ugender, u.is_certification AS ucert,
    g.group_id AS g_id, g.name AS g_name, g.avatar AS g_avatar, g.introduction AS g_intro, g.owner_id AS g_owner,
    CASE WHEN g.group_id IS NULL THEN NULL
      ELSE (SELECT COUNT(*) FROM im_group_members gm WHERE gm.group_id = g.group_id) END AS g_count
  FROM im_conversations c
  LEFT JOIN im_messages m ON m.seq = c.last_seq
  LEFT JOIN im_profiles p ON substr(c.conversation_id, 1, 3) = 'C2C' AND p.user_id = substr(c.conversation_id, 4)
  LEFT JOIN users u ON substr(c.conversation_id, 1, 3) = 'C2C' AND u.number = substr(c.conversation_id, 4)
  LEFT JOIN im_groups g ON substr(c.conversation_id, 1, 5) = 'GROUP' AND g.group_id = substr(c.conversation_id, 6)
  WHERE ${LISTED}`;

/**
 * The service copies its identity check into each member's IM profile as a custom field, so lists
 * that only have the IM profile (the conversation rows) can show the verified mark too.
 */
export const CERTIFIED_FIELD = 'Tag_Profile_Custom_Cert';

export function certifiedField(flag: number | null | undefined): Array<{ key: string; value: number }> {
  return [{ key: CERTIFIED_FIELD, value: flag ? 1 : 0 }];
}

export function genderName(stored: string | null, registered: number | null): string {
  if (stored) return stored;
  if (registered === 1) return 'Gender_Type_Male';
  if (registered === 2) return 'Gender_Type_Female';
  return 'Gender_Type_Unknown';
}

export function summary(row: { type: string; payload: string; time: number; from_id: string } | undefined) {
  if (!row) return { lastTime: 0, type: '', payload: {}, messageForShow: '', fromAccount: '' };
  const payload = JSON.parse(row.payload) as Record<string, unknown>;
  const show =
    row.type === TEXT
      ? String(payload.text ?? '')
      : row.type === CUSTOM
        ? // a notice that names what it is about says so in the list
          typeof payload.description === 'string' && payload.data === MATCH_NOTICE
          ? payload.description
          : '[自定义消息]'
        : row.type === GROUP_TIP
          ? '[群提示消息]'
          : '[群系统通知]';
  const messageForShow =
    row.type === IMAGE
      ? '[图片]'
      : row.type === SOUND
        ? '[语音]'
        : row.type === REVOKED
          ? `${String(payload.nick ?? '')}撤回了一条消息`
          : show;
  return { lastTime: row.time, type: row.type, payload, messageForShow, fromAccount: row.from_id };
}

export function conversationRecord(row: ConversationJoinRow): Record<string, unknown> {
  const conversationID = row.conversation_id;
  const type =
    conversationID === SYSTEM_CONVERSATION
      ? SYSTEM_CONVERSATION
      : conversationID.startsWith('GROUP')
        ? 'GROUP'
        : 'C2C';
  const last =
    row.m_seq !== null && row.m_type !== null && row.m_payload !== null
      ? { type: row.m_type, payload: row.m_payload, time: row.m_time ?? 0, from_id: row.m_from ?? '' }
      : undefined;
  const record: Record<string, unknown> = {
    conversationID,
    type,
    unreadCount: row.unread,
    lastMessage: summary(last),
    isPinned: row.pinned_at > 0,
    isMuted: row.muted === 1,
    atMe: row.at_me === 1,
  };
  if (type === 'C2C') {
    record.userProfile = {
      userID: conversationID.slice(3),
      nick: row.pnick || row.unick || '',
      avatar: row.pavatar || row.uavatar || '',
      gender: genderName(row.pgender, row.ugender),
      profileCustomField: certifiedField(row.ucert),
    };
  }
  if (type === 'GROUP' && row.g_id !== null) {
    record.groupProfile = {
      groupID: row.g_id,
      name: row.g_name ?? '',
      avatar: row.g_avatar ?? '',
      introduction: row.g_intro ?? '',
      memberCount: row.g_count ?? 0,
      ownerID: row.g_owner ?? '',
      type: 'Public',
    };
  }
  return record;
}

/** A member's conversations, pinned ones first, then newest first, or just the one named, each with all it shows. */
export function conversationRows(
  sql: Sql,
  userID: string,
  conversationID?: string,
): Array<Record<string, unknown>> {
  const rows = (
    conversationID === undefined
      ? sql(`${CONVERSATION_SELECT} ORDER BY ${LIST_ORDER}`).all(userID)
      : sql(`${CONVERSATION_SELECT} AND c.conversation_id = ?`).all(userID, conversationID)
  ) as ConversationJoinRow[];
  return rows.map((r) => conversationRecord(r));
}

/** Where a page of the list ends: the next page starts after this row. */
export interface ListCursor {
  pinned: 0 | 1;
  seq: number;
  id: string;
}

export function encodeCursor(c: ListCursor): string {
  return `${c.pinned}:${c.seq}:${c.id}`;
}

/** The cursor a phone sent back, or null when it is none of ours. */
export function decodeCursor(value: unknown): ListCursor | null {
  if (typeof value !== 'string' || value.length > 200) return null;
  const m = /^([01]):(\d{1,15}):(.+)$/.exec(value);
  if (!m) return null;
  return { pinned: m[1] === '1' ? 1 : 0, seq: Number(m[2]), id: m[3] };
}

/**
 * One page of a member's list, in the list's order, after `after` (from the top when null), and
 * the cursor of the next page (null on the last). The page's rows are picked from the
 * conversation table alone and only they are joined with what they show, so a page costs the
 * same however long the list is.
 */
export function conversationPage(
  sql: Sql,
  userID: string,
  after: ListCursor | null,
  limit: number,
): { rows: Array<Record<string, unknown>>; next: string | null } {
  const picked = (
    after === null
      ? sql(
          `SELECT c.conversation_id AS id, c.pinned_at > 0 AS pinned, c.last_seq AS seq
           FROM im_conversations c WHERE ${LISTED} ORDER BY ${LIST_ORDER} LIMIT ?`,
        ).all(userID, limit + 1)
      : sql(
          `SELECT c.conversation_id AS id, c.pinned_at > 0 AS pinned, c.last_seq AS seq
           FROM im_conversations c WHERE ${LISTED}
             AND ((c.pinned_at > 0) < ? OR ((c.pinned_at > 0) = ? AND
               (c.last_seq < ? OR (c.last_seq = ? AND c.conversation_id < ?))))
           ORDER BY ${LIST_ORDER} LIMIT ?`,
        ).all(userID, after.pinned, after.pinned, after.seq, after.seq, after.id, limit + 1)
  ) as Array<{ id: string; pinned: number; seq: number }>;
  const page = picked.slice(0, limit);
  const joined = new Map(
    (
      sql(`${CONVERSATION_SELECT} AND c.conversation_id IN (SELECT value FROM json_each(?))`).all(
        userID,
        JSON.stringify(page.map((p) => p.id)),
      ) as ConversationJoinRow[]
    ).map((r) => [r.conversation_id, r]),
  );
  const rows = page.flatMap((p) => {
    const row = joined.get(p.id);
    return row ? [conversationRecord(row)] : [];
  });
  const last = page[page.length - 1];
  const next =
    picked.length > limit && last
      ? encodeCursor({ pinned: last.pinned ? 1 : 0, seq: last.seq, id: last.id })
      : null;
  return { rows, next };
}
