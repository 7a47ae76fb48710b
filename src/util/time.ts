// Relative time texts and the membership expiry test. Service dates are local times written
// YYYY-MM-DD hh:mm:ss; "-" becomes "/" so every platform reads them the same.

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

const two = (n: number) => String(n).padStart(2, '0');

function dateText(d: Date, withYear: boolean): string {
  const md = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return withYear ? `${d.getFullYear()}-${md}` : md;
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
