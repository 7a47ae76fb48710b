// @vitest-environment happy-dom
// Every built screen's view, rendered with the state its screen was left in by generated replies:
// a template that reads a field of a null or oddly shaped value must not throw.
import { mount } from '@vue/test-utils';
import fc from 'fast-check';
import { defineComponent, h, type Component } from 'vue';
import { afterAll, describe, expect, it } from 'vitest';
import { SCREEN_TABLE } from '../../src/routes';
import { builtRoutes, createScreenResolver } from '../../src/screens-all';
import { caseArb, report, runCase, type RunHooks } from './harness';

/**
 * The run count has its own variable, while the seed and path below use the FUZZ_SEED and
 * FUZZ_PATH names that a failure prints. Unset, it gives 15 cases a view.
 */
const RUNS = Number(process.env.FUZZ_VIEW_RUNS ?? 15);
/**
 * An unset seed stays undefined, so fast-check picks one itself; Number(undefined) would hand it
 * NaN instead.
 */
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
const PATH = process.env.FUZZ_PATH;

/**
 * The glob is lazy: its values are loader functions keyed by path, and a page's module is imported
 * when its loader is called. Vite expands the patterns at transform time, so they must stay
 * literals.
 */
const views = import.meta.glob<{ default: Component }>([
  '../../src/pages/**/*.vue',
  '../../src/pageGroup/**/*.vue',
  '../../src/pageMe/**/*.vue',
]);
/**
 * The route pages/search/list looks up ../../src/pages/search/list.vue. A route without such a
 * file gives undefined, which the filter on routes below relies on to drop it.
 */
const viewOf = (route: string) => views[`../../src/${route}.vue`];

const built = new Set(builtRoutes());
const routes = SCREEN_TABLE.map((s) => s.route).filter((r) => built.has(r) && viewOf(r));
const resolve = createScreenResolver();
let casesRun = 0;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function renderHook(view: Component): RunHooks {
  return {
    async beforeUnload(screen) {
      const problems: string[] = [];
      let wrapper: ReturnType<typeof mount> | undefined;
      try {
        wrapper = mount(view, {
          props: { screen },
          global: {
            config: {
              // Errors that Vue catches are collected as text with the phase they came from, so
              // one broken template can yield several problems instead of stopping at the first.
              errorHandler: (error, _instance, info) => {
                problems.push(`the view threw while ${info}: ${errorText(error)}`);
              },
            },
          },
        });
        // Vue flushes queued updates in a microtask. Waiting one turn lets updates queued while
        // mounting run before the unmount, so their errors are still collected.
        await Promise.resolve();
      } catch (error) {
        problems.push(`the view threw while rendering: ${errorText(error)}`);
      } finally {
        // The wrapper is undefined when mount itself threw, so there may be nothing to take down.
        wrapper?.unmount();
      }
      return problems;
    },
  };
}

describe('every built view renders the state generated replies leave', () => {
  // This checks the hook itself: userinfo is null, reading its name throws a TypeError, and the
  // hook must return that as a problem. Without it, a hook that swallowed errors would let the
  // generated cases below pass.
  it('reports a view that reads a field of a missing record', async () => {
    const broken = defineComponent({
      props: { screen: { type: Object, required: true } },
      setup: (props) => () => h('div', (props.screen.data as { userinfo: { name: string } }).userinfo.name),
    });
    const problems = await renderHook(broken).beforeUnload!(
      { data: { userinfo: null } } as never,
      {} as never,
    );
    expect(problems.join('\n')).toMatch(/the view threw while rendering: TypeError/);
  });

  for (const route of routes) {
    it(route, { timeout: 180_000 }, async () => {
      const view = (await viewOf(route)()).default;
      const hooks = renderHook(view);
      const details = await fc.check(
        fc.asyncProperty(caseArb(resolve(route)), async (fuzz) => {
          const result = await runCase(route, fuzz, {}, hooks);
          // Throwing is what marks the case as failed for fast-check, which then shrinks it and
          // keeps the error of the failing case in details.errorInstance.
          if (result.problems.length) throw new Error(report(route, fuzz, result));
        }),
        {
          numRuns: RUNS,
          seed: SEED,
          path: PATH,
          interruptAfterTimeLimit: 60_000,
          markInterruptAsFailure: false,
        },
      );
      casesRun += details.numRuns;
      // fc.check returns the failure instead of throwing it, so the message can be joined with the
      // seed, path and command that replay this view.
      if (details.failed) {
        const message = (details.errorInstance as Error | undefined)?.message ?? 'failed';
        throw new Error(
          `${message}\n  reproduce: FUZZ_SEED=${details.seed} FUZZ_PATH=${details.counterexamplePath ?? ''} ` +
            `npx vitest run test/fuzz/views.fuzz.test.ts -t '${route}'`,
        );
      }
    });
  }
});

afterAll(() => {
  console.log(`view fuzz: ${routes.length} view(s), ${casesRun} case(s)`);
});
