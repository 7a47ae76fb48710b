// The circle lists: the member's own circles, recommended ones, and search by name or number.
import type { ApiModule } from '../../router';
import { ApiError, ok, type Params } from '../../http';
import { fixedPageRequest, inKeyOrder, keyedPage } from '../../paging';
import type { UserRow } from '../../members';
import { CIRCLE_SELECT, KEYWORD_MAX, PAGE_SIZE, circleRecord, containing, type CircleRow } from './records';

export const circleLists: ApiModule = (api, ctx) => {
  const { db } = ctx;

  // Circles grow and shrink while a list is read (the recommended ones are ordered by size):
  // later pages keep the order of page 1.
  const page = (
    list: string,
    where: string,
    binds: Record<string, unknown>,
    order: string,
    viewer: UserRow,
    params: Params,
  ) => {
    // The callback supplies the ids of the whole list in order, and keyedPage picks out this
    // page's keys. The where and order texts go into the SQL as they are, so they must be fixed
    // strings from the routes below; anything a member typed belongs in binds.
    const { total, keys, cursor } = keyedPage(
      ctx,
      viewer.id,
      list,
      fixedPageRequest(params, PAGE_SIZE),
      () =>
        db
          .prepare(`SELECT c.id FROM circles c WHERE c.status = 1 AND ${where} ORDER BY ${order}`)
          .pluck()
          .all(binds) as number[],
    );
    // An IN query promises no order, so the full rows are put back into the order of the keys
    // afterwards.
    const rows = db
      .prepare(`${CIRCLE_SELECT} WHERE c.id IN (SELECT value FROM json_each(@ids))`)
      .all({ viewer: viewer.id, ids: JSON.stringify(keys) }) as CircleRow[];
    return { total, data: inKeyOrder(keys, rows, (r) => r.id).map((r) => circleRecord(r, viewer)), cursor };
  };

  // Circles the member owns come first, then the ones they joined, by id.
  api.get('/api/friend/weapp/my_group', ({ params, user }) => {
    const where = 'EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @me)';
    return ok(page('my-circles', where, { me: user.id }, '(c.user_id = @me) DESC, c.id', user, params));
  });

  api.get('/api/friend/weapp/rec_group', ({ params, user }) => {
    // Circles of the member's own school first, then the largest.
    const where = 'NOT EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @me)';
    // A circle of the member's own school with 3 members comes before one of another school with
    // 50. The id settles ties, so equal sizes still have a definite order.
    const order =
      '(c.school = @school) DESC, (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id) DESC, c.id';
    return ok(page('rec-circles', where, { me: user.id, school: user.school }, order, user, params));
  });

  api.get('/api/friend/weapp/search_group', ({ params, user }) => {
    const keyword = (
      params.text('keyword', { required: true, max: KEYWORD_MAX, label: '搜索内容' }) ?? ''
    ).trim();
    if (!keyword) throw new ApiError(400, '请输入校园圈名称或群ID');
    // A number has to match in full while a name may match in part: '800012' finds the circle with
    // that number, '8000' finds only names containing it.
    const where = "(c.name LIKE @pattern ESCAPE '\\' OR c.group_id = @keyword)";
    // The keyword is part of the list's name, so the stored order of one search is not used for
    // another. An exact number match is sorted ahead of circles that merely have those digits in
    // their name.
    return ok(
      page(
        `search-circles:${keyword}`,
        where,
        { pattern: containing(keyword), keyword },
        '(c.group_id = @keyword) DESC, c.id',
        user,
        params,
      ),
    );
  });
};
