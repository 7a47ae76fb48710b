// A phone reads the search results page by page while members sign in and rise to the top of
// the order: every member is listed once, and none is skipped.
import { describe, expect, it } from 'vitest';
import { Route, routeUrl } from '../../src/routes';
import type SearchList from '../../src/pages/search/list';
import { sandboxPhones, until } from './helpers';

const phones = sandboxPhones('paging');
const { phone, signIn } = phones;

describe('search results while members sign in', () => {
  it('lists every member once, however the order moves between pages', async () => {
    const reader = phone();
    await signIn(reader, '13800000001');
    const { db } = phones.sandbox;
    const women = () =>
      db
        .prepare(
          "SELECT number FROM users WHERE gender = 2 AND status = 1 AND nickname <> '' AND number <> ''",
        )
        .pluck()
        .all() as string[];
    const atOpen = women();

    await reader.ctx.nav.open(routeUrl(Route.SEARCH_LIST, { data: { type: 1, data: {} } }));
    const screen = reader.ctx.nav.top()!.screen as SearchList;
    await until('the first page', () => screen.data.list.length > 0 || undefined);
    expect(screen.data.list).toHaveLength(10);
    // Members read further down sign in: each rises to the top of the order after page 1.
    const rise = db.prepare('SELECT number FROM users WHERE gender = 2 ORDER BY last_active_at DESC, id');
    for (let page = 2; page < 100 && screen.data.list.length < atOpen.length; page++) {
      const order = rise.pluck().all() as string[];
      const later = order.slice(page * 10, page * 10 + 3);
      db.prepare('UPDATE users SET last_active_at = ? WHERE number IN (SELECT value FROM json_each(?))').run(
        Date.now() + page,
        JSON.stringify(later),
      );
      await signIn(phone(), '13800000002');
      await screen.onReachBottom();
    }
    const numbers = screen.data.list.map((m) => m.number);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(atOpen.filter((n) => !numbers.includes(n))).toEqual([]);
  });
});
