/*
 * Checks that rows are built once for each record held and handed back as the same objects, with a
 * counter in the builder showing when work is done.
 */
import { describe, expect, it } from 'vitest';
import { RowCache } from './rows';

const post = (id: number) => ({ id, text: `p${id}` });

describe('rows built once per record', () => {
  it('builds rows for a new page only, hands back the same rows for the records held, and builds again after clear', () => {
    let builds = 0;
    const cache = new RowCache((p: { id: number; text: string }) => {
      builds++;
      return { label: p.text.toUpperCase() };
    });
    const page1 = [post(1), post(2)];
    const first = cache.rows(page1);
    expect(first.map((r) => r.label)).toEqual(['P1', 'P2']);
    expect(cache.rows(page1)).toBe(first);

    const both = [...page1, post(3)];
    const second = cache.rows(both);
    // Two builds for the first page plus one for the added record.
    expect(builds).toBe(3);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);

    // A refresh that replaces the records builds rows for the new ones.
    cache.rows([post(1)]);
    // This record has the id of an earlier one but is a new object, so its row is built again.
    expect(builds).toBe(4);

    cache.clear();
    cache.rows(both);
    // After the clear all three records are built anew: 4 + 3.
    expect(builds).toBe(7);
    expect(cache.rows(null as unknown as [])).toEqual([]);
  });
});
