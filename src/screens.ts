// The screen registry: a screen module for route `pages/x/y` is the file `./pages/x/y.ts` and
// default-exports its class. Adding the file registers the screen; a route of the table without
// one opens a placeholder that shows its title, so navigation never fails. Screen modules are
// fetched on demand; src/screens-all.ts makes every one of them known up front (tests in Node).
import type { AppContext, ScreenInstance } from './context';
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

export type ScreenModule = { default?: unknown };
type ModuleLoader = () => Promise<ScreenModule>;

/** A route's screen class, or the promise of it while its module is still being fetched. */
export type ScreenSource = ScreenClass | Promise<ScreenClass>;

// Each screen module is a chunk of its own, fetched the first time its route opens. What is
// known already (registered at start, or fetched before) is answered at once.
const loaders: Record<string, ModuleLoader> = import.meta.glob<ScreenModule>([
  './pages/**/*.ts',
  './pageGroup/**/*.ts',
  './pageMe/**/*.ts',
  '!./pages/**/*.test.ts',
  '!./pageGroup/**/*.test.ts',
  '!./pageMe/**/*.test.ts',
]);

function isScreenClass(value: unknown): value is ScreenClass {
  return typeof value === 'function' && value.prototype instanceof Screen;
}

const known = () => new Set<string>(SCREEN_TABLE.map((s) => s.route));
const routeOfFile = (file: string) => file.replace(/^\.\//, '').replace(/\.ts$/, '');
const fileOfRoute = (route: string) => `./${route}.ts`;

/** Builds the route -> class table from a set of modules keyed by file path. */
export function buildRegistry(files: Record<string, ScreenModule>): Map<string, ScreenClass> {
  const routes = known();
  const table = new Map<string, ScreenClass>();
  for (const [file, mod] of Object.entries(files)) {
    const route = routeOfFile(file);
    if (routes.has(route) && isScreenClass(mod.default)) table.set(route, mod.default);
  }
  return table;
}

const registry = new Map<string, ScreenClass>();
const pending = new Map<string, Promise<ScreenClass | null>>();

/** Makes screen modules known without fetching them (the first screens, or all of them in tests). */
export function registerScreenModules(files: Record<string, ScreenModule>): void {
  for (const [route, Class] of buildRegistry(files)) registry.set(route, Class);
}

/** Whether a route has a screen module of its own (fetched or not). */
function hasModule(route: string): boolean {
  return registry.has(route) || (known().has(route) && fileOfRoute(route) in loaders);
}

/**
 * Fetches the screen module of a route: its class, or null when the file holds none. A fetch that
 * fails is forgotten, so the next open tries again.
 */
export function loadScreen(route: string): Promise<ScreenClass | null> {
  const ready = registry.get(route);
  if (ready) return Promise.resolve(ready);
  let loading = pending.get(route);
  if (!loading) {
    const loader = hasModule(route) ? loaders[fileOfRoute(route)] : undefined;
    loading = loader
      ? loader().then((mod) => {
          if (!isScreenClass(mod.default)) return null;
          registry.set(route, mod.default);
          return mod.default;
        })
      : Promise.resolve(null);
    pending.set(route, loading);
    loading.then(
      () => pending.delete(route),
      () => pending.delete(route),
    );
  }
  return loading;
}

/**
 * The screen class of a route; extra classes (tests) take precedence over the files. Answers at
 * once for a known class or a route without a module (its placeholder), and with a promise while
 * the route's module is fetched. `alongside` names what else a route needs before it opens (its
 * view, in the browser) and is fetched at the same time; when it cannot be fetched the route does
 * not open, as when its code cannot: a screen without its view would stand there empty.
 */
export function createScreenResolver(
  extra: Record<string, ScreenClass> = {},
  alongside?: (route: string) => Promise<unknown> | null,
): (route: string) => ScreenSource {
  const placeholders = new Map<string, ScreenClass>();
  const placeholder = (route: string): ScreenClass => {
    let found = placeholders.get(route);
    if (!found) placeholders.set(route, (found = placeholderFor(route)));
    return found;
  };
  return (route) => {
    // Own keys only: a route such as "valueOf" or "constructor" must not find Object's methods.
    const found = (Object.hasOwn(extra, route) ? extra[route] : undefined) ?? registry.get(route);
    const source: ScreenSource =
      found ??
      (hasModule(route)
        ? loadScreen(route).then((Class) => Class ?? placeholder(route))
        : placeholder(route));
    const also = alongside?.(route) ?? null;
    if (!also) return source;
    return Promise.all([source, also]).then(([Class]) => Class);
  };
}

/** Routes whose screen module is known (registered or fetched). */
export function builtRoutes(): string[] {
  return [...registry.keys()];
}

/** Routes that have a screen module, fetched or not. */
export function screenRoutes(): string[] {
  return SCREEN_TABLE.map((s) => s.route).filter(hasModule);
}

export function isPlaceholder(screen: ScreenInstance): screen is PlaceholderScreen {
  return screen instanceof PlaceholderScreen;
}
