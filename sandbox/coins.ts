// Coin balances. A balance never moves on its own: every change writes its bill line in the same
// transaction, so a member's balance is always the sum of their bill.
import type Database from 'better-sqlite3';

/** `type` of a bill line: 0 coins spent, 1 coins received. */
export const EggBillType = { spent: 0, received: 1 } as const;

/** Moves a member's balance by `delta` coins and writes the bill line for it, both or neither. */
export function changeCoins(
  db: Database.Database,
  userId: number,
  delta: number,
  title: string,
  at: string,
): void {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`not a coin change: ${delta}`);
  db.transaction(() => {
    db.prepare('UPDATE users SET egg = egg + ? WHERE id = ?').run(delta, userId);
    db.prepare('INSERT INTO egg_bills (user_id, title, type, egg, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      title,
      delta < 0 ? EggBillType.spent : EggBillType.received,
      Math.abs(delta),
      at,
    );
  })();
}

/** The sum of a member's bill lines, received less spent. */
const BILLED = `COALESCE((SELECT SUM(CASE WHEN b.type = ${EggBillType.spent} THEN -b.egg ELSE b.egg END)
  FROM egg_bills b WHERE b.user_id = u.id), 0)`;

/** Members whose balance is not the sum of their bill. */
export function unbilledBalances(db: Database.Database): Array<{ id: number; egg: number; billed: number }> {
  return db
    .prepare(`SELECT u.id, u.egg, ${BILLED} AS billed FROM users u WHERE u.egg <> ${BILLED}`)
    .all() as Array<{ id: number; egg: number; billed: number }>;
}

/**
 * Writes the balances members were created with as opening bill lines ("新人礼包"), dated when
 * they joined, for every member whose balance the bill does not yet explain.
 */
export function billOpeningBalances(db: Database.Database): void {
  const joined = db.prepare('SELECT created_at FROM users WHERE id = ?');
  for (const { id, egg, billed } of unbilledBalances(db)) {
    const { created_at } = joined.get(id) as { created_at: string };
    db.prepare('UPDATE users SET egg = ? WHERE id = ?').run(billed, id);
    const delta = egg - billed;
    changeCoins(db, id, delta, delta > 0 ? `新人礼包 ${delta} Pell币` : '余额调整', created_at);
  }
}
