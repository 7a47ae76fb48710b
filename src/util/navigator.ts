// The screen stack. Tab screens stay alive once opened; other screens live from open to back.
// Lifecycle order: opening hides the screen beneath, then load(query) -> show -> ready; closing
// disposes the screen (its timers end) and unloads it, then shows the one uncovered.
// A screen whose module is still being fetched opens once it has arrived; changes of the stack
// asked for meanwhile wait their turn, so they happen in the order they were asked for.
import type { AppContext, Navigator, OpenScreen, Query, ScreenInstance } from '../context';
import type { Platform } from '../platform';
import { isRootRoute, isTabRoute, parseUrl } from '../routes';
import type { Screen, ScreenClass } from './screen';

export interface NavigatorDeps {
  platform: Platform;
  ctx: () => AppContext;
  /**
   * The screen class of a route (a placeholder when the route has none), or the promise of it
   * while its module is fetched.
   */
  resolve: (route: string) => ScreenClass | Promise<ScreenClass>;
}

/** Shown when a screen's code could not be fetched (offline, say). */
export const FETCH_FAILED = '网络不给力，请稍后重试';

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as Promise<T> | null)?.then === 'function';
}

type Lifecycle = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload';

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
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        platform.log('navigator listener failed', error);
      }
    }
  }

  function isOpen(entry: OpenScreen): boolean {
    return stack.includes(entry);
  }

  function close(entry: OpenScreen): void {
    entry.screen.dispose();
    fire(entry, 'onUnload');
    if (tabs.get(entry.route) === entry) tabs.delete(entry.route);
  }

  /** Changes of the stack still waiting for a screen module; each one runs after the one before. */
  let queue: Promise<void> | null = null;
  let queued = 0;
  /** A queued change is running: what it asks for itself happens at once, as it always did. */
  let running = false;
  const waiting = () => queue !== null && !running;

  /**
   * Runs a change of the stack that needs the class of `route` (or none): at once when nothing
   * waits and the class is known, else in turn once it has arrived. A module that cannot be
   * fetched leaves the stack as it is.
   */
  function enqueue(route: string | null, change: (Class: ScreenClass | null) => void): Promise<void> {
    const source = route === null ? null : resolve(route);
    if (!waiting() && !isPromise(source)) {
      change(source);
      return Promise.resolve();
    }
    queued++;
    // Caught here and looked at below in turn, so a failed fetch is never left unhandled.
    const arrival = Promise.resolve(source).then(
      (Class) => ({ Class, error: null }),
      (error: unknown) => ({ Class: null, error }),
    );
    const previous = queue ?? Promise.resolve();
    const run = previous
      .then(() => arrival)
      .then(({ Class, error }) => {
        if (error) {
          // Nothing moves; the next tap fetches again.
          platform.log('screen', route, 'could not be fetched', error);
          ctx().util?.tips?.(FETCH_FAILED);
          return;
        }
        running = true;
        try {
          change(Class);
        } finally {
          running = false;
        }
      })
      .catch((error: unknown) => platform.log('navigation to', route, 'failed', error))
      .finally(() => {
        if (--queued === 0) queue = null;
      });
    queue = run;
    return run;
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

  const nav: Navigator = {
    async open(url, options) {
      const { route, query } = parseUrl(url);
      if (isTabRoute(route)) return nav.switchTab(route);
      return enqueue(route, (Class) => {
        const beneath = stack[stack.length - 1];
        if (beneath) fire(beneath, 'onHide');
        present(create(route, query, Class!), options?.opened);
      });
    },

    async relaunch(url) {
      const { route, query } = parseUrl(url);
      return enqueue(route, (Class) => {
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
      // A tab that is alive needs no class; one opened for the first time does.
      return enqueue(tabs.has(route) ? null : route, (Class) => switchTo(route, Class));
    },

    back() {
      // Behind a screen still being fetched: the back comes after it, as it was asked for.
      if (waiting()) {
        void enqueue(null, () => nav.back());
        return;
      }
      if (stack.length < 2) return;
      const entry = stack.pop()!;
      close(entry);
      const uncovered = stack[stack.length - 1];
      notify();
      fire(uncovered, 'onShow');
    },

    backKey() {
      if (waiting()) {
        void enqueue(null, () => nav.backKey());
        return;
      }
      const top = stack[stack.length - 1];
      if (!top || isRootRoute(top.route)) {
        platform.exitApp();
        return;
      }
      nav.back();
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
