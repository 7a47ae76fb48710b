// Campus circles: the member's own and recommended circles, search, a circle's detail and its edit,
// join applications and their approval, leaving and dissolving, and applications for new circles.
// The IM groups follow the circles: an approved new circle gets its group, a dissolved one loses it.
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ApiError, formatDateTime, ok, toInt, type Params } from '../http';
import type { UserRow } from '../members';
import { URL_PATTERN } from './user';
import { checkPictures } from '../picture-address';

const PAGE_SIZE = 10;
const PREVIEW_SIZE = 10;
export const NAME_MAX = 7;
export const INTRO_MAX = 100;
export const REMARK_MAX = 80;
const SCHOOL_MAX = 50;
const KEYWORD_MAX = 30;
/** How long a new-circle application waits before the stand-in reviewer looks at it. */
export const REVIEW_DELAY = 10_000;

export const Apply = { pending: 0, approved: 1, refused: 2 } as const;

interface CircleRow {
  id: number;
  im_group_id: string;
  group_id: string;
  name: string;
  image: string;
  intro: string;
  school: string;
  user_id: number;
  status: number;
  created_at: string;
  male_num: number;
  female_num: number;
  is_join: number;
}

interface ApplicationRow {
  id: number;
  user_id: number;
  name: string;
  intro: string;
  school: string;
  image: string;
  status: number;
  reason: string;
  im_group_id: string | null;
  created_at: string;
}

const CIRCLE_SELECT = `
  SELECT c.*,
    (SELECT COUNT(*) FROM circle_members m JOIN users u ON u.id = m.user_id
      WHERE m.circle_id = c.id AND u.gender = 2) AS female_num,
    (SELECT COUNT(*) FROM circle_members m JOIN users u ON u.id = m.user_id
      WHERE m.circle_id = c.id AND u.gender <> 2) AS male_num,
    EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @viewer) AS is_join
  FROM circles c`;

function circleRecord(row: CircleRow, viewer: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    im_group_id: row.im_group_id,
    group_id: row.group_id,
    name: row.name,
    image: row.image,
    intro: row.intro,
    school: row.school,
    user_id: row.user_id,
    male_num: row.male_num,
    female_num: row.female_num,
    is_join: row.is_join ? 1 : 0,
    is_leader: row.user_id === viewer.id ? 1 : 0,
    created_at: row.created_at,
  };
}

function userRecord(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    number: u.number,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    age: u.age,
    location: u.location,
    school: u.school,
  };
}

function pageOf(params: Params): number {
  return params.int('page', { min: 1, max: 100000, label: '页码' }) ?? 1;
}

function pathId(value: string | undefined, label: string): number {
  const id = toInt(value);
  if (id === undefined || id <= 0) throw new ApiError(400, `${label}不正确`);
  return id;
}

/** A LIKE pattern that matches the text literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function parseTime(text: string): number {
  const ms = new Date(text.replace(/-/g, '/')).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/** The four fields of a circle, as both the application and the edit send them. */
function circleFields(ctx: SandboxContext, params: Params) {
  const image = params.text('image', { required: true, max: 500, pattern: URL_PATTERN, label: '校园圈头像' });
  checkPictures(ctx, [image], '校园圈头像');
  return {
    image,
    name: params.text('name', { required: true, max: NAME_MAX, label: '校园圈名称', name: true }).trim(),
    intro: params.text('intro', { required: true, max: INTRO_MAX, label: '校园圈简介' }),
    school: params.text('school', { required: true, max: SCHOOL_MAX, label: '学校' }),
  };
}

export function findCircle(ctx: SandboxContext, id: number, viewer: UserRow): CircleRow {
  const row = ctx.db.prepare(`${CIRCLE_SELECT} WHERE c.id = @id AND c.status = 1`).get({
    id,
    viewer: viewer.id,
  }) as CircleRow | undefined;
  if (!row) throw new ApiError(404, '校园圈不存在或已解散');
  return row;
}

function requireOwner(circle: CircleRow, user: UserRow): void {
  if (circle.user_id !== user.id) throw new ApiError(403, '只有圈主可以进行此操作');
}

/**
 * The stand-in for the service's review of new-circle applications: one that has waited long enough
 * is approved (its circle and IM group are created) unless an open circle already has its name.
 */
export function reviewApplication(ctx: SandboxContext, application: ApplicationRow): void {
  if (application.status !== Apply.pending) return;
  if (ctx.now() - parseTime(application.created_at) < REVIEW_DELAY) return;
  const { db } = ctx;
  const taken = db.prepare('SELECT 1 FROM circles WHERE name = ? AND status = 1').get(application.name);
  if (taken) {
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
  if (!owner) return;
  const groupID = ctx.im.createGroup(owner.number, {
    name: application.name,
    avatar: application.image,
    introduction: application.intro,
  });
  const now = formatDateTime(ctx.now());
  db.transaction(() => {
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

const circles: ApiModule = (api, ctx) => {
  const { db } = ctx;

  const page = (where: string, binds: Record<string, unknown>, order: string, viewer: UserRow, n: number) => {
    const total = db
      .prepare(`SELECT COUNT(*) AS n FROM circles c WHERE c.status = 1 AND ${where}`)
      .get(binds) as { n: number };
    const rows = db
      .prepare(
        `${CIRCLE_SELECT} WHERE c.status = 1 AND ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...binds, viewer: viewer.id, limit: PAGE_SIZE, offset: (n - 1) * PAGE_SIZE }) as CircleRow[];
    return { total: total.n, data: rows.map((r) => circleRecord(r, viewer)) };
  };

  api.get('/api/friend/weapp/my_group', ({ params, user }) => {
    const where = 'EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @me)';
    return ok(page(where, { me: user.id }, '(c.user_id = @me) DESC, c.id', user, pageOf(params)));
  });

  api.get('/api/friend/weapp/rec_group', ({ params, user }) => {
    // Circles of the member's own school first, then the largest.
    const where = 'NOT EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @me)';
    const order =
      '(c.school = @school) DESC, (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id) DESC, c.id';
    return ok(page(where, { me: user.id, school: user.school }, order, user, pageOf(params)));
  });

  api.get('/api/friend/weapp/search_group', ({ params, user }) => {
    const keyword = (
      params.text('keyword', { required: true, max: KEYWORD_MAX, label: '搜索内容' }) ?? ''
    ).trim();
    if (!keyword) throw new ApiError(400, '请输入校园圈名称或群ID');
    const where = "(c.name LIKE @pattern ESCAPE '\\' OR c.group_id = @keyword)";
    return ok(
      page(
        where,
        { pattern: containing(keyword), keyword },
        '(c.group_id = @keyword) DESC, c.id',
        user,
        pageOf(params),
      ),
    );
  });

  api.get('/api/friend/weapp/group/:id', ({ path, user }) => {
    const circle = findCircle(ctx, pathId(path.id, '校园圈编号'), user);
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

  api.post('/api/friend/weapp/join_group/:id', ({ path, params, user }) => {
    const circle = findCircle(ctx, pathId(path.id, '校园圈编号'), user);
    const remark = params.text('remark', { required: true, max: REMARK_MAX, label: '申请理由' }).trim();
    if (!remark) throw new ApiError(400, '请输入申请理由');
    if (circle.is_join) throw new ApiError(400, '你已经是该校园圈的成员');
    const waiting = db
      .prepare('SELECT 1 FROM circle_join_applies WHERE circle_id = ? AND user_id = ? AND status = ?')
      .get(circle.id, user.id, Apply.pending);
    if (waiting) throw new ApiError(400, '你已提交过申请，请等待圈主审核');
    db.prepare(
      'INSERT INTO circle_join_applies (circle_id, user_id, status, remark, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(circle.id, user.id, Apply.pending, remark, formatDateTime(ctx.now()));
    return ok(null, '申请已提交，请等待圈主审核');
  });

  api.get('/api/friend/weapp/join_group_apply/:id', ({ path, params, user }) => {
    const circle = findCircle(ctx, pathId(path.id, '校园圈编号'), user);
    requireOwner(circle, user);
    const n = pageOf(params);
    const total = db
      .prepare('SELECT COUNT(*) AS n FROM circle_join_applies WHERE circle_id = ? AND status = ?')
      .get(circle.id, Apply.pending) as { n: number };
    const rows = db
      .prepare(
        `SELECT a.id AS apply_id, a.remark, u.* FROM circle_join_applies a JOIN users u ON u.id = a.user_id
         WHERE a.circle_id = ? AND a.status = ? ORDER BY a.id LIMIT ? OFFSET ?`,
      )
      .all(circle.id, Apply.pending, PAGE_SIZE, (n - 1) * PAGE_SIZE) as Array<
      UserRow & { apply_id: number; remark: string }
    >;
    return ok({
      total: total.n,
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

  api.get('/api/friend/weapp/last_group_apply', ({ user }) => {
    const latest = () =>
      db
        .prepare('SELECT * FROM circle_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(user.id) as ApplicationRow | undefined;
    const found = latest();
    if (!found) return ok(null);
    reviewApplication(ctx, found);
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

export default circles;
