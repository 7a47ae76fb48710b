// The sandbox under generated requests: every registered API route and every IM operation. No
// 5xx or system error, no hang, no stack or secret in the log, what is stored reads back as
// accepted, and after each route and operation the invariants hold (no other member's private
// rows read or changed, no message to a member who may not get it, only our own pictures, every
// budget held). SANDBOX_FUZZ_RUNS sets the cases per route and operation; SANDBOX_FUZZ_SEED replays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../sandbox/testing';
import { registeredRoutes } from '../../sandbox/router';
import { SandboxFuzzer, relayOperations } from './sandbox-harness';
import { unbilledBalances } from '../../sandbox/coins';
import { Invariants } from './invariants';

const RUNS = Number(process.env.SANDBOX_FUZZ_RUNS ?? 100);
const SEED = process.env.SANDBOX_FUZZ_SEED === undefined ? undefined : Number(process.env.SANDBOX_FUZZ_SEED);

let sb: TestSandbox;
let fuzzer: SandboxFuzzer;
let invariants: Invariants;
beforeAll(async () => {
  sb = await startTestSandbox();
  const { secrets } = sb.sandbox.ctx;
  // 苏晚晴 is watched: her private rows, her messages and her data in replies to others.
  const victim = await sb.signIn('13800000004');
  const row = sb.sandbox.db.prepare('SELECT id FROM users WHERE number = ?').get(victim.number) as {
    id: number;
  };
  invariants = new Invariants(sb.sandbox.ctx, sb.url, {
    id: row.id,
    number: victim.number,
    phone: '13800000004',
    marker: 'wx-watched-7f3a9c',
  });
  await invariants.start(victim.usersig);
  fuzzer = new SandboxFuzzer({
    url: sb.url,
    // The API routes, and the storage's own: the form upload and the stored files.
    routes: [
      ...registeredRoutes(sb.sandbox.app),
      { method: 'POST', path: '/storage/upload', public: true },
      { method: 'GET', path: '/files/:key', public: true },
      { method: 'GET', path: '/files/seed/:key', public: true },
    ],
    lines: sb.lines,
    secrets: [secrets.im, secrets.storage, secrets.pay, secrets.wechat],
    signIn: (phone) => sb.signIn(phone),
    invariants,
  });
});
afterAll(async () => {
  const c = fuzzer.counts;
  console.log(
    `sandbox fuzz: ${c.routes} route(s), ${c.requests} request(s) (${c.accepted} accepted, ${c.refused} refused), ` +
      `${c.roundTrips} stored text(s) read back, ${c.operations} IM operation(s), ${c.frames} frame(s)` +
      (SEED === undefined ? '' : `, seed ${SEED}`),
  );
  invariants.stop();
  await sb.stop();
});

describe('the sandbox under generated requests', () => {
  it(
    'answers every API route without a system error, hang or leaked secret',
    { timeout: 240_000 },
    async () => {
      expect(registeredRoutes(sb.sandbox.app).length).toBeGreaterThan(50);
      await fuzzer.fuzzRoutes(RUNS, SEED);
      expect(fuzzer.report()).toBe('');
    },
  );

  it('stores only texts that read back as accepted', { timeout: 120_000 }, async () => {
    await fuzzer.fuzzRoundTrips(RUNS * 2, SEED);
    expect(fuzzer.report()).toBe('');
  });

  it('answers every IM operation without a system error or hang', { timeout: 120_000 }, async () => {
    const operations = relayOperations();
    expect(operations.length).toBeGreaterThan(10);
    await fuzzer.fuzzIm(operations, RUNS, SEED);
    expect(fuzzer.report()).toBe('');
  });

  it('leaves the database sound', () => {
    expect(sb.sandbox.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Every coin balance is still the sum of its bill, whatever the requests did to either.
    expect(unbilledBalances(sb.sandbox.db)).toEqual([]);
  });
});
