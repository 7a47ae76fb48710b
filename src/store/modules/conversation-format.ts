// How times and counts of conversations read on screen.
import type { ImMessage } from '../../platform';

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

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
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (sameDay(date, today)) return clock;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return `昨天 ${clock}`;
  const dayText = `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
  if (date.getFullYear() === today.getFullYear()) return dayText;
  return `${date.getFullYear()}年${dayText}`;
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
