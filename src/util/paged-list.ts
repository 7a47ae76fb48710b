// One paged list of a screen. The rows held, the last page held, the service's total and the
// in-flight flag stay in the screen's own `data` under the names its view and tests know; this
// keeps the rules every list shares: page 1 replaces, the next page appends while there is more,
// one request at a time, a refresh outruns a page still on its way, a row is never held twice, and
// a reply that is late, refused or malformed writes nothing.
//
// Where the service keeps the list's order for the reader (a `cursor` beside `total` in the page's
// `data`), each later page is asked for with the cursor of the one before, so rows that move, come
// or go meanwhile neither repeat nor slip between pages; a null cursor is the end of the list.
// Without one, pages are asked for by number and the total says when to stop.

import { isRecord } from './reply';

/** One page as a screen reads it from a reply. */
export interface PageOf<T> {
  total: number;
  list: T[];
}

/** How a load ended: `skipped` asked for nothing, `dropped` came back after the list moved on. */
export type LoadOutcome = 'loaded' | 'refused' | 'failed' | 'dropped' | 'skipped';

export interface LoadResult {
  outcome: LoadOutcome;
  /** the reply of a loaded or refused page, for the screen's own message */
  reply?: unknown;
}

type KeysOf<D, V> = { [K in keyof D]-?: D[K] extends V ? K : never }[keyof D];
type ItemOf<D, L extends keyof D> = D[L] extends Array<infer T> ? T : never;

/** Which fields of the screen's data hold this list. */
export interface PagedFields<D, L extends keyof D> {
  list: L;
  page: KeysOf<D, number>;
  total: KeysOf<D, number>;
  /** without one, the flag is held here and nothing on screen shows it */
  loading?: KeysOf<D, boolean>;
}

export interface PagedOptions<T> {
  /**
   * Sends the request for one page: `page`, and beside it the `cursor` (see `withCursor`) when the
   * service handed one out with the page before. It is called at once, before the first await.
   */
  fetch: (page: number, cursor: string | undefined) => Promise<unknown>;
  /** The page in a reply, or null when the reply is refused or is not a page. */
  read: (reply: unknown) => PageOf<T> | null;
  /** The screen is gone: a reply then writes nothing. */
  closed: () => boolean;
  /**
   * After a request that got no reply, the flag stays set and nothing more is asked for while the
   * screen is open (the circle screens ask again only when opened again).
   */
  holdAfterFailure?: boolean;
  /**
   * A page that came back fine but no longer fits what the screen shows (the search box was
   * emptied meanwhile) is dropped when this says no; the flag is down again all the same.
   */
  accept?: (page: PageOf<T>) => boolean;
  /**
   * Tells rows apart: a row already held, or taken out here (`remove`), is never added again, even
   * when the service lists it once more on a later page.
   */
  key: (row: T) => string;
}

/** The request parameters of a page with the cursor beside them, when there is one. */
export function withCursor<P extends Record<string, unknown>>(
  params: P,
  cursor: string | undefined,
): P & { cursor?: string } {
  return cursor === undefined ? params : { ...params, cursor };
}

/**
 * The cursor of a paged reply: a text to ask for the next page with, null when the list ends
 * there, undefined when the service keeps no cursor for this list (or sent something else).
 */
export function cursorOf(reply: unknown): string | null | undefined {
  if (!isRecord(reply) || !isRecord(reply.data) || !('cursor' in reply.data)) return undefined;
  const cursor = reply.data.cursor;
  if (cursor === null) return null;
  return typeof cursor === 'string' && cursor !== '' && cursor.length <= MAX_CURSOR ? cursor : undefined;
}

/** A cursor is the service's own short text; anything longer is not one. */
const MAX_CURSOR = 200;

const unnamed = new WeakMap<object, string>();
let unnamedCount = 0;

/**
 * A row's key from its id (a number and its digits are one id). A row without an id is told apart
 * only from itself, so rows that lack one are never taken for each other.
 */
export function idKey(id: unknown, row: object): string {
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))
    return String(id);
  let key = unnamed.get(row);
  if (!key) {
    key = `~${++unnamedCount}`;
    unnamed.set(row, key);
  }
  return key;
}

function isPage<T>(v: unknown): v is PageOf<T> {
  return isRecord(v) && Array.isArray(v.list) && typeof v.total === 'number' && Number.isFinite(v.total);
}

/**
 * The service's usual paged envelope, `{ code: 200, data: { total, data: [...] } }`, with each row
 * put through `normalize` (a null drops the row). Anything else is not a page.
 */
export function readServicePage<T>(
  reply: unknown,
  normalize: (value: unknown) => T | null,
): PageOf<T> | null {
  if (!isRecord(reply) || Number(reply.code) !== 200) return null;
  const data = reply.data;
  if (!isRecord(data) || !Array.isArray(data.data)) return null;
  const total = data.total;
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) return null;
  const list = data.data.map(normalize).filter((x): x is T => x !== null);
  return { total: Math.floor(total), list };
}

export class PagedList<T> {
  /** bumped by every load and reset: a reply whose ticket is no longer current is dropped */
  private ticket = 0;
  private ownLoading = false;
  /** a request got no reply and `holdAfterFailure` is set */
  private held = false;
  /** the most rows one page has brought: the service's page size as far as this list knows */
  private pageSize = 0;
  /** rows the service has dropped since the pages held were fetched */
  private shift = 0;
  /** from the last page held: where the next one starts, null at the end, undefined without one */
  private cursor: string | null | undefined = undefined;
  /** keys taken out here, in case the service lists them a moment longer */
  private readonly gone = new Set<string>();
  /** keys taken out here that the service has not yet said it dropped: its total still counts them */
  private readonly unconfirmed = new Set<string>();
  private readonly slot: Record<string, unknown>;

  constructor(
    data: object,
    private readonly fields: { list: string; page: string; total: string; loading?: string },
    private readonly options: PagedOptions<T>,
  ) {
    // The screen's reactive data, written field by field so the view sees every change.
    this.slot = data as Record<string, unknown>;
  }

  get list(): T[] {
    const v = this.slot[this.fields.list];
    return Array.isArray(v) ? (v as T[]) : [];
  }

  get page(): number {
    const v = Number(this.slot[this.fields.page]);
    return Number.isInteger(v) && v >= 1 ? v : 1;
  }

  get total(): number {
    const v = this.slot[this.fields.total];
    return typeof v === 'number' ? v : 0;
  }

  get loading(): boolean {
    return this.fields.loading ? this.slot[this.fields.loading] === true : this.ownLoading;
  }

  private set loading(v: boolean) {
    if (this.fields.loading) this.slot[this.fields.loading] = v;
    else this.ownLoading = v;
  }

  /** The service has more rows: its cursor goes on, or (without one) its total exceeds the rows held. */
  get hasMore(): boolean {
    if (this.cursor === null) return false;
    if (typeof this.cursor === 'string') return true;
    return this.total > this.list.length;
  }

  /** Page 1 in place of the rows held; a page still on its way is dropped when it lands. */
  refresh(): Promise<LoadResult> {
    if (this.held) return Promise.resolve({ outcome: 'skipped' });
    return this.load(1, true);
  }

  /** The page after the last one held, unless one is on its way or every row is held. */
  more(): Promise<LoadResult> {
    if (this.loading || !this.hasMore) return Promise.resolve({ outcome: 'skipped' });
    return this.load(this.nextPage(), false);
  }

  /**
   * Takes the row with this key out of the list and the total (it was dealt with here); answers
   * whether a row was taken. The service's pages stay as they were until it says the row is gone
   * (`goneOnService`).
   */
  remove(key: string): boolean {
    const keyOf = this.options.key;
    const before = this.list;
    const kept = before.filter((row) => keyOf(row) !== key);
    const taken = before.length - kept.length;
    if (taken === 0) return false;
    this.slot[this.fields.list] = kept;
    this.slot[this.fields.total] = Math.max(0, this.total - taken);
    this.gone.add(key);
    this.unconfirmed.add(key);
    return true;
  }

  /**
   * The service answered that a row taken out here has left its list too: its later pages by
   * number now start one row earlier. Only then, since a call that failed or got no answer left
   * the row where it was.
   */
  goneOnService(key: string): void {
    if (this.unconfirmed.delete(key)) this.shift += 1;
  }

  /** The page holding the first row not yet held, counting the rows the service dropped since. */
  private nextPage(): number {
    if (this.cursor !== undefined) return this.page + 1;
    if (this.shift === 0 || this.pageSize === 0) return this.page + 1;
    const firstUnseen = Math.max(0, this.page * this.pageSize - this.shift);
    return Math.floor(firstUnseen / this.pageSize) + 1;
  }

  /**
   * Empties the list (another kind of list is about to be shown) and forgets the load in flight,
   * whose reply will be dropped.
   */
  reset(total: number): void {
    this.ticket++;
    this.held = false;
    this.shift = 0;
    this.cursor = undefined;
    this.gone.clear();
    this.unconfirmed.clear();
    this.loading = false;
    this.slot[this.fields.list] = [];
    this.slot[this.fields.page] = 1;
    this.slot[this.fields.total] = total;
  }

  /** The rows of a page that are neither among `held` nor taken out already. */
  private unheld(rows: T[], held: T[]): T[] {
    const keyOf = this.options.key;
    const seen = new Set(held.map(keyOf));
    return rows.filter((row) => {
      const k = keyOf(row);
      if (seen.has(k) || this.gone.has(k)) return false;
      seen.add(k);
      return true;
    });
  }

  private async load(page: number, replace: boolean): Promise<LoadResult> {
    const ticket = ++this.ticket;
    const shiftAtAsk = this.shift;
    const stale = () => ticket !== this.ticket || this.options.closed();
    const cursor = !replace && typeof this.cursor === 'string' ? this.cursor : undefined;
    this.loading = true;
    let reply: unknown;
    try {
      reply = await this.options.fetch(page, cursor);
    } catch {
      if (stale()) return { outcome: 'dropped' };
      if (this.options.holdAfterFailure) this.held = true;
      else this.loading = false;
      // The page number is the last page held, so the next reach-bottom asks for this one again.
      return { outcome: 'failed' };
    }
    if (stale()) return { outcome: 'dropped' };
    this.loading = false;
    let read: PageOf<T> | null = null;
    try {
      read = this.options.read(reply);
    } catch {
      // a reader that trips over an odd reply is a refusal like any other
    }
    if (!isPage<T>(read)) return { outcome: 'refused', reply };
    if (this.options.accept && !this.options.accept(read)) return { outcome: 'dropped', reply };
    this.pageSize = Math.max(this.pageSize, read.list.length);
    // Rows dropped while this page was on its way still move the pages after it.
    this.shift -= shiftAtAsk;
    const next = cursorOf(reply);
    // A later page with no rows ends the list whatever its cursor says: asking on would fetch
    // empty pages for ever.
    this.cursor = next !== undefined && !replace && read.list.length === 0 ? null : next;
    const fresh = this.unheld(read.list, replace ? [] : this.list);
    this.slot[this.fields.list] = replace ? fresh : [...this.list, ...fresh];
    // Without a cursor, a later page that brings nothing new means the service has no more rows
    // for this list, whatever total it reports. Rows taken out here stay out of the total.
    this.slot[this.fields.total] =
      next === undefined && !replace && fresh.length === 0
        ? this.list.length
        : Math.max(0, read.total - this.unconfirmed.size);
    this.slot[this.fields.page] = page;
    return { outcome: 'loaded', reply };
  }
}

/**
 * A paged list over `data`, the screen's reactive data; `fields` names where it lives there, and
 * the row type follows from the list field.
 */
export function pagedList<D extends object, L extends KeysOf<D, unknown[]>>(
  data: D,
  fields: PagedFields<D, L>,
  options: PagedOptions<ItemOf<D, L>>,
): PagedList<ItemOf<D, L>> {
  return new PagedList<ItemOf<D, L>>(
    data,
    {
      list: String(fields.list),
      page: String(fields.page),
      total: String(fields.total),
      loading: fields.loading === undefined ? undefined : String(fields.loading),
    },
    options,
  );
}
