// Trilateration: an attacker who asks for distances from chosen points cannot place a member
// within 500 m, because the service keeps only cell centres, measures between positions moved off
// them by a fixed offset of the member's own, and moves a member's own position only so often.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';
import { cellOf, distanceKm, MOVE_GAP, shownPosition, snap, type Position } from './positions';

let clock = Date.now();
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox({ now: () => clock });
});
afterAll(() => sb.stop());

// Far from every seeded member, so the nearby list holds the targets first.
const AREA = { lat: 30.6, lng: 100.2 };
const KM_LAT = 1 / 111.195;
const kmLng = (lat: number) => KM_LAT / Math.cos((lat * Math.PI) / 180);
const offset = (p: Position, eastKm: number, northKm: number): Position => ({
  lat: p.lat + northKm * KM_LAT,
  lng: p.lng + eastKm * kmLng(p.lat),
});

/** A small seeded random source, so the targets are the same at every run. */
function random(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
}

let phones = 13700000000;
async function member(nickname: string) {
  const session = await sb.signIn(String(++phones));
  sb.sandbox.db
    .prepare('UPDATE users SET nickname = ?, gender = 2 WHERE number = ?')
    .run(nickname, session.number);
  return session;
}

async function report(token: string, at: Position) {
  const reply = await sb.call('GET', '/api/friend/weapp/people_nearby', { ...at, limit: 50 }, token);
  expect(reply.code).toBe(200);
  return (reply.data as { data: Array<{ number: string; distance: number }> }).data;
}

/** Least-squares position from distances to known points, in km on a local plane around `origin`. */
function trilaterate(origin: Position, points: Position[], distances: number[]): Position {
  const xy = points.map((p) => [(p.lng - origin.lng) / kmLng(origin.lat), (p.lat - origin.lat) / KM_LAT]);
  // Linearised against the first point: 2(xi-x0)x + 2(yi-y0)y = d0²-di² + xi²-x0² + yi²-y0².
  let [a11, a12, a22, b1, b2] = [0, 0, 0, 0, 0];
  for (let i = 1; i < xy.length; i++) {
    const ax = 2 * (xy[i][0] - xy[0][0]);
    const ay = 2 * (xy[i][1] - xy[0][1]);
    const b =
      distances[0] ** 2 - distances[i] ** 2 + xy[i][0] ** 2 - xy[0][0] ** 2 + xy[i][1] ** 2 - xy[0][1] ** 2;
    a11 += ax * ax;
    a12 += ax * ay;
    a22 += ay * ay;
    b1 += ax * b;
    b2 += ay * b;
  }
  const det = a11 * a22 - a12 * a12;
  const x = (a22 * b1 - a12 * b2) / det;
  const y = (a11 * b2 - a12 * b1) / det;
  return { lat: origin.lat + y * KM_LAT, lng: origin.lng + x * kmLng(origin.lat) };
}

const metres = (a: Position, b: Position) => distanceKm(a.lat, a.lng, b.lat, b.lng) * 1000;

describe('trilateration', () => {
  it('answers three quick queries from chosen points with one distance each: the attacker has not moved', async () => {
    const target = await member('目标甲');
    await report(target.token, offset(AREA, 0.3, 0.4));
    const attacker = await member('攻击者甲');
    const points = [offset(AREA, -2, -2), offset(AREA, 2, -2), offset(AREA, 0, 2)];
    const answers = [];
    for (const p of points)
      answers.push((await report(attacker.token, p)).find((m) => m.number === target.number)!);
    expect(new Set(answers.map((a) => a.distance)).size).toBe(1);
    // Trilaterating the three claimed points with that one distance lands far from the target.
    const estimate = trilaterate(
      AREA,
      points,
      answers.map((a) => a.distance),
    );
    expect(metres(estimate, offset(AREA, 0.3, 0.4))).toBeGreaterThan(500);
  });

  it('leaves a patient, grid-aware attacker unable to place anyone closer than 500 m', async () => {
    clock += MOVE_GAP;
    const next = random(7);
    const targets: Array<{ session: { token: string; number: string }; corners: Position[] }> = [];
    for (let i = 0; i < 6; i++) {
      const where = offset(AREA, 10 + next() * 6 - 3, 10 + next() * 6 - 3);
      const cell = cellOf(where.lat, where.lng);
      // Two places in one cell, about 1.3 km apart: its opposite corners, 50 m inside.
      const inset = 0.05;
      const corners = [
        {
          lat: cell.centre.lat - cell.latStep / 2 + inset * KM_LAT,
          lng: cell.centre.lng - cell.lngStep / 2 + inset * kmLng(cell.centre.lat),
        },
        {
          lat: cell.centre.lat + cell.latStep / 2 - inset * KM_LAT,
          lng: cell.centre.lng + cell.lngStep / 2 - inset * kmLng(cell.centre.lat),
        },
      ];
      expect(snap(corners[1].lat, corners[1].lng)).toEqual(cell.centre);
      targets.push({ session: await member(`目标${i}`), corners });
    }
    const attacker = await member('攻击者乙');
    // The attacker waits out every move limit and asks from a ring of points around the area,
    // knowing the grid: it solves against the cell centres of its own points.
    const attack = async () => {
      const points: Position[] = [];
      const seen = new Map<string, number[]>();
      for (let k = 0; k < 8; k++) {
        const angle = (k / 8) * 2 * Math.PI;
        const p = offset(AREA, 10 + 7 * Math.cos(angle), 10 + 7 * Math.sin(angle));
        clock += MOVE_GAP;
        for (const m of await report(attacker.token, p))
          seen.set(m.number, [...(seen.get(m.number) ?? []), m.distance]);
        points.push(snap(p.lat, p.lng));
      }
      return new Map(
        targets.map((t) => [t.session.number, trilaterate(AREA, points, seen.get(t.session.number)!)]),
      );
    };

    const worst: number[] = [];
    const estimates: Array<Map<string, Position>> = [];
    for (const corner of [0, 1]) {
      clock += MOVE_GAP;
      for (const t of targets) await report(t.session.token, t.corners[corner]);
      estimates.push(await attack());
    }
    for (const t of targets) {
      const [first, second] = [estimates[0].get(t.session.number)!, estimates[1].get(t.session.number)!];
      // The same answers wherever in its cell the member stands...
      expect(metres(first, second)).toBeLessThan(1);
      // ...so for one of the two places the estimate is more than 500 m off.
      worst.push(Math.max(metres(first, t.corners[0]), metres(second, t.corners[1])));
    }
    expect(Math.min(...worst)).toBeGreaterThan(500);
  });

  it('places no member within 500 m in at least 11 of 12 trials, even for an attacker who knows its own shown points', async () => {
    const next = random(20261225);
    const attacker = await member('攻击者丙');
    const attackerId = (
      sb.sandbox.db.prepare('SELECT id FROM users WHERE number = ?').get(attacker.number) as { id: number }
    ).id;
    let within = 0;
    for (let trial = 0; trial < 12; trial++) {
      const centre = offset(AREA, 40 + trial * 15, -30);
      const truth = offset(centre, next() * 4 - 2, next() * 4 - 2);
      const target = await member(`试验${trial}`);
      clock += MOVE_GAP;
      await report(target.token, truth);
      const points: Position[] = [];
      const distances: number[] = [];
      for (let k = 0; k < 8; k++) {
        const angle = (k / 8) * 2 * Math.PI;
        const at = offset(centre, 6 * Math.cos(angle), 6 * Math.sin(angle));
        clock += MOVE_GAP;
        const seen = (await report(attacker.token, at)).find((m) => m.number === target.number)!;
        points.push(shownPosition(sb.sandbox.ctx, attackerId, snap(at.lat, at.lng)));
        distances.push(seen.distance);
      }
      const estimate = trilaterate(centre, points, distances);
      // The raw solution, and the centre of the grid cell it falls in: the better of the two counts.
      const snapped = snap(estimate.lat, estimate.lng);
      const best = Math.min(metres(estimate, truth), metres(snapped, truth));
      if (best < 500) within++;
    }
    expect(within).toBeLessThanOrEqual(1);
  });

  it('keeps the distance texts meaningful: near members a few km, other cities far', async () => {
    const a = await member('近处');
    const b = await member('远处');
    clock += MOVE_GAP;
    await report(a.token, AREA);
    const near = await report(b.token, offset(AREA, 0.2, 0.1));
    const seen = near.find((m) => m.number === a.number)!.distance;
    expect(seen).toBeLessThanOrEqual(4);
    // Both see the same distance, and asking again gives the same answer.
    expect((await report(a.token, AREA)).find((m) => m.number === b.number)?.distance).toBe(seen);
    expect((await report(b.token, offset(AREA, 0.2, 0.1))).find((m) => m.number === a.number)?.distance).toBe(
      seen,
    );
    clock += MOVE_GAP;
    const far = await report(b.token, offset(AREA, 30, 0));
    expect(far.find((m) => m.number === a.number)?.distance).toBeGreaterThan(25);
    expect(far.find((m) => m.number === a.number)?.distance).toBeLessThan(35);
  });
});
