// Joining a circle by application and the owner's approval, leaving, and the owner dissolving it.
// The IM group follows: an approved member is added, a dissolved circle's group is ended.
import { BLOCKED_ADD, blockedBetween } from '../../im/common';
import type { ApiModule } from '../../router';
import { ApiError, formatDateTime, ok } from '../../http';
import { fixedPageRequest, inKeyOrder, keyedPage } from '../../paging';
import type { UserRow } from '../../members';
import { Apply, PAGE_SIZE, REMARK_MAX, findCircle, pathId, requireOwner, userRecord } from './records';

export const circleMembership: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.post('/api/friend/weapp/join_group/:id', ({ path, params, user }) => {
    const circle = findCircle(ctx, pathId(path.id, '校园圈编号'), user);
    const remark = params.text('remark', { required: true, max: REMARK_MAX, label: '申请理由' }).trim();
    if (!remark) throw new ApiError(400, '请输入申请理由');
    if (circle.is_join) throw new ApiError(400, '你已经是该校园圈的成员');
    const waiting = db
      .prepare('SELECT 1 FROM circle_join_applies WHERE circle_id = ? AND user_id = ? AND status = ?')
      .get(circle.id, user.id, Apply.pending);
    if (waiting) throw new ApiError(400, '你已提交过申请，请等待圈主审核');
    // An application would end in an add across the block, and would put the applicant in front
    // of an owner who blocked them.
    const owner = db.prepare('SELECT number FROM users WHERE id = ?').get(circle.user_id) as
      { number: string } | undefined;
    if (owner && blockedBetween(db, user.number, owner.number)) throw new ApiError(403, BLOCKED_ADD.msg);
    db.prepare(
      'INSERT INTO circle_join_applies (circle_id, user_id, status, remark, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(circle.id, user.id, Apply.pending, remark, formatDateTime(ctx.now()));
    return ok(null, '申请已提交，请等待圈主审核');
  });

  api.get('/api/friend/weapp/join_group_apply/:id', ({ path, params, user }) => {
    const circle = findCircle(ctx, pathId(path.id, '校园圈编号'), user);
    requireOwner(circle, user);
    // Approvals take applications off the list while the owner reads it: later pages keep the
    // order of page 1 and leave out what was approved meanwhile.
    const request = fixedPageRequest(params, PAGE_SIZE);
    // An approval across a block is refused: an application made before the block waits unseen
    // until it is lifted.
    const blocked = JSON.stringify([...ctx.im.blockedEitherWay(user.number)]);
    const { total, keys, cursor } = keyedPage(
      ctx,
      user.id,
      `join-applies:${circle.id}`,
      request,
      () =>
        db
          .prepare(
            `SELECT a.id FROM circle_join_applies a JOIN users u ON u.id = a.user_id
           WHERE a.circle_id = ? AND a.status = ? AND u.number NOT IN (SELECT value FROM json_each(?))
           ORDER BY a.id`,
          )
          .pluck()
          .all(circle.id, Apply.pending, blocked) as number[],
    );
    const found = db
      .prepare(
        `SELECT a.id AS apply_id, a.remark, u.* FROM circle_join_applies a JOIN users u ON u.id = a.user_id
         WHERE a.id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(keys)) as Array<UserRow & { apply_id: number; remark: string }>;
    const rows = inKeyOrder(keys, found, (r) => r.apply_id);
    return ok({
      total,
      cursor,
      data: rows.map((r) => ({ id: r.apply_id, remark: r.remark, user: userRecord(r) })),
    });
  });

  api.post('/api/friend/weapp/join_group_apply_audit/:id', ({ path, user }) => {
    const id = pathId(path.id, '申请编号');
    const application = db.prepare('SELECT * FROM circle_join_applies WHERE id = ?').get(id) as
      { id: number; circle_id: number; user_id: number; status: number } | undefined;
    if (!application) throw new ApiError(404, '申请不存在');
    const circle = findCircle(ctx, application.circle_id, user);
    requireOwner(circle, user);
    if (application.status !== Apply.pending) throw new ApiError(400, '该申请已处理');
    const applicant = db.prepare('SELECT number FROM users WHERE id = ?').get(application.user_id) as
      { number: string } | undefined;
    if (applicant && blockedBetween(db, user.number, applicant.number))
      throw new ApiError(403, BLOCKED_ADD.msg);
    db.transaction(() => {
      db.prepare('UPDATE circle_join_applies SET status = ? WHERE id = ?').run(Apply.approved, id);
      db.prepare(
        'INSERT OR IGNORE INTO circle_members (circle_id, user_id, created_at) VALUES (?, ?, ?)',
      ).run(circle.id, application.user_id, formatDateTime(ctx.now()));
    })();
    // The owner's client has added them to the IM group already; this only covers a lost add.
    if (applicant) {
      try {
        ctx.im.addMembers(null, circle.im_group_id, [applicant.number]);
      } catch (error) {
        ctx.log(`[circles] IM group ${circle.im_group_id} add failed: ${(error as Error).message}`);
      }
    }
    return ok(null, '已同意');
  });

  api.post('/api/friend/weapp/group_quit/:id', ({ path, user }) => {
    const circle = findCircle(ctx, pathId(path.id, '校园圈编号'), user);
    if (circle.user_id === user.id) {
      db.transaction(() => {
        db.prepare('UPDATE circles SET status = 0 WHERE id = ?').run(circle.id);
        db.prepare('DELETE FROM circle_members WHERE circle_id = ?').run(circle.id);
        db.prepare('UPDATE circle_join_applies SET status = ? WHERE circle_id = ? AND status = ?').run(
          Apply.refused,
          circle.id,
          Apply.pending,
        );
      })();
      try {
        ctx.im.dismissGroup(circle.im_group_id);
      } catch (error) {
        ctx.log(`[circles] IM group ${circle.im_group_id} dismiss failed: ${(error as Error).message}`);
      }
      return ok(null, '解散成功');
    }
    if (!circle.is_join) throw new ApiError(400, '你不是该校园圈的成员');
    db.prepare('DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?').run(circle.id, user.id);
    return ok(null, '退出成功');
  });
};
