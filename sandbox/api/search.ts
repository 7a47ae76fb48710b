// Finding members: a member's own posts for their profile, the condition search and the search by
// name. The conditions of housing, income, occupation and hometown and the search by name are for
// VIP members; for anyone else those conditions are left out of the search.
import { pausedClause } from '../privacy';
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ApiError, ok, refuse, type Params } from '../http';
import { userByNumber, type UserRow } from '../members';
import { postRecord, postsByIds } from './posts';
import { fixedPageRequest, inKeyOrder, keyedPage, pageRequest, type PageRequest } from '../paging';

const SEARCH_PAGE_SIZE = 10;
const MAX_LIMIT = 50;
/** Category 1 posts are anonymous: they never show on their author's profile for others. */
const ANONYMOUS_TYPE = 1;

const MARRIAGES = ['未婚', '离异无小孩', '离异有小孩', '丧偶'];
const PROPERTIES = ['已购房', '与父母同住', '租房', '其他'];

export function isVip(ctx: SandboxContext, user: UserRow): boolean {
  if (!user.expiration_time) return false;
  const t = new Date(user.expiration_time.replace(/-/g, '/')).getTime();
  return Number.isFinite(t) && ctx.now() <= t;
}

/** A search's pages: ten members a page, as the service sends them. */
function searchRequest(params: Params): PageRequest {
  return fixedPageRequest(params, SEARCH_PAGE_SIZE);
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

/**
 * One page of members matching `where` (parameterised), the most recently active first. Members
 * rise as they sign in, so later pages keep the order the search had at its first page.
 */
function searchPage(
  ctx: SandboxContext,
  viewer: UserRow,
  where: string[],
  args: unknown[],
  request: PageRequest,
): { total: number; data: Record<string, unknown>[]; cursor: string | null } {
  const clause = where.join(' AND ');
  const list = `search:${JSON.stringify([clause, args])}`;
  const { total, keys, cursor } = keyedPage(
    ctx,
    viewer.id,
    list,
    request,
    () =>
      ctx.db
        .prepare(`SELECT id FROM users WHERE ${clause} ORDER BY last_active_at DESC, id`)
        .pluck()
        .all(...args) as number[],
  );
  const rows = ctx.db
    .prepare('SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(keys)) as UserRow[];
  return { total, data: inKeyOrder(keys, rows, (row) => row.id).map(resultRow), cursor };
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
  const where = [
    'status = 1',
    "nickname <> ''",
    'id <> ?',
    'number NOT IN (SELECT value FROM json_each(?))',
    `NOT ${pausedClause()}`,
  ];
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
    const request = pageRequest(params, 15, MAX_LIMIT);
    const member = userByNumber(ctx, number);
    if (!member || member.status !== 1) throw new ApiError(404, '会员不存在');
    const own = member.id === user.id;
    const filter = own ? 'p.user_id = @member' : 'p.user_id = @member AND p.type <> @anonymous';
    const bind = { member: member.id, anonymous: ANONYMOUS_TYPE, viewer: user.id };
    const { total, keys, cursor } = keyedPage(
      ctx,
      user.id,
      `member-posts:${member.id}`,
      request,
      () =>
        db
          .prepare(`SELECT p.id FROM posts p WHERE ${filter} ORDER BY p.created_at DESC, p.id DESC`)
          .pluck()
          .all(bind) as number[],
    );
    return ok({ total, data: postsByIds(ctx, keys, user).map((row) => postRecord(row, user)), cursor });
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
    const request = searchRequest(params);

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
    return ok(searchPage(ctx, user, where, args, request));
  });

  api.get('/api/friend/weapp/precise_search', ({ params, user }) => {
    const keyword = params.text('keyword', { required: true, max: 20, label: '用户名称' }).trim();
    const request = searchRequest(params);
    if (!isVip(ctx, user)) throw new ApiError(403, '开通会员才可以使用精准搜索');
    if (!keyword) refuse('请输入用户名称');
    const { where, args } = baseWhere(ctx, user, false);
    // The name is matched as plain text: LIKE's wildcards in it stand for themselves.
    where.push("nickname LIKE ? ESCAPE '\\'");
    args.push(`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    return ok(searchPage(ctx, user, where, args, request));
  });
};

export default search;
