// Campus circles as the circle screens read them: the circle record, a member preview entry, a join
// application, the paged replies of the circle lists and the way a circle is opened. Records come
// off the wire, so every reader copes with missing or mistyped fields.
import type { AppContext } from '../../../context';
import { ConversationType } from '../../../platform';
import { Route, routeUrl } from '../../../routes';
import { isRecord } from '../../../util/reply';

/** followed by the circle's id */
/** followed by the application's id */

export const ANONYMOUS = '匿名用户';
export const SYSTEM_ERROR = '系统错误';

export interface MemberPreview {
  id: number | string;
  user: CircleUser;
}

export interface CircleUser {
  id: number | string;
  number: string;
  nickname: string;
  avatar: string;
  /** 2 female; anything else shows as male */
  gender: number;
  age: number | string;
  location: string;
  school: string;
}

export interface CircleRecord {
  id: number | string;
  im_group_id: string;
  group_id: string;
  name: string;
  /** "" when the circle has no picture (the app logo shows) */
  image: string;
  intro: string;
  school: string;
  male_num: number;
  female_num: number;
  user_id: number | string;
  is_join: boolean;
  is_leader: boolean;
  member_list: MemberPreview[];
}

export interface JoinApplication {
  id: number | string;
  user: CircleUser;
  remark: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function idOf(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/** A set flag: true, 1 or "1". */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export function normalizeUser(value: unknown): CircleUser {
  const u = isRecord(value) ? value : {};
  const age = typeof u.age === 'number' || typeof u.age === 'string' ? u.age : '';
  return {
    id: idOf(u.id) ?? '',
    number: text(u.number),
    nickname: text(u.nickname),
    avatar: text(u.avatar),
    gender: Number(u.gender) === 2 ? 2 : Number(u.gender) === 1 ? 1 : 0,
    age,
    location: text(u.location),
    school: text(u.school),
  };
}

/** A circle record, or null when it has no id to address it by. */
export function normalizeCircle(value: unknown): CircleRecord | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  if (id === null) return null;
  const members = Array.isArray(value.member_list) ? value.member_list : [];
  return {
    id,
    im_group_id: text(value.im_group_id),
    group_id: text(value.group_id),
    name: text(value.name),
    image: text(value.image),
    intro: text(value.intro),
    school: text(value.school),
    male_num: count(value.male_num),
    female_num: count(value.female_num),
    user_id: idOf(value.user_id) ?? '',
    is_join: flag(value.is_join),
    is_leader: flag(value.is_leader),
    member_list: members
      .filter(isRecord)
      .map((m, i) => ({ id: idOf(m.id) ?? i, user: normalizeUser(m.user) })),
  };
}

export function normalizeApplication(value: unknown): JoinApplication | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  if (id === null) return null;
  return { id, user: normalizeUser(value.user), remark: text(value.remark) };
}

/** A paged reply's `total` and page, or null when `data` is not a page. */
export function readPage<T>(
  reply: unknown,
  normalize: (value: unknown) => T | null,
): { total: number; list: T[] } | null {
  if (!isRecord(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.data)) return null;
  const total = Number(reply.data.total);
  const list = reply.data.data.map(normalize).filter((x): x is T => x !== null);
  return { total: Number.isFinite(total) && total >= 0 ? Math.floor(total) : list.length, list };
}

export function memberCount(circle: Pick<CircleRecord, 'male_num' | 'female_num'>): number {
  return circle.male_num + circle.female_num;
}

export function nicknameOf(user: Pick<CircleUser, 'nickname'>): string {
  return user.nickname || ANONYMOUS;
}

/** The service's own text of a reply, or '' when it sent none (the circle screens then show nothing). */
export function serviceMsg(reply: unknown): string {
  return isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : '';
}

/** The circle record as a route parameter, the way the join, member and invite screens take it. */
export function groupInfoUrl(
  route:
    | typeof Route.GROUP_JOIN
    | typeof Route.GROUP_USER
    | typeof Route.GROUP_INVITE
    | typeof Route.GROUP_APPLY_LIST,
  circle: CircleRecord,
): string {
  return routeUrl(route, { groupInfo: circle });
}

export function detailUrl(circle: Pick<CircleRecord, 'id'>): string {
  return routeUrl(Route.GROUP_DETAIL, { id: circle.id });
}

/** Opens the circle's group chat through the conversation store. */
export async function openGroupChat(ctx: AppContext, imGroupId: string): Promise<void> {
  if (!imGroupId) return;
  try {
    await ctx.store.conversation.checkoutConversation(`${ConversationType.GROUP}${imGroupId}`);
  } catch {
    // the store shows its own failure; the screen stays as it is
  }
}
