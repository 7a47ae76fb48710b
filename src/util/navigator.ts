// The screen stack. Tab screens stay alive once opened; other screens live from open to back.
// Lifecycle order: opening hides the screen beneath, then load(query) -> show -> ready; closing
// disposes the screen (its timers end) and unloads it, then shows the one uncovered.
// A screen whose module is still being fetched opens once it has arrived; other changes that need
// a fetch wait their turn behind it. What the member does meanwhile acts at once: a back drops the
// screens still to be opened (as if they had opened and been closed), a tab tap drops them and
// switches, and a second open of a route already on its way is the same open. Past a short wait
// the host shows that something loads; past the time-out the change is given up and said so.
import type { AppContext, Navigator, OpenScreen, Query, ScreenInstance } from '../context';
import type { Platform } from '../platform';
import { isRootRoute, isTabRoute, parseUrl } from '../routes';
import type { Screen, ScreenClass } from './screen';
import { callEach } from './emitter';

export interface NavigatorDeps {
  platform: Platform;
  ctx: () => AppContext;
  /**
   * The screen class of a route (a placeholder when the route has none), or the promise of it
   * while its module is fetched.
   */
  resolve: (route: string) => ScreenClass | Promise<ScreenClass>;
}

/** Shown when a screen's code could not be fetched (offline, say), or not in time. */
export const FETCH_FAILED = '网络不给力，请稍后重试';
/** How long a change waits for its screen before the host shows that it loads (ms). */
export const LOADING_AFTER_MS = 300;
/** How long a change waits for its screen before it is given up (ms). */
export const FETCH_TIMEOUT_MS = 15000;

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as Promise<T> | null)?.then === 'function';
}

type Lifecycle = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload';

/** A change of the stack waiting for a screen module. */
interface Pending {
  kind: 'open' | 'switch' | 'relaunch';
  route: string;
  /** dropped: it will not run */
  dropped: boolean;
  /** settles once it ran, failed or was dropped; the next change waits for it */
  settled: Promise<void>;
  finish: () => void;
}

class TimedOut extends Error {
  constructor() {
    super('timed out');
  }
}

/** `source`, or a TimedOut failure once `ms` have passed without it. */
function within<T>(source: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut()), ms);
    source.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function createNavigator({ platform, ctx, resolve }: NavigatorDeps): Navigator {
  /** tab screens opened so far, kept alive across tab switches */
  const tabs = new Map<string, OpenScreen>();
  /** the visible stack: a root (tab or not) at the bottom, the top last */
  let stack: OpenScreen[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;

  function fire(entry: OpenScreen, event: Lifecycle, query?: Query): void {
    const handler = entry.screen[event] as ((q?: Query) => unknown) | undefined;
    if (typeof handler !== 'function') return;
    try {
      const result = handler.call(entry.screen, query);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((error: unknown) =>
          platform.log('screen', entry.route, event, 'failed', error),
        );
      }
    } catch (error) {
      platform.log('screen', entry.route, event, 'failed', error);
    }
  }

  function notify(): void {
    callEach(listeners, undefined, (error) => platform.log('navigator listener failed', error));
  }

  function isOpen(entry: OpenScreen): boolean {
    return stack.includes(entry);
  }

  function close(entry: OpenScreen): void {
    entry.screen.dispose();
    fire(entry, 'onUnload');
    if (tabs.get(entry.route) === entry) tabs.delete(entry.route);
  }

  /** Changes of the stack still waiting for a screen module, in the order they were asked for. */
  const pending: Pending[] = [];
  /** A waiting change is running: what it asks for itself happens at once, as it always did. */
  let running = false;
  /** The waiting change that is running now; what its screen asks for does not drop it. */
  let runningItem: Pending | null = null;
  /** The host shows that a screen loads. */
  let showLoading = false;
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;

  function pendingChanged(): void {
    if (pending.length === 0) {
      if (loadingTimer !== null) clearTimeout(loadingTimer);
      loadingTimer = null;
      if (showLoading) {
        showLoading = false;
        notify();
      }
      return;
    }
    if (showLoading || loadingTimer !== null) return;
    loadingTimer = setTimeout(() => {
      loadingTimer = null;
      if (pending.length === 0) return;
      showLoading = true;
      notify();
    }, LOADING_AFTER_MS);
  }

  function settle(item: Pending): void {
    const at = pending.indexOf(item);
    if (at < 0) return;
    pending.splice(at, 1);
    item.finish();
    pendingChanged();
  }

  /** Drops the waiting changes of the given kinds; answers whether there were any. */
  function drop(kinds: ReadonlyArray<Pending['kind']>): boolean {
    const gone = pending.filter((item) => item !== runningItem && kinds.includes(item.kind));
    for (const item of gone) {
      item.dropped = true;
      settle(item);
    }
    return gone.length > 0;
  }

  /**
   * Runs a change of the stack that needs the class of `route` (or none): at once when nothing
   * waits and the class is known, else in turn once it has arrived. A module that cannot be
   * fetched in time leaves the stack as it is.
   */
  function enqueue(
    kind: Pending['kind'],
    route: string,
    needs: string | null,
    change: (Class: ScreenClass | null) => void,
  ): Promise<void> {
    const source = needs === null ? null : resolve(needs);
    if ((running || pending.length === 0) && !isPromise(source)) {
      change(source);
      return Promise.resolve();
    }
    let finish = () => {};
    const settled = new Promise<void>((done) => (finish = done));
    const item: Pending = { kind, route, dropped: false, settled, finish };
    const before = pending[pending.length - 1]?.settled ?? Promise.resolve();
    pending.push(item);
    pendingChanged();
    // Caught here and looked at below in turn, so a failed fetch is never left unhandled.
    const arrival = within(Promise.resolve(source), FETCH_TIMEOUT_MS).then(
      (Class) => ({ Class, error: null }),
      (error: unknown) => ({ Class: null, error }),
    );
    void before
      .then(() => arrival)
      .then(({ Class, error }) => {
        if (item.dropped) return;
        if (error) {
          // Nothing moves; the next tap fetches again (or takes what arrived late).
          platform.log(
            'screen',
            route,
            error instanceof TimedOut ? 'did not arrive in time' : 'could not be fetched',
            error,
          );
          ctx().util?.tips?.(FETCH_FAILED);
          return;
        }
        running = true;
        runningItem = item;
        try {
          change(Class);
        } finally {
          running = false;
          runningItem = null;
        }
      })
      .catch((error: unknown) => platform.log('navigation to', route, 'failed', error))
      .finally(() => settle(item));
    return settled;
  }

  function create(route: string, query: Query, Class: ScreenClass): OpenScreen {
    let screen: Screen;
    try {
      screen = new Class(ctx());
    } catch (error) {
      platform.log('screen', route, 'could not be built', error);
      const fallback = resolve('');
      if (isPromise(fallback)) throw error;
      screen = new fallback(ctx());
    }
    return { id: nextId++, route, query, screen, result: null };
  }

  /** Puts a new screen on top and runs its opening events, unless an event already moved away. */
  function present(entry: OpenScreen, opened?: () => void): void {
    stack.push(entry);
    notify();
    fire(entry, 'onLoad', { ...entry.query });
    if (isOpen(entry)) fire(entry, 'onShow');
    if (isOpen(entry)) fire(entry, 'onReady');
    if (isOpen(entry) && opened) {
      try {
        opened();
      } catch (error) {
        platform.log('opened callback failed', error);
      }
    }
  }

  function closeAbove(index: number): void {
    while (stack.length > index + 1) {
      const entry = stack.pop()!;
      close(entry);
    }
  }

  function switchTo(route: string, Class: ScreenClass | null): void {
    const current = stack[0];
    const covered = stack.length > 1;
    const alive = tabs.get(route);
    if (!alive && !Class) {
      // The tab was closed while this switch waited its turn: open it afresh.
      void nav.switchTab(route);
      return;
    }
    closeAbove(0);
    if (current && current.route === route) {
      if (covered) fire(current, 'onShow');
      notify();
      return;
    }
    // The tab in front is only hidden when it was showing; a covered one was hidden already.
    if (current && !covered) fire(current, 'onHide');
    if (current && !isTabRoute(current.route)) close(current);
    stack = [];
    if (alive) {
      stack = [alive];
      notify();
      fire(alive, 'onShow');
      return;
    }
    const entry = create(route, {}, Class!);
    tabs.set(route, entry);
    present(entry);
  }

  /** The back key would leave the app: a root screen on top, or nothing to go back to. */
  function leaves(): boolean {
    const top = stack[stack.length - 1];
    return !top || isRootRoute(top.route) || stack.length < 2;
  }

  const nav: Navigator = {
    async open(url, options) {
      const { route, query } = parseUrl(url);
      if (isTabRoute(route)) return nav.switchTab(route);
      // A second tap while the screen is on its way is the same tap.
      const same = pending.find(
        (item) => item !== runningItem && item.kind === 'open' && item.route === route,
      );
      if (same) return same.settled;
      return enqueue('open', route, route, (Class) => {
        const beneath = stack[stack.length - 1];
        if (beneath) fire(beneath, 'onHide');
        present(create(route, query, Class!), options?.opened);
      });
    },

    async relaunch(url) {
      const { route, query } = parseUrl(url);
      // Whatever waited would be closed by this at once.
      drop(['open', 'switch', 'relaunch']);
      return enqueue('relaunch', route, route, (Class) => {
        const closing = [...stack].reverse();
        for (const tab of tabs.values()) if (!closing.includes(tab)) closing.push(tab);
        stack = [];
        tabs.clear();
        for (const entry of closing) close(entry);
        const entry = create(route, isTabRoute(route) ? {} : query, Class!);
        if (isTabRoute(route)) tabs.set(route, entry);
        present(entry);
      });
    },

    async switchTab(url) {
      const { route } = parseUrl(url);
      if (!isTabRoute(route)) return nav.relaunch(url);
      const same = pending.find(
        (item) => item !== runningItem && item.kind === 'switch' && item.route === route,
      );
      if (same) return same.settled;
      // A tab tap drops the screens still on their way and switches at once when it can.
      drop(['open', 'switch']);
      if (tabs.has(route) && !pending.some((item) => item.kind === 'relaunch')) {
        switchTo(route, null);
        return;
      }
      // A tab that is alive needs no class; one opened for the first time does.
      return enqueue('switch', route, tabs.has(route) ? null : route, (Class) => switchTo(route, Class));
    },

    back() {
      // A back while a screen is on its way closes that screen before it has opened.
      if (drop(['open'])) return;
      if (stack.length < 2) return;
      const entry = stack.pop()!;
      close(entry);
      const uncovered = stack[stack.length - 1];
      notify();
      fire(uncovered, 'onShow');
    },

    backKey() {
      if (drop(['open'])) return;
      if (leaves()) {
        platform.exitApp();
        return;
      }
      nav.back();
    },

    cancelPending() {
      return drop(['open']);
    },

    leavesOnBack() {
      return !pending.some((item) => item !== runningItem && item.kind === 'open') && leaves();
    },

    loading() {
      return showLoading;
    },

    pages() {
      return [...stack];
    },

    top() {
      return stack[stack.length - 1];
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return nav;
}

/** The entry of a screen in the stack, through which it reads the result left for it. */
export function ownEntry(nav: Navigator, screen: ScreenInstance): OpenScreen | undefined {
  return nav.pages().find((entry) => entry.screen === screen);
}

/** Leaves a result record on the screen beneath the top; it reads it at its next show. */
export function leaveResult(nav: Navigator, result: Record<string, unknown>): boolean {
  const pages = nav.pages();
  const beneath = pages[pages.length - 2];
  if (!beneath) return false;
  beneath.result = result;
  return true;
}
