// Every screen module, loaded up front and made known to the registry: for tests and tools in
// Node, where screens should open without waiting for a fetch. The browser build never imports
// this file; there each screen's module is fetched when its route first opens.
import { createScreenResolver as resolverOf, registerScreenModules, type ScreenModule } from './screens';
import type { ScreenClass } from './util/screen';

// The same files as the registry's own table (the glob takes its patterns as literals only).
registerScreenModules(
  import.meta.glob<ScreenModule>(
    [
      './pages/**/*.ts',
      './pageGroup/**/*.ts',
      './pageMe/**/*.ts',
      '!./pages/**/*.test.ts',
      '!./pageGroup/**/*.test.ts',
      '!./pageMe/**/*.test.ts',
    ],
    { eager: true },
  ),
);

export { builtRoutes } from './screens';

/** The screen class of a route, at once: every module is known here. */
export function createScreenResolver(
  extra: Record<string, ScreenClass> = {},
): (route: string) => ScreenClass {
  const resolve = resolverOf(extra);
  return (route) => {
    const found = resolve(route);
    if (found instanceof Promise) throw new Error(`the screen of ${route} is not loaded`);
    return found;
  };
}
