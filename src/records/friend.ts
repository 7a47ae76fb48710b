// A member in one of the member's relation lists (the people they like, the people who like them,
// mutual friends, the visitors of their profile) as the service pages it; read by the friends list
// and by the circle invite, which picks circle members out of the same lists.
import { isRecord } from '../util/reply';

export const FriendListType = { iLike: 1, likeMe: 2, friend: 3, visitor: 4 } as const;
export type FriendListKind = 1 | 2 | 3 | 4;

export const EMPTY_TEXTS: Record<FriendListKind, string> = {
  1: '我喜欢的人暂时为空哦~',
  2: '喜欢我的人暂时为空哦~',
  3: 'zi暂时为空哦~',
  4: '暂时没有访客哦~',
};

/** A member row of the relation and visitor lists. */
export interface FriendRow {
  id: number | string;
  number: string;
  avatar: string;
  nickname: string;
  /** 1 male; anything else shows as female */
  gender: number;
  age: number | string;
  declaration: string;
  education: string;
  /** 1 or 0; its meaning depends on the list */
  friendship: number;
  /** with a circle asked about: the member already belongs to it */
  is_join_group: boolean;
  /** in the mutual list: when the two began to follow each other ("" when not said) */
  matched_at: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** A row off the wire, or null when it has no id to address the member by. */
export function normalizeFriendRow(value: unknown): FriendRow | null {
  if (!isRecord(value)) return null;
  const id =
    typeof value.id === 'number' && Number.isFinite(value.id)
      ? value.id
      : typeof value.id === 'string' && value.id.trim()
        ? value.id
        : null;
  if (id === null) return null;
  return {
    id,
    number: text(value.number),
    avatar: text(value.avatar),
    nickname: text(value.nickname),
    gender: Number(value.gender) === 1 ? 1 : Number(value.gender) || 0,
    age: typeof value.age === 'number' || typeof value.age === 'string' ? value.age : '',
    declaration: text(value.declaration),
    education: text(value.education),
    friendship: flag(value.friendship) ? 1 : 0,
    is_join_group: flag(value.is_join_group),
    matched_at: text(value.matched_at),
  };
}

/** A paged reply's total and rows, or null when `data` is not a page. */
export function readFriendPage(reply: unknown): { total: number; list: FriendRow[] } | null {
  if (!isRecord(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.data)) return null;
  const list = reply.data.data.map(normalizeFriendRow).filter((r): r is FriendRow => r !== null);
  const total = Number(reply.data.total);
  return { total: Number.isFinite(total) && total >= 0 ? Math.floor(total) : list.length, list };
}
