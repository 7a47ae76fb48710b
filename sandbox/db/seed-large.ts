// The large data set, on top of the normal seed, for trying the app (and timing it) at real
// scale: 1000 one-to-one conversations for the first demo member, a chat of 2000 messages between
// the first two demo members, and a long post feed in Beijing. Drawn from a fixed seed and written
// with prepared statements in the caller's transaction, so it takes well under a second.
import type Database from 'better-sqlite3';
import { seedAddress } from '../storage/pictures';
import { formatDateTime } from '../http';
import { DEMO_MEMBERS, rng } from './seed';
import * as pool from './seed-data';
import { reactionSeeder } from './seed-posts';
import { billOpeningBalances } from '../coins';

export const LARGE = {
  /** Members who each have one conversation with the first demo member. */
  conversations: 1000,
  /** Messages added to the chat between the first two demo members. */
  chatMessages: 2000,
  /** Posts in Beijing, all in the feed's first section. */
  posts: 800,
} as const;

/** The kv key that marks a database as holding the large data set. */
export const LARGE_SEEDED_KEY = 'seeded_large';

/** `--huge`: the large data set ten times over, for timing the app where data outgrows a screen. */
export const HUGE_SCALE = 10;

function scaled(scale: number) {
  return {
    conversations: LARGE.conversations * scale,
    chatMessages: LARGE.chatMessages * scale,
    posts: LARGE.posts * scale,
  };
}

interface Member {
  id: number;
  number: string;
  nickname: string;
  avatar: string;
}

const pairKey = (x: string, y: string) => (x < y ? `${x}|${y}` : `${y}|${x}`);

export function seedLarge(db: Database.Database, now: number, scale = 1): void {
  const size = scaled(scale);
  const r = rng(20240901);
  const beijing = pool.CITIES[0];
  const memberByPhone = db.prepare('SELECT id, number, nickname, avatar FROM users WHERE phone = ?');
  const [a, b] = DEMO_MEMBERS.slice(0, 2).map((demo) => memberByPhone.get(demo.phone) as Member | undefined);
  if (!a || !b) throw new Error('The large data set needs the normal seed (its demo members) first.');

  // Members ---------------------------------------------------------------------------------
  const lastNumber = (
    db.prepare('SELECT MAX(CAST(number AS INTEGER)) AS n FROM users').get() as { n: number }
  ).n;
  const insertUser = db.prepare(
    `INSERT INTO users (number, nickname, avatar, gender, age, birth, height, location, city, lat, lng,
      declaration, education, school, income_start, marriage, property, is_certification, egg, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const year = new Date(now).getFullYear();
  const peers: Member[] = [];
  for (let i = 0; i < size.conversations; i++) {
    // Mostly women, as the first demo member is a man; a few men among them.
    const gender = i % 5 === 4 ? 1 : 2;
    const number = String(lastNumber + 1 + i);
    const nickname = r.pick(pool.SURNAMES) + r.pick(gender === 1 ? pool.MALE_GIVEN : pool.FEMALE_GIVEN);
    const avatar = seedAddress(gender === 1 ? 'avatar-m' : 'avatar-f', number);
    const age = r.int(21, 36);
    const info = insertUser.run(
      number,
      nickname,
      avatar,
      gender,
      age,
      `${year - age}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`,
      gender === 1 ? r.int(165, 188) : r.int(155, 172),
      beijing.city,
      beijing.city,
      beijing.lat + (r.next() - 0.5) * 0.3,
      beijing.lng + (r.next() - 0.5) * 0.3,
      r.pick(pool.DECLARATIONS),
      r.weighted(pool.EDUCATIONS, pool.EDUCATION_WEIGHTS),
      '',
      r.pick(pool.INCOMES),
      r.pick(pool.MARRIAGES),
      r.pick(pool.PROPERTIES),
      r.chance(0.5) ? 1 : 0,
      r.int(0, 100),
      formatDateTime(now - r.int(1, 300) * 86400000),
    );
    peers.push({ id: Number(info.lastInsertRowid), number, nickname, avatar });
  }

  // Messages --------------------------------------------------------------------------------
  // Stored after everything the normal seed holds, in time order, so the order of the stored
  // messages and the times they show agree.
  const firstTime =
    ((db.prepare('SELECT MAX(time) AS t FROM im_messages').get() as { t: number | null }).t ??
      Math.floor(now / 1000) - 3 * 86400) + 60;
  const lastTime = Math.max(firstTime + 4000, Math.floor(now / 1000) - 600);
  const perConversation = Array.from({ length: size.conversations }, () => r.int(1, 6));
  const total = perConversation.reduce((x, y) => x + y, 0) + size.chatMessages;
  const step = (lastTime - firstTime) / total;
  let count = 0;
  const insertMessage = db.prepare(
    `INSERT INTO im_messages (msg_id, scope, scope_key, from_id, to_id, type, payload, time, nick, avatar)
     VALUES (?, 'C2C', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  /** the last message stored, for a quote of it */
  let last = { id: '', from: '', nick: '', text: '' };
  const send = (
    from: Member,
    to: Member,
    text: string,
    kind: 'text' | 'quote' | 'recalled' = 'text',
  ): number => {
    const time = Math.floor(firstTime + step * count++);
    const id = `C2C-${time.toString(36)}-${count.toString(16).padStart(12, '0')}`;
    const payload =
      kind === 'recalled'
        ? { nick: from.nickname }
        : kind === 'quote' && last.id
          ? { text, quote: { ID: last.id, from: last.from, nick: last.nick, text: last.text } }
          : { text };
    const info = insertMessage.run(
      id,
      pairKey(from.number, to.number),
      from.number,
      to.number,
      kind === 'recalled' ? 'TIMRevokedElem' : 'TIMTextElem',
      JSON.stringify(payload),
      time,
      from.nickname,
      from.avatar,
    );
    last = kind === 'recalled' ? last : { id, from: from.number, nick: from.nickname, text };
    return Number(info.lastInsertRowid);
  };
  const touch = db.prepare(
    `INSERT INTO im_conversations (user_id, conversation_id, last_seq, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, conversation_id) DO UPDATE SET last_seq = excluded.last_seq,
       unread = im_conversations.unread + excluded.unread`,
  );

  peers.forEach((peer, i) => {
    // The peer opens; the two then take turns. Every fourth conversation ends with lines the demo
    // member has not read yet.
    const lines = perConversation[i];
    const unreadTail = i % 4 === 0;
    let seq = 0;
    let fromPeerInARow = 0;
    let fromAInARow = 0;
    for (let k = 0; k < lines; k++) {
      const fromPeer = k % 2 === 0 || (unreadTail && k === lines - 1);
      seq = send(fromPeer ? peer : a, fromPeer ? a : peer, r.pick(pool.CHAT_LINES));
      fromPeerInARow = fromPeer ? fromPeerInARow + 1 : 0;
      fromAInARow = fromPeer ? 0 : fromAInARow + 1;
    }
    const unreadForA = unreadTail ? fromPeerInARow : 0;
    const unreadForPeer = fromAInARow;
    touch.run(a.number, `C2C${peer.number}`, seq, unreadForA);
    touch.run(peer.number, `C2C${a.number}`, seq, unreadForPeer);
  });

  let chatSeq = 0;
  for (let k = 0; k < size.chatMessages; k++) {
    // Runs of one to three lines from the same side, as people write.
    const fromA = Math.floor(k / 2) % 2 === 0 ? r.chance(0.8) : r.chance(0.2);
    const line = r.chance(0.3) ? `${r.pick(pool.CHAT_LINES)}（${k + 1}）` : r.pick(pool.CHAT_LINES);
    // Now and then a line is recalled, or answers the one before it.
    const kind = k % 29 === 7 ? 'recalled' : k % 31 === 11 ? 'quote' : 'text';
    chatSeq = send(fromA ? a : b, fromA ? b : a, line, kind);
  }
  // The last few lines of the long chat are unread by the first demo member.
  db.prepare(
    `INSERT INTO im_conversations (user_id, conversation_id, last_seq, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, conversation_id) DO UPDATE SET last_seq = excluded.last_seq, unread = excluded.unread`,
  ).run(a.number, `C2C${b.number}`, chatSeq, 3);
  touch.run(b.number, `C2C${a.number}`, chatSeq, 0);
  // The first demo member keeps a few conversations muted.
  const mute = db.prepare('UPDATE im_conversations SET muted = 1 WHERE user_id = ? AND conversation_id = ?');
  for (const peer of peers.slice(1, 4)) mute.run(a.number, `C2C${peer.number}`);

  // Posts -----------------------------------------------------------------------------------
  const authors = [
    ...(db.prepare('SELECT id FROM users WHERE city = ? AND id < ?').all(beijing.city, peers[0].id) as Array<{
      id: number;
    }>),
    ...peers.map(({ id }) => ({ id })),
  ];
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, type, topic_id, content, images, lat, lng, city, created_at)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const react = reactionSeeder(db);
  const topics = (db.prepare('SELECT COUNT(*) AS n FROM topics').get() as { n: number }).n;
  for (let i = 0; i < size.posts; i++) {
    const author = r.pick(authors).id;
    const at = now - r.int(1, 60 * 24 * 60) * 60000;
    const images = Array.from({ length: r.weighted([0, 1, 3, 4], [4, 3, 2, 1]) }, (_, k) => ({
      image: seedAddress('post', `large${i + 1}_${k + 1}`),
    }));
    const post = Number(
      insertPost.run(
        author,
        topics ? r.int(1, topics) : null,
        r.pick(pool.POST_TEXTS),
        JSON.stringify(images),
        beijing.lat + (r.next() - 0.5) * 0.2,
        beijing.lng + (r.next() - 0.5) * 0.2,
        beijing.city,
        formatDateTime(at),
      ).lastInsertRowid,
    );
    react(r, post, at, now, authors, { comments: 2, likes: 5 });
  }
  billOpeningBalances(db);
}
