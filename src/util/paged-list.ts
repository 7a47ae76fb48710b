// One paged list of a screen. The rows held, the last page held, the service's total and the
// in-flight flag stay in the screen's own `data` under the names its view and tests know; this
// keeps the rules every list shares: page 1 replaces, the next page appends while the total
// exceeds the rows held, one request at a time, a refresh outruns a page still on its way, and a
// reply that is late, refused or malformed writes nothing.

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
  /** Sends the request for one page. It is called at once, before the first await. */
  fetch: (page: number) => Promise<unknown>;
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
   * Tells rows apart. A list with a key can take a row out (`remove`); the service's later pages
   * then start earlier, so the next page asked for is the one holding the first row not yet held,
   * and rows already held or taken out are not added twice.
   */
  key?: (row: T) => string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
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
  /** rows taken out since the pages held were fetched */
  private shift = 0;
  /** keys taken out here, in case the service lists them a moment longer */
  private readonly gone = new Set<string>();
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

  /** The service reports more rows than are held. */
  get hasMore(): boolean {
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
   * Takes the row with this key out of the list and the total (it was dealt with here). Needs the
   * `key` option; answers whether a row was taken.
   */
  remove(key: string): boolean {
    const keyOf = this.options.key;
    if (!keyOf) return false;
    const before = this.list;
    const kept = before.filter((row) => keyOf(row) !== key);
    const taken = before.length - kept.length;
    if (taken === 0) return false;
    this.slot[this.fields.list] = kept;
    this.slot[this.fields.total] = Math.max(0, this.total - taken);
    this.shift += taken;
    this.gone.add(key);
    return true;
  }

  /** The page holding the first row not yet held, counting the rows taken out since. */
  private nextPage(): number {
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
    this.gone.clear();
    this.loading = false;
    this.slot[this.fields.list] = [];
    this.slot[this.fields.page] = 1;
    this.slot[this.fields.total] = total;
  }

  /** The rows of a page that are neither among `held` nor taken out already. */
  private unheld(rows: T[], held: T[]): T[] {
    const keyOf = this.options.key;
    if (!keyOf) return rows;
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
    this.loading = true;
    let reply: unknown;
    try {
      reply = await this.options.fetch(page);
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
    // Rows taken out while this page was on its way still move the pages after it.
    this.shift -= shiftAtAsk;
    const fresh = this.unheld(read.list, replace ? [] : this.list);
    this.slot[this.fields.list] = replace ? fresh : [...this.list, ...fresh];
    // A later page that brings nothing new means the service has no more rows for this list,
    // whatever total it reports: asking on would fetch empty pages for ever.
    this.slot[this.fields.total] = !replace && fresh.length === 0 ? this.list.length : read.total;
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
