/*
 * Starts sandboxes with the large and the huge data set and reads the result back through the IM
 * hub, API calls and plain SQL. The tests of the large set share one sandbox; the last of them
 * stops it and opens its folder again, replacing the shared variable. Row counts are mostly
 * checked as lower bounds, because the normal seed puts its own rows underneath.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { HUGE_SCALE, LARGE } from './seed-large';

describe('the large data set', () => {
  let t: TestSandbox;
  beforeAll(async () => {
    t = await startTestSandbox({ large: true });
  });
  // Reads t when it runs, so it stops the sandbox that the last test reopened.
  afterAll(() => t.stop());

  it('gives the first demo member 1000 conversations, some unread, newest first', () => {
    const list = t.sandbox.ctx.im.conversationList('10000001');
    expect(list.length).toBeGreaterThanOrEqual(LARGE.conversations);
    const unread = list.filter((c) => Number(c.unreadCount) > 0).length;
    // Every fourth of the 1000 peers leaves an unread tail, which makes 250 conversations, well
    // over this bound.
    expect(unread).toBeGreaterThan(100);
    expect(unread).toBeLessThan(list.length);
    // The long chat with the second demo member is the latest one.
    expect(list[0].conversationID).toBe('C2C10000002');
    const times = list.map((c) =>
      Number((c.lastMessage as { lastTime?: number } | undefined)?.lastTime ?? 0),
    );
    // A conversation without a last message counts as time 0 and may follow any other, but after
    // it only zeros pass.
    expect(times.every((time, i) => i === 0 || time <= times[i - 1] || time === 0)).toBe(true);
  });

  it('holds 2000 messages between the first two demo members, paged back to the start in order', () => {
    let next = '';
    let seen = 0;
    let previous = Number.MAX_SAFE_INTEGER;
    // The cap stops a cursor that never completes: 2000 messages at 15 a page need 134 pages, and
    // 200 leave room for the normal seed's lines.
    for (let page = 0; page < 200; page++) {
      const reply = t.sandbox.ctx.im.messagePage('10000001', 'C2C10000002', next, 15);
      const times = reply.messageList.map((m) => Number(m.time));
      // Pages run from newest to oldest but each lists its oldest message first, so a page's last
      // time is held against the first time of the page before.
      expect(times.at(-1)!).toBeLessThanOrEqual(previous);
      previous = times[0];
      seen += reply.messageList.length;
      next = reply.nextReqMessageID;
      if (reply.isCompleted) break;
    }
    expect(seen).toBeGreaterThanOrEqual(LARGE.chatMessages);
  });

  it('fills the Beijing feed past 50 pages and seeds only once per data folder', async () => {
    const { token } = await t.signIn('13800000001');
    const page50 = await t.call<{ total: number; data: unknown[] }>(
      'GET',
      '/api/friend/weapp/forum',
      { type: '0', page: 50, limit: 15 },
      token,
    );
    expect(page50.code).toBe(200);
    // A full page 50 means at least 50 × 15 = 750 posts in the feed, the same bound as the count
    // below.
    expect(page50.data.data).toHaveLength(15);
    const beijing = t.sandbox.db.prepare("SELECT COUNT(*) AS n FROM posts WHERE city = '北京市'").get() as {
      n: number;
    };
    expect(beijing.n).toBeGreaterThanOrEqual(750);

    const members = (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    // The count is taken before this stop, and the restart asks for the large set again, so an
    // equal count shows that the kv marker prevented a second seeding.
    await t.stop(true);
    t = await startTestSandbox({ dataDir: t.dataDir, large: true });
    expect((t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(members);
  });
});

describe('the huge data set', () => {
  it('is the large one ten times over, and a recommendation reads a window of it', async () => {
    const t = await startTestSandbox({ huge: true });
    try {
      const { db } = t.sandbox;
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      expect(
        count("SELECT COUNT(*) AS n FROM im_conversations WHERE user_id = '10000001'"),
      ).toBeGreaterThanOrEqual(LARGE.conversations * HUGE_SCALE);
      expect(count('SELECT COUNT(*) AS n FROM posts')).toBeGreaterThanOrEqual(LARGE.posts * HUGE_SCALE);
      const me = await t.signIn('13800000001');
      const reply = await t.call(
        'GET',
        '/api/friend/weapp/rec_user',
        { lat: 39.9042, lng: 116.4074 },
        me.token,
      );
      expect(reply.code).toBe(200);
    } finally {
      // This sandbox is local to the test, so no afterAll would stop it after a failed check.
      await t.stop();
    }
  });
});
