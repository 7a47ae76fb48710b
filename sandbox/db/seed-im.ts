// The circles with their IM groups, join requests, and the chats between members.
import type Database from 'better-sqlite3';
import { ImHub } from '../im/hub';
import { seedAddress } from '../storage/pictures';
import { formatDateTime } from '../http';
import * as pool from './seed-data';
import type { Rng } from './seed-rng';
import { DEMO_MEMBERS, type SeededMember } from './seed-members';

/**
 * Relies on the order of members: the demo members come first, and the first four play fixed parts
 * in the chats. The order of the draws from r matters too, since one more or one fewer shifts
 * every later pick.
 */
export function seedIm(db: Database.Database, r: Rng, now: number, members: SeededMember[]): void {
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
  const [a, b, c, d] = members;
  // The hub reads this variable through its now callback, so moving it forward before a hub call
  // dates what that call stores.
  let clock = now - 7 * 86400000;
  const hub = new ImHub({ db, now: () => clock, log: () => undefined });
  // Each circle is named by its school's short name, within the 7 characters a circle name holds.
  const circleSchools = [
    ['北京大学', '北大', 0],
    ['清华大学', '清华', 0],
    ['中国人民大学', '人大', 0],
    ['复旦大学', '复旦', 1],
    ['四川大学', '川大', 2],
    ['中山大学', '中大', 3],
    ['浙江大学', '浙大', 4],
    ['武汉大学', '武大', 5],
  ] as const;
  // A circle moves the clock on by at most 17 hours and 1 minute (1 hour, 1 minute, then up to 8
  // messages 120 minutes apart). Eight circles take under 5.7 days, so the 7 day head start keeps
  // them all in the past.
  circleSchools.forEach(([school, shortName, cityIndex], i) => {
    const city = pool.CITIES[cityIndex];
    const locals = members.slice(DEMO_MEMBERS.length).filter((m) => m.city === city);
    const owner = i === 0 ? a : i === 2 ? b : r.pick(locals);
    const name = `${shortName}校友群${i + 1}`;
    clock += 3600000;
    const groupID = `ZV${100001 + i}`;
    hub.createGroup(owner.number, {
      groupID,
      name,
      avatar: seedAddress('circle', i + 1),
      introduction: `${school}在${city.city}的校友交流群，欢迎校友加入。`,
    });
    const circle = run(
      'INSERT INTO circles (im_group_id, group_id, name, image, intro, school, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      groupID,
      String(800001 + i),
      name,
      seedAddress('circle', i + 1),
      `${school}在${city.city}的校友交流群，欢迎校友加入。`,
      school,
      owner.id,
      formatDateTime(clock),
    );
    // The first circle gets id 1 in an empty table, which the join requests further down count on.
    const circleId = Number(circle.lastInsertRowid);
    // The owner is filtered out of the draw because circle_members allows a member only once per
    // circle.
    const joined = [
      owner,
      ...r.some(
        locals.filter((m) => m !== owner),
        r.int(5, 18),
      ),
    ];
    if (i === 0 && !joined.includes(b)) joined.push(b);
    if (i === 2 && !joined.includes(a)) joined.push(a);
    for (const member of joined) {
      run(
        'INSERT INTO circle_members (circle_id, user_id, created_at) VALUES (?, ?, ?)',
        circleId,
        member.id,
        formatDateTime(clock),
      );
    }
    clock += 60000;
    // The owner is left out, having been handed to createGroup already.
    hub.addMembers(
      null,
      groupID,
      joined.filter((m) => m !== owner).map((m) => m.number),
    );
    for (let k = r.int(3, 8); k > 0; k--) {
      clock += r.int(1, 120) * 60000;
      hub.sendMessage(
        r.pick(joined).number,
        {
          conversationType: 'GROUP',
          to: groupID,
          type: 'TIMTextElem',
          payload: { text: r.pick(pool.POST_TEXTS) },
        },
        Math.floor(clock / 1000),
      );
    }
  });

  // Two members waiting to join 陈子航's circle, so its owner has applications to approve.
  const applicants = db
    .prepare(
      "SELECT id FROM users WHERE nickname <> '' AND id > ? AND id NOT IN (SELECT user_id FROM circle_members WHERE circle_id = 1) ORDER BY id LIMIT 2",
    )
    .all(DEMO_MEMBERS.length) as Array<{ id: number }>;
  // k picks the remark, so the two texts must keep pace with the LIMIT 2 of the query: a third
  // applicant would have none.
  applicants.forEach(({ id }, k) =>
    run(
      'INSERT INTO circle_join_applies (circle_id, user_id, status, remark, created_at) VALUES (1, ?, 0, ?, ?)',
      id,
      ['我也是北大的校友，想认识大家', '在北京工作，想加入校友群'][k],
      formatDateTime(clock),
    ),
  );

  // Moves the clock 1 to 30 minutes before sending, so lines follow each other in time. The clock
  // is in milliseconds, the time handed to the hub in whole seconds.
  const chat = (from: typeof a, to: typeof a, text: string) => {
    clock += r.int(1, 30) * 60000;
    hub.sendMessage(
      from.number,
      { conversationType: 'C2C', to: to.number, type: 'TIMTextElem', payload: { text } },
      Math.floor(clock / 1000),
    );
  };
  // Set afresh, so the chats begin two days ago however far the circles ran. At most 11 lines
  // follow, 5.5 hours at the longest gaps, so none is dated after now.
  clock = now - 2 * 86400000;
  chat(a, b, pool.CHAT_LINES[0]);
  chat(b, a, pool.CHAT_LINES[1]);
  chat(a, b, pool.CHAT_LINES[2]);
  chat(b, a, '上个月去了成都，吃了好多火锅哈哈');
  chat(a, b, pool.CHAT_LINES[6]);
  // Skips the first two members of that gender in seeding order; the next three each send one
  // line, giving the first demo member several separate conversations.
  for (const other of members.filter((m) => m.gender === 2).slice(2, 5))
    chat(other, a, r.pick(pool.CHAT_LINES));
  for (const other of members.filter((m) => m.gender === 1).slice(2, 4)) chat(other, b, pool.CHAT_LINES[0]);
  chat(c, d, pool.CHAT_LINES[0]);
  // Everything seeded above counts as read by the demo members except the last few lines.
  db.prepare(
    "UPDATE im_conversations SET unread = 0 WHERE conversation_id LIKE 'GROUP%' OR conversation_id = '@TIM#SYSTEM'",
  ).run();
}
