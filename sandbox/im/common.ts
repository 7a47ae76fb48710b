// What every part of the IM service shares: the element and conversation names the client knows,
// the failure it answers with, the stored row shapes and the checks of a caller's values.
import type { Statement } from 'better-sqlite3';
import type { BaseContext } from '../types';

export const SYSTEM_CONVERSATION = '@TIM#SYSTEM';
export const SYSTEM_SENDER = '@TIM#SYSTEM';
export const TEXT = 'TIMTextElem';
export const CUSTOM = 'TIMCustomElem';
/** The `data` of the custom notice that tells a member of a new mutual follow. */
export const MATCH_NOTICE = 'match';
export const IMAGE = 'TIMImageElem';
export const GROUP_TIP = 'TIMGroupTipElem';
export const GROUP_SYSTEM_NOTICE = 'TIMGroupSystemNoticeElem';
export const SOUND = 'TIMSoundElem';
/** What a recalled message becomes: its content is gone from the store. */
export const REVOKED = 'TIMRevokedElem';

/** Group tips shown in the group chat. */
export const GroupTip = { JOIN: 1, QUIT: 2, KICKED: 3, PROFILE_UPDATED: 6 } as const;
/** Group system notices sent to one member. */
export const GroupNotice = {
  APPLY: 1,
  APPROVED: 2,
  REFUSED: 3,
  KICKED: 4,
  DISMISSED: 5,
  CREATED: 6,
  JOINED: 7,
  QUIT: 8,
} as const;

export const MAX_PAGE = 15;
const MAX_TEXT = 5000;

export class ImFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ImSession {
  userID: string;
  /** `extra` travels in the same frame (a new message carries its conversation's new row). */
  push(event: string, data?: unknown, extra?: Record<string, unknown>): void;
  close(): void;
}

export interface MessageRow {
  seq: number;
  msg_id: string;
  scope: 'C2C' | 'GROUP' | 'SYSTEM';
  scope_key: string;
  from_id: string;
  to_id: string;
  type: string;
  payload: string;
  time: number;
  nick: string;
  avatar: string;
  client_msg_id: string;
}

export interface GroupRow {
  group_id: string;
  name: string;
  avatar: string;
  introduction: string;
  owner_id: string;
  created_at: number;
}

export type ImContext = Pick<BaseContext, 'db' | 'now' | 'log'>;

/** A statement compiled once and kept: a message passes a dozen of them. */
export type Sql = (text: string) => Statement;

export function statementCache(ctx: ImContext): Sql {
  const statements = new Map<string, Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = ctx.db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
}

/** Whether either of two members (IM user ids) has blocked the other. */
export function blockedBetween(db: Pick<BaseContext['db'], 'prepare'>, a: string, b: string): boolean {
  return Boolean(
    db
      .prepare(
        'SELECT 1 FROM im_blacklist WHERE (user_id = ? AND blocked_id = ?) OR (user_id = ? AND blocked_id = ?)',
      )
      .get(a, b, b, a),
  );
}

/** A circle add or invitation across a block, either way. */
export const BLOCKED_ADD = { code: 10015, msg: '你与对方存在拉黑关系，无法加入同一个校园圈' } as const;

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

export function str(value: unknown, name: string, max = MAX_TEXT): string {
  if (typeof value !== 'string') throw new ImFailure(2000, `${name} 必须是文本`);
  if (value.length > max) throw new ImFailure(80002, `${name} 过长`);
  return value;
}

export function userList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) throw new ImFailure(2000, 'userIDList 必须是非空列表');
  if (value.length > 500) throw new ImFailure(2000, '一次最多 500 人');
  return [...new Set(value.map((v) => str(v, 'userID', 100)))];
}
