// Finding members: a member's own posts for their profile, the condition search and the search by
// name. The conditions of housing, income, occupation and hometown and the search by name are for
// VIP members; for anyone else those conditions are left out of the search.
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ApiError, ok, refuse, type Params } from '../http';
import { userByNumber, type UserRow } from '../members';
import { postRecord } from './posts';

const SEARCH_PAGE_SIZE = 10;
const MAX_LIMIT = 50;
const MAX_PAGE = 100000;
/** Category 1 posts are anonymous: they never show on their author's profile for others. */
const ANONYMOUS_TYPE = 1;

const MARRIAGES = ['未婚', '离异无小孩', '离异有小孩', '丧偶'];
const PROPERTIES = ['已购房', '与父母同住', '租房', '其他'];

type PostRow = Parameters<typeof postRecord>[0];

export function isVip(ctx: SandboxContext, user: UserRow): boolean {
  if (!user.expiration_time) return false;
  const t = new Date(user.expiration_time.replace(/-/g, '/')).getTime();
  return Number.isFinite(t) && ctx.now() <= t;
}

function page(params: Params): number {
  return params.int('page', { min: 1, max: MAX_PAGE, label: '页码' }) ?? 1;
}

/** A search result: the few fields a result row shows. */
function resultRow(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    number: row.number,
    avatar: row.avatar,
    nickname: row.nickname,
    gender: row.gender,
    age: row.age,
    declaration: row.declaration,
    location: row.location,
    school: row.school,
    is_certification: row.is_certification ? 1 : 0,
  };
}

/** One page of members matching `where` (parameterised), nearest in age first. */
function searchPage(
  ctx: SandboxContext,
  where: string[],
  args: unknown[],
  pageNo: number,
): { total: number; data: Record<string, unknown>[] } {
  const clause = where.join(' AND ');
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${clause}`).get(...args) as { n: number }
  ).n;
  const rows = ctx.db
    .prepare(`SELECT * FROM users WHERE ${clause} ORDER BY last_active_at DESC, id LIMIT ? OFFSET ?`)
    .all(...args, SEARCH_PAGE_SIZE, (pageNo - 1) * SEARCH_PAGE_SIZE) as UserRow[];
  return { total, data: rows.map(resultRow) };
}

/**
 * Members anyone may find: active, with a profile, not the viewer, on neither side of a blacklist
 * with the viewer; of the other sex when asked.
 */
function baseWhere(
  ctx: SandboxContext,
  user: UserRow,
  otherSex: boolean,
): { where: string[]; args: unknown[] } {
  // Filtered in the query, not afterwards, so the total and the pages stay right.
  const blocked = JSON.stringify([...ctx.im.blockedEitherWay(user.number)]);
  const where = ['status = 1', "nickname <> ''", 'id <> ?', 'number NOT IN (SELECT value FROM json_each(?))'];
  const args: unknown[] = [user.id, blocked];
  if (otherSex && (user.gender === 1 || user.gender === 2)) {
    where.push('gender = ?');
    args.push(user.gender === 1 ? 2 : 1);
  }
  return { where, args };
}

const search: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/api/friend/weapp/number_user_forum', ({ params, user }) => {
    const number = params.text('number', { required: true, max: 20, pattern: /^\d+$/, label: '会员号' });
    const pageNo = page(params);
    const limit = params.int('limit', { min: 1, max: MAX_LIMIT, label: '每页条数' }) ?? 15;
    const member = userByNumber(ctx, number);
    if (!member || member.status !== 1) throw new ApiError(404, '会员不存在');
    const own = member.id === user.id;
    const filter = own ? 'p.user_id = @member' : 'p.user_id = @member AND p.type <> @anonymous';
    const bind = { member: member.id, anonymous: ANONYMOUS_TYPE, viewer: user.id };
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${filter}`).get(bind) as { n: number })
      .n;
    const rows = db
      .prepare(
        `SELECT p.id, p.user_id, p.type, p.topic_id, p.content, p.images, p.created_at, t.name AS topic,
          (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS support_num,
          (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comments_num,
          EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_support,
          u.number, u.nickname, u.avatar, u.gender, u.is_certification
        FROM posts p JOIN users u ON u.id = p.user_id LEFT JOIN topics t ON t.id = p.topic_id
        WHERE ${filter} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...bind, limit, offset: (pageNo - 1) * limit }) as PostRow[];
    return ok({ total, data: rows.map((row) => postRecord(row, user)) });
  });

  api.get('/api/friend/weapp/condition_search', ({ params, user }) => {
    const ageStart = params.int('age_start', { min: 18, max: 60, label: '起始年龄' });
    const ageEnd = params.int('age_end', { min: 18, max: 60, label: '截止年龄' });
    const heightStart = params.int('height_start', { min: 140, max: 200, label: '起始身高' });
    const heightEnd = params.int('height_end', { min: 140, max: 200, label: '截止身高' });
    if (ageStart !== undefined && ageEnd !== undefined && ageStart > ageEnd) refuse('所选年龄区间有误');
    if (heightStart !== undefined && heightEnd !== undefined && heightStart > heightEnd)
      refuse('所选身高区间有误');
    const location = params.text('location', { max: 30, label: '所在地' });
    const marriage = params.text('marriage', { oneOf: [...MARRIAGES, ''], label: '婚姻状态' });
    const occupationId = params.int('occupation_id', { min: 1, label: '职业' });
    const property = params.text('property', { oneOf: [...PROPERTIES, ''], label: '住房情况' });
    const income = params.text('income_start', { max: 20, label: '年收入' });
    const province = params.text('hometown_province', { max: 30, label: '籍贯省份' });
    const city = params.text('hometown_city', { max: 30, label: '籍贯城市' });
    const pageNo = page(params);

    const { where, args } = baseWhere(ctx, user, true);
    const add = (sql: string, value: unknown) => {
      where.push(sql);
      args.push(value);
    };
    if (ageStart !== undefined) add('age >= ?', ageStart);
    if (ageEnd !== undefined) add('age <= ?', ageEnd);
    if (heightStart !== undefined) add('height >= ?', heightStart);
    if (heightEnd !== undefined) add('height <= ?', heightEnd);
    if (location) add('location = ?', location);
    if (marriage) add('marriage = ?', marriage);
    if (isVip(ctx, user)) {
      if (occupationId !== undefined) add('occupation_id = ?', occupationId);
      if (property) add('property = ?', property);
      if (income) add('income_start = ?', income);
      if (province) add('hometown_province = ?', province);
      if (city) add('hometown_city = ?', city);
    }
    return ok(searchPage(ctx, where, args, pageNo));
  });

  api.get('/api/friend/weapp/precise_search', ({ params, user }) => {
    const keyword = params.text('keyword', { required: true, max: 20, label: '用户名称' }).trim();
    const pageNo = page(params);
    if (!isVip(ctx, user)) throw new ApiError(403, '开通会员才可以使用精准搜索');
    if (!keyword) refuse('请输入用户名称');
    const { where, args } = baseWhere(ctx, user, false);
    // The name is matched as plain text: LIKE's wildcards in it stand for themselves.
    where.push("nickname LIKE ? ESCAPE '\\'");
    args.push(`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    return ok(searchPage(ctx, where, args, pageNo));
  });
};

export default search;
