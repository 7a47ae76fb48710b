// The invariants catch what comes back as 200: planted routes with one fault each (another
// member's data handed out or changed, a message to a member who may not get it, a picture from
// another host stored, a code limit overspent, messages sent past the relay's budget) fail the fuzz, naming the route and the invariant,
// while a sound route beside them passes.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, registeredRoutes, type ApiModule } from '../../sandbox/router';
import { ok } from '../../sandbox/http';
import {
  LOOSE_ADDRESS_BUDGETS,
  TEST_RELAY_LIMITS,
  startTestSandbox,
  type TestSandbox,
} from '../../sandbox/testing';
import { SMS_RULES } from '../../sandbox/sms';
import { SandboxFuzzer } from './sandbox-harness';
import { INVARIANTS, Invariants } from './invariants';
import { openRelay } from '../../sandbox/im/testing';

/**
 * Filled in by beforeAll and read by the planted handlers when a request arrives. Until then the
 * id is 0 and the number is empty.
 */
let victimId = 0;
let victimNumber = '';

const planted: ApiModule = (api, ctx) => {
  const { db } = ctx;
  // Each fault: the signed-in member reaches past their own rows.
  api.get('/api/fuzz/peek', () =>
    ok(db.prepare('SELECT nickname, wx FROM users WHERE id = ?').get(victimId)),
  );
  // The handler never looks at who is calling: whichever member sends the request, the row that
  // changes is the victim's.
  api.post('/api/fuzz/rename-other', () => {
    db.prepare("UPDATE users SET declaration = 'changed by someone else' WHERE id = ?").run(victimId);
    return ok(null);
  });
  // Writes the row straight into the table instead of going through ctx.im.sendMessage. Sorting
  // the two numbers gives a pair one scope_key whichever side sends: 10002 writing to 10001 yields
  // "10001|10002". The random msg_id keeps repeated calls apart.
  api.post('/api/fuzz/message-anyway', ({ user }) => {
    db.prepare(
      `INSERT INTO im_messages (msg_id, scope, scope_key, from_id, to_id, type, payload, time, nick, avatar)
       VALUES (?, 'C2C', ?, ?, ?, 'TIMTextElem', '{"text":"hi"}', 0, '', '')`,
    ).run(`fuzz-${Math.random()}`, [user.number, victimNumber].sort().join('|'), user.number, victimNumber);
    return ok(null);
  });
  // The row is the caller's own, so the only fault here is the host of the picture.
  api.post('/api/fuzz/foreign-avatar', ({ user }) => {
    db.prepare("UPDATE users SET avatar = 'https://tracker.example/pixel.gif' WHERE id = ?").run(user.id);
    return ok(null);
  });
  // Each request records two codes for one fixed phone at practically the same moment, without
  // consulting any limit first.
  api.post('/api/fuzz/codes-unchecked', () => {
    const insert = db.prepare("INSERT INTO sms_sends (phone, sent_at) VALUES ('13911112222', ?)");
    insert.run(ctx.now());
    insert.run(ctx.now());
    return ok(null);
  });
  // A send on the member's behalf that no budget meters.
  api.post('/api/fuzz/send-unmetered', ({ user }) => {
    // Ten sends in a tight loop against the burst of 5 and refill of 1 per second set in
    // beforeAll: about five more than the budget allows.
    for (let i = 0; i < 10; i++)
      ctx.im.sendMessage(user.number, {
        to: '10000001',
        conversationType: 'C2C',
        type: 'TIMTextElem',
        payload: { text: `第${i}条` },
      });
    return ok(null);
  });
  api.post('/api/fuzz/sound', ({ params }) => ok(params.text('name', { max: 20 }) ?? ''));
};

let sb: TestSandbox;
let app: FastifyInstance;
let url = '';
let invariants: Invariants;
beforeAll(async () => {
  // The later spread wins, so the loose address budgets replace the entries of the same name in
  // SMS_RULES and the other rules stay.
  sb = await startTestSandbox({ sms: { ...SMS_RULES, ...LOOSE_ADDRESS_BUDGETS } });
  // Small enough for a short loop to overspend; both tests below count on these two numbers.
  sb.sandbox.ctx.settings.relay = { ...TEST_RELAY_LIMITS, sendBurst: 5, sendPerSecond: 1 };
  const victim = await sb.signIn('13800000004');
  victimNumber = victim.number;
  victimId = (
    sb.sandbox.db.prepare('SELECT id FROM users WHERE number = ?').get(victimNumber) as { id: number }
  ).id;
  invariants = new Invariants(sb.sandbox.ctx, sb.url, {
    id: victimId,
    number: victimNumber,
    phone: '13800000004',
    marker: 'wx-watched-5b1d',
  });
  await invariants.start(victim.usersig);
  app = Fastify({ logger: false, forceCloseConnections: true });
  // The planted routes live on their own server but share the sandbox's context. That is why a
  // member signed in at the sandbox can call them, and why what they write lands in the database
  // the invariants were given.
  planted(createApi(app, sb.sandbox.ctx), sb.sandbox.ctx);
  url = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // Reverse order of the setup: the invariants and the planted app both use the sandbox, so it
  // stops last.
  invariants.stop();
  await app.close();
  await sb.stop();
});

describe('the fuzz invariants', () => {
  it(
    'fail each planted fault, naming its route and the invariant, and pass the sound route',
    { timeout: 60_000 },
    async () => {
      // Incremented before use, so the first sign-in is 13500000001 and each later one is a new
      // number, distinct from the victim's.
      let phone = 13500000000;
      const fuzzer = new SandboxFuzzer(
        {
          url,
          routes: registeredRoutes(app),
          lines: sb.lines,
          secrets: [],
          signIn: () => sb.signIn(String(++phone)),
          invariants,
        },
        2000,
      );
      await fuzzer.fuzzRoutes(3, 7);
      // One entry per route; a later problem on the same route replaces an earlier one. Comparing
      // the full sorted key list also proves that the sound route raised nothing.
      const byRoute = Object.fromEntries(fuzzer.problems.map((p) => [p.where, p.problem]));
      expect(Object.keys(byRoute).sort()).toEqual([
        'GET /api/fuzz/peek',
        'POST /api/fuzz/codes-unchecked',
        'POST /api/fuzz/foreign-avatar',
        'POST /api/fuzz/message-anyway',
        'POST /api/fuzz/rename-other',
        'POST /api/fuzz/send-unmetered',
      ]);
      expect(byRoute['GET /api/fuzz/peek']).toContain(INVARIANTS.privateRows);
      expect(byRoute['POST /api/fuzz/rename-other']).toContain(INVARIANTS.privateRows);
      expect(byRoute['POST /api/fuzz/message-anyway']).toContain(INVARIANTS.pushes);
      expect(byRoute['POST /api/fuzz/foreign-avatar']).toContain(INVARIANTS.pictures);
      expect(byRoute['POST /api/fuzz/codes-unchecked']).toContain(INVARIANTS.budgets);
      expect(byRoute['POST /api/fuzz/send-unmetered']).toContain(INVARIANTS.budgets);
    },
  );

  // Eight sends exceed the burst of 5 as well, but these go through the relay's own login and
  // sendMessage, unlike the planted loop that calls ctx.im directly.
  it('pass the relay, whose sends stay within the burst and the rate', async () => {
    const member = await sb.signIn('13500009999');
    const relay = await openRelay(sb.url);
    await relay.call('login', { userID: member.number, userSig: member.usersig, SDKAppID: 1400000001 });
    for (let i = 0; i < 8; i++)
      await relay.call('sendMessage', {
        to: '10000001',
        conversationType: 'C2C',
        type: 'TIMTextElem',
        payload: { text: `第${i}条` },
      });
    relay.close();
    expect(invariants.check()).toEqual([]);
  });
});
