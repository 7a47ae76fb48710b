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
let db: Database.Database;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zv-seed-'));
  db = openDatabase({ dataDir: dir, now: Date.parse('2026-03-02T10:00:00') });
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const texts = (sql: string) => (db.prepare(sql).all() as Array<{ t: string }>).map((r) => r.t);

describe('the seed', () => {
  it('names schools and cities as plain one-line texts', () => {
    const names = [
      ...texts('SELECT name AS t FROM universities'),
      ...texts('SELECT city AS t FROM universities'),
      ...texts("SELECT school AS t FROM users WHERE school <> ''"),
      ...texts('SELECT area_name AS t FROM areas'),
    ];
    expect(names.length).toBeGreaterThan(2600);
    expect(names.filter((n) => /[\\\s]/.test(n))).toEqual([]);
    expect(texts("SELECT name AS t FROM universities WHERE name LIKE '武汉工程大学邮电%'")).toEqual([
      '武汉工程大学邮电与信息工程学院',
    ]);
  });

  it('names every circle within the length the circle editor takes', () => {
    const names = texts('SELECT name AS t FROM circles');
    expect(names.length).toBe(8);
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
    expect(bill).toEqual([
      { type: 1, egg: 300 },
      { type: 0, egg: 20 },
    ]);
  });
});
