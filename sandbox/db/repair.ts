// Fixes for data that an earlier seed wrote wrong, run at every start so a data folder seeded
// before the fix is mended too. Each is a no-op once done.
import type Database from 'better-sqlite3';
import { billOpeningBalances } from '../coins';

// School and city names of an older university list carried a literal "\n" (backslash and n)
// inside the name, which broke lines wherever a name was shown.
const SCHOOL_COLUMNS = [
  ['universities', 'name'],
  ['universities', 'city'],
  ['users', 'school'],
  ['circles', 'school'],
  ['circle_applications', 'school'],
  ['certifications', 'school'],
] as const;

export function repairSeededData(db: Database.Database): void {
  // Balances an older seed wrote without their bill lines get them, dated when the member joined.
  billOpeningBalances(db);
  // Table and column names come from the fixed list above.
  for (const [table, column] of SCHOOL_COLUMNS) {
    db.prepare(
      `UPDATE ${table} SET ${column} = REPLACE(${column}, '\\n', '') WHERE instr(${column}, '\\n') > 0`,
    ).run();
  }
}
