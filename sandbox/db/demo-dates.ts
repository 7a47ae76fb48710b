// The demo's activities are seeded a few days ahead of the first start. Left alone they would
// stop taking sign-ups a week later, so their dates move with the calendar: by whole days, keeping
// each time of day, so that they stand where they stood relative to the day they were seeded.
import type Database from 'better-sqlite3';
import { formatDate, formatDateTime } from '../http';

const DATED_KEY = 'activities_dated';
const DATE_COLUMNS = ['sign_start_time', 'sign_end_time', 'time'] as const;

/** The local calendar day of a "YYYY-MM-DD" text, as a day count. */
function dayNumber(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return undefined;
  return Math.round(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86400000);
}

/** A service time text moved by `days` calendar days, or the text unchanged when it is no time. */
function shiftText(text: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return text;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const at = new Date(Number(y), Number(mo) - 1, Number(d) + days, Number(h), Number(mi), Number(s));
  return m[4] === undefined ? formatDate(at.getTime()) : formatDateTime(at.getTime());
}

/** Moves every activity's dates on by the days passed since they were last set. */
export function keepActivityDates(db: Database.Database, now: number): void {
  const kv = db.prepare('SELECT value FROM kv WHERE key = ?');
  const dated = kv.get(DATED_KEY) as { value: string } | undefined;
  const seeded = kv.get('seeded') as { value: string } | undefined;
  const today = formatDate(now);
  const from = dated?.value ?? (seeded ? formatDate(Number(seeded.value)) : today);
  const days = (dayNumber(today) ?? 0) - (dayNumber(from) ?? dayNumber(today) ?? 0);
  db.transaction(() => {
    if (days > 0) {
      const rows = db.prepare(`SELECT id, ${DATE_COLUMNS.join(', ')} FROM activities`).all() as Array<
        Record<(typeof DATE_COLUMNS)[number], string> & { id: number }
      >;
      const update = db.prepare(
        `UPDATE activities SET ${DATE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      );
      for (const row of rows) update.run(...DATE_COLUMNS.map((c) => shiftText(row[c], days)), row.id);
    }
    if (days > 0 || !dated)
      db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)').run(DATED_KEY, today);
  })();
}
