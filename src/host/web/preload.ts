// Fetching screens before they are opened: only once the home tab has been drawn, one route per
// idle period of the page, so it never competes with the screen the user is looking at.
import { Route, TABS } from '../../routes';

type Idle = (run: () => void) => void;

const whenIdle: Idle = (run) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 200);
};

/** The order routes are fetched in: the other tabs first, then the sub-packages' screens. */
export function preloadOrder(subPackageRoutes: string[]): string[] {
  const tabs = TABS.map((t) => t.route).filter((r) => r !== Route.INDEX);
  return [...new Set([...tabs, ...subPackageRoutes])];
}

/**
 * Starts fetching `routes` one at a time, each in an idle period after the one before has
 * arrived. A route that fails is skipped; its screen fetches it again when opened.
 */
export function preloadWhenIdle(
  routes: string[],
  load: (route: string) => Promise<unknown>,
  idle: Idle = whenIdle,
): void {
  const queue = [...routes];
  const next = (): void => {
    const route = queue.shift();
    if (route === undefined) return;
    idle(() => {
      void load(route)
        .catch(() => undefined)
        .then(next);
    });
  };
  next();
}
