// A reload keeps the member where they were: the screens open above the tabs are kept for this
// browser tab (session storage, gone with the tab) and opened again, each with its own query,
// once start-up has reached a tab. A screen that cannot be opened again ends the restoring there,
// and the member stays on what did open (at least the tab).
import type { Navigator, Query } from '../../context';
import { Route, SCREEN_TABLE, isRootRoute, isTabRoute, routeUrl, type RouteName } from '../../routes';
import { KEPT_STACK_KEY } from './kept-tab';

export { KEPT_STACK_KEY };

export interface KeptStack {
  tab: string;
  screens: Array<{ route: string; query: Query }>;
}

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Screens that belong to signing in: never reopened by a reload. */
const SIGN_IN = new Set<string>([
  Route.APPLOADING,
  Route.LOGIN,
  Route.OTHERLOGIN,
  Route.OTHERLOGIN_CODE,
  Route.WXLOGIN,
  Route.STEPINFO,
]);
const ROUTES = new Set<string>(SCREEN_TABLE.map((s) => s.route));

const restorable = (route: unknown): route is string =>
  typeof route === 'string' && ROUTES.has(route) && !isRootRoute(route) && !SIGN_IN.has(route);

function isQuery(value: unknown): value is Query {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value as object).every((v) => typeof v === 'string')
  );
}

/** The kept stack, or null when there is none or it does not read as one. */
export function readKeptStack(store: SessionStore): KeptStack | null {
  let value: unknown;
  try {
    value = JSON.parse(store.getItem(KEPT_STACK_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { tab, screens } = value as Partial<KeptStack>;
  if (typeof tab !== 'string' || !isTabRoute(tab) || !Array.isArray(screens)) return null;
  const kept: KeptStack['screens'] = [];
  for (const s of screens as unknown[]) {
    const { route, query } = (s ?? {}) as { route?: unknown; query?: unknown };
    // What follows a screen that cannot be opened again could not stand on its own.
    if (!restorable(route) || !isQuery(query)) break;
    kept.push({ route, query });
  }
  return { tab, screens: kept };
}

/**
 * Keeps the stack in `store` on every change and, the first time start-up reaches a tab, opens
 * again what was kept. Answers a promise that settles once the restoring is over.
 */
export function keepStack(
  nav: Navigator,
  store: SessionStore,
  log: (...args: unknown[]) => void,
): Promise<void> {
  // Read before the first change writes over it.
  let kept = readKeptStack(store);
  let done: () => void = () => undefined;
  const restored = new Promise<void>((resolve) => (done = resolve));
  let restoring = false;

  const save = () => {
    const pages = nav.pages();
    const bottom = pages[0];
    // Start-up (the loading screen) leaves what was kept for after it.
    if (!bottom || bottom.route === Route.APPLOADING || restoring) return;
    try {
      if (!isTabRoute(bottom.route)) {
        store.removeItem(KEPT_STACK_KEY);
        return;
      }
      const screens = pages.slice(1).map(({ route, query }) => ({ route, query }));
      store.setItem(KEPT_STACK_KEY, JSON.stringify({ tab: bottom.route, screens } satisfies KeptStack));
    } catch (error) {
      log('the screen stack could not be kept', error);
    }
  };

  const restore = async (plan: KeptStack) => {
    restoring = true;
    try {
      if (nav.top()?.route !== plan.tab) await nav.switchTab(plan.tab);
      for (const { route, query } of plan.screens) {
        if (nav.top()?.route === route) continue;
        await nav.open(routeUrl(route as RouteName, query));
        if (nav.top()?.route !== route) {
          log('reload: stopped before', route);
          break;
        }
      }
    } catch (error) {
      log('reload: the screens could not be opened again', error);
    } finally {
      restoring = false;
      save();
      done();
    }
  };

  nav.subscribe(() => {
    const pages = nav.pages();
    const bottom = pages[0];
    if (kept && bottom && bottom.route !== Route.APPLOADING) {
      const plan = kept;
      kept = null;
      // Only a start that reached a tab restores; signed out, nothing kept applies any more.
      if (
        isTabRoute(bottom.route) &&
        pages.length === 1 &&
        (plan.screens.length || plan.tab !== bottom.route)
      ) {
        // Out of the change that told us, which is still running.
        setTimeout(() => void restore(plan), 0);
        return;
      }
      done();
    }
    save();
  });
  if (!kept) done();
  return restored;
}
