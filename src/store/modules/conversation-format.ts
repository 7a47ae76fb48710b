// How times and counts of conversations read on screen.
import type { ImMessage } from '../../platform';
import { clockText, localTime, sameLocalDay } from '../../util/time';

/**
 * The time text of a message, a conversation row or a notice, from milliseconds since the epoch:
 * "HH:mm" today, "昨天 HH:mm" yesterday, "M月D日 HH:mm" earlier this year, else with the year.
 * Anything that is not a usable time gives "".
 */
export function formatTime(ms: number, now: number = Date.now()): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const today = new Date(now);
  const t = localTime(date);
  const clock = clockText(t);
  if (sameLocalDay(date, today)) return clock;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return `昨天 ${clock}`;
  const day = `${t.month}月${t.day}日 ${clock}`;
  if (t.year === today.getFullYear()) return day;
  return `${t.year}年${day}`;
}

/** Sets the message's time text from its time in seconds. */
export function withTime(message: ImMessage): ImMessage {
  message.newtime = formatTime(Number(message.time) * 1000);
  return message;
}

/** The tab badge that shows as a dot: unread only in muted conversations. */
export const BADGE_DOT = '•';

/** The unread total as the tab badge shows it: none at 0, "99+" above 99. */
export function unreadTotalText(total: number): string | null {
  if (!Number.isFinite(total) || total <= 0) return null;
  return total > 99 ? '99+' : String(Math.trunc(total));
}

/**
 * What stands in place of a recalled message, for the member `me`: their own reads "你撤回了一条
 * 消息"; in a circle the sender's name comes first, elsewhere the sender is "对方".
 */
export function recallText(from: string, me: string, inCircle: boolean, nick: unknown): string {
  if (from && from === me) return '你撤回了一条消息';
  if (inCircle) return `${typeof nick === 'string' && nick ? nick : '成员'}撤回了一条消息`;
  return '对方撤回了一条消息';
}
