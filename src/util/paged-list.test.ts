/*
 * Drives a paged list over plain data objects with made-up services, and checks both the outcome
 * of a call and what it left in the data. In the first group most requests stay pending until the
 * test settles them, so replies can arrive late, out of order or not at all. Other tests answer at
 * once from a queue of replies and record which page and cursor were asked for. The last group
 * changes the service's order at random between pages and checks that no row is held twice and,
 * with a cursor, that none is missed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pagedList, readServicePage, type PageOf } from './paged-list';

interface Row {
  id: number;
}

/**
 * The screen's own data, which the list reads and writes through the field names a test passes in.
 * Tests look at it directly to see what a reply changed.
 */
interface ListData {
  list: Row[];
  page: number;
  total: number;
  is_loading: boolean;
}

/**
 * Turns one raw row into a Row, or null when it has no number id. It builds a new object, so other
 * fields the service sends are not carried over.
 */
const row = (v: unknown): Row | null =>
  v !== null && typeof v === 'object' && typeof (v as Row).id === 'number' ? { id: (v as Row).id } : null;

/**
 * A reply in the service's envelope, with the total beside the rows. Something other than an array
 * goes in as it is, in place of rows.
 */
const ok = (total: unknown, ids: number[] | unknown) => ({
  code: 200,
  data: { total, data: Array.isArray(ids) ? ids.map((id) => ({ id })) : ids },
});

/**
 * One request held open: the page it asked for, and the two ways to settle the promise the list is
 * waiting on.
 */
interface Pending {
  page: number;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

/** A list over plain data whose requests stay pending until the test answers them. */
function setup(options: { holdAfterFailure?: boolean } = {}) {
  // The total starts at -1, a value no good reply carries, so a test can tell an untouched total
  // from one that was loaded.
  const data: ListData = { list: [], page: 1, total: -1, is_loading: false };
  const sent: Pending[] = [];
  let closed = false;
  const paged = pagedList(
    data,
    { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
    {
      fetch: (page) =>
        new Promise((resolve, reject) => {
          // A promise runs its executor at once, so the request is in `sent` as soon as `fetch` is
          // called. Tests index `sent` right after `refresh()` or `more()` without awaiting, and
          // so rely on the fetch starting in that same call.
          sent.push({ page, resolve, reject });
        }),
      read: (reply) => readServicePage(reply, row),
      // Passed as a function so that it gives the state at the time of asking: a test can close
      // the screen while a request is under way.
      closed: () => closed,
      key: (r) => String(r.id),
      ...options,
    },
  );
  const ids = () => data.list.map((r) => r.id);
  return { data, sent, paged, ids, close: () => (closed = true) };
}

describe('a paged list', () => {
  it('replaces the rows with page 1 on a first load and on a refresh', async () => {
    const { data, sent, paged, ids } = setup();
    const first = paged.refresh();
    // The flag has to be up before any reply. A second call in the same tick would otherwise send
    // another request.
    expect(data.is_loading).toBe(true);
    sent[0].resolve(ok(5, [1, 2]));
    expect(await first).toMatchObject({ outcome: 'loaded' });
    expect([ids(), data.page, data.total, data.is_loading]).toEqual([[1, 2], 1, 5, false]);
    const again = paged.refresh();
    expect(sent[1].page).toBe(1);
    // One row and a smaller total: a refresh must replace what was there, not merge with it.
    sent[1].resolve(ok(4, [7]));
    await again;
    expect([ids(), data.page, data.total]).toEqual([[7], 1, 4]);
  });

  it('appends the next page and stops once the total is held', async () => {
    const { data, sent, paged, ids } = setup();
    const first = paged.refresh();
    sent[0].resolve(ok(3, [1, 2]));
    await first;
    // Two rows are held of a total of 3, so page 2 is asked for. With its one row the list holds 3
    // of 3, and the next call is skipped without a request.
    const next = paged.more();
    expect(sent[1].page).toBe(2);
    sent[1].resolve(ok(3, [3]));
    await next;
    expect([ids(), data.page]).toEqual([[1, 2, 3], 2]);
    expect(paged.hasMore).toBe(false);
    expect(await paged.more()).toEqual({ outcome: 'skipped' });
    expect(sent).toHaveLength(2);
  });

  it('sends no second request while one is in flight', async () => {
    const { sent, paged, ids } = setup();
    const first = paged.refresh();
    sent[0].resolve(ok(30, [1]));
    await first;
    const next = paged.more();
    // This resolves although page 2 is still pending: a skipped call does not wait for the request
    // in flight.
    expect(await paged.more()).toEqual({ outcome: 'skipped' });
    expect(sent.map((s) => s.page)).toEqual([1, 2]);
    sent[1].resolve(ok(30, [2]));
    await next;
    expect(ids()).toEqual([1, 2]);
  });

  it('lets a refresh win over a page still on its way, whose late reply is dropped', async () => {
    const { data, sent, paged, ids } = setup();
    const first = paged.refresh();
    sent[0].resolve(ok(30, [1, 2]));
    await first;
    const late = paged.more();
    // Unlike `more`, a refresh is not held back by a page under way. It sends page 1 at once, as
    // the third request.
    const fresh = paged.refresh();
    expect(sent.map((s) => s.page)).toEqual([1, 2, 1]);
    sent[2].resolve(ok(31, [9]));
    await fresh;
    // The overtaken page answers last. Its rows 3 and 4 belong to the old list, and its total of
    // 30 must not overwrite the 31 from the refresh.
    sent[1].resolve(ok(30, [3, 4]));
    expect(await late).toEqual({ outcome: 'dropped' });
    expect([ids(), data.page, data.total, data.is_loading]).toEqual([[9], 1, 31, false]);
  });

  it('keeps the flag up for the refresh when the page it outran fails late', async () => {
    const { data, sent, paged } = setup();
    const first = paged.refresh();
    sent[0].resolve(ok(30, [1]));
    await first;
    const late = paged.more();
    // Left pending on purpose. The flag now belongs to this refresh, so the failure of the older
    // page must not lower it, or a further request could start beside it.
    void paged.refresh();
    sent[1].reject(new Error('lost'));
    expect(await late).toEqual({ outcome: 'dropped' });
    expect(data.is_loading).toBe(true);
  });

  it('leaves the page number after a failed load, so the next reach-bottom asks for it again', async () => {
    const { data, sent, paged, ids } = setup();
    const first = paged.refresh();
    sent[0].resolve(ok(30, [1]));
    await first;
    const lost = paged.more();
    // The rejection is a plain record, not an Error. The list must turn it into an outcome instead
    // of letting it throw at the caller.
    sent[1].reject({ errMsg: 'request:fail' });
    expect(await lost).toEqual({ outcome: 'failed' });
    expect([ids(), data.page, data.is_loading]).toEqual([[1], 1, false]);
    const refused = paged.more();
    // A reply did arrive here, so the outcome is 'refused' and hands it back, which lets a caller
    // show its message. A lost request has no reply to hand on.
    sent[2].resolve({ code: 500, msg: '忙' });
    expect(await refused).toEqual({ outcome: 'refused', reply: { code: 500, msg: '忙' } });
    const retry = paged.more();
    sent[3].resolve(ok(30, [2]));
    await retry;
    // The page number moves on after a good load and not before, so the lost, the refused and the
    // repeated request all ask for page 2. Counting up when sending would have skipped rows.
    expect(sent.map((s) => s.page)).toEqual([1, 2, 2, 2]);
    expect([ids(), data.page]).toEqual([[1, 2], 2]);
  });

  it('asks for nothing more after a lost reply when told to hold', async () => {
    const { data, sent, paged } = setup({ holdAfterFailure: true });
    const first = paged.refresh();
    sent[0].resolve(ok(30, [1]));
    await first;
    const lost = paged.more();
    sent[1].reject(new Error('lost'));
    await lost;
    // With the hold option the flag stays up after a failure, and that alone makes both `more` and
    // `refresh` skip.
    expect(data.is_loading).toBe(true);
    expect(await paged.more()).toEqual({ outcome: 'skipped' });
    expect(await paged.refresh()).toEqual({ outcome: 'skipped' });
    expect(sent).toHaveLength(2);
  });

  // Several of these carry a well-formed row and still must be refused as a whole: a page without
  // a usable total, or under a code other than 200, adds nothing.
  it.each([
    ['null data', { code: 200, data: null }],
    ['non-list data', { code: 200, data: { total: 3, data: 'rows' } }],
    ['a non-number total', { code: 200, data: { total: '3', data: [{ id: 5 }] } }],
    ['no total', { code: 200, data: { data: [{ id: 5 }] } }],
    ['a negative total', { code: 200, data: { total: -2, data: [] } }],
    ['no envelope', null],
    ['a string', 'nothing'],
    ['a refusal', { code: 403, data: { total: 1, data: [{ id: 5 }] } }],
  ])('changes nothing on a reply with %s, and never throws', async (_case, reply) => {
    const { data, sent, paged, ids } = setup();
    const first = paged.refresh();
    sent[0].resolve(ok(30, [1, 2]));
    await first;
    const next = paged.more();
    sent[1].resolve(reply);
    expect((await next).outcome).toBe('refused');
    expect([ids(), data.page, data.total, data.is_loading]).toEqual([[1, 2], 1, 30, false]);
    // The same bad reply to a refresh must leave the old rows in place, so a refresh may not empty
    // the list before it has a good page.
    const refreshed = paged.refresh();
    sent[2].resolve(reply);
    await refreshed;
    expect([ids(), data.page, data.total]).toEqual([[1, 2], 1, 30]);
  });

  it('treats what a reader returns or throws as a refusal unless it is a page', async () => {
    // Other field names and no loading field, to show that the list goes by the names it is given.
    const data = { rows: [] as Row[], p: 1, n: 0 };
    const replies: Array<PageOf<Row> | null | Record<string, unknown>> = [
      { total: Number.NaN, list: [] },
      { total: 2, list: 'x' },
      { total: 2, list: [{ id: 1 }] },
    ];
    let thrown = false;
    const paged = pagedList(
      data,
      { list: 'rows', page: 'p', total: 'n' },
      {
        fetch: () => Promise.resolve(null),
        read: () => {
          // The first read throws; later ones take from `replies`. The four refreshes therefore
          // meet a throw, a total that is not a number, a list that is text, and a good page:
          // three refusals and one load.
          if (!thrown) {
            thrown = true;
            throw new TypeError('odd');
          }
          return replies.shift() as PageOf<Row> | null;
        },
        closed: () => false,
        key: (r) => String(r.id),
      },
    );
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push((await paged.refresh()).outcome);
    expect(outcomes).toEqual(['refused', 'refused', 'refused', 'loaded']);
    expect(data).toEqual({ rows: [{ id: 1 }], p: 1, n: 2 });
    // without a loading field the flag is held inside, and still holds back a second request
    const pending = pagedList(
      data,
      { list: 'rows', page: 'p', total: 'n' },
      {
        // Never settles, so the request stays in flight for the rest of the test.
        fetch: () => new Promise(() => undefined),
        read: () => null,
        closed: () => false,
        key: (r: Row) => String(r.id),
      },
    );
    // One row is held, so a total of 9 leaves more to ask for. Without that, `more` could be
    // skipped for being at the end rather than for the flag.
    data.n = 9;
    void pending.more();
    expect(pending.loading).toBe(true);
    expect(await pending.more()).toEqual({ outcome: 'skipped' });
  });

  it('drops a good page the screen no longer accepts, with the flag down', async () => {
    const data: ListData = { list: [{ id: 1 }], page: 1, total: 9, is_loading: false };
    // `accept` reads this when it is called, so the test can change the screen's mind between two
    // requests.
    let wanted = true;
    const paged = pagedList(
      data,
      { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
      {
        fetch: () => Promise.resolve(ok(3, [5, 6])),
        read: (reply) => readServicePage(reply, row),
        closed: () => false,
        accept: () => wanted,
        key: (r) => String(r.id),
      },
    );
    wanted = false;
    // The page itself is good, so this is 'dropped' and not 'refused'. The page number stays at 1,
    // and the next `more` can load the same rows as page 2.
    expect((await paged.more()).outcome).toBe('dropped');
    expect(data).toEqual({ list: [{ id: 1 }], page: 1, total: 9, is_loading: false });
    wanted = true;
    expect((await paged.more()).outcome).toBe('loaded');
    expect(data).toEqual({ list: [{ id: 1 }, { id: 5 }, { id: 6 }], page: 2, total: 3, is_loading: false });
  });

  it('after the service drops rows taken out here, asks for the page holding the first row not held', async () => {
    const data: ListData = { list: [], page: 1, total: 0, is_loading: false };
    const asked: number[] = [];
    // page 1 as fetched before the removals, then the service's pages once 2 and 3 are gone
    const replies = [ok(9, [1, 2, 3, 4]), ok(7, [1, 4, 5, 6]), ok(7, [2, 7])];
    const paged = pagedList(
      data,
      { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
      {
        // The comma expression notes the page number, then returns the next prepared reply.
        fetch: (page) => (asked.push(page), Promise.resolve(replies.shift())),
        read: (reply) => readServicePage(reply, row),
        closed: () => false,
        key: (r) => String(r.id),
      },
    );
    await paged.refresh();
    // Each removal of a held row lowers the total by one, 9 to 7. Key 8 is not held, so it answers
    // false and leaves the total alone.
    expect([paged.remove('2'), paged.remove('3'), paged.remove('8')]).toEqual([true, true, false]);
    expect([data.list.map((r) => r.id), data.total]).toEqual([[1, 4], 7]);
    // Tells the list that the service has dropped these rows too, so its pages have moved up. Rows
    // 1 and 4 are then its first two, and the first row not held is third, still on page 1 with
    // four to a page. Page 1 is asked again and brings 5 and 6; asking for page 2 would have
    // missed them.
    paged.goneOnService('2');
    paged.goneOnService('3');
    await paged.more();
    // 2 is listed a moment longer by the service and stays out
    await paged.more();
    expect([asked, data.list.map((r) => r.id), data.page]).toEqual([[1, 1, 2], [1, 4, 5, 6, 7], 2]);
  });

  it('stops asking once a later page brings nothing new, whatever total the service reports', async () => {
    const { data, sent, paged, ids } = setup();
    const first = paged.refresh();
    sent[0].resolve(ok(5, [1, 2]));
    await first;
    const next = paged.more();
    // The service claims 5 rows but has no more to give. The total is brought down to the 2 rows
    // held; otherwise every reach of the bottom would ask again.
    sent[1].resolve(ok(5, []));
    await next;
    expect([ids(), data.total, paged.hasMore]).toEqual([[1, 2], 2, false]);
    expect(await paged.more()).toEqual({ outcome: 'skipped' });
  });

  it('drops a reply that lands after the screen closed', async () => {
    const { data, sent, paged, close } = setup();
    const first = paged.refresh();
    // Closed between request and reply, so the check has to be made when the reply lands. The
    // total is still -1, which shows that nothing was written.
    close();
    sent[0].resolve(ok(3, [1]));
    expect(await first).toEqual({ outcome: 'dropped' });
    expect([data.list, data.total]).toEqual([[], -1]);
  });

  it('empties the list on a reset and drops the reply then on its way', async () => {
    const { data, sent, paged, ids } = setup();
    const first = paged.refresh();
    sent[0].resolve(ok(30, [1]));
    await first;
    const late = paged.more();
    // The argument becomes the total. The flag comes down at once although page 2 is still
    // pending, so that request has to be disowned: its late reply may not refill the emptied list.
    paged.reset(0);
    expect([ids(), data.page, data.total, data.is_loading]).toEqual([[], 1, 0, false]);
    sent[1].resolve(ok(30, [2]));
    expect(await late).toEqual({ outcome: 'dropped' });
    expect(ids()).toEqual([]);
  });
});

describe('a paged list over a service that keeps a cursor', () => {
  // Like `ok`, with a cursor beside the total and the rows.
  const page = (total: number, ids: number[], cursor: unknown) => ({
    code: 200,
    data: { total, data: ids.map((id) => ({ id })), cursor },
  });

  // Answers each request at once from the queue and records the page number together with the
  // cursor it was asked with.
  function over(replies: unknown[]) {
    const data: ListData = { list: [], page: 1, total: 0, is_loading: false };
    const asked: Array<[number, string | undefined]> = [];
    const paged = pagedList(
      data,
      { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
      {
        fetch: (n, cursor) => (asked.push([n, cursor]), Promise.resolve(replies.shift())),
        read: (reply) => readServicePage(reply, row),
        closed: () => false,
        key: (r) => String(r.id),
      },
    );
    return { data, asked, paged, ids: () => data.list.map((r) => r.id) };
  }

  it('asks for each page with the cursor of the one before and stops at a null cursor', async () => {
    // The total says 3, yet the cursor goes on: rows held were deleted, and more are to come.
    const { asked, paged, ids } = over([page(3, [1, 2], 'c1'), page(3, [3, 4], 'c2'), page(3, [5], null)]);
    await paged.refresh();
    await paged.more();
    // Four rows are held against a total of 3, so going by the total would stop here. The cursor
    // 'c2' outranks it.
    expect(paged.hasMore).toBe(true);
    await paged.more();
    expect(await paged.more()).toEqual({ outcome: 'skipped' });
    expect([asked, ids()]).toEqual([
      [
        [1, undefined],
        [2, 'c1'],
        [3, 'c2'],
      ],
      [1, 2, 3, 4, 5],
    ]);
  });

  it('ends on an empty later page whatever its cursor, and a refresh starts again without one', async () => {
    const { asked, paged, ids } = over([page(9, [1], 'c1'), page(9, [], 'c2'), page(9, [7], 'c9')]);
    await paged.refresh();
    // An empty page ends the list even though it carries 'c2'; a service that keeps handing out
    // cursors could otherwise be asked without end.
    await paged.more();
    expect([paged.hasMore, ids()]).toEqual([false, [1]]);
    // The cursor belongs to the old walk through the rows, so a refresh has to start without it.
    // The new page brings 'c9', and there is more again.
    await paged.refresh();
    expect([asked.at(-1), ids(), paged.hasMore]).toEqual([[1, undefined], [7], true]);
  });

  // None of these is usable as a cursor, and a bad one must not spoil the page. The list falls
  // back to number and total: 2 rows, then 4 of 4, and it ends.
  it.each([
    ['a number', 5],
    ['an empty text', ''],
    ['a record', { at: 1 }],
    ['a text far too long', 'x'.repeat(201)],
  ])('pages by number and total when the cursor is %s', async (_name, cursor) => {
    const { asked, paged } = over([page(4, [1, 2], cursor), page(4, [3, 4], cursor)]);
    await paged.refresh();
    await paged.more();
    expect([asked, paged.hasMore]).toEqual([
      [
        [1, undefined],
        [2, undefined],
      ],
      false,
    ]);
  });

  it('asks for the next page by number when a row taken out here is still on the service', async () => {
    // 12 pending, 5 a page: three approved here whose approval the service never confirmed.
    const all = Array.from({ length: 12 }, (_, i) => i + 1);
    const asked: number[] = [];
    const data: ListData = { list: [], page: 1, total: 0, is_loading: false };
    const paged = pagedList(
      data,
      { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
      {
        // Five rows a page from a list that never shrinks: page 2 is rows 6 to 10, page 3 is 11
        // and 12.
        fetch: (n) => (asked.push(n), Promise.resolve(ok(12, all.slice((n - 1) * 5, n * 5)))),
        read: (reply) => readServicePage(reply, row),
        closed: () => false,
        key: (r) => String(r.id),
      },
    );
    await paged.refresh();
    // No `goneOnService` follows, so the service still counts these rows and its pages have not
    // moved. The next page is therefore 2, although just two rows are held.
    for (const key of ['1', '2', '3']) paged.remove(key);
    // The bound keeps a list that never ends from looping forever. After page 3 nine rows are held
    // while the service still says 12, and the list must stop there all the same.
    while (paged.hasMore && asked.length < 10) await paged.more();
    expect([asked, data.list.map((r) => r.id)]).toEqual([[1, 2, 3], all.slice(3)]);
  });
});

describe('a paged list while the service reorders (property)', () => {
  // `at` and `to` are any natural numbers and are reduced to the length when used, so an op fits
  // an order of any size. An insert ignores `at`, and a delete ignores `to`.
  type Op = { kind: 'insert' | 'move' | 'delete'; at: number; to: number };
  const opArb: fc.Arbitrary<Op> = fc.record({
    kind: fc.constantFrom<Op['kind']>('insert', 'move', 'delete'),
    at: fc.nat(),
    to: fc.nat(),
  });

  /** A service's ordered rows, changed by an op between two pages. */
  function apply(order: number[], op: Op, fresh: () => number): void {
    // The remainder by length plus one includes the place after the last row, and keeps the
    // division valid for an empty order.
    if (op.kind === 'insert') order.splice(op.to % (order.length + 1), 0, fresh());
    else if (order.length > 0) {
      // With [1, 2, 3] and at 4, index 1 is taken out, leaving [1, 3]. For a move with to 5, the
      // remainder by 3 is 2, and 2 goes to the end: [1, 3, 2].
      const [id] = order.splice(op.at % order.length, 1);
      if (op.kind === 'move') order.splice(op.to % (order.length + 1), 0, id);
    }
  }

  // Runs a list over a service of `start` rows, `size` to a page. The ops in `between[i]` are
  // applied just before request i is answered, so the first set comes before page 1. `cursors`
  // picks the way the service pages.
  function run(start: number, size: number, between: Op[][], cursors: boolean) {
    // Fresh ids count on from the last one and are never reused, so a doubled id in the list can
    // only be the same row served twice.
    let next = start + 1;
    const order = Array.from({ length: start }, (_, i) => i + 1);
    const snapshots: number[][] = [];
    const data: ListData = { list: [], page: 1, total: 0, is_loading: false };
    let turn = 0;
    const paged = pagedList(
      data,
      { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
      {
        fetch: (n, cursor) => {
          for (const op of between[turn++] ?? []) apply(order, op, () => next++);
          // By number, each page is cut from the order as it is now. A row moved down past a page
          // border is served again, and one moved up may not be served at all.
          if (!cursors) return Promise.resolve(ok(order.length, order.slice((n - 1) * size, n * size)));
          // The service's side: page 1 keeps the order as it stands, later pages walk it and
          // leave out rows that have gone since.
          const [snap, at] = cursor ? cursor.split(':').map(Number) : [snapshots.push([...order]) - 1, 0];
          // Rows deleted since the snapshot are left out, while rows inserted after it never
          // appear in this walk.
          const live = new Set(order);
          const rows: number[] = [];
          let i = at;
          // Deleted rows are stepped over without counting towards the page. With size 2, a
          // snapshot of 1 to 4 and row 2 gone, the page is 1 and 3 and `i` stops at 3.
          for (; i < snapshots[snap].length && rows.length < size; i++)
            if (live.has(snapshots[snap][i])) rows.push(snapshots[snap][i]);
          // The cursor names the snapshot and the first place not yet read, '0:3' in that case. A
          // page without rows has always reached the end, so it comes with null and cannot cut the
          // walk short.
          const cursorOut = i < snapshots[snap].length ? `${snap}:${i}` : null;
          return Promise.resolve({
            code: 200,
            data: { total: order.length, data: rows.map((id) => ({ id })), cursor: cursorOut },
          });
        },
        read: (reply) => readServicePage(reply, row),
        closed: () => false,
        key: (r) => String(r.id),
      },
    );
    // `atOpen` is a function because the snapshot does not exist until the first request; with
    // paging by number it stays empty.
    return { paged, data, order, atOpen: () => snapshots[0] ?? [] };
  }

  const opsArb = fc.array(fc.array(opArb, { maxLength: 4 }), { maxLength: 12 });

  it('never holds a row twice, even over pages by number', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 40 }),
        fc.integer({ min: 1, max: 7 }),
        opsArb,
        async (start, size, between) => {
          const { paged, data } = run(start, size, between, false);
          await paged.refresh();
          for (let i = 0; i < 30 && paged.hasMore; i++) await paged.more();
          const ids = data.list.map((r) => r.id);
          // Doubles are all that is checked here: paging by number over a moving order can miss
          // rows, and that is accepted.
          expect(new Set(ids).size).toBe(ids.length);
        },
      ),
    );
  });

  it('with a cursor, misses no row that was there at the open and still is, and doubles none', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 40 }),
        fc.integer({ min: 1, max: 7 }),
        opsArb,
        async (start, size, between) => {
          const { paged, data, order, atOpen } = run(start, size, between, true);
          await paged.refresh();
          // The open holds at most 44 rows, 40 and four inserts, so one row to a page takes 44
          // requests. The bound of 60 is never what ends a correct run, which is why `hasMore`
          // must be false afterwards.
          for (let i = 0; i < 60 && paged.hasMore; i++) await paged.more();
          expect(paged.hasMore).toBe(false);
          const ids = data.list.map((r) => r.id);
          expect(new Set(ids).size).toBe(ids.length);
          // Compared with the order at the end of the run: a row deleted on the way may be
          // missing, and one inserted after the open is not asked for.
          const stayed = atOpen().filter((id) => order.includes(id));
          expect(stayed.filter((id) => !ids.includes(id))).toEqual([]);
        },
      ),
    );
  });
});
