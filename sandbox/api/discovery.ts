// Finding members: the recommendation, another member's record, the follow toggle.
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ApiError, formatDateTime, ok, toInt } from '../http';
import { memberProfile, userById, userByNumber, type UserRow } from '../members';
import { memberDistanceKm, queryPosition, snapStoredPositions } from '../positions';
import { privacyOf } from '../privacy';
import { settleCity } from '../place';

/** Members active this recently count as "trying the app right now". */
const LIVE_WINDOW = 2 * 60 * 60 * 1000;
const LIVE_RADIUS_KM = 100;
/** A live member pushed to a viewer is not pushed again to them for this long. */
const LIVE_REPEAT = 10 * 60 * 1000;
const NEAREST = 40;
const LOCAL_RADIUS_KM = 60;
const NO_REPEAT = 10;

export { distanceKm } from '../positions';

interface Candidate {
  row: UserRow;
  distance: number | null;
}

/** Each window holds at most this many members, the most recently active first. */
export const WINDOW_ROWS = 400;
/** Rings searched, in km, when the viewer's own area has nobody new to offer. */
const RINGS_KM = [300, 1500, 6000];
const KM_PER_DEGREE = 111.2;

/**
 * The members who may be offered to a viewer, as SQL: listed, not the viewer, the opposite sex
 * where the viewer has one, and nobody on either side of a blacklist with them. Every further
 * filter belongs here as a WHERE clause, so that each window below honours it.
 */
function eligible(ctx: SandboxContext, viewer: UserRow): { where: string; args: Record<string, unknown> } {
  const opposite = viewer.gender === 1 ? 2 : viewer.gender === 2 ? 1 : null;
  const blocked = [...ctx.im.blockedEitherWay(viewer.number)];
  const where = [
    'status = 1',
    "nickname <> ''",
    'id <> @viewer',
    ...(opposite === null ? [] : ['gender = @gender']),
    ...(blocked.length ? ['number NOT IN (SELECT value FROM json_each(@blocked))'] : []),
    // Paused profiles rest.
    'id NOT IN (SELECT user_id FROM member_privacy WHERE paused = 1)',
  ].join(' AND ');
  const args: Record<string, unknown> = { viewer: viewer.id };
  if (opposite !== null) args.gender = opposite;
  if (blocked.length) args.blocked = JSON.stringify(blocked);
  return { where, args };
}

/**
 * Reads windows of candidates through the indexes on (gender, last_active_at) and (gender, lat),
 * never the whole member table: the cost of a recommendation stays flat as members grow.
 */
function windows(ctx: SandboxContext, viewer: UserRow, at: { lat: number; lng: number }) {
  const { where, args } = eligible(ctx, viewer);
  const bindArgs = (extra: Record<string, unknown>) => ({ ...args, ...extra });
  const withDistance = (rows: UserRow[]): Candidate[] =>
    rows.map((row) => ({
      row,
      distance:
        row.lat == null || row.lng == null
          ? null
          : memberDistanceKm(ctx, { id: viewer.id, ...at }, { id: row.id, lat: row.lat, lng: row.lng }),
    }));
  return {
    /** the most recently active since a time */
    activeSince(since: number): Candidate[] {
      const rows = ctx.db
        .prepare(
          `SELECT * FROM users WHERE ${where} AND last_active_at >= @since ORDER BY last_active_at DESC LIMIT @limit`,
        )
        .all(bindArgs({ since, limit: WINDOW_ROWS })) as UserRow[];
      return withDistance(rows);
    },
    /** the most recently active within a radius (a box on the index, then the true distance) */
    within(km: number): Candidate[] {
      const dLat = km / KM_PER_DEGREE;
      const cos = Math.max(Math.cos((at.lat * Math.PI) / 180), 0.01);
      const dLng = Math.min(180, km / (KM_PER_DEGREE * cos));
      const rows = ctx.db
        .prepare(
          `SELECT * FROM users WHERE ${where} AND lat BETWEEN @lat0 AND @lat1 AND lng BETWEEN @lng0 AND @lng1
           ORDER BY last_active_at DESC LIMIT @limit`,
        )
        .all(
          bindArgs({
            lat0: at.lat - dLat,
            lat1: at.lat + dLat,
            lng0: at.lng - dLng,
            lng1: at.lng + dLng,
            limit: WINDOW_ROWS,
          }),
        ) as UserRow[];
      return withDistance(rows).filter((c) => c.distance !== null && c.distance <= km);
    },
    /** anyone, the most recently active first (members without a position included) */
    anywhere(): Candidate[] {
      const rows = ctx.db
        .prepare(`SELECT * FROM users WHERE ${where} ORDER BY last_active_at DESC LIMIT @limit`)
        .all(bindArgs({ limit: WINDOW_ROWS })) as UserRow[];
      return withDistance(rows);
    },
  };
}

/**
 * One member for the viewer at a position. Members who are using the app right now and are near
 * get every other turn, so two people trying it side by side meet within a few taps; otherwise a
 * random pick among the nearest, avoiding the last few shown.
 */
export function recommend(ctx: SandboxContext, viewer: UserRow, lat: number, lng: number): Candidate | null {
  const { db } = ctx;
  const now = ctx.now();
  const pool = windows(ctx, viewer, { lat, lng });
  const history = db
    .prepare(
      'SELECT shown_id, shown_at FROM rec_history WHERE viewer_id = ? ORDER BY shown_at DESC, rowid DESC LIMIT 50',
    )
    .all(viewer.id) as Array<{ shown_id: number; shown_at: number }>;
  const turn = (
    db.prepare('SELECT COUNT(*) AS n FROM rec_history WHERE viewer_id = ?').get(viewer.id) as { n: number }
  ).n;

  let pick: Candidate | undefined;
  if (turn % 2 === 0) {
    const pushedLately = new Set(
      history.filter((h) => now - h.shown_at < LIVE_REPEAT).map((h) => h.shown_id),
    );
    pick = pool
      .activeSince(now - LIVE_WINDOW)
      .filter((c) => !pushedLately.has(c.row.id))
      .find((c) => c.distance === null || c.distance <= LIVE_RADIUS_KM);
  }
  if (!pick) {
    const recent = new Set(history.slice(0, NO_REPEAT).map((h) => h.shown_id));
    const isFresh = (c: Candidate) => !recent.has(c.row.id);
    // Members in the viewer's own area come first; farther rings only when the area runs dry.
    const local = pool.within(LOCAL_RADIUS_KM);
    let nearest = local;
    if (!local.some(isFresh)) {
      let ring: Candidate[] = [];
      for (const km of RINGS_KM) {
        ring = pool.within(km);
        if (ring.length >= NEAREST) break;
      }
      if (ring.length < NEAREST) ring = pool.anywhere();
      nearest = ring.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity)).slice(0, NEAREST);
    }
    if (nearest.length === 0) return null;
    const fresh = nearest.filter(isFresh);
    const from = fresh.length > 0 ? fresh : nearest;
    pick = from[Math.floor(Math.random() * from.length)];
  }
  db.prepare('INSERT INTO rec_history (viewer_id, shown_id, shown_at) VALUES (?, ?, ?)').run(
    viewer.id,
    pick.row.id,
    now,
  );
  return pick;
}

const discovery: ApiModule = (api, ctx) => {
  const { db } = ctx;
  snapStoredPositions(ctx);

  api.get('/api/friend/weapp/rec_user', ({ params, user }) => {
    const lat = params.num('lat', { required: true, min: -90, max: 90, label: '纬度' });
    const lng = params.num('lng', { required: true, min: -180, max: 180, label: '经度' });
    const from = queryPosition(ctx, user, lat, lng);
    settleCity(ctx, user.id, from.lat, from.lng);
    const pick = recommend(ctx, user, from.lat, from.lng);
    if (!pick) throw new ApiError(404, '附近暂时没有推荐的会员');
    // A member who hides their distance is shown with their city only.
    const hidden = privacyOf(db, pick.row.id).hide_distance === 1;
    return ok({ ...memberProfile(ctx, pick.row, user), distance: hidden ? null : pick.distance });
  });

  api.get('/api/friend/weapp/number_user_info', ({ params, user }) => {
    const number = params.text('number', { required: true, max: 20, pattern: /^\d+$/, label: '会员号' });
    const member = userByNumber(ctx, number);
    if (!member || member.status !== 1) throw new ApiError(404, '会员不存在');
    if (member.id !== user.id) {
      db.prepare('INSERT INTO visits (user_id, visitor_id, visited_at) VALUES (?, ?, ?)').run(
        member.id,
        user.id,
        formatDateTime(ctx.now()),
      );
    }
    return ok(memberProfile(ctx, member, user));
  });

  api.post('/api/friend/weapp/follow/:id', ({ path, user }) => {
    const id = toInt(path.id);
    if (id === undefined || id <= 0) throw new ApiError(400, '会员编号不正确');
    if (id === user.id) throw new ApiError(400, '不能关注自己');
    const target = userById(ctx, id);
    if (!target || target.status !== 1) throw new ApiError(404, '会员不存在');
    const following = db
      .prepare('SELECT 1 FROM follows WHERE user_id = ? AND target_id = ?')
      .get(user.id, id);
    if (following) {
      // Unfollowing ends a match quietly: nobody is told.
      db.prepare('DELETE FROM follows WHERE user_id = ? AND target_id = ?').run(user.id, id);
      return ok({ friendship: false, mutual: false }, '已取消关注');
    }
    db.prepare('INSERT INTO follows (user_id, target_id, created_at) VALUES (?, ?, ?)').run(
      user.id,
      id,
      formatDateTime(ctx.now()),
    );
    const mutual = !!db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND target_id = ?').get(id, user.id);
    // The member followed back hears of the match in their system conversation, unless either
    // has blocked the other.
    if (mutual && !ctx.im.blockedEitherWay(user.number).has(target.number)) {
      ctx.im.matchNotice(target.number, user.number);
    }
    return ok({ friendship: true, mutual }, '关注成功');
  });
};

export default discovery;
