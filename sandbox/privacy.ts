// A member's privacy settings: hide their distance (others see their city only), pause their
// profile (left out of the recommendation, the nearby list and search; chats go on), and who may
// start a chat with them. Every query that shows members to others reads them here.
import type { Database } from 'better-sqlite3';
import { pairKey } from './im/common';

export const CHAT_FROM = { everyone: 0, followed: 1, verified: 2 } as const;
export type ChatFrom = (typeof CHAT_FROM)[keyof typeof CHAT_FROM];

export interface Privacy {
  hide_distance: 0 | 1;
  paused: 0 | 1;
  chat_from: ChatFrom;
}

export const DEFAULT_PRIVACY: Privacy = { hide_distance: 0, paused: 0, chat_from: CHAT_FROM.everyone };

/** Refusals of a first message, by who the member takes chats from. */
export const CHAT_REFUSALS = {
  [CHAT_FROM.followed]: { code: 20009, msg: '对方只接收其关注的人发起的聊天' },
  [CHAT_FROM.verified]: { code: 20010, msg: '对方只接收已实名认证的会员发起的聊天' },
} as const;

type Db = Pick<Database, 'prepare'>;

export function privacyOf(db: Db, userId: number): Privacy {
  const row = db
    .prepare('SELECT hide_distance, paused, chat_from FROM member_privacy WHERE user_id = ?')
    .get(userId) as Privacy | undefined;
  return row ?? { ...DEFAULT_PRIVACY };
}

export function savePrivacy(db: Db, userId: number, privacy: Privacy): void {
  db.prepare(
    `INSERT INTO member_privacy (user_id, hide_distance, paused, chat_from) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET hide_distance = excluded.hide_distance,
       paused = excluded.paused, chat_from = excluded.chat_from`,
  ).run(userId, privacy.hide_distance, privacy.paused, privacy.chat_from);
}

/** Ids of members who paused their profile. */
export function pausedIds(db: Db): Set<number> {
  const rows = db.prepare('SELECT user_id FROM member_privacy WHERE paused = 1').all() as Array<{
    user_id: number;
  }>;
  return new Set(rows.map((r) => r.user_id));
}

/** Ids of members who show their city in place of a distance. */
export function distanceHiddenIds(db: Db): Set<number> {
  const rows = db.prepare('SELECT user_id FROM member_privacy WHERE hide_distance = 1').all() as Array<{
    user_id: number;
  }>;
  return new Set(rows.map((r) => r.user_id));
}

/** SQL that is true for a `users` row of a member who paused their profile (`alias` names the table). */
export const pausedClause = (alias = 'users'): string =>
  `${alias}.id IN (SELECT user_id FROM member_privacy WHERE paused = 1)`;

/**
 * Why `from` may not message `to` (IM user ids), or null. A chat that `to` has written in already
 * goes on whatever the setting says: the setting is about who may start one.
 */
export function chatRefusal(db: Db, from: string, to: string): { code: number; msg: string } | null {
  const row = db
    .prepare(
      `SELECT p.chat_from, t.id AS to_id, f.id AS from_id, f.is_certification
       FROM users t JOIN member_privacy p ON p.user_id = t.id JOIN users f ON f.number = ?
       WHERE t.number = ?`,
    )
    .get(from, to) as
    { chat_from: number; to_id: number; from_id: number; is_certification: number } | undefined;
  if (!row || row.chat_from === CHAT_FROM.everyone) return null;
  const answered = db
    .prepare("SELECT 1 FROM im_messages WHERE scope = 'C2C' AND scope_key = ? AND from_id = ? LIMIT 1")
    .get(pairKey(from, to), to);
  if (answered) return null;
  if (row.chat_from === CHAT_FROM.followed) {
    const follows = db
      .prepare('SELECT 1 FROM follows WHERE user_id = ? AND target_id = ?')
      .get(row.to_id, row.from_id);
    return follows ? null : CHAT_REFUSALS[CHAT_FROM.followed];
  }
  if (row.chat_from === CHAT_FROM.verified) {
    return row.is_certification === 1 ? null : CHAT_REFUSALS[CHAT_FROM.verified];
  }
  return null;
}
