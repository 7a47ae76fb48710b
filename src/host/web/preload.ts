// Fetching screens before they are opened: only once the home tab has been drawn, one route per
// idle period of the page, so it never competes with the screen the user is looking at.
import { Route, TABS } from '../../routes';

type Idle = (run: () => void) => void;

const whenIdle: Idle = (run) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 200);
};

/** The packages' screens in the order they are fetched in, after the other tabs. */
const PACKAGES = ['pages/', 'pageGroup/', 'pageMe/'];

/**
 * The order routes are fetched in: the other tabs first, then the main package's screens, then
 * the sub-packages'. The home tab and the sign-in screens are here already and are left out.
 */
export function preloadOrder(routes: string[]): string[] {
  const tabs = TABS.map((t) => t.route).filter((r) => r !== Route.INDEX && routes.includes(r));
  const rest = PACKAGES.flatMap((p) => routes.filter((r) => r.startsWith(p)));
  const skip = new Set<string>([Route.INDEX, Route.APPLOADING, Route.LOGIN]);
  return [...new Set([...tabs, ...rest])].filter((r) => !skip.has(r));
}

/**
 * How long the fetching holds off after the member touches the screen or a key: the screen a tap
 * opens is drawn in steps over several frames, and a fetched module's evaluation or stylesheet
 * landing between them would hold those frames back (a new stylesheet restyles the whole page).
 */
export const HOLD_AFTER_INPUT_MS = 1500;

/** When the fetching may go on again: `HOLD_AFTER_INPUT_MS` after the member's latest input. */
export function inputHold(
  target: Pick<EventTarget, 'addEventListener'>,
  now: () => number = () => performance.now(),
) {
  let last = -Infinity;
  const note = () => (last = now());
  for (const type of ['pointerdown', 'keydown'])
    target.addEventListener(type, note, { capture: true, passive: true });
  return (): number => Math.max(0, last + HOLD_AFTER_INPUT_MS - now());
}

/**
 * Starts fetching `routes` one at a time, each in an idle period after the one before has
 * arrived, and none while `held()` gives the ms the member's latest input still holds it off.
 * A route that fails is skipped; its screen fetches it again when opened.
 */
export function preloadWhenIdle(
  routes: string[],
  load: (route: string) => Promise<unknown>,
  idle: Idle = whenIdle,
  held: () => number = typeof window === 'undefined' ? () => 0 : inputHold(window),
): void {
  const queue = [...routes];
  const next = (): void => {
    if (queue.length === 0) return;
    idle(() => {
      const wait = held();
      if (wait > 0) {
        setTimeout(next, wait);
        return;
      }
      const route = queue.shift()!;
      void load(route)
        .catch(() => undefined)
        .then(next);
    });
  };
  next();
}

/** How long the fetching waits for the home tab's card before it starts anyway. */
export const CARD_WAIT_MS = 3000;

/**
 * Runs `start` once `ready` has settled (the home tab's card is on display), or after `waitMs` at
 * the latest (no position, no answer), so that the card's own requests have the page to
 * themselves.
 */
export function afterReady(
  ready: Promise<unknown> | undefined,
  start: () => void,
  waitMs = CARD_WAIT_MS,
): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  const timer = setTimeout(once, waitMs);
  void ready?.then(
    () => {
      clearTimeout(timer);
      once();
    },
    () => undefined,
  );
}
