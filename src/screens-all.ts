// Every screen module, loaded up front and made known to the registry: for tests and tools in
// Node, where screens should open without waiting for a fetch. The browser build never imports
// this file; there each screen's module is fetched when its route first opens.
import { registerScreenModules, type ScreenModule } from './screens';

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

export { builtRoutes, createScreenResolver } from './screens';
