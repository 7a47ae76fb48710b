// The first-start data: reference lists, members, posts, circles with their IM groups, chats,
// packages and activities. Drawn from a fixed seed, so every fresh sandbox looks the same.
import type Database from 'better-sqlite3';
import { rng } from './seed-rng';
import { seedReference } from './seed-reference';
import { seedMembers } from './seed-members';
import { seedPosts } from './seed-posts';
import { seedIm } from './seed-im';
import { seedPaid } from './seed-paid';

export { rng } from './seed-rng';
export { DEMO_MEMBERS, SEEDED_MEMBERS } from './seed-members';

export function seed(db: Database.Database, now: number): void {
  // One generator runs through every part in this order, so each part draws what it always drew.
  const r = rng(20240601);
  const members = seedMembers(db, r, now, seedReference(db));
  seedPosts(db, r, now, members);
  seedIm(db, r, now, members);
  seedPaid(db, r, now, members);
}
