// Members: the stored row, the two shapes the client reads (its own record and another member's
// record), bearer tokens and IM user signatures.
import { createHash, randomBytes } from 'node:crypto';
import type { SandboxContext } from './context';
import { formatDateTime } from './http';
import { readToken, signToken } from './tokens';

/**
 * `friend_condition`, `user_desc`, `label` and `unacceptable` hold JSON as text and are read
 * through `parseJson`. `last_active_at` is a number while `created_at` is formatted text, so the
 * two can't be compared directly.
 */
export interface UserRow {
  id: number;
  number: string;
  phone: string | null;
  nickname: string;
  avatar: string;
  gender: number;
  age: number;
  birth: string;
  height: number;
  location: string;
  city: string;
  lat: number | null;
  lng: number | null;
  wx: string;
  declaration: string;
  education: string;
  school: string;
  industry_id: number | null;
  occupation_id: number | null;
  hometown_province: string;
  hometown_city: string;
  income_start: string;
  marriage: string;
  property: string;
  friend_condition: string;
  user_desc: string;
  label: string;
  unacceptable: string;
  is_certification: number;
  is_education_certification: number;
  expiration_time: string;
  egg: number;
  status: number;
  last_active_at: number;
  created_at: string;
}

/**
 * `description` builds two keys from each topic, the text and `<topic>_images`, so adding an entry
 * here also widens both profile records.
 */
export const DESC_TOPICS = ['job', 'family', 'hobby', 'assets', 'about_feelings'] as const;
export type DescTopic = (typeof DESC_TOPICS)[number];

export interface FriendConditionStored {
  location?: string | null;
  age_start?: number | null;
  age_end?: number | null;
  height_start?: number | null;
  height_end?: number | null;
  education?: string | null;
  income?: string | null;
  appearance?: number | null;
  long_distance_love?: number | null;
  pluses_id?: number | null;
}

/**
 * Null, empty text, malformed JSON and a stored JSON `null` all give the fallback; 0 and false are
 * kept. The shape isn't checked, so `T` is only the caller's claim and a field that matters needs
 * its own test, as in `description`.
 */
function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    const value = JSON.parse(text) as unknown;
    return (value ?? fallback) as T;
  } catch {
    return fallback;
  }
}

export function userById(ctx: SandboxContext, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByNumber(ctx: SandboxContext, number: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE number = ?').get(number) as UserRow | undefined;
}

export function userByPhone(ctx: SandboxContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** The member with this phone number, created (without a nickname) when the number is new. */
export function memberForPhone(ctx: SandboxContext, phone: string): UserRow {
  const existing = userByPhone(ctx, phone);
  if (existing) return existing;
  // Reading the highest number and inserting the next belong in one transaction: a member added in
  // between would lead to the same number being handed out twice. Nothing runs until `create()` is
  // called below.
  const create = ctx.db.transaction(() => {
    const top = ctx.db.prepare('SELECT MAX(CAST(number AS INTEGER)) AS n FROM users').get() as {
      n: number | null;
    };
    // An empty table gives a null maximum and so 10000001. A highest number of 10000057 gives
    // 10000058, and one below the floor, such as 500, still gives 10000001.
    const number = String(Math.max(top.n ?? 0, 10000000) + 1);
    const info = ctx.db
      .prepare('INSERT INTO users (number, phone, created_at) VALUES (?, ?, ?)')
      .run(number, phone, formatDateTime(ctx.now()));
    return Number(info.lastInsertRowid);
  });
  // The row is read back because the insert names just three columns; the others hold whatever the
  // table put there.
  return userById(ctx, create()) as UserRow;
}

/**
 * The reply has every topic key whatever was stored. A stored {"job":"cook","job_images":["a",3]}
 * gives job "cook", job_images ["a"], and an empty string and empty list for each other topic.
 * Stored keys outside the topics are dropped.
 */
export function description(row: UserRow): Record<string, unknown> {
  const stored = parseJson<Record<string, unknown>>(row.user_desc, {});
  const out: Record<string, unknown> = {};
  for (const topic of DESC_TOPICS) {
    out[topic] = typeof stored[topic] === 'string' ? stored[topic] : '';
    const images = stored[`${topic}_images`];
    out[`${topic}_images`] = Array.isArray(images) ? images.filter((i) => typeof i === 'string') : [];
  }
  return out;
}

export function friendCondition(ctx: SandboxContext, row: UserRow): Record<string, unknown> {
  const stored = parseJson<FriendConditionStored>(row.friend_condition, {});
  let pluses: { id: number; name: string } | null = null;
  // The loose comparison covers both a missing and a null id. An id that names no row leaves
  // `pluses` null while `pluses_id` is still reported.
  if (stored.pluses_id != null) {
    pluses =
      (ctx.db.prepare('SELECT id, name FROM pluses WHERE id = ?').get(stored.pluses_id) as
        { id: number; name: string } | undefined) ?? null;
  }
  return {
    location: stored.location ?? null,
    age_start: stored.age_start ?? null,
    age_end: stored.age_end ?? null,
    height_start: stored.height_start ?? null,
    height_end: stored.height_end ?? null,
    education: stored.education ?? null,
    income: stored.income ?? null,
    appearance: stored.appearance ?? null,
    long_distance_love: stored.long_distance_love ?? null,
    pluses_id: stored.pluses_id ?? null,
    pluses,
  };
}

function occupation(ctx: SandboxContext, row: UserRow): { id: number; name: string } | null {
  if (row.occupation_id == null) return null;
  return (
    (ctx.db.prepare('SELECT id, name FROM occupations WHERE id = ?').get(row.occupation_id) as
      { id: number; name: string } | undefined) ?? null
  );
}

/**
 * Everything here is shown to other members as well, because `memberProfile` spreads it too.
 * Private fields such as `phone`, `wx`, `egg` and `expiration_time` are added in `myProfile`
 * instead.
 */
function common(ctx: SandboxContext, row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    number: row.number,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    age: row.age,
    birth: row.birth,
    height: row.height,
    location: row.location,
    city: row.city,
    declaration: row.declaration,
    education: row.education,
    school: row.school,
    occupation: occupation(ctx, row),
    industry_id: row.industry_id,
    occupation_id: row.occupation_id,
    hometown_province: row.hometown_province,
    hometown_city: row.hometown_city,
    income_start: row.income_start,
    marriage: row.marriage,
    property: row.property,
    label: parseJson<unknown[]>(row.label, []),
    unacceptable: parseJson<unknown[]>(row.unacceptable, []),
    is_certification: row.is_certification,
    is_education_certification: row.is_education_certification,
    online_status: ctx.im.isOnline(row.number) ? 'Online' : 'Offline',
    user_desc: description(row),
    friend_condition: friendCondition(ctx, row),
  };
}

/** The signed-in member's own record (`MyProfile`). */
export function myProfile(ctx: SandboxContext, row: UserRow): Record<string, unknown> {
  const posts = ctx.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?').get(row.id) as {
    n: number;
  };
  return {
    ...common(ctx, row),
    phone: row.phone ?? '',
    wx: row.wx,
    expiration_time: row.expiration_time,
    egg: row.egg,
    dynamic_num: posts.n,
    created_at: row.created_at,
  };
}

/** Another member as the viewer sees them (`MemberProfile`). */
export function memberProfile(ctx: SandboxContext, row: UserRow, viewer: UserRow): Record<string, unknown> {
  // One direction only: true when the viewer follows this member, whether or not the member
  // follows back.
  const follows = ctx.db
    .prepare('SELECT 1 FROM follows WHERE user_id = ? AND target_id = ?')
    .get(viewer.id, row.id);
  return { ...common(ctx, row), friendship: Boolean(follows) };
}

// Bearer tokens. Only their hashes are stored, so a copy of the database signs nobody in.
const TOKEN_DAYS = 30;

/**
 * There is no salt, so the same token gives the same hash and a session can be found by equality.
 * That suits tokens made of 32 random bytes, not values people choose.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(ctx: SandboxContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  // The expiry is fixed at issue, 30 × 86,400,000 = 2,592,000,000 ms ahead, and using the token
  // doesn't extend it. The plain token is only in the return value and can't be read back later.
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(hashToken(token), userId, ctx.now() + TOKEN_DAYS * 86400000);
  return token;
}

/** Ends the one session a bearer header names (signing out on one phone leaves the others). */
export function revokeAuthorization(ctx: SandboxContext, header: string | undefined): boolean {
  if (typeof header !== 'string') return false;
  // The scheme is matched with this exact capitalisation, and the token may hold no whitespace.
  // `memberFromAuthorization` uses the same pattern, so a header that signs in can also sign out.
  const match = /^Bearer\s+(\S+)$/.exec(header.trim());
  if (!match) return false;
  // True only when a row was deleted, so revoking the same token a second time gives false.
  return ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(match[1])).changes > 0;
}

export function memberFromAuthorization(ctx: SandboxContext, header: string | undefined): UserRow | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/.exec(header.trim());
  if (!match) return null;
  const session = ctx.db
    .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(hashToken(match[1])) as { user_id: number; expires_at: number } | undefined;
  // A session is already over at the exact millisecond of its expiry. The expired row is refused
  // but not deleted here.
  if (!session || session.expires_at <= ctx.now()) return null;
  const user = userById(ctx, session.user_id);
  // The member is read afresh on each call, so a status other than 1 shuts them out at once even
  // while their session row is still valid.
  if (!user || user.status !== 1) return null;
  return user;
}

/**
 * A member with no row is at generation 0, so a row is needed only after the first `endSessions`.
 */
function sigGeneration(ctx: SandboxContext, userID: string): number {
  const row = ctx.db.prepare('SELECT generation FROM sig_generations WHERE number = ?').get(userID) as
    { generation: number } | undefined;
  return row?.generation ?? 0;
}

/**
 * Ends every session of a member (account cancellation): their bearer tokens, every IM user
 * signature issued so far, and an IM connection that is open now.
 */
export function endSessions(ctx: SandboxContext, userId: number): void {
  const user = userById(ctx, userId);
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    if (user) {
      // The first call stores generation 1, the next 2, and so on. A signature issued at
      // generation 0 then no longer equals the stored value in `verifyUserSig`, which ends old
      // signatures without keeping a list of them.
      ctx.db
        .prepare(
          `INSERT INTO sig_generations (number, generation) VALUES (?, 1)
           ON CONFLICT (number) DO UPDATE SET generation = generation + 1`,
        )
        .run(user.number);
    }
  })();
  // This follows the transaction so that the older signatures already fail by the time the
  // connection is ended; the other way round, a client could sign straight back in with one.
  if (user) ctx.im.signOut(user.number);
}

// IM user signatures: "<payload>.<mac>", the payload naming the application, the user and the expiry.
const SIG_DAYS = 180;

/**
 * The current generation is written into the payload, so a signature made before `endSessions`
 * stops working while one made afterwards is accepted.
 */
export function signUserSig(ctx: SandboxContext, userID: string): string {
  return signToken(ctx.secrets.im, {
    a: ctx.settings.SDKAppID,
    u: userID,
    e: ctx.now() + SIG_DAYS * 86400000,
    g: sigGeneration(ctx, userID),
  });
}

export function verifyUserSig(
  ctx: SandboxContext,
  userID: string,
  userSig: string,
  SDKAppID?: number,
): boolean {
  // `g` is optional: a payload without it counts as generation 0 below and stays valid until the
  // member's sessions are first ended.
  const body = readToken(ctx.secrets.im, userSig) as { a: number; u: string; e: number; g?: number } | null;
  if (!body) return false;
  if (body.u !== userID || body.e <= ctx.now()) return false;
  // Signatures from before the member's sessions were ended no longer sign in.
  if ((body.g ?? 0) !== sigGeneration(ctx, userID)) return false;
  if (body.a !== ctx.settings.SDKAppID) return false;
  // The application id the caller names is compared only when given; the signature's own id must
  // match the settings either way.
  if (SDKAppID !== undefined && SDKAppID !== body.a) return false;
  return true;
}
