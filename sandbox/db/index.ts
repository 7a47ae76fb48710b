// Opens the sandbox database in the data folder, brings its schema up to date and seeds it on
// first start (or on request).
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './schema';
import { seed } from './seed';

export interface OpenOptions {
  dataDir: string;
  /** Drop everything and seed again. */
  reset?: boolean;
  now: number;
}

export function openDatabase({ dataDir, reset, now }: OpenOptions): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'sandbox.db');
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(file + suffix)) rmSync(file + suffix);
    }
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
  const seeded = db.prepare("SELECT value FROM kv WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seed(db, now);
      db.prepare("INSERT INTO kv (key, value) VALUES ('seeded', ?)").run(String(now));
    })();
  }
  return db;
}
