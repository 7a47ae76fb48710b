// What a fresh data folder holds must be what the screens and the service's own rules accept.
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unbilledBalances } from '../coins';
import { NAME_MAX } from '../api/circles';
import { openDatabase } from './index';

let dir = '';
/**
 * Shared by all tests. The last one puts a reopened database here, and that is the one closed at
 * the end.
 */
let db: Database.Database;
beforeAll(() => {
  // A new empty folder makes openDatabase run the seed, and the fixed `now` keeps dates from
  // depending on the day of the run.
  dir = mkdtempSync(join(tmpdir(), 'zv-seed-'));
  db = openDatabase({ dataDir: dir, now: Date.parse('2026-03-02T10:00:00') });
});
afterAll(() => {
  // Closing comes first because some systems refuse to delete files that are still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The query must name its column `t`, or the result is a list of undefined.
 */
const texts = (sql: string) => (db.prepare(sql).all() as Array<{ t: string }>).map((r) => r.t);

describe('the seed', () => {
  it('names schools and cities as plain one-line texts', () => {
    const names = [
      ...texts('SELECT name AS t FROM universities'),
      ...texts('SELECT city AS t FROM universities'),
      ...texts("SELECT school AS t FROM users WHERE school <> ''"),
      ...texts('SELECT area_name AS t FROM areas'),
    ];
    // Guards the next check, which would also pass on an empty list.
    expect(names.length).toBeGreaterThan(2600);
    // Rejects a backslash as well as white space, so a line break written out as two characters is
    // caught too.
    expect(names.filter((n) => /[\\\s]/.test(n))).toEqual([]);
    expect(texts("SELECT name AS t FROM universities WHERE name LIKE '武汉工程大学邮电%'")).toEqual([
      '武汉工程大学邮电与信息工程学院',
    ]);
  });

  it('names every circle within the length the circle editor takes', () => {
    const names = texts('SELECT name AS t FROM circles');
    expect(names.length).toBe(8);
    // Spreading counts code points, so a character outside the basic plane counts as one, not two.
    expect(names.filter((n) => [...n].length > NAME_MAX)).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });

  it('keeps each coin balance equal to the sum of its bill', () => {
    expect(unbilledBalances(db)).toEqual([]);
    const first = db.prepare("SELECT id, egg FROM users WHERE phone = '13800000001'").get() as {
      id: number;
      egg: number;
    };
    expect(first.egg).toBe(280);
    const bill = db.prepare('SELECT type, egg FROM egg_bills WHERE user_id = ? ORDER BY id').all(first.id);
    // Amounts are stored without a sign; `type` tells 1 for coins received from 0 for coins spent.
    expect(bill).toEqual([
      { type: 1, egg: 300 },
      { type: 0, egg: 20 },
    ]);
  });

  // Last: it changes the folder the tests above read.
  it('mends school names with a literal "\\n" and unbilled balances of an older seed when the folder opens again', () => {
    // The doubled backslash reaches SQLite as a backslash and the letter n, not as a line break.
    db.prepare(
      "UPDATE universities SET name = '延边大\\n学', city = '延边朝鲜族\\n自治州' WHERE name = '延边大学'",
    ).run();
    // A balance of 259 no longer matches the bill's 280, which gives the reopening something to
    // mend.
    db.prepare("UPDATE users SET school = '北京\\n大学', egg = 259 WHERE phone = '13800000001'").run();
    db.close();
    // Opening the same folder again is what triggers the mending, so the checks below read the new
    // connection.
    db = openDatabase({ dataDir: dir, now: Date.now() });
    expect(db.prepare("SELECT name, city FROM universities WHERE name LIKE '延边大%'").get()).toEqual({
      name: '延边大学',
      city: '延边朝鲜族自治州',
    });
    expect(texts("SELECT school AS t FROM users WHERE phone = '13800000001'")).toEqual(['北京大学']);
    expect(unbilledBalances(db)).toEqual([]);
  });
});
