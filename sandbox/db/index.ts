// Opens the sandbox database in the data folder, brings its schema up to date and seeds it on
// first start (or on request).
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './schema';
import { GUARD_TABLES } from './guard-schema';
import { RECOMMEND_INDEXES } from './indexes';
import { seed } from './seed';
import { repairSeededData } from './repair';
import { HUGE_SCALE, LARGE_SEEDED_KEY, seedLarge } from './seed-large';

export interface OpenOptions {
  dataDir: string;
  /** Drop everything and seed again. */
  reset?: boolean;
  /** Add the large data set (once per database) on top of the normal seed. */
  large?: boolean;
  /** Add it ten times over instead (once per database; a database that holds it already keeps it). */
  huge?: boolean;
  now: number;
}

/** The data folder holds phone numbers and sessions: only its owner may enter it or read its files. */
export function privateDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

export function openDatabase({ dataDir, reset, large, huge, now }: OpenOptions): Database.Database {
  privateDataDir(dataDir);
  const file = join(dataDir, 'sandbox.db');
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(file + suffix)) rmSync(file + suffix);
    }
  }
  // Created owner-only before SQLite opens it; SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  db.exec(GUARD_TABLES);
  db.exec(RECOMMEND_INDEXES);
  const seeded = db.prepare("SELECT value FROM kv WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seed(db, now);
      db.prepare("INSERT INTO kv (key, value) VALUES ('seeded', ?)").run(String(now));
    })();
  }
  repairSeededData(db);
  if ((large || huge) && !db.prepare('SELECT 1 FROM kv WHERE key = ?').get(LARGE_SEEDED_KEY)) {
    db.transaction(() => {
      seedLarge(db, now, huge ? HUGE_SCALE : 1);
      db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)').run(LARGE_SEEDED_KEY, String(now));
    })();
  }
  return db;
}
