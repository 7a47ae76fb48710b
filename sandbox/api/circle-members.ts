// A circle's members: the circle behind an IM group, the member list, and the owner's removals and
// invitations. The owner's client changes the IM group first; the service then records the change
// and brings the IM group in line itself, so a lost IM call leaves nothing out of step.
import { BLOCKED_ADD, blockedBetween } from '../im/common';
import type { ApiModule } from '../router';
import { ApiError, formatDateTime, ok, toInt } from '../http';
import type { UserRow } from '../members';
import { pathId, requireOwner, type CircleRow as CircleRecordRow } from './circles/records';

/**
 * Counted on the list as sent, before duplicates are dropped.
 */
export const MAX_INVITE = 500;
const PAGE_SIZE = 15;

/** A circle as stored, without the counts and the viewer's membership the circle lists add. */
type CircleRow = Omit<CircleRecordRow, 'male_num' | 'female_num' | 'is_join'>;

/**
 * The queries select `m.id AS member_id` beside `u.*`, so `row.id` is the user's id and not the
 * membership's. Naming the fields one by one keeps the other user columns out of the reply.
 */
function memberRecord(row: UserRow & { member_id: number }): Record<string, unknown> {
  return {
    id: row.member_id,
    user_id: row.id,
    user: {
      id: row.id,
      nickname: row.nickname,
      avatar: row.avatar,
      number: row.number,
      gender: row.gender,
      age: row.age,
    },
  };
}

/** The distinct positive user ids of a list, or a refusal naming what is wrong. */
function userIds(value: unknown, max: number): number[] {
  // A single value counts as a list of one, so 7 becomes [7], while an absent or null value
  // becomes an empty list and is refused on the next line.
  const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  if (list.length === 0) throw new ApiError(400, '请选择用户');
  // Checked before any conversion, so an oversized list is refused without going through its
  // items. 501 copies of the same id are refused too.
  if (list.length > max) throw new ApiError(400, `一次最多选择${max}人`);
  const ids = list.map((v) => toInt(v));
  if (ids.some((id) => id === undefined || id <= 0)) throw new ApiError(400, '用户编号不正确');
  // Order of first appearance is kept: [5, 5, 8] gives [5, 8]. The invitation route compares this
  // length with the number of users found, which only works when the ids are distinct.
  return [...new Set(ids as number[])];
}

const circleMembers: ApiModule = (api, ctx) => {
  const { db } = ctx;

  // Throws instead of returning nothing, so callers can use the row directly. A circle whose
  // status is not 1 gets the same 404 as one that never existed.
  const findCircle = (id: number): CircleRow => {
    const row = db.prepare('SELECT * FROM circles WHERE id = ? AND status = 1').get(id) as
      CircleRow | undefined;
    if (!row) throw new ApiError(404, '校园圈不存在或已解散');
    return row;
  };
  // Looks for the circle first and checks the owner second, so an unknown id answers 404 whoever
  // asks.
  const ownedCircle = (id: number, user: UserRow): CircleRow => {
    const circle = findCircle(id);
    requireOwner(circle, user);
    return circle;
  };
  // Runs after the database change has been made. An error thrown by the step is logged and goes
  // no further, so the request still reports the change that was stored.
  const imStep = (what: string, groupID: string, step: () => void) => {
    try {
      step();
    } catch (error) {
      ctx.log(`[circle-members] IM group ${groupID} ${what} failed: ${(error as Error).message}`);
    }
  };

  api.get('/api/friend/weapp/im_get_detail', ({ params }) => {
    const groupID = params.text('id', { required: true, max: 100, label: '群ID' });
    const circle = db.prepare('SELECT * FROM circles WHERE im_group_id = ? AND status = 1').get(groupID) as
      CircleRow | undefined;
    if (!circle) throw new ApiError(404, '校园圈不存在或已解散');
    return ok({
      id: circle.id,
      im_group_id: circle.im_group_id,
      group_id: circle.group_id,
      name: circle.name,
      image: circle.image,
      intro: circle.intro,
      school: circle.school,
      user_id: circle.user_id,
      created_at: circle.created_at,
    });
  });

  api.get('/api/friend/weapp/group_member/:id', ({ path, params, user }) => {
    const circle = findCircle(pathId(path.id, '校园圈编号'));
    // The list carries every member's IM number: it is for the circle's own members only.
    const inCircle =
      circle.user_id === user.id ||
      db.prepare('SELECT 1 FROM circle_members WHERE circle_id = ? AND user_id = ?').get(circle.id, user.id);
    // The owner is recognised by the circle's own user_id and passes even without a membership
    // row; for other users the row decides.
    if (!inCircle) throw new ApiError(403, '只有校园圈成员可以查看成员');
    // An absent is_page means paged. Only an explicit 0 returns the bare array, so the two replies
    // differ in shape.
    const isPage = params.int('is_page', { min: 0, max: 1, label: 'is_page' }) ?? 1;
    // `u.id = ?` is 1 for the owner's row and 0 for the rest, so descending order puts the owner
    // first. Ordering by m.id after that keeps the sequence fixed, without which rows could repeat
    // or go missing between pages. The placeholders take the circle id, then the owner id.
    const select = `SELECT m.id AS member_id, u.* FROM circle_members m JOIN users u ON u.id = m.user_id
      WHERE m.circle_id = ? ORDER BY (u.id = ?) DESC, m.id`;
    if (isPage === 0) {
      const rows = db.prepare(select).all(circle.id, circle.user_id) as Array<
        UserRow & { member_id: number }
      >;
      return ok(rows.map(memberRecord));
    }
    const page = params.int('page', { min: 1, max: 100000, label: '页码' }) ?? 1;
    const total = db
      .prepare('SELECT COUNT(*) AS n FROM circle_members WHERE circle_id = ?')
      .get(circle.id) as {
      n: number;
    };
    // The limit and offset follow the two values that `select` already takes. Page 3 skips (3 - 1)
    // * 15 = 30 rows; a page past the end returns an empty list beside the same total.
    const rows = db
      .prepare(`${select} LIMIT ? OFFSET ?`)
      .all(circle.id, circle.user_id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Array<
      UserRow & { member_id: number }
    >;
    return ok({ total: total.n, data: rows.map(memberRecord) });
  });

  api.post('/api/friend/weapp/group_member_remove/:id', ({ path, params, user }) => {
    const circle = ownedCircle(pathId(path.id, '校园圈编号'), user);
    const userId = params.int('user_id', { required: true, min: 1, label: '用户编号' });
    if (userId === circle.user_id) throw new ApiError(400, '不能移出圈主');
    // Besides proving membership, this fetches the number the IM group knows the person by. It has
    // to run before the delete, after which the join would find nothing.
    const member = db
      .prepare(
        'SELECT u.number FROM circle_members m JOIN users u ON u.id = m.user_id WHERE m.circle_id = ? AND m.user_id = ?',
      )
      .get(circle.id, userId) as { number: string } | undefined;
    if (!member) throw new ApiError(400, '该用户不是校园圈成员');
    db.prepare('DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?').run(circle.id, userId);
    // Their client asked the IM service already; this covers a removal the IM service never saw.
    imStep('remove', circle.im_group_id, () =>
      ctx.im.removeMembers(null, circle.im_group_id, [member.number]),
    );
    return ok(null, '移出成功');
  });

  api.post('/api/friend/weapp/group_member_add/:id', ({ path, params, user }) => {
    const circle = ownedCircle(pathId(path.id, '校园圈编号'), user);
    const ids = userIds(params.raw('user_id'), MAX_INVITE);
    // The ids travel as one JSON array in a single placeholder, and json_each turns them back into
    // rows, so the statement is the same for one id or 500. Users whose status is not 1 are left
    // out of the result.
    const found = db
      .prepare(`SELECT id, number FROM users WHERE status = 1 AND id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as Array<{ id: number; number: string }>;
    // All or nothing: if three ids are asked for and two are found, nobody is added. The block
    // check below refuses the whole list in the same way.
    if (found.length !== ids.length) throw new ApiError(400, '部分用户不存在');
    if (found.some((r) => blockedBetween(db, user.number, r.number)))
      throw new ApiError(403, BLOCKED_ADD.msg);
    const now = formatDateTime(ctx.now());
    // The inserts and the settled applications are committed together, so an error halfway leaves
    // neither. The trailing call runs the transaction and returns the count.
    const added = db.transaction(() => {
      let n = 0;
      const insert = db.prepare(
        'INSERT OR IGNORE INTO circle_members (circle_id, user_id, created_at) VALUES (?, ?, ?)',
      );
      // An invitation answers any application they had waiting.
      const settle = db.prepare(
        'UPDATE circle_join_applies SET status = 1 WHERE circle_id = ? AND user_id = ? AND status = 0',
      );
      for (const row of found) {
        // `changes` is 1 for a new row and 0 for one that was ignored, so three invited people of
        // whom one already belongs give 2.
        n += insert.run(circle.id, row.id, now).changes;
        settle.run(circle.id, row.id);
      }
      return n;
    })();
    // Comes after the commit, so the IM group is never given people whose rows were rolled back.
    // It sends everyone found, not just the newly added, which also repairs a member the IM group
    // had missed.
    imStep('add', circle.im_group_id, () =>
      ctx.im.addMembers(
        null,
        circle.im_group_id,
        found.map((r) => r.number),
      ),
    );
    return ok({ added }, '邀请成功');
  });
};

export default circleMembers;
