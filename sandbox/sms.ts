// SMS codes: sending (the console stands in for the gateway) and checking them, with the limits a
// real gateway and service keep: one code per number per minute, a daily number of codes per
// number, and a number of wrong tries per number over a window that a new code does not reset.
import { randomInt } from 'node:crypto';
import type { BaseContext, SmsRules } from './types';
import { ApiError } from './http';

export type { SmsRules };

export const SMS_RULES: SmsRules = {
  resendMs: 60 * 1000,
  dailyMax: 10,
  wrongMax: 5,
  wrongWindowMs: 60 * 60 * 1000,
  codeTtlMs: 5 * 60 * 1000,
};

const DAY = 24 * 60 * 60 * 1000;

function refuse(code: number, msg: string): never {
  throw new ApiError(code, msg);
}

function rules(ctx: BaseContext): SmsRules {
  return ctx.settings.sms ?? SMS_RULES;
}

/** Sends a new code to `phone`, or refuses with the reason and when to try again. */
export function sendSmsCode(ctx: BaseContext, phone: string): void {
  const { db } = ctx;
  const r = rules(ctx);
  const now = ctx.now();
  db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY);
  const sends = db
    .prepare('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE phone = ?')
    .get(phone) as { n: number; last: number | null };
  // A send stamped after `now` (the clock was set back) does not hold the number.
  if (sends.last !== null && sends.last <= now && now - sends.last < r.resendMs) {
    const wait = Math.ceil((r.resendMs - (now - sends.last)) / 1000);
    refuse(429, `验证码发送过于频繁，请${wait}秒后再试`);
  }
  if (sends.n >= r.dailyMax) refuse(429, '该手机号今日获取验证码次数已达上限，请明天再试');
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)').run(phone, now);
    db.prepare(
      `INSERT INTO sms_codes (phone, code, expires_at, tries_left, sent_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at,
         tries_left = excluded.tries_left, sent_at = excluded.sent_at`,
    ).run(phone, code, now + r.codeTtlMs, r.wrongMax, now);
  })();
  const minutes = Math.round(r.codeTtlMs / 60000);
  ctx.log(`[sms] 手机号 ${phone} 验证码 ${code}（${minutes} 分钟内有效）`);
}

function lockedFor(ctx: BaseContext, phone: string, r: SmsRules, now: number): number {
  const rows = ctx.db
    .prepare('SELECT failed_at FROM sms_failures WHERE phone = ? AND failed_at > ? ORDER BY failed_at DESC')
    .all(phone, now - r.wrongWindowMs) as Array<{ failed_at: number }>;
  if (rows.length < r.wrongMax) return 0;
  // Open again once the oldest of the last `wrongMax` failures leaves the window.
  return rows[r.wrongMax - 1].failed_at + r.wrongWindowMs - now;
}

function lockedMessage(ms: number): string {
  return `验证码错误次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`;
}

/** Uses up the code sent to `phone`; refuses a wrong, stale or locked-out one. */
export function consumeSmsCode(ctx: BaseContext, phone: string, given: string): void {
  const { db } = ctx;
  const r = rules(ctx);
  const now = ctx.now();
  const locked = lockedFor(ctx, phone, r, now);
  if (locked > 0) refuse(400, lockedMessage(locked));
  const row = db.prepare('SELECT code, expires_at FROM sms_codes WHERE phone = ?').get(phone) as
    { code: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) refuse(400, '验证码已过期，请重新获取');
  if (given !== row.code) {
    db.prepare('DELETE FROM sms_failures WHERE failed_at <= ?').run(now - r.wrongWindowMs);
    db.prepare('INSERT INTO sms_failures (phone, failed_at) VALUES (?, ?)').run(phone, now);
    const after = lockedFor(ctx, phone, r, now);
    refuse(400, after > 0 ? lockedMessage(after) : '验证码错误');
  }
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    db.prepare('DELETE FROM sms_failures WHERE phone = ?').run(phone);
  })();
}
