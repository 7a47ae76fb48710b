// Relation lists over real HTTP, among fresh members whose follows the test makes itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';

interface Row {
  id: number;
  number: string;
  /**
   * On lists 1 and 2 this is 1 when the relation goes both ways and 0 otherwise; on list 3 it is 1
   * by definition.
   */
  friendship: number;
  /**
   * Optional because the server adds the key only when the request names a circle.
   */
  is_join_group?: number;
}
interface Page {
  /**
   * Size of the whole relation, not of the page: with limit 1 it stays 2 while `data` holds one
   * row.
   */
  total: number;
  data: Row[];
}

const G = '/api/friend/weapp/';
let sb: TestSandbox;
/**
 * These three maps are filled by beforeAll, after the it.each tables are built, so those tables
 * can refer to members only by short names such as 'a'.
 */
const token: Record<string, string> = {};
const id: Record<string, number> = {};
const number: Record<string, string> = {};

beforeAll(async () => {
  sb = await startTestSandbox();
  for (const [name, phone] of [
    ['me', '13900000101'],
    ['a', '13900000102'],
    ['b', '13900000103'],
    ['c', '13900000104'],
  ]) {
    const s = await sb.signIn(phone);
    token[name] = s.token;
    number[name] = s.number;
    // The follow endpoint takes the numeric id in its path, so it is read from user_info with the
    // member's own token.
    const info = await sb.call<{ id: number }>('GET', `${G}user_info`, {}, s.token);
    id[name] = info.data.id;
  }
  // me follows a and b; a and c follow me: a is mutual.
  const follow = (who: string, whom: string) => sb.call('POST', `${G}follow/${id[whom]}`, {}, token[who]);
  await follow('me', 'a');
  await follow('me', 'b');
  await follow('a', 'me');
  await follow('c', 'me');
});
afterAll(() => sb.stop());

const list = (params: Record<string, unknown>, who = 'me') =>
  sb.call<Page>('GET', `${G}friend_list`, params, token[who]);

describe('relation lists', () => {
  it('counts the three lists', async () => {
    // From the follows above: i_like is a and b, like_me is a and c, and friend is a alone.
    const reply = await sb.call('GET', `${G}friend_count`, {}, token.me);
    expect(reply.data).toEqual({ i_like: 2, like_me: 2, friend: 1 });
  });

  it.each([
    [1, { a: 1, b: 0 }],
    [2, { a: 1, c: 0 }],
    [3, { a: 1 }],
  ])('list %i holds the right members with their back-relation', async (type, expected) => {
    const reply = await list({ type, page: 1, limit: 15 });
    expect(reply.code).toBe(200);
    // Turns short names into member numbers, now that sign-in has assigned them; { a: 1, b: 0 }
    // becomes the numbers of a and b with the same flags.
    const byName = Object.fromEntries(
      Object.entries(expected).map(([name]) => [number[name], (expected as Record<string, number>)[name]]),
    );
    expect(reply.data.total).toBe(Object.keys(expected).length);
    expect(Object.fromEntries(reply.data.data.map((r) => [r.number, r.friendship]))).toEqual(byName);
    expect(reply.data.data[0]).not.toHaveProperty('is_join_group');
  });

  it('pages by the limit asked for', async () => {
    const first = await list({ type: 1, page: 1, limit: 1 });
    const second = await list({ type: 1, page: 2, limit: 1 });
    expect(first.data.total).toBe(2);
    // Both sides are sorted, so this proves that the two pages together cover a and b without
    // overlap, and leaves their order open.
    expect([...first.data.data, ...second.data.data].map((r) => r.number).sort()).toEqual(
      [number.a, number.b].sort(),
    );
  });

  it.each([
    [{ type: 4 }, '列表类型'],
    [{ type: 1, limit: 0 }, '每页条数'],
    [{ type: 1, page: 'x' }, '页码'],
    [{ type: 1, group_id: 999999 }, '校园圈不存在'],
  ])('refuses %j', async (params, words) => {
    const reply = await list(params);
    // The codes differ by case: a group_id of 999999 is a valid integer and fails only at the
    // circle lookup, which raises 404.
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toContain(words);
  });

  it('marks members already in a circle when one is given', async () => {
    const owner = (await sb.signIn('13800000001')).token;
    const circle = await sb.call<{ id: number }>('GET', `${G}im_get_detail`, { id: 'ZV100001' }, owner);
    // The filter is read as an integer, so the numeric id from the detail reply is passed here,
    // not 'ZV100001'.
    const reply = await list({ type: 1, page: 1, group_id: circle.data.id });
    expect(reply.data.data.every((r) => r.is_join_group === 0)).toBe(true);
  });

  it('lists each visitor once, the latest first, with the follow state', async () => {
    // Three visits by two members: grouping by visitor gives a total of 2, and b's second visit
    // puts b ahead of c.
    for (const who of ['b', 'c', 'b']) {
      await sb.call('GET', `${G}number_user_info`, { number: number.me }, token[who]);
    }
    const reply = await sb.call<Page>('GET', `${G}visitor_list`, { page: 1, limit: 15 }, token.me);
    expect(reply.data.total).toBe(2);
    // Here the flag means that the viewer follows the visitor, so c gets 0 although c follows me.
    expect(reply.data.data.map((r) => [r.number, r.friendship])).toEqual([
      [number.b, 1],
      [number.c, 0],
    ]);
  });
});
