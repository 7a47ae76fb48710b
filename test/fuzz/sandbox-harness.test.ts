// The sandbox fuzz must catch what it exists for: planted routes with one fault each (a throw on
// a null field, a secret written to the log, a reply that never comes) fail it, naming the route,
// while a sound route beside them passes.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, registeredRoutes, type ApiModule } from '../../sandbox/router';
import { ok } from '../../sandbox/http';
import { startTestSandbox, type TestSandbox } from '../../sandbox/testing';
import { SandboxFuzzer } from './sandbox-harness';

const planted: ApiModule = (api, ctx) => {
  api.post(
    '/api/fuzz/null-field',
    ({ params }) => {
      // The fault: a field that may be null is read as if it were always set.
      const name = params.raw('name') as { length: number } | undefined;
      return ok(name === undefined ? 0 : name.length);
    },
    { public: true },
  );
  api.get(
    '/api/fuzz/logs-session',
    ({ headers }) => {
      ctx.log(`[fuzz] called with ${String(headers.authorization)}`);
      return ok(null);
    },
    { public: true },
  );
  api.get('/api/fuzz/hangs/:id', ({ path }) => (path.id === '1' ? new Promise(() => undefined) : ok(null)), {
    public: true,
  });
  api.post('/api/fuzz/sound', ({ params }) => ok(params.text('name', { max: 20 }) ?? ''), { public: true });
};

let sb: TestSandbox;
let app: FastifyInstance;
let url = '';
beforeAll(async () => {
  sb = await startTestSandbox();
  app = Fastify({ logger: false, forceCloseConnections: true });
  planted(createApi(app, sb.sandbox.ctx), sb.sandbox.ctx);
  url = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  await sb.stop();
});

describe('the sandbox fuzz harness', () => {
  it(
    'fails on each planted fault and names its route, and passes the sound one',
    { timeout: 60_000 },
    async () => {
      const fuzzer = new SandboxFuzzer(
        {
          url,
          routes: registeredRoutes(app),
          lines: sb.lines,
          secrets: [],
          signIn: (phone) => sb.signIn(phone),
        },
        500,
      );
      await fuzzer.fuzzRoutes(60, 42);
      const byRoute = Object.fromEntries(fuzzer.problems.map((p) => [p.where, p.problem]));
      expect(Object.keys(byRoute).sort()).toEqual([
        'GET /api/fuzz/hangs/:id',
        'GET /api/fuzz/logs-session',
        'POST /api/fuzz/null-field',
      ]);
      expect(byRoute['POST /api/fuzz/null-field']).toMatch(/system error 500/);
      expect(byRoute['POST /api/fuzz/null-field']).toMatch(/system error was logged/);
      expect(byRoute['GET /api/fuzz/logs-session']).toMatch(/secret reached the log/);
      expect(byRoute['GET /api/fuzz/hangs/:id']).toMatch(/no answer within 500 ms/);
      expect(fuzzer.report()).toContain('POST /api/fuzz/null-field: ');
      expect(fuzzer.report()).toMatch(/null-field failed: TypeError: Cannot read properties of null/);
    },
  );
});
