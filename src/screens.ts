// The screen registry: a screen module for route `pages/x/y` is the file `./pages/x/y.ts` and
// default-exports its class. Adding the file registers the screen; a route of the table without
// one opens a placeholder that shows its title, so navigation never fails.
import type { AppContext } from './context';
import { SCREEN_TABLE, titleOf } from './routes';
import { Screen, type ScreenClass } from './util/screen';

export interface PlaceholderData {
  route: string;
  title: string;
}

/** Stands in for a screen that is not built yet. */
export class PlaceholderScreen extends Screen<PlaceholderData> {
  static readonly placeholder = true;
  constructor(ctx: AppContext, route = '') {
    super(ctx, { route, title: titleOf(route) });
  }
}

export function placeholderFor(route: string): ScreenClass {
  return class extends PlaceholderScreen {
    constructor(ctx: AppContext) {
      super(ctx, route);
    }
  };
}

type ScreenModule = { default?: unknown };

const modules = import.meta.glob<ScreenModule>(
  [
    './pages/**/*.ts',
    './pageGroup/**/*.ts',
    './pageMe/**/*.ts',
    '!./pages/**/*.test.ts',
    '!./pageGroup/**/*.test.ts',
    '!./pageMe/**/*.test.ts',
  ],
  { eager: true },
);

function isScreenClass(value: unknown): value is ScreenClass {
  return typeof value === 'function' && value.prototype instanceof Screen;
}

/** Builds the route -> class table from a set of modules keyed by file path. */
export function buildRegistry(files: Record<string, ScreenModule>): Map<string, ScreenClass> {
  const known = new Set<string>(SCREEN_TABLE.map((s) => s.route));
  const table = new Map<string, ScreenClass>();
  for (const [file, mod] of Object.entries(files)) {
    const route = file.replace(/^\.\//, '').replace(/\.ts$/, '');
    if (known.has(route) && isScreenClass(mod.default)) table.set(route, mod.default);
  }
  return table;
}

const registry = buildRegistry(modules);

/** The screen class of a route; extra classes (tests) take precedence over the files. */
export function createScreenResolver(
  extra: Record<string, ScreenClass> = {},
): (route: string) => ScreenClass {
  const placeholders = new Map<string, ScreenClass>();
  return (route) => {
    const found = extra[route] ?? registry.get(route);
    if (found) return found;
    let placeholder = placeholders.get(route);
    if (!placeholder) placeholders.set(route, (placeholder = placeholderFor(route)));
    return placeholder;
  };
}

/** Routes that have a screen module of their own. */
export function builtRoutes(): string[] {
  return [...registry.keys()];
}

export function isPlaceholder(screen: Screen): screen is PlaceholderScreen {
  return screen instanceof PlaceholderScreen;
}
