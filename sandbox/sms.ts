// SMS codes: sending (the console stands in for the gateway) and checking them, with the limits a
// real gateway and service keep: one code per number per minute, a number of codes per number in
// 24 hours, a number of wrong tries per number over a window that a new code does not reset, and
// budgets per client address for codes asked and wrong tries across all numbers.
import { randomInt } from 'node:crypto';
import type { BaseContext, SmsRules } from './types';
import { ApiError } from './http';
import { budgetWait, spendBudget, waitText } from './address-budget';

export type { SmsRules };

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const SMS_RULES: SmsRules = {
  // The sign-in screen offers "重新获取" after its 59 s countdown.
  resendMs: 59 * 1000,
  dailyMax: 10,
  wrongMax: 5,
  wrongWindowMs: HOUR,
  codeTtlMs: 5 * 60 * 1000,
  addressSends: { max: 10, windowMs: HOUR },
  addressWrong: { max: 10, windowMs: HOUR },
  addressSignups: { max: 10, windowMs: DAY },
};

function refuse(code: number, msg: string): never {
  throw new ApiError(code, msg);
}

function rules(ctx: BaseContext): SmsRules {
  return ctx.settings.sms ?? SMS_RULES;
}

/** A new account opened from `address`, or a refusal naming when the address may open one again. */
export function checkSignup(ctx: BaseContext, address: string): void {
  const wait = budgetWait(ctx, 'signup', address, rules(ctx).addressSignups);
  if (wait > 0) refuse(429, `该网络注册的新账号过多，请${waitText(wait)}后再试`);
}

export function spendSignup(ctx: BaseContext, address: string): void {
  spendBudget(ctx, 'signup', address, rules(ctx).addressSignups);
}

/** Sends a new code to `phone`, or refuses with the reason and when to try again. */
export function sendSmsCode(ctx: BaseContext, phone: string, address: string): void {
  const { db } = ctx;
  const r = rules(ctx);
  const now = ctx.now();
  const cooling = budgetWait(ctx, 'sms_send', address, r.addressSends);
  if (cooling > 0) refuse(429, `获取验证码过于频繁，请${waitText(cooling)}后再试`);
  db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY);
  // Sends stamped after `now` (the clock was set back) do not hold the number.
  const sends = db
    .prepare('SELECT sent_at FROM sms_sends WHERE phone = ? AND sent_at <= ? ORDER BY sent_at DESC LIMIT ?')
    .all(phone, now, r.dailyMax) as Array<{ sent_at: number }>;
  if (sends.length && now - sends[0].sent_at < r.resendMs) {
    const wait = Math.ceil((r.resendMs - (now - sends[0].sent_at)) / 1000);
    refuse(429, `验证码发送过于频繁，请${wait}秒后再试`);
  }
  // The count runs over the last 24 hours, so the refusal names when the oldest send leaves them.
  if (sends.length >= r.dailyMax) {
    const wait = sends[r.dailyMax - 1].sent_at + DAY - now;
    refuse(429, `该手机号获取验证码次数已达上限，请${waitText(wait)}后再试`);
  }
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  db.transaction(() => {
    spendBudget(ctx, 'sms_send', address, r.addressSends);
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
export function consumeSmsCode(ctx: BaseContext, phone: string, given: string, address: string): void {
  const { db } = ctx;
  const r = rules(ctx);
  const now = ctx.now();
  const cooling = budgetWait(ctx, 'sms_wrong', address, r.addressWrong);
  if (cooling > 0) refuse(429, lockedMessage(cooling));
  const locked = lockedFor(ctx, phone, r, now);
  if (locked > 0) refuse(400, lockedMessage(locked));
  const row = db.prepare('SELECT code, expires_at FROM sms_codes WHERE phone = ?').get(phone) as
    { code: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) refuse(400, '验证码已过期，请重新获取');
  if (given !== row.code) {
    db.prepare('DELETE FROM sms_failures WHERE failed_at <= ?').run(now - r.wrongWindowMs);
    db.prepare('INSERT INTO sms_failures (phone, failed_at) VALUES (?, ?)').run(phone, now);
    spendBudget(ctx, 'sms_wrong', address, r.addressWrong);
    const after = Math.max(
      lockedFor(ctx, phone, r, now),
      budgetWait(ctx, 'sms_wrong', address, r.addressWrong),
    );
    refuse(400, after > 0 ? lockedMessage(after) : '验证码错误');
  }
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    db.prepare('DELETE FROM sms_failures WHERE phone = ?').run(phone);
  })();
}
