// The member's relation lists: the people they follow, the people who follow them, mutual follows
// ("zi"), the visitors of their profile, and the sizes of the first three. With a circle given, a
// row also says whether that member already belongs to the circle (the owner's invitation screen).
import type { ApiModule } from '../router';
import { ApiError, ok } from '../http';
import { inKeyOrder, keyedPage, pageRequest } from '../paging';
import type { UserRow } from '../members';

export const DEFAULT_LIMIT = 15;
export const MAX_LIMIT = 50;

export const Relation = { iLike: 1, likeMe: 2, friend: 3 } as const;

// Each relation as a condition on the member row `u`, with the viewer bound as @me.
const FOLLOWED = 'EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @me AND f.target_id = u.id)';
const FOLLOWER = 'EXISTS (SELECT 1 FROM follows f WHERE f.user_id = u.id AND f.target_id = @me)';
const WHERE: Record<number, string> = {
  [Relation.iLike]: FOLLOWED,
  [Relation.likeMe]: FOLLOWER,
  [Relation.friend]: `${FOLLOWED} AND ${FOLLOWER}`,
};
// Who follows the viewer is news from the other side: members the viewer blocked bring none, so
// they are left out of "喜欢我" and "zi" (and their sizes) while the block lasts.
const UNBLOCKED = 'u.number NOT IN (SELECT b.blocked_id FROM im_blacklist b WHERE b.user_id = @myNumber)';
const SHOWN: Record<number, string> = {
  [Relation.iLike]: WHERE[Relation.iLike],
  [Relation.likeMe]: `${WHERE[Relation.likeMe]} AND ${UNBLOCKED}`,
  [Relation.friend]: `${WHERE[Relation.friend]} AND ${UNBLOCKED}`,
};
// A mutual follow began when the later of the two follows was made.
const MATCHED_AT = `(SELECT MAX(f.created_at) FROM follows f
  WHERE (f.user_id = @me AND f.target_id = u.id) OR (f.user_id = u.id AND f.target_id = @me))`;
// Newest relation first: when the viewer followed them, or when they followed the viewer.
const SINCE: Record<number, string> = {
  [Relation.iLike]: '(SELECT f.created_at FROM follows f WHERE f.user_id = @me AND f.target_id = u.id)',
  [Relation.likeMe]: '(SELECT f.created_at FROM follows f WHERE f.user_id = u.id AND f.target_id = @me)',
  [Relation.friend]: MATCHED_AT,
};

function friendRow(u: UserRow, friendship: boolean, inCircle?: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: u.id,
    number: u.number,
    avatar: u.avatar,
    nickname: u.nickname,
    gender: u.gender,
    age: u.age,
    declaration: u.declaration,
    education: u.education,
    friendship: friendship ? 1 : 0,
  };
  if (inCircle !== undefined) row.is_join_group = inCircle ? 1 : 0;
  return row;
}

const friends: ApiModule = (api, ctx) => {
  const { db } = ctx;
  const count = (relation: number, me: UserRow) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM users u WHERE u.status = 1 AND ${SHOWN[relation]}`)
        .get({ me: me.id, myNumber: me.number }) as { n: number }
    ).n;

  api.get('/api/friend/weapp/friend_count', ({ user }) =>
    ok({
      i_like: count(Relation.iLike, user),
      like_me: count(Relation.likeMe, user),
      friend: count(Relation.friend, user),
    }),
  );

  api.get('/api/friend/weapp/friend_list', ({ params, user }) => {
    const type = params.int('type', { required: true, min: 1, max: 3, label: '列表类型' });
    const request = pageRequest(params, DEFAULT_LIMIT, MAX_LIMIT);
    const circleId = params.int('group_id', { min: 1, label: '校园圈编号' });
    if (circleId !== undefined) {
      const circle = db.prepare('SELECT 1 FROM circles WHERE id = ? AND status = 1').get(circleId);
      if (!circle) throw new ApiError(404, '校园圈不存在或已解散');
    }
    // Inviting someone across a block is refused, so the invitation list leaves them out either way.
    const blocked = circleId === undefined ? [] : [...ctx.im.blockedEitherWay(user.number)];
    const where = `u.status = 1 AND ${SHOWN[type]} AND u.number NOT IN (SELECT value FROM json_each(@blocked))`;
    // A follow undone and made again moves the member to the top: later pages keep page 1's order.
    const { total, keys, cursor } = keyedPage(
      ctx,
      user.id,
      circleId === undefined ? `friends:${type}` : `friends:${type}:circle`,
      request,
      () =>
        db
          .prepare(`SELECT u.id FROM users u WHERE ${where} ORDER BY ${SINCE[type]} DESC, u.id DESC`)
          .pluck()
          .all({ me: user.id, myNumber: user.number, blocked: JSON.stringify(blocked) }) as number[],
    );
    const found = db
      .prepare(
        `SELECT u.*,
           ${type === Relation.likeMe ? FOLLOWED : FOLLOWER} AS back,
           ${type === Relation.friend ? MATCHED_AT : 'NULL'} AS matched_at,
           EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = @circle AND m.user_id = u.id) AS in_circle
         FROM users u WHERE u.id IN (SELECT value FROM json_each(@ids))`,
      )
      .all({ me: user.id, circle: circleId ?? 0, ids: JSON.stringify(keys) }) as Array<
      UserRow & { back: number; in_circle: number; matched_at: string | null }
    >;
    const rows = inKeyOrder(keys, found, (r) => r.id);
    return ok({
      total,
      cursor,
      data: rows.map((r) => {
        // "zi" rows are mutual by definition; the others say whether the relation goes both ways.
        const row = friendRow(
          r,
          type === Relation.friend || r.back === 1,
          circleId === undefined ? undefined : r.in_circle === 1,
        );
        // When the pair became mutual, so the app can mark the matches new since it last looked.
        if (r.matched_at) row.matched_at = r.matched_at;
        return row;
      }),
    });
  });

  api.get('/api/friend/weapp/visitor_list', ({ params, user }) => {
    const request = pageRequest(params, DEFAULT_LIMIT, MAX_LIMIT);
    // One row per visitor, the latest visit first; a visit again moves the visitor to the top, so
    // later pages keep page 1's order. Visitors on either side of a block are left out while it
    // lasts: a blocked member's visit must not reach the one who blocked them.
    const blocked = JSON.stringify([...ctx.im.blockedEitherWay(user.number)]);
    const { total, keys, cursor } = keyedPage(
      ctx,
      user.id,
      'visitors',
      request,
      () =>
        db
          .prepare(
            `SELECT u.id FROM visits v JOIN users u ON u.id = v.visitor_id
           WHERE v.user_id = ? AND u.status = 1 AND u.number NOT IN (SELECT value FROM json_each(?))
           GROUP BY u.id ORDER BY MAX(v.id) DESC`,
          )
          .pluck()
          .all(user.id, blocked) as number[],
    );
    const found = db
      .prepare(
        `SELECT u.*, EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @me AND f.target_id = u.id) AS followed
         FROM users u WHERE u.id IN (SELECT value FROM json_each(@ids))`,
      )
      .all({ me: user.id, ids: JSON.stringify(keys) }) as Array<UserRow & { followed: number }>;
    const rows = inKeyOrder(keys, found, (r) => r.id);
    return ok({ total, cursor, data: rows.map((r) => friendRow(r, r.followed === 1)) });
  });
};

export default friends;
