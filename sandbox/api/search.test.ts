// Member search over HTTP: conditions narrow the results, VIP conditions count for VIP members
// only, the search by name takes the name as plain text, profiles list posts page by page, and
// members on either side of a blacklist never find each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';

interface Found {
  total: number;
  data: Array<{ number: string; nickname: string; age: number; gender: number; location: string }>;
}

/**
 * Shared by the whole file, so a test that changes the data has to reckon with those after it.
 */
let sb: TestSandbox;
let vip: { token: string; number: string };
let plain: { token: string; number: string };
beforeAll(async () => {
  sb = await startTestSandbox();
  vip = await sb.signIn('13800000001'); // 陈子航, a man with a running membership
  plain = await sb.signIn('13800000003'); // 周一鸣, a man without one
  // Both expiry times are set by hand, one far ahead and one empty, so the tests do not depend on
  // the seeded memberships.
  sb.sandbox.db
    .prepare("UPDATE users SET expiration_time = '2099-01-01 00:00:00' WHERE number = ?")
    .run(vip.number);
  sb.sandbox.db.prepare("UPDATE users SET expiration_time = '' WHERE number = ?").run(plain.number);
});
afterAll(() => sb.stop());

/**
 * Searches as the VIP member unless another token is given.
 */
const search = (params: Record<string, unknown>, token = vip.token) =>
  sb.call<Found>('GET', '/api/friend/weapp/condition_search', params, token);

describe('condition_search', () => {
  it('finds women of the asked ages only, ten a page', async () => {
    // The empty location and marriage stand for conditions left open, as a form would send them.
    const reply = await search({ age_start: 22, age_end: 30, location: '', marriage: '', page: 1 });
    expect(reply.code).toBe(200);
    expect(reply.data.total).toBeGreaterThan(0);
    expect(reply.data.data.length).toBeLessThanOrEqual(10);
    for (const m of reply.data.data) {
      // The searcher is a man and no gender is asked for, so the service itself must narrow the
      // results to gender 2.
      expect(m.gender).toBe(2);
      expect(m.age).toBeGreaterThanOrEqual(22);
      expect(m.age).toBeLessThanOrEqual(30);
    }
    // Dropping the conditions can only widen the result, so this total may not be smaller.
    const everyone = await search({ page: 1 });
    expect(everyone.data.total).toBeGreaterThanOrEqual(reply.data.total);
  });

  it('applies the VIP conditions for VIP members only', async () => {
    // No member comes from such a province. The search therefore finds nobody where the condition
    // is applied, and still finds members where it is ignored, as for the second token.
    const nobody = { hometown_province: '没有这个省', page: 1 };
    expect((await search(nobody)).data.total).toBe(0);
    expect((await search(nobody, plain.token)).data.total).toBeGreaterThan(0);
  });

  // One case per kind of check: a reversed range, a value that is no integer, one outside the
  // allowed choices and one below the minimum. Comparing the whole message also proves that the
  // intended check refused it.
  it.each([
    [{ age_start: 30, age_end: 25 }, '所选年龄区间有误'],
    [{ height_start: 'tall' }, '参数 起始身高 必须是整数'],
    [{ marriage: "未婚' OR 1=1 --" }, '参数 婚姻状态 的取值不在可选范围内'],
    [{ page: 0 }, '参数 页码 不能小于 1'],
  ])('refuses %j', async (params, msg) => {
    const reply = await search(params);
    expect([reply.code, reply.msg]).toEqual([400, msg]);
  });
});

describe('precise_search', () => {
  it('finds a member by part of the name, for VIP members only', async () => {
    const found = await sb.call<Found>(
      'GET',
      '/api/friend/weapp/precise_search',
      { keyword: '小雨', page: 1 },
      vip.token,
    );
    expect(found.data.data.map((m) => m.nickname)).toContain('林小雨');
    const refused = await sb.call(
      'GET',
      '/api/friend/weapp/precise_search',
      { keyword: '小雨', page: 1 },
      plain.token,
    );
    expect(refused.code).toBe(403);
  });

  it('takes wildcards in the name literally', async () => {
    // As a pattern, % would match every name, so a total of 0 shows that it was searched for as a
    // character. This holds as long as no seeded nickname contains one.
    const reply = await sb.call<Found>(
      'GET',
      '/api/friend/weapp/precise_search',
      { keyword: '%', page: 1 },
      vip.token,
    );
    expect(reply.data.total).toBe(0);
  });
});

describe('number_user_forum', () => {
  it("pages a member's posts and hides their anonymous ones from others", async () => {
    const { db } = sb.sandbox;
    const author = db.prepare('SELECT id FROM users WHERE number = ?').get(plain.number) as { id: number };
    // Seeded posts of this member would upset the exact totals below.
    db.prepare('DELETE FROM posts WHERE user_id = ?').run(author.id);
    // All the posts get the same created_at, so time alone cannot order them across the pages.
    const insert = db.prepare(
      "INSERT INTO posts (user_id, type, content, created_at) VALUES (?, ?, ?, '2024-06-01 10:00:00')",
    );
    for (let i = 0; i < 17; i++) insert.run(author.id, 0, `帖子${i}`);
    insert.run(author.id, 1, '匿名的');
    const pageOf = (page: number, token = vip.token) =>
      sb.call<{ total: number; data: Array<{ content: string }> }>(
        'GET',
        '/api/friend/weapp/number_user_forum',
        { number: plain.number, page, limit: 15 },
        token,
      );
    const [first, second] = [await pageOf(1), await pageOf(2)];
    // The 17 public posts fill one page of 15 and leave 2 for the second; the anonymous one is
    // missing from the total as well as from the pages, so the count does not betray it.
    expect([first.data.total, first.data.data.length, second.data.data.length]).toEqual([17, 15, 2]);
    expect([...first.data.data, ...second.data.data].some((p) => p.content === '匿名的')).toBe(false);
    // The author sees the anonymous post too: 17 and 1 make 18.
    expect((await pageOf(1, plain.token)).data.total).toBe(18);
  });

  it('refuses a malformed or unknown member number', async () => {
    // The quote breaks the number format and gives 400, whereas the digits below are well formed
    // but belong to nobody and give 404.
    const bad = await sb.call(
      'GET',
      '/api/friend/weapp/number_user_forum',
      { number: "1' OR '1" },
      vip.token,
    );
    expect(bad.code).toBe(400);
    const unknown = await sb.call(
      'GET',
      '/api/friend/weapp/number_user_forum',
      { number: '99999999' },
      vip.token,
    );
    expect(unknown.code).toBe(404);
  });
});

describe('members on either side of a blacklist', () => {
  type Listed = { total: number; data: Array<{ number: string }> };
  /** Every member a paged list holds, page by page, with the total it claims. */
  async function everyone(path: string, params: Record<string, unknown>) {
    const numbers: string[] = [];
    let total = 0;
    // The upper bound ends the loop even if a list never reaches the total it claims.
    for (let page = 1; page < 50; page++) {
      const reply = await sb.call<Listed>('GET', path, { ...params, page }, vip.token);
      expect(reply.code).toBe(200);
      total = reply.data.total;
      numbers.push(...reply.data.data.map((m) => m.number));
      // Stops once the total is reached, or on an empty page, where going on would bring nothing
      // more.
      if (reply.data.data.length === 0 || numbers.length >= total) break;
    }
    // Fails if pages repeat members beyond the total or run out before it, so the checks for
    // presence and absence rest on a complete list.
    expect(numbers).toHaveLength(total);
    return numbers;
  }
  // The parameters are chosen so that the member looked for appears in each list while nobody is
  // blocked.
  const lists: Array<[string, Record<string, unknown>]> = [
    ['/api/friend/weapp/condition_search', {}],
    ['/api/friend/weapp/precise_search', { keyword: '小雨' }],
    ['/api/friend/weapp/people_nearby', { lat: 39.9, lng: 116.4, limit: 50 }],
  ];

  it.each(['the searcher blocked them', 'they blocked the searcher'])(
    'are left out of every member list when %s',
    async (direction) => {
      const { db } = sb.sandbox;
      const other = (
        db.prepare("SELECT number FROM users WHERE nickname = '林小雨'").get() as { number: string }
      ).number;
      // The first is the one who blocks. Swapping the pair tests both directions with the VIP
      // member searching each time.
      const [by, of] = direction.startsWith('the searcher') ? [vip.number, other] : [other, vip.number];
      // Without this check, the absence tested below could also come from a list that never held
      // the member.
      for (const [path, params] of lists) expect(await everyone(path, params)).toContain(other);
      db.prepare('INSERT INTO im_blacklist (user_id, blocked_id) VALUES (?, ?)').run(by, of);
      try {
        for (const [path, params] of lists) expect(await everyone(path, params)).not.toContain(other);
      } finally {
        // Runs even when an expectation fails, because the other direction starts by expecting the
        // member to be listed.
        db.prepare('DELETE FROM im_blacklist WHERE user_id = ? AND blocked_id = ?').run(by, of);
      }
    },
  );
});
