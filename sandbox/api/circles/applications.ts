// Applications for new circles, and the stand-in for the service's review of them: an approved
// application gets its circle and its IM group.
import type { SandboxContext } from '../../context';
import type { ApiModule } from '../../router';
import { ApiError, formatDateTime, ok } from '../../http';
import { Apply, REVIEW_DELAY, circleFields, type ApplicationRow } from './records';

/**
 * Unreadable text gives 0 instead of NaN, so such an application counts as old enough for review
 * straight away.
 */
function parseTime(text: string): number {
  const ms = new Date(text.replace(/-/g, '/')).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The stand-in for the service's review of new-circle applications: one that has waited long enough
 * is approved (its circle and IM group are created) unless an open circle already has its name.
 */
export function reviewApplication(ctx: SandboxContext, application: ApplicationRow): void {
  // The status comes from the row the caller passed in, so pass a freshly read one. Leaving here
  // keeps repeated calls from making a second group for an application already decided.
  if (application.status !== Apply.pending) return;
  // With a delay of 10,000 ms, an application 9,999 ms old stays pending and one exactly 10,000 ms
  // old goes on to the review.
  if (ctx.now() - parseTime(application.created_at) < REVIEW_DELAY) return;
  const { db } = ctx;
  // A dissolved circle has status 0, so its name is free to be used again.
  const taken = db.prepare('SELECT 1 FROM circles WHERE name = ? AND status = 1').get(application.name);
  if (taken) {
    // The status test in the WHERE clause keeps a refusal from overwriting a decision already
    // stored.
    db.prepare('UPDATE circle_applications SET status = ?, reason = ? WHERE id = ? AND status = ?').run(
      Apply.refused,
      '已有同名的校园圈，请换一个名称',
      application.id,
      Apply.pending,
    );
    return;
  }
  const owner = db.prepare('SELECT number FROM users WHERE id = ?').get(application.user_id) as
    { number: string } | undefined;
  // Without an owner there is nobody to create the group for; the application stays pending and a
  // later call tries again.
  if (!owner) return;
  // The group comes before the transaction because its ID is stored in both the circle and the
  // application. If this call throws, neither row has been written and the application is still
  // pending.
  const groupID = ctx.im.createGroup(owner.number, {
    name: application.name,
    avatar: application.image,
    introduction: application.intro,
  });
  const now = formatDateTime(ctx.now());
  // The circle, the owner's membership and the approval are stored together or not at all. The
  // owner needs a member row like anyone else: is_join, the gender counts and the my_group list
  // are all read from circle_members.
  db.transaction(() => {
    // group_id is handled as text, and as text '999999' would rank above '1000000', hence the
    // cast. Dissolved circles are included, so their numbers are not handed out again. With no
    // circles the next number is 800001; after 800041 it is 800042.
    const top = db.prepare('SELECT MAX(CAST(group_id AS INTEGER)) AS n FROM circles').get() as {
      n: number | null;
    };
    const circle = db
      .prepare(
        'INSERT INTO circles (im_group_id, group_id, name, image, intro, school, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        groupID,
        String(Math.max(top.n ?? 0, 800000) + 1),
        application.name,
        application.image,
        application.intro,
        application.school,
        application.user_id,
        now,
      );
    db.prepare('INSERT INTO circle_members (circle_id, user_id, created_at) VALUES (?, ?, ?)').run(
      Number(circle.lastInsertRowid),
      application.user_id,
      now,
    );
    db.prepare('UPDATE circle_applications SET status = ?, im_group_id = ? WHERE id = ?').run(
      Apply.approved,
      groupID,
      application.id,
    );
  })();
}

export const circleApplications: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/api/friend/weapp/last_group_apply', ({ user }) => {
    const latest = () =>
      db
        .prepare('SELECT * FROM circle_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(user.id) as ApplicationRow | undefined;
    const found = latest();
    if (!found) return ok(null);
    reviewApplication(ctx, found);
    // The review writes to the database and leaves the row object as it was, so the row is read
    // again to answer with the new status, reason and group.
    const row = latest() as ApplicationRow;
    return ok({
      id: row.id,
      status: row.status,
      reason: row.reason,
      im_group_id: row.im_group_id ?? '',
      name: row.name,
      intro: row.intro,
      school: row.school,
      image: row.image,
      created_at: row.created_at,
    });
  });

  api.post('/api/friend/weapp/group_apply', ({ params, user }) => {
    const fields = circleFields(ctx, params);
    if (!fields.name) throw new ApiError(400, '请输入校园圈名称');
    // A member may have one pending application at a time. Whether the name is taken is not
    // checked here but at the review, since another circle may take it in the meantime.
    const waiting = db
      .prepare('SELECT 1 FROM circle_applications WHERE user_id = ? AND status = ?')
      .get(user.id, Apply.pending);
    if (waiting) throw new ApiError(400, '你已有一个正在审核的申请');
    db.prepare(
      'INSERT INTO circle_applications (user_id, name, intro, school, image, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      user.id,
      fields.name,
      fields.intro,
      fields.school,
      fields.image,
      Apply.pending,
      formatDateTime(ctx.now()),
    );
    ctx.log(`[circles] 建群申请「${fields.name}」已提交，${REVIEW_DELAY / 1000} 秒后自动审核`);
    return ok(null, '提交成功，请等待审核');
  });
};
