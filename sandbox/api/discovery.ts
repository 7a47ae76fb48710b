// Finding members: the recommendation, another member's record, the follow toggle.
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ApiError, formatDateTime, ok, toInt } from '../http';
import { memberProfile, userById, userByNumber, type UserRow } from '../members';
import { cellDistanceKm, queryPosition, snapStoredPositions } from '../positions';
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

/**
 * One member for the viewer at a position. Members who are using the app right now and are near
 * get every other turn, so two people trying it side by side meet within a few taps; otherwise a
 * random pick among the nearest, avoiding the last few shown.
 */
export function recommend(ctx: SandboxContext, viewer: UserRow, lat: number, lng: number): Candidate | null {
  const { db } = ctx;
  const now = ctx.now();
  const opposite = viewer.gender === 1 ? 2 : viewer.gender === 2 ? 1 : null;
  const listed = (
    opposite === null
      ? db.prepare("SELECT * FROM users WHERE status = 1 AND nickname <> '' AND id <> ?").all(viewer.id)
      : db
          .prepare("SELECT * FROM users WHERE status = 1 AND nickname <> '' AND id <> ? AND gender = ?")
          .all(viewer.id, opposite)
  ) as UserRow[];
  // Members on either side of a blacklist are never put in front of each other.
  const blocked = ctx.im.blockedEitherWay(viewer.number);
  const rows = listed.filter((row) => !blocked.has(row.number));
  if (rows.length === 0) return null;
  const candidates: Candidate[] = rows.map((row) => ({
    row,
    distance:
      row.lat == null || row.lng == null
        ? null
        : cellDistanceKm({ lat, lng }, { lat: row.lat, lng: row.lng }),
  }));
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
    const live = candidates
      .filter((c) => now - c.row.last_active_at < LIVE_WINDOW && !pushedLately.has(c.row.id))
      .filter((c) => c.distance === null || c.distance <= LIVE_RADIUS_KM)
      .sort((a, b) => b.row.last_active_at - a.row.last_active_at);
    pick = live[0];
  }
  if (!pick) {
    const recent = new Set(history.slice(0, NO_REPEAT).map((h) => h.shown_id));
    const byDistance = [...candidates].sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity));
    // Members in the viewer's own area come first; farther cities only when the area runs dry.
    const local = byDistance.filter((c) => c.distance !== null && c.distance <= LOCAL_RADIUS_KM);
    const nearest =
      local.filter((c) => !recent.has(c.row.id)).length > 0 ? local : byDistance.slice(0, NEAREST);
    const fresh = nearest.filter((c) => !recent.has(c.row.id));
    const pool = fresh.length > 0 ? fresh : nearest;
    pick = pool[Math.floor(Math.random() * pool.length)];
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
    return ok({ ...memberProfile(ctx, pick.row, user), distance: pick.distance });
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
