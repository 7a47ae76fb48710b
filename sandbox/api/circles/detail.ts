// A circle's detail with its first members, and the owner's edit of its fields.
import type { ApiModule } from '../../router';
import { ApiError, ok } from '../../http';
import type { UserRow } from '../../members';
import {
  PREVIEW_SIZE,
  circleFields,
  circleRecord,
  findCircle,
  pathId,
  requireOwner,
  userRecord,
} from './records';

export const circleDetail: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/api/friend/weapp/group/:id', ({ path, user }) => {
    const circle = findCircle(ctx, pathId(path.id, '校园圈编号'), user);
    // The comparison yields 1 for the owner and 0 for others, so DESC puts the owner first and
    // m.id keeps the rest in joining order. In a circle of 25 that is the owner and the 9 earliest
    // others. The member row's id needs its alias because u.* brings an id of its own.
    const members = db
      .prepare(
        `SELECT m.id AS member_id, u.* FROM circle_members m JOIN users u ON u.id = m.user_id
         WHERE m.circle_id = ? ORDER BY (u.id = ?) DESC, m.id LIMIT ?`,
      )
      .all(circle.id, circle.user_id, PREVIEW_SIZE) as Array<UserRow & { member_id: number }>;
    return ok({
      ...circleRecord(circle, user),
      member_list: members.map((m) => ({ id: m.member_id, user: userRecord(m) })),
    });
  });

  api.post('/api/friend/weapp/group/:id', ({ path, params, user }) => {
    const circle = findCircle(ctx, pathId(path.id, '校园圈编号'), user);
    requireOwner(circle, user);
    // The edit replaces all four fields at once, so the app has to send the unchanged ones too.
    // The name arrives trimmed, so one made of spaces is empty at the next check.
    const fields = circleFields(ctx, params);
    if (!fields.name) throw new ApiError(400, '请输入校园圈名称');
    db.prepare('UPDATE circles SET image = ?, name = ?, intro = ?, school = ? WHERE id = ?').run(
      fields.image,
      fields.name,
      fields.intro,
      fields.school,
      circle.id,
    );
    return ok(null, '修改成功');
  });
};
