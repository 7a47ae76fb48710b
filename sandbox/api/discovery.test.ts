// Recommendations: never the caller, the opposite sex, and two people trying the app side by side
// meet within a few taps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';

/**
 * One sandbox serves the whole file, so follows and recommendation history carry over from test to
 * test. Tests therefore register people of their own or undo what they change.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

/**
 * Signing in alone is not enough to be recommended: candidates need a nickname, and the gender
 * decides who is offered to whom.
 */
async function register(phone: string, gender: number, nickname: string) {
  const session = await sb.signIn(phone);
  const improve = await sb.call(
    'POST',
    '/api/friend/weapp/login_improve_info',
    {
      gender,
      nickname,
      age: 26,
      education: '本科',
      avatar: '/files/u/a.png',
    },
    session.token,
  );
  expect(improve.code).toBe(200);
  return session;
}

/**
 * Everyone asks from this one point, which puts the two newcomers side by side.
 */
const here = { lat: 39.9042, lng: 116.4074 };

describe('rec_user', () => {
  it('recommends a man and a woman trying the app side by side to each other within three taps', async () => {
    const man = await register('13511110001', 1, '试用男');
    const woman = await register('13511110002', 2, '试用女');
    // A new viewer's history is empty, so taps 1 and 3 fall on even turns, where recently active
    // members nearby are tried first. Tap 2 is a random pick among the nearest and cannot be
    // relied on.
    const seen = async (token: string) => {
      const names: string[] = [];
      for (let i = 0; i < 3; i++) {
        const reply = await sb.call<{ nickname: string; gender: number; number: string }>(
          'GET',
          '/api/friend/weapp/rec_user',
          here,
          token,
        );
        expect(reply.code).toBe(200);
        names.push(reply.data.nickname);
      }
      return names;
    };
    expect(await seen(man.token)).toContain('试用女');
    expect(await seen(woman.token)).toContain('试用男');
  });

  it('never recommends the caller, only the opposite sex, with a distance and follow state', async () => {
    const me = await sb.signIn('13800000001');
    // Eight calls cover both kinds of turn, the live one and the random one, four times each.
    for (let i = 0; i < 8; i++) {
      const reply = await sb.call<{ number: string; gender: number; distance: number; friendship: boolean }>(
        'GET',
        '/api/friend/weapp/rec_user',
        here,
        me.token,
      );
      expect(reply.data.number).not.toBe(me.number);
      expect(reply.data.gender).toBe(2);
      // The route answers null for a member who hides their distance, and that would fail here.
      expect(typeof reply.data.distance).toBe('number');
      // the seed has members in Beijing, so nobody from another city is offered
      expect(reply.data.distance).toBeLessThan(60);
      expect(typeof reply.data.friendship).toBe('boolean');
    }
  });

  it('reads its candidates through the indexes, never the whole member table', async () => {
    const me = await sb.signIn('13800000001');
    const { db } = sb.sandbox;
    const plans: string[] = [];
    // Bound to the database, the original stays callable from inside the replacement without
    // calling itself, and can be put back at the end.
    const prepare = db.prepare.bind(db);
    // The recommendation prepares its statements anew on each request, so replacing prepare on the
    // running sandbox's database is enough to see its queries.
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      // Only row-returning statements on users with a WHERE clause are watched, which takes in the
      // three window queries. Other statements pass through untouched.
      if (!/FROM users WHERE/.test(sql) || !statement.reader) return statement;
      const all = statement.all.bind(statement);
      statement.all = ((...args: unknown[]) => {
        // The plan is asked for with the arguments of the real call, since the query's named
        // parameters have to be bound here as well. The original prepare is used, so the EXPLAIN
        // itself is not recorded.
        const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>;
        plans.push(plan.map((p) => p.detail).join('; '));
        // The real rows are still returned, so the recommendation carries on as usual.
        return all(...args);
      }) as typeof statement.all;
      return statement;
    }) as typeof db.prepare;
    try {
      // Four calls include both even and odd turns, so the random branch's radius query gets its
      // turn as well as the live window.
      for (let i = 0; i < 4; i++) {
        expect((await sb.call('GET', '/api/friend/weapp/rec_user', here, me.token)).code).toBe(200);
      }
    } finally {
      // Restored even when an expectation fails; otherwise the later tests would run through the
      // wrapper.
      db.prepare = prepare;
    }
    // Without this check the loop below would pass on an empty list if the queries were no longer
    // recognised.
    expect(plans.length).toBeGreaterThan(0);
    // A plain scan of users names no index and fails here.
    for (const plan of plans) expect(plan).toMatch(/USING INDEX users_(area|active)/);
  });

  it('toggles a follow and refuses following oneself or nobody', async () => {
    const me = await sb.signIn('13800000003');
    // The starting follow state is read instead of assumed; the expectations below are derived
    // from it and hold either way.
    const target = await sb.call<{ id: number; friendship: boolean }>(
      'GET',
      '/api/friend/weapp/number_user_info',
      { number: '10000002' },
      me.token,
    );
    const first = await sb.call('POST', `/api/friend/weapp/follow/${target.data.id}`, {}, me.token);
    const after = await sb.call<{ friendship: boolean }>(
      'GET',
      '/api/friend/weapp/number_user_info',
      { number: '10000002' },
      me.token,
    );
    expect(after.data.friendship).toBe(!target.data.friendship);
    expect(first.msg).toBe(target.data.friendship ? '已取消关注' : '关注成功');
    // The second toggle proves the way back and leaves the follow as it was found.
    await sb.call('POST', `/api/friend/weapp/follow/${target.data.id}`, {}, me.token);
    const back = await sb.call<{ friendship: boolean }>(
      'GET',
      '/api/friend/weapp/number_user_info',
      { number: '10000002' },
      me.token,
    );
    expect(back.data.friendship).toBe(target.data.friendship);
    const self = await sb.call<{ id: number }>('GET', '/api/friend/weapp/user_info', {}, me.token);
    // One's own id and an unreadable id are bad requests (400), while 999999 is a well-formed id
    // that belongs to no member (404).
    expect((await sb.call('POST', `/api/friend/weapp/follow/${self.data.id}`, {}, me.token)).code).toBe(400);
    expect((await sb.call('POST', '/api/friend/weapp/follow/abc', {}, me.token)).code).toBe(400);
    expect((await sb.call('POST', '/api/friend/weapp/follow/999999', {}, me.token)).code).toBe(404);
  });

  it('says when a follow makes a match, tells the member followed back once, and ends it quietly', async () => {
    // Freshly registered members have no follows between them, so the first follow is surely
    // one-sided.
    const a = await register('13511110011', 1, '互关男');
    const b = await register('13511110012', 2, '互关女');
    const idOf = async (token: string) =>
      (await sb.call<{ id: number; number: string }>('GET', '/api/friend/weapp/user_info', {}, token)).data;
    const [me, her] = [await idOf(a.token), await idOf(b.token)];
    // Reads the stored system messages addressed to a member number, so the count shows exactly
    // who was told.
    const noticesOf = (number: string) =>
      sb.sandbox.ctx.db
        .prepare(
          "SELECT payload FROM im_messages WHERE scope = 'SYSTEM' AND scope_key = ? AND type = 'TIMCustomElem'",
        )
        .all(number) as Array<{ payload: string }>;

    const one = await sb.call<{ mutual: boolean }>('POST', `/api/friend/weapp/follow/${her.id}`, {}, a.token);
    expect(one.data.mutual).toBe(false);
    const back = await sb.call<{ mutual: boolean }>('POST', `/api/friend/weapp/follow/${me.id}`, {}, b.token);
    expect(back).toMatchObject({ code: 200, msg: '关注成功', data: { friendship: true, mutual: true } });
    // The member who followed first hears of it; the one who just followed sees it on the phone.
    expect(noticesOf(me.number)).toHaveLength(1);
    // The payload is JSON whose extension field is itself a JSON string, hence the two parses. The
    // notice names the other half of the match.
    expect(JSON.parse(JSON.parse(noticesOf(me.number)[0].payload).extension)).toMatchObject({
      number: her.number,
    });
    expect(noticesOf(her.number)).toHaveLength(0);

    const friends = await sb.call<{ data: Array<{ number: string; matched_at?: string }> }>(
      'GET',
      '/api/friend/weapp/friend_list',
      { type: 3, page: 1, limit: 15 },
      a.token,
    );
    expect(friends.data.data.find((r) => r.number === her.number)?.matched_at).toMatch(/^\d{4}-/);

    const undo = await sb.call<{ mutual: boolean }>('POST', `/api/friend/weapp/follow/${me.id}`, {}, b.token);
    expect(undo.data).toEqual({ friendship: false, mutual: false });
    // Still one notice: ending the match neither adds a message nor takes back the earlier one.
    expect(noticesOf(me.number)).toHaveLength(1);
  });
});
