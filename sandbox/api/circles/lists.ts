// The circle lists: the member's own circles, recommended ones, and search by name or number.
import type { ApiModule } from '../../router';
import { ApiError, ok } from '../../http';
import type { UserRow } from '../../members';
import {
  CIRCLE_SELECT,
  KEYWORD_MAX,
  PAGE_SIZE,
  circleRecord,
  containing,
  pageOf,
  type CircleRow,
} from './records';

export const circleLists: ApiModule = (api, ctx) => {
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
};
