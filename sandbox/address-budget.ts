// Budgets per client address: how many times one address may do something (ask for a code, guess
// a code wrong, open a new account) within a sliding window, across every number it names. Kept
// in the database, so a restart does not hand an attacker a fresh budget.
import type { BaseContext, Budget } from './types';

export type { Budget };

export type BudgetKind = 'sms_send' | 'sms_wrong' | 'signup';

/** ms until `address` may spend once more of `kind`; 0 when it may now. */
export function budgetWait(ctx: BaseContext, kind: BudgetKind, address: string, budget: Budget): number {
  const now = ctx.now();
  const rows = ctx.db
    .prepare(
      'SELECT at FROM address_events WHERE kind = ? AND address = ? AND at > ? AND at <= ? ORDER BY at DESC LIMIT ?',
    )
    .all(kind, address, now - budget.windowMs, now, budget.max) as Array<{ at: number }>;
  if (rows.length < budget.max) return 0;
  // Open again once the oldest of the last `max` events leaves the window.
  return Math.max(1, rows[budget.max - 1].at + budget.windowMs - now);
}

export function spendBudget(ctx: BaseContext, kind: BudgetKind, address: string, budget: Budget): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM address_events WHERE kind = ? AND at <= ?').run(kind, now - budget.windowMs);
  ctx.db.prepare('INSERT INTO address_events (kind, address, at) VALUES (?, ?, ?)').run(kind, address, now);
}

/** A wait as the refusals name it: "45秒", "12分钟", "3小时20分钟". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours}小时${rest}分钟` : `${hours}小时`;
}
