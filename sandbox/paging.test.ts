// Lists read page by page while their rows come, go and move: with the cursor of each page, no
// row shows twice and none that was there at the start and still is goes missing.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';
import { MAX_SNAPSHOTS, keyedPage } from './paging';

interface Page {
  total: number;
  data: Array<{ id: number }>;
  cursor: string | null;
}

/**
 * One sandbox serves the whole file, so posts and kept orders left by one test are still there in
 * the next.
 */
let sb: TestSandbox;
let reader: string;
let writer: string;
beforeAll(async () => {
  sb = await startTestSandbox();
  reader = (await sb.signIn('13800000001')).token;
  writer = (await sb.signIn('13800000002')).token;
});
afterAll(() => sb.stop());

const FORUM = '/api/friend/weapp/forum';
const SEARCH = '/api/friend/weapp/condition_search';

/**
 * Fails the test on any code but 200, showing the server's msg. Tests that expect a refusal use
 * `sb.call` directly.
 */
async function pageOf(path: string, params: Record<string, unknown>, token = reader): Promise<Page> {
  const reply = await sb.call<Page>('GET', path, params, token);
  expect(reply.code, reply.msg).toBe(200);
  return reply.data;
}

/** Every page of a list, each asked for with the cursor of the one before; `between` runs between pages. */
async function walk(path: string, params: Record<string, unknown>, between: (page: number) => void) {
  const seen: number[] = [];
  let cursor: string | null = null;
  // The limit of 199 pages ends the walk if a cursor never becomes null. Rows beyond it would then
  // show up as missing.
  for (let page = 1; page < 200; page++) {
    // Page 1 is read before any change, which lets callers record the starting rows just before
    // the walk.
    if (page > 1) between(page);
    const reply = await pageOf(path, { ...params, page, ...(cursor ? { cursor } : {}) });
    seen.push(...reply.data.map((r) => r.id));
    cursor = reply.cursor;
    if (cursor === null) break;
  }
  return seen;
}

const publish = (content: string) =>
  sb.call('POST', '/api/friend/weapp/forum_submit', { type: 0, content, topic: '周末去哪儿' }, writer);

describe('pages with a cursor', () => {
  it('goes on after the last row of page 1 when a post is published meanwhile', async () => {
    const first = await pageOf(FORUM, { type: 0, page: 1, limit: 5 });
    expect(first.cursor).toEqual(expect.any(String));
    expect((await publish('翻页时新发的一条')).code).toBe(200);
    const second = await pageOf(FORUM, { type: 0, page: 2, limit: 5, cursor: first.cursor });
    const byOffset = await pageOf(FORUM, { type: 0, page: 2, limit: 5 });
    // A client that sends only `page` still gets page 2 of the list as it stands.
    expect(byOffset.data[0].id).toBe(first.data[4].id);
    expect(second.data.map((p) => p.id)).not.toContain(first.data[4].id);
    // The new post pushes each row down by one. Offset page 2 thus opens with the old fifth row,
    // and the old sixth, where the cursor goes on, is its second entry.
    expect(second.data[0].id).toBe(byOffset.data[1].id);
  });

  // `abc` is short enough but lacks the id, dot and position form. The other is 16 + 1 + 30 = 47
  // characters, over the limit of 40.
  it.each([
    ['malformed', 'abc', 400],
    ['far too long', `${'a'.repeat(16)}.${'9'.repeat(30)}`, 400],
  ])('refuses a %s cursor with a clear msg', async (_name, cursor, code) => {
    const reply = await sb.call('GET', FORUM, { type: 0, page: 2, cursor }, reader);
    expect(reply.code).toBe(code);
    expect(reply.msg).toMatch(/游标/);
  });

  it("pages by the cursor's place when it is another member's, another list's or no longer kept", async () => {
    const first = await pageOf(FORUM, { type: 0, page: 1, limit: 5 });
    const own = await pageOf(FORUM, { type: 0, page: 2, limit: 5, cursor: first.cursor });
    const other = await pageOf(FORUM, { type: 0, page: 2, limit: 5, cursor: first.cursor }, writer);
    const otherList = await pageOf(FORUM, { type: 2, page: 2, limit: 5, cursor: first.cursor });
    // Well formed, but it names no kept order, so reading starts at its position 5. With a limit
    // of 5 that is also where page 2 starts, hence the same rows.
    const lapsed = await pageOf(FORUM, { type: 0, page: 2, limit: 5, cursor: `${'A'.repeat(16)}.5` });
    expect(other.data.map((p) => p.id)).toEqual(own.data.map((p) => p.id));
    expect(lapsed.data.map((p) => p.id)).toEqual(own.data.map((p) => p.id));
    // The smaller total shows that the type 2 list was read, not the order kept for type 0.
    expect(otherList.total).toBeLessThan(own.total);
  });
});

describe('kept orders', () => {
  it('keeps at most a bounded number, the least recently used going first', () => {
    const { ctx } = sb.sandbox;
    const keys = () => [1, 2, 3];
    const open = () => keyedPage(ctx, 1, 'bounded', { page: 1, limit: 1 }, keys).cursor!;
    const first = open();
    const used = open();
    // With `first` and `used` this makes exactly `MAX_SNAPSHOTS` orders. Any kept by earlier tests
    // are older and get dropped first.
    for (let i = 0; i < MAX_SNAPSHOTS - 2; i++) open();
    // The cursor is split by hand because `keyedPage` takes it already parsed. Here the list has
    // gained a 9 in front, so position 1 is key 2 in the kept order [1, 2, 3] but key 1 in the
    // order as it stands.
    const next = (cursor: string) => {
      const [id, at] = cursor.split('.');
      return keyedPage(ctx, 1, 'bounded', { page: 2, limit: 1, cursor: { id, at: Number(at) } }, () => [
        9, 1, 2, 3,
      ]);
    };
    // Still kept: page 2 is the second row of the order kept, whatever stands there now.
    expect(next(used).keys).toEqual([2]);
    // The store is full, so this drops its oldest entry. Reading `used` just above moved it to the
    // end, which leaves `first` as the oldest.
    open();
    expect(next(used).keys).toEqual([2]);
    // Gone: page 2 is read by its place in the order as it stands.
    expect(next(first).keys).toEqual([1]);
  });
});

describe('pages while the list changes (property)', () => {
  // A function, because `sb` is still unset when the describe body runs; `beforeAll` fills it
  // later.
  const db = () => sb.sandbox.db;

  it('search: members moving up and down, arriving and leaving, are each listed once', async () => {
    // The members the search should list, read straight from the table so the expectation doesn't
    // depend on the paging under test.
    const women = () =>
      db()
        .prepare("SELECT id FROM users WHERE gender = 2 AND status = 1 AND nickname <> ''")
        .pluck()
        .all() as number[];
    // `pick` is reduced modulo the number of rows when used, so any natural number selects an
    // existing one and the cases still shrink well.
    const opArb = fc.record({
      kind: fc.constantFrom('rise', 'sink', 'leave', 'arrive'),
      pick: fc.nat(),
      at: fc.integer({ min: 0, max: 2_000_000_000_000 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(opArb, { maxLength: 5 }), { maxLength: 30 }), async (ops) => {
        // These are the columns the operations change. Putting them back after each run gives
        // every generated case, including the shrunk ones, the same starting data.
        const saved = db().prepare('SELECT id, gender, status, last_active_at FROM users').all() as Array<{
          id: number;
          gender: number;
          status: number;
          last_active_at: number;
        }>;
        const atOpen = new Set(women());
        try {
          const seen = await walk(SEARCH, {}, (page) => {
            // The callback first runs with page 2, so `ops[0]` falls between pages 1 and 2. Walks
            // longer than the generated list go on without changes.
            for (const op of ops[page - 2] ?? []) {
              const all = women();
              const id = all[op.pick % all.length];
              if (op.kind === 'rise')
                db()
                  .prepare('UPDATE users SET last_active_at = ? WHERE id = ?')
                  .run(Date.now() + op.at, id);
              // `pick` is used as the time itself. It is at most 2,147,483,647 ms, still in
              // January 1970, so the member drops towards the end of the order.
              if (op.kind === 'sink')
                db().prepare('UPDATE users SET last_active_at = ? WHERE id = ?').run(op.pick, id);
              if (op.kind === 'leave') db().prepare('UPDATE users SET status = 0 WHERE id = ?').run(id);
              // An arrival turns a man without a phone into a woman, which keeps the two signed-in
              // members as they are. An offset past the last candidate selects nothing, and the
              // update then changes no row.
              if (op.kind === 'arrive')
                db()
                  .prepare(
                    "UPDATE users SET gender = 2, last_active_at = ? WHERE id = (SELECT id FROM users WHERE gender = 1 AND phone IS NULL AND nickname <> '' ORDER BY id LIMIT 1 OFFSET ?)",
                  )
                  .run(op.at, op.pick % 50);
            }
          });
          expect(new Set(seen).size).toBe(seen.length);
          // Only members present both at the start and at the end must have been seen. Arrivals
          // may be absent, and those who left may or may not have been listed.
          const stayed = women().filter((id) => atOpen.has(id));
          expect(stayed.filter((id) => !seen.includes(id))).toEqual([]);
        } finally {
          // Done in `finally`, so a failed assertion doesn't leave changed members behind for the
          // next attempt.
          const restore = db().prepare(
            'UPDATE users SET gender = ?, status = ?, last_active_at = ? WHERE id = ?',
          );
          for (const u of saved) restore.run(u.gender, u.status, u.last_active_at, u.id);
        }
      }),
      { numRuns: 25 },
    );
  });

  it('feed: posts published or leaving between pages never repeat or hide a post', async () => {
    const posts = () => db().prepare('SELECT id FROM posts WHERE type = 0').pluck().all() as number[];
    const opArb = fc.record({ kind: fc.constantFrom('publish', 'leave'), pick: fc.nat() });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(opArb, { maxLength: 4 }), { maxLength: 30 }), async (ops) => {
        // Posts aren't restored between runs. Each run takes its own starting set instead, so
        // changes left by earlier ones don't affect the check.
        const atOpen = new Set(posts());
        const seen = await walk(FORUM, { type: 0, limit: 15 }, (page) => {
          for (const op of ops[page - 2] ?? []) {
            if (op.kind === 'publish')
              db()
                .prepare(
                  "INSERT INTO posts (user_id, type, topic_id, content, images, created_at) VALUES (2, 0, 1, '新的一条', '[]', ?)",
                )
                .run(new Date().toISOString().replace('T', ' ').slice(0, 19));
            else {
              // Moved to another category, it leaves the feed.
              const all = posts();
              // The post is moved, not deleted, so its id still exists but is no longer among the
              // live keys, and the walk has to pass over it in the kept order.
              db()
                .prepare('UPDATE posts SET type = 2 WHERE id = ?')
                .run(all[op.pick % all.length]);
            }
          }
        });
        expect(new Set(seen).size).toBe(seen.length);
        const stayed = posts().filter((id) => atOpen.has(id));
        expect(stayed.filter((id) => !seen.includes(id))).toEqual([]);
      }),
      { numRuns: 15 },
    );
  });
});
