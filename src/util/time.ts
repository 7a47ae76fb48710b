// The app's date and time texts, and the membership expiry test. The local calendar fields of a
// time come from Intl; the texts are put together here, as the screens show them. Service dates
// are local times written YYYY-MM-DD hh:mm:ss; "-" becomes "/" so every platform reads them the same.

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;
const FIFTEEN_DAYS = 1296000000;

function readTime(time: unknown): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  if (typeof time === 'string' && time.trim()) return new Date(time.trim().replace(/-/g, '/')).getTime();
  return NaN;
}

// Numbers as plain digits and a 0–23 hour, whatever the phone's language.
const LOCAL_FIELDS = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

/**
 * The fields of the minutes asked for lately. A chat's times are read again at every arrival, and
 * Intl's parts are the slow step; a minute is all they tell, and every zone is whole minutes off.
 */
const fieldsOfMinute = new Map<number, LocalTime>();
const KEPT_MINUTES = 2000;

/** A time's local calendar fields; `month` counts from 1. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function localTime(time: number | Date): LocalTime {
  const ms = typeof time === 'number' ? time : time.getTime();
  const minute = Math.floor(ms / MINUTE);
  const known = Number.isFinite(minute) ? fieldsOfMinute.get(minute) : undefined;
  if (known) return { ...known };
  const out: LocalTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
  for (const part of LOCAL_FIELDS.formatToParts(time)) {
    if (part.type in out) out[part.type as keyof LocalTime] = Number(part.value);
  }
  if (fieldsOfMinute.size >= KEPT_MINUTES) fieldsOfMinute.clear();
  fieldsOfMinute.set(minute, out);
  return { ...out };
}

/** Two digits at least: 7 gives "07". */
export const two = (n: number) => String(n).padStart(2, '0');

/** "hh:mm". */
export function clockText(t: LocalTime): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** "YYYY-MM-DD". */
export function dayText(t: LocalTime): string {
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

/** Whether two times fall on the same local calendar day. */
export function sameLocalDay(a: number | Date, b: number | Date): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

function dateText(d: Date, withYear: boolean): string {
  const t = localTime(d);
  const md = `${two(t.month)}-${two(t.day)} ${clockText(t)}`;
  return withYear ? `${t.year}-${md}` : md;
}

/** "刚刚", "n分钟前", "n小时前", "n天前" or the date; `full` always gives YYYY-MM-DD hh:mm. An unreadable time gives "". */
export function changetime(time: string | number | Date, full = false): string {
  const t = readTime(time);
  if (!Number.isFinite(t)) return '';
  const date = new Date(t);
  if (full) return dateText(date, true);
  const now = Date.now();
  const d = now - t;
  if (d <= MINUTE) return '刚刚';
  if (d <= HOUR) return `${Math.round(d / MINUTE)}分钟前`;
  if (d <= DAY) return `${Math.round(d / HOUR)}小时前`;
  if (d <= FIFTEEN_DAYS) return `${Math.round(d / DAY)}天前`;
  return dateText(date, date.getFullYear() !== new Date(now).getFullYear());
}

/** True while the membership runs; the very millisecond of expiry still counts. */
export function judgeVipTime(expiry: unknown): boolean {
  if (expiry === null || expiry === undefined || expiry === '') return false;
  if (typeof expiry !== 'string' && typeof expiry !== 'number' && !(expiry instanceof Date)) return false;
  const t = readTime(expiry);
  if (!Number.isFinite(t)) return false;
  return !(Date.now() > t);
}
