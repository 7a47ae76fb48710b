// Pages of lists whose order can move while a member reads them (new posts on top, members who
// sign in rising in the search, a repeated visit). Page 1 keeps the list's order as it stands for
// the reader, and its reply carries a `cursor` beside `total`; a later page asked for with that
// cursor walks the kept order from where the last page ended, leaving out rows that have left the
// list since. So no row is listed twice and none that was there at the start and still is is
// skipped. Rows new since page 1 wait for the next page 1. A request with `page` alone (a client
// that knows no cursor) pages by offset over the order as it stands now, as before.
import { randomBytes } from 'node:crypto';
import type { SandboxContext } from './context';
import { refuse, type Params } from './http';

export type RowKey = number | string;

/** Kept orders per sandbox, at most this many (the least recently used go first)… */
export const MAX_SNAPSHOTS = 500;
/** …and each for this long after its last use. */
export const SNAPSHOT_TTL_MS = 60 * 60 * 1000;
export const MAX_PAGE = 100000;
const CURSOR = /^([A-Za-z0-9_-]{16})\.(\d{1,7})$/;

interface Snapshot {
  viewer: number;
  list: string;
  keys: RowKey[];
  usedAt: number;
}

const stores = new WeakMap<SandboxContext, Map<string, Snapshot>>();

function storeOf(ctx: SandboxContext): Map<string, Snapshot> {
  let store = stores.get(ctx);
  if (!store) {
    store = new Map();
    stores.set(ctx, store);
  }
  return store;
}

function keep(ctx: SandboxContext, snapshot: Snapshot): string {
  const store = storeOf(ctx);
  const now = ctx.now();
  for (const [id, s] of store) {
    if (store.size < MAX_SNAPSHOTS && now - s.usedAt <= SNAPSHOT_TTL_MS) break;
    store.delete(id);
  }
  const id = randomBytes(12).toString('base64url');
  store.set(id, snapshot);
  return id;
}

/** The kept order a cursor names, if it is the viewer's own for this list and still kept. */
function lookUp(ctx: SandboxContext, id: string, viewer: number, list: string): Snapshot | null {
  const store = storeOf(ctx);
  const snapshot = store.get(id);
  if (!snapshot || snapshot.viewer !== viewer || snapshot.list !== list) return null;
  if (ctx.now() - snapshot.usedAt > SNAPSHOT_TTL_MS) {
    store.delete(id);
    return null;
  }
  // Most recently used last, so the oldest are the first to go.
  store.delete(id);
  snapshot.usedAt = ctx.now();
  store.set(id, snapshot);
  return snapshot;
}

export interface PageRequest {
  page: number;
  limit: number;
  /** the cursor the client sent, checked for form */
  cursor?: { id: string; at: number };
}

/** `page`, `limit` (within `maxLimit`) and `cursor` of a paged request; a malformed one is refused. */
export function pageRequest(params: Params, defaultLimit: number, maxLimit = 50): PageRequest {
  const limit = params.int('limit', { min: 1, max: maxLimit, label: '每页条数' }) ?? defaultLimit;
  return fixedPageRequest(params, limit);
}

/** `page` and `cursor` of a request for a list whose page size is the service's own. */
export function fixedPageRequest(params: Params, limit: number): PageRequest {
  const page = params.int('page', { min: 1, max: MAX_PAGE, label: '页码' }) ?? 1;
  const text = params.text('cursor', { max: 40, label: '游标' });
  if (!text) return { page, limit };
  const match = CURSOR.exec(text);
  if (!match) refuse('参数 游标 格式不正确');
  return { page, limit, cursor: { id: match[1], at: Number(match[2]) } };
}

export interface KeyedPage<K extends RowKey> {
  /** how many rows the list holds now */
  total: number;
  /** the keys of this page's rows, in the list's order */
  keys: K[];
  /** where the next page starts; null when this page ends the list */
  cursor: string | null;
}

/**
 * One page of the list `list` (its name with everything that selects its rows, so a cursor only
 * continues the list it came from) for `viewer`. `keys` answers the keys of every row now in the
 * list, in its order.
 */
export function keyedPage<K extends RowKey>(
  ctx: SandboxContext,
  viewer: number,
  list: string,
  request: PageRequest,
  keys: () => K[],
): KeyedPage<K> {
  const now = keys();
  const { limit } = request;
  const kept = request.cursor ? lookUp(ctx, request.cursor.id, viewer, list) : null;
  if (!kept || !request.cursor) {
    // Page 1, a client without cursors, or a kept order that has lapsed: the order as it stands,
    // from the page's offset (or where the lapsed cursor was), kept for the pages after it.
    const start = request.cursor ? request.cursor.at : (request.page - 1) * limit;
    const snapshot: Snapshot = { viewer, list, keys: now, usedAt: ctx.now() };
    const end = Math.min(now.length, start + limit);
    const page = now.slice(start, end);
    const cursor = end < now.length ? `${keep(ctx, snapshot)}.${end}` : null;
    return { total: now.length, keys: page, cursor };
  }
  const live = new Set<RowKey>(now);
  const page: K[] = [];
  let at = request.cursor.at;
  for (; at < kept.keys.length && page.length < limit; at++) {
    const key = kept.keys[at] as K;
    if (live.has(key)) page.push(key);
  }
  const cursor = at < kept.keys.length ? `${request.cursor.id}.${at}` : null;
  return { total: now.length, keys: page, cursor };
}

/** `rows` (fetched by key in any order) in the order of `keys`; keys with no row are left out. */
export function inKeyOrder<R, K extends RowKey>(keys: K[], rows: R[], keyOf: (row: R) => K): R[] {
  const byKey = new Map<RowKey, R>(rows.map((row) => [keyOf(row), row]));
  return keys.flatMap((key) => {
    const row = byKey.get(key);
    return row === undefined ? [] : [row];
  });
}
