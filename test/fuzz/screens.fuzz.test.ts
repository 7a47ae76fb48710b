// Every built screen of the screen table, run through its life with generated replies: no screen
// may throw, leave the loading overlay up, survive a 401 signed in, or leave timers behind.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { SCREEN_TABLE } from '../../src/routes';
import { builtRoutes, createScreenResolver } from '../../src/screens-all';
import { caseArb, report, runCase, type FuzzCase, type RunResult } from './harness';

const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
// FUZZ_SEED and FUZZ_PATH (both printed with a failure) replay the failing case.
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
const PATH = process.env.FUZZ_PATH;

// FUZZ_TRACE=<n>: print the first n characters of every case before it runs (finds a case that hangs).
const TRACE = Number(process.env.FUZZ_TRACE ?? 0);

const built = new Set(builtRoutes());
const routes = SCREEN_TABLE.map((s) => s.route).filter((r) => built.has(r));
const resolve = createScreenResolver();
let casesRun = 0;
let screensRun = 0;
let actionsRun = 0;
let callsAnswered = 0;

describe('every built screen survives generated replies', () => {
  it('has screens to run', () => {
    expect(routes.length).toBeGreaterThan(0);
  });

  for (const route of routes) {
    it(route, { timeout: 180_000 }, async () => {
      let last: { fuzz: FuzzCase; result: RunResult } | undefined;
      const details = await fc.check(
        fc.asyncProperty(caseArb(resolve(route)), async (fuzz) => {
          if (TRACE) process.stderr.write(`fuzz ${route} ${JSON.stringify(fuzz).slice(0, TRACE)}\n`);
          const result = await runCase(route, fuzz);
          last = { fuzz, result };
          actionsRun += result.actions;
          callsAnswered += result.calls.length;
          if (result.problems.length) throw new Error(report(route, fuzz, result));
        }),
        {
          numRuns: RUNS,
          seed: SEED,
          path: PATH,
          interruptAfterTimeLimit: 90_000,
          markInterruptAsFailure: false,
        },
      );
      casesRun += details.numRuns;
      screensRun++;
      if (details.failed) {
        const error = details.errorInstance as Error | undefined;
        const message = error?.message ?? (last ? report(route, last.fuzz, last.result) : 'failed');
        const counterexample = fc.stringify(details.counterexample);
        throw new Error(
          `${message}\n  reproduce: FUZZ_SEED=${details.seed} FUZZ_PATH=${details.counterexamplePath ?? ''} ` +
            `npx vitest run test/fuzz/screens.fuzz.test.ts -t '${route}' ` +
            `(after ${details.numRuns} case(s) and ${details.numShrinks} shrink(s))\n` +
            `  counterexample: ${counterexample.length > 3000 ? `${counterexample.slice(0, 3000)}…` : counterexample}`,
        );
      }
    });
  }
});

afterAll(() => {
  console.log(
    `screen fuzz: ${screensRun} screen(s), ${casesRun} case(s), ${actionsRun} action call(s), ` +
      `${callsAnswered} service call(s) answered`,
  );
});
