// The paged lists of the paid services: the matchmakers, their bills, the coin bill and the
// member's activities. Page 1 replaces, later pages append, and a row already held is not added
// twice. Where the service hands out a cursor beside `total`, the next page is asked for with it,
// so bill lines that arrive meanwhile neither repeat a row nor push one past the reader. The list
// ends at a null cursor, an empty page or a page shorter than a full one, whatever the total says.
import type { AppContext } from '../../../context';
import { cursorOf, idKey, withCursor } from '../../../util/paged-list';
import { isRecord } from '../../../util/reply';

export interface PagedData<T> {
  list: T[];
  page: number;
  total: number;
}

export interface PageLoad {
  path: string;
  page: number;
  /** the list's in-flight flag; the caller checks it before asking for the next page */
  busy: { set(on: boolean): void };
  /** the rows the list shows; the others are left out (and out of its total) */
  keep?: (row: Record<string, unknown>) => boolean;
  /** the page size sent as `limit`; without one the service's own applies */
  limit?: number;
}

interface ListState {
  /** rows the service sent that the list left out */
  dropped: number;
  /** where the next page starts; null once the list has ended, undefined without a cursor */
  cursor: string | null | undefined;
  /** the most rows a page has brought, or the size asked for: a page with fewer is the last */
  size: number;
}

const states = new WeakMap<object, ListState>();

/** The service has more rows for this list than it has sent. */
export function hasMorePages(data: PagedData<unknown>): boolean {
  const cursor = states.get(data)?.cursor;
  if (cursor === null) return false;
  return typeof cursor === 'string' || data.total > data.list.length;
}

/** Loads one page into `data`: page 1 replaces, later pages append. */
export async function loadPage<T>(
  ctx: AppContext,
  owner: { readonly closed: boolean },
  data: PagedData<T>,
  load: PageLoad,
): Promise<void> {
  const { page, busy, limit, keep = () => true } = load;
  const before = page === 1 ? undefined : states.get(data);
  const cursor = typeof before?.cursor === 'string' ? before.cursor : undefined;
  busy.set(true);
  let reply: unknown;
  try {
    const params = limit === undefined ? { page } : { page, limit };
    reply = await ctx.util.sendRequest('GET', load.path, withCursor(params, cursor));
  } catch {
    return;
  } finally {
    if (!owner.closed) busy.set(false);
  }
  if (owner.closed) return;
  const body = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
  const served = Array.isArray(body.data) ? body.data : [];
  const held = page === 1 ? [] : data.list;
  const seen = new Set(held.map((row) => idKey((row as { id?: unknown }).id, row as object)));
  const rows = served
    .filter(isRecord)
    .filter(keep)
    .filter((row) => {
      const key = idKey(row.id, row);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    }) as T[];
  const dropped = (before?.dropped ?? 0) + served.length - rows.length;
  const size = Math.max(before?.size ?? 0, limit ?? 0);
  const next = cursorOf(reply);
  const ended =
    next === null || served.length === 0 || (next === undefined && size > 0 && served.length < size);
  states.set(data, { dropped, cursor: ended ? null : next, size: Math.max(size, served.length) });
  data.page = page;
  data.list = [...held, ...rows];
  data.total = ended ? data.list.length : pagedTotal(Number(body.total), data.list.length, dropped);
}

/**
 * The total a list shows and pages by: the service's, less the rows it sent that the list left
 * out, so "more to load" ends with the service's rows.
 */
function pagedTotal(total: number, held: number, dropped: number): number {
  if (!Number.isFinite(total)) return held;
  return Math.max(held, total - dropped);
}
