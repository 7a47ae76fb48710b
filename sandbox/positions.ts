// Members' positions, kept coarse so that distances cannot locate anyone. Every stored and queried
// position is snapped to the centre of its cell in one fixed grid of about 1 km cells (the same
// grid for everybody), and a member's position moves to another cell at most once per MOVE_GAP: a
// query from elsewhere in between is answered from the member's last position, so nobody can
// measure a member from three chosen points at once.
// A cell centre alone would still give the member away (it lies within 710 m of them, usually far
// closer), so distances are measured between shown positions: the cell centre moved by an offset
// of 1.25 to 2 km in a direction of its own, fixed for the member and the cell (the same answers
// every time, so asking again averages nothing away) and new when the member moves to another
// cell. However well someone solves for a shown position, it lies more than 540 m from the member.
import { createHmac } from 'node:crypto';
import type { SandboxContext } from './context';
import { EARTH_KM, distanceKm } from '../shared/geo';

export { distanceKm };

export const CELL_KM = 1;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;
const LAT_STEP = CELL_KM / KM_PER_DEGREE;
/** A member's position changes cell at most this often. */
export const MOVE_GAP = 15 * 60 * 1000;

export interface Position {
  lat: number;
  lng: number;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

export interface Cell {
  centre: Position;
  /** the cell's height and width in degrees */
  latStep: number;
  lngStep: number;
}

/** The grid cell holding a position. */
export function cellOf(lat: number, lng: number): Cell {
  const rows = Math.floor(180 / LAT_STEP);
  const row = Math.min(rows - 1, Math.max(0, Math.floor((lat + 90) / LAT_STEP)));
  const centreLat = -90 + (row + 0.5) * LAT_STEP;
  // Cells of one row are as wide as they are tall at the row's centre.
  const wanted = Math.min(360, LAT_STEP / Math.max(Math.cos((centreLat * Math.PI) / 180), 1e-3));
  const cols = Math.max(1, Math.floor(360 / wanted));
  const lngStep = 360 / cols;
  const col = Math.min(cols - 1, Math.max(0, Math.floor((lng + 180) / lngStep)));
  return {
    centre: { lat: round6(centreLat), lng: round6(-180 + (col + 0.5) * lngStep) },
    latStep: LAT_STEP,
    lngStep,
  };
}

/** The centre of the grid cell holding a position. Snapping a centre gives the same centre. */
export function snap(lat: number, lng: number): Position {
  return cellOf(lat, lng).centre;
}

/** The distance between the cells of two positions, in km to two decimals (0 within one cell). */
export function cellDistanceKm(a: Position, b: Position): number {
  const x = snap(a.lat, a.lng);
  const y = snap(b.lat, b.lng);
  return Math.round(distanceKm(x.lat, x.lng, y.lat, y.lng) * 100) / 100;
}

export const OFFSET_MIN_KM = 1.25;
export const OFFSET_MAX_KM = 2;

const offsetKeys = new WeakMap<object, Buffer>();

function offsetKey(ctx: SandboxContext): Buffer {
  let key = offsetKeys.get(ctx.secrets);
  if (!key) {
    key = createHmac('sha256', ctx.secrets.im).update('zv position offsets').digest();
    offsetKeys.set(ctx.secrets, key);
  }
  return key;
}

/** Where the member at this (stored, snapped) position is shown to others when distances are measured. */
export function shownPosition(ctx: SandboxContext, memberId: number, at: Position): Position {
  const centre = snap(at.lat, at.lng);
  const mac = createHmac('sha256', offsetKey(ctx)).update(`${memberId}|${centre.lat}|${centre.lng}`).digest();
  const angle = (mac.readUInt32BE(0) / 2 ** 32) * 2 * Math.PI;
  // Uniform over the ring's area, so no distance from the centre is more likely than its share.
  const u = mac.readUInt32BE(4) / 2 ** 32;
  const km = Math.sqrt(OFFSET_MIN_KM ** 2 + u * (OFFSET_MAX_KM ** 2 - OFFSET_MIN_KM ** 2));
  const lat = centre.lat + (km * Math.sin(angle)) / KM_PER_DEGREE;
  const lng =
    centre.lng +
    (km * Math.cos(angle)) / (KM_PER_DEGREE * Math.max(Math.cos((centre.lat * Math.PI) / 180), 1e-3));
  return { lat: Math.max(-90, Math.min(90, lat)), lng: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

/** The distance between two members as either is shown it, in km to two decimals. */
export function memberDistanceKm(
  ctx: SandboxContext,
  a: { id: number } & Position,
  b: { id: number } & Position,
): number {
  const x = shownPosition(ctx, a.id, a);
  const y = shownPosition(ctx, b.id, b);
  return Math.round(distanceKm(x.lat, x.lng, y.lat, y.lng) * 100) / 100;
}

function sameCell(a: Position, b: Position): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

/**
 * The position a member's query is answered from, stored as their position: the reported one
 * snapped, unless it lies in another cell than the stored one and the last move is too recent.
 */
export function queryPosition(
  ctx: SandboxContext,
  user: { id: number; lat: number | null; lng: number | null },
  lat: number,
  lng: number,
): Position {
  const { db } = ctx;
  const now = ctx.now();
  const claimed = snap(lat, lng);
  const stored = user.lat == null || user.lng == null ? null : snap(user.lat, user.lng);
  if (stored && sameCell(stored, claimed)) {
    db.prepare('UPDATE users SET lat = ?, lng = ?, last_active_at = ? WHERE id = ?').run(
      stored.lat,
      stored.lng,
      now,
      user.id,
    );
    return stored;
  }
  const last = db
    .prepare('SELECT MAX(moved_at) AS at FROM position_moves WHERE user_id = ?')
    .get(user.id) as {
    at: number | null;
  };
  if (stored && last.at !== null && now - last.at < MOVE_GAP) {
    db.prepare('UPDATE users SET last_active_at = ? WHERE id = ?').run(now, user.id);
    return stored;
  }
  db.transaction(() => {
    db.prepare('UPDATE users SET lat = ?, lng = ?, last_active_at = ? WHERE id = ?').run(
      claimed.lat,
      claimed.lng,
      now,
      user.id,
    );
    db.prepare('DELETE FROM position_moves WHERE user_id = ? AND moved_at < ?').run(user.id, now - MOVE_GAP);
    db.prepare('INSERT INTO position_moves (user_id, moved_at) VALUES (?, ?)').run(user.id, now);
  })();
  return claimed;
}

/** Snaps every stored position that is not a cell centre yet (seeded or older data). */
export function snapStoredPositions(ctx: SandboxContext): void {
  const { db } = ctx;
  for (const table of ['users', 'posts'] as const) {
    // Table names come from the fixed list above, never from a request.
    const rows = db
      .prepare(`SELECT id, lat, lng FROM ${table} WHERE lat IS NOT NULL AND lng IS NOT NULL`)
      .all() as Array<{ id: number; lat: number; lng: number }>;
    const update = db.prepare(`UPDATE ${table} SET lat = ?, lng = ? WHERE id = ?`);
    db.transaction(() => {
      for (const row of rows) {
        const cell = snap(row.lat, row.lng);
        if (!sameCell(cell, row)) update.run(cell.lat, cell.lng, row.id);
      }
    })();
  }
}
