// The matchmaker record, its defaults, and the paged list shared by the list and the bills.
import type { AppContext } from '../../../context';
import { trimPrice } from '../../../util/pay';

export const DEFAULT_PHOTO = '/static/login/img-step.jpg';
export const DEFAULT_INTRO = '为您找到心爱的另一半';
export const DEFAULT_INSTRUCTIONS =
  '红娘会与您亲切交流，深入了解您的个人情况与择偶要求，为您提供专业的情感建议与贴心服务，并根据您的资料和要求，为您量身定制专属的约会方案。';

export interface Matchmaker {
  id?: unknown;
  name?: unknown;
  avatar?: unknown;
  intro?: unknown;
  city?: unknown;
  area?: unknown;
  service_num?: unknown;
  price?: unknown;
  ios_price?: unknown;
  ios_id?: unknown;
  detail?: unknown;
}

export interface MatchmakerBill {
  id?: unknown;
  matchmaker?: Matchmaker | null;
  pay_money?: unknown;
  pay_time?: unknown;
}

export const fieldText = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value);

/** The photo, or `fallback` when there is none ('' lets the list show its icon). */
export const photoOf = (m: Matchmaker | null | undefined, fallback = DEFAULT_PHOTO): string =>
  fieldText(m?.avatar) || fallback;

export const introOf = (m: Matchmaker | null | undefined): string => fieldText(m?.intro) || DEFAULT_INTRO;

/** "城市 区域": the space stays when the area is empty. */
export const regionText = (m: Matchmaker | null | undefined): string =>
  `${fieldText(m?.city)} ${fieldText(m?.area)}`;

export const priceText = (value: unknown): string => trimPrice(value);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export interface PagedData<T> {
  list: T[];
  page: number;
  total: number;
}

/**
 * Loads one page of a list into `data`: page 1 replaces, later pages append. `busy` is the list's
 * in-flight flag; the caller checks it before asking for the next page.
 */
export async function loadPage<T>(
  ctx: AppContext,
  owner: { readonly closed: boolean },
  data: PagedData<T>,
  busy: { set(on: boolean): void },
  path: string,
  page: number,
  keep: (row: Record<string, unknown>) => boolean = () => true,
): Promise<void> {
  busy.set(true);
  let reply: unknown;
  try {
    reply = await ctx.util.sendRequest('GET', path, { page });
  } catch {
    return;
  } finally {
    if (!owner.closed) busy.set(false);
  }
  if (owner.closed) return;
  const body = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
  const served = Array.isArray(body.data) ? body.data : [];
  const rows = served.filter(isRecord).filter(keep) as T[];
  const total = Number(body.total);
  const dropped = (page === 1 ? 0 : (droppedRows.get(data) ?? 0)) + served.length - rows.length;
  droppedRows.set(data, dropped);
  data.page = page;
  data.list = page === 1 ? rows : [...data.list, ...rows];
  data.total = pagedTotal(total, data.list.length, dropped, served.length);
}

/** rows the service sent that a list left out, per list */
const droppedRows = new WeakMap<object, number>();

/**
 * The total a list shows and pages by: the service's, less the rows it sent that the list left
 * out, so "more to load" ends with the service's rows. An empty page also ends it.
 */
export function pagedTotal(total: number, held: number, dropped: number, served: number): number {
  if (!Number.isFinite(total) || served === 0) return held;
  return Math.max(held, total - dropped);
}
