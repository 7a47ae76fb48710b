// The members with their profiles and partner wishes, and who follows whom.
import type Database from 'better-sqlite3';
import { seedAddress } from '../storage/pictures';
import { formatDateTime } from '../http';
import * as pool from './seed-data';
import type { Rng } from './seed-rng';
import type { ReferenceLists } from './seed-reference';

/** The demo members whose phone numbers the README lists. */
export const DEMO_MEMBERS = [
  { phone: '13800000001', nickname: '陈子航', gender: 1, age: 27, school: '北京大学' },
  { phone: '13800000002', nickname: '林小雨', gender: 2, age: 25, school: '中国人民大学' },
  { phone: '13800000003', nickname: '周一鸣', gender: 1, age: 29, school: '清华大学' },
  { phone: '13800000004', nickname: '苏晚晴', gender: 2, age: 26, school: '北京师范大学' },
] as const;

/**
 * Includes the demo members, who take the first four places. Gender alternates by index, so the
 * 240 split into 120 of each.
 */
export const SEEDED_MEMBERS = 240;

export interface SeededMember {
  id: number;
  number: string;
  gender: number;
  nickname: string;
  city: (typeof pool.CITIES)[number];
}

/**
 * Returns the members in insert order, demo members first; seedPosts and seedPaid find them by
 * that position. The number and order of draws from `r` matter: one more or one fewer shifts what
 * later members and later seed parts get.
 */
export function seedMembers(
  db: Database.Database,
  r: Rng,
  now: number,
  { cityNames, provinces, universities, schoolsIn, occupations, labels, unacceptables }: ReferenceLists,
): SeededMember[] {
  // Values are bound by position, so the arguments of `insertUser.run` must keep the order of
  // these 31 columns. `location` and `city` both receive the city's name.
  const insertUser = db.prepare(
    `INSERT INTO users (number, phone, nickname, avatar, gender, age, birth, height, location, city, lat, lng,
      declaration, education, school, industry_id, occupation_id, hometown_province, hometown_city, income_start,
      marriage, property, friend_condition, user_desc, label, unacceptable, is_certification,
      is_education_certification, expiration_time, egg, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const year = new Date(now).getFullYear();
  const members: SeededMember[] = [];
  // Counts on across topics and members, so no two profile photos are given the same number.
  let photo = 0;
  for (let i = 0; i < SEEDED_MEMBERS; i++) {
    // Undefined from index 4 on, which sends every `demo ? … : …` below to its random branch. The
    // fixed demo values use up no draw.
    const demo = DEMO_MEMBERS[i];
    const gender = demo ? demo.gender : i % 2 === 0 ? 1 : 2;
    // Pairs share a city, so every city has both men and women.
    const city = demo ? pool.CITIES[0] : pool.CITIES[Math.floor(i / 2) % pool.CITIES.length];
    const nickname = demo
      ? demo.nickname
      : r.chance(0.5)
        ? r.pick(pool.SURNAMES) + r.pick(gender === 1 ? pool.MALE_GIVEN : pool.FEMALE_GIVEN)
        : (r.pick(pool.NICK_WORDS) + r.pick(pool.NICK_TAILS)).slice(0, 6);
    const age = demo ? demo.age : r.int(21, 38);
    // The day stops at 28 so that it exists in every month. With `now` in 2026, age 27 gives a
    // date such as 1999-03-07.
    const birth = `${year - age}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`;
    const localSchools = schoolsIn(city.city);
    // A city without a matching school falls back to the names of all universities, since picking
    // from an empty list would give undefined.
    const school = demo
      ? demo.school
      : r.pick(localSchools.length ? localSchools : universities.map((u) => u[0]));
    const job = r.pick(occupations);
    const province = r.pick(provinces);
    // Each topic gets two keys, its text and its `_images` list. A topic left blank still has
    // both, as '' and [].
    const desc: Record<string, unknown> = {};
    for (const topic of Object.keys(pool.DESC_TEXTS)) {
      const filled = demo ? true : r.chance(0.6);
      desc[topic] = filled ? r.pick(pool.DESC_TEXTS[topic]) : '';
      const count = filled ? r.int(0, demo ? 5 : 4) : 0;
      desc[`${topic}_images`] = Array.from({ length: count }, () => seedAddress('photo', ++photo));
    }
    // One in five has no age wish, and then `age_end` is null too. The floor of 18 matters for the
    // youngest: 21 - 6 would be 15, and becomes 18.
    const ageStart = r.chance(0.8) ? Math.max(18, age - r.int(2, 6)) : null;
    // Null stands where the chance failed. `pluses_id` can be drawn as a plain number because
    // seedReference numbers the pluses from 1 without gaps.
    const friend = {
      location: r.chance(0.6) ? city.city : null,
      age_start: ageStart,
      age_end: ageStart === null ? null : age + r.int(2, 6),
      height_start: r.chance(0.6) ? (gender === 1 ? r.int(155, 162) : r.int(170, 176)) : null,
      height_end: null,
      education: r.chance(0.5) ? r.pick(['本科', '大专', '硕士']) : null,
      income: r.chance(0.4) ? r.pick(pool.INCOMES) : null,
      appearance: r.int(0, 1),
      long_distance_love: r.int(0, 1),
      pluses_id: r.chance(0.5) ? r.int(1, pool.PLUSES.length) : null,
    };
    // Runs from 10000001 to 10000240, and also picks the member's avatar.
    const number = String(10000001 + i);
    // Arguments are evaluated top to bottom, so their order is also the order of the draws.
    // Coordinates scatter up to 0.15 degrees around the city's point, or 0.01 for demo members.
    // The first demo member's `expiration_time` lies 90 days ahead; an empty one means no date was
    // drawn.
    const info = insertUser.run(
      number,
      demo ? demo.phone : null,
      nickname,
      seedAddress(gender === 1 ? 'avatar-m' : 'avatar-f', number),
      gender,
      age,
      birth,
      gender === 1 ? r.int(165, 188) : r.int(155, 172),
      city.city,
      city.city,
      city.lat + (r.next() - 0.5) * (demo ? 0.02 : 0.3),
      city.lng + (r.next() - 0.5) * (demo ? 0.02 : 0.3),
      r.pick(pool.DECLARATIONS),
      demo ? '本科' : r.weighted(pool.EDUCATIONS, pool.EDUCATION_WEIGHTS),
      school,
      job.industry,
      job.id,
      province,
      r.pick(cityNames.get(province) ?? [province]),
      r.pick(pool.INCOMES),
      r.pick(pool.MARRIAGES),
      r.pick(pool.PROPERTIES),
      JSON.stringify(friend),
      JSON.stringify(desc),
      JSON.stringify(r.some(labels, r.int(2, 6))),
      JSON.stringify(r.some(unacceptables, r.int(0, 3))),
      demo || r.chance(0.6) ? 1 : 0,
      demo || r.chance(0.4) ? 1 : 0,
      demo?.phone === '13800000001'
        ? formatDateTime(now + 90 * 86400000)
        : r.chance(0.15)
          ? formatDateTime(now + r.int(1, 200) * 86400000)
          : '',
      r.int(0, 300),
      formatDateTime(now - r.int(1, 400) * 86400000),
    );
    members.push({ id: Number(info.lastInsertRowid), number, gender, nickname, city });
  }
  const [a, b, c, d] = members;
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (user_id, target_id, created_at) VALUES (?, ?, ?)',
  );
  // The first two follow each other, while the third and fourth follow without being followed back
  // here.
  for (const [x, y] of [
    [a, b],
    [b, a],
    [c, b],
    [d, a],
  ]) {
    follow.run(x.id, y.id, formatDateTime(now - 86400000));
  }
  // Yields at most 400 rows: a member drawn against itself is skipped, and OR IGNORE passes over a
  // pair that a uniqueness rule already holds.
  for (let i = 0; i < 400; i++) {
    const x = r.pick(members);
    const y = r.pick(members);
    if (x !== y) follow.run(x.id, y.id, formatDateTime(now - r.int(1, 60) * 86400000));
  }
  return members;
}
