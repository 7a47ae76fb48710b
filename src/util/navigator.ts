// The screen stack. Tab screens stay alive once opened; other screens live from open to back.
// Lifecycle order: opening hides the screen beneath, then load(query) -> show -> ready; closing
// disposes the screen (its timers end) and unloads it, then shows the one uncovered.
import type { AppContext, Navigator, OpenScreen, Query } from '../context';
import type { Platform } from '../platform';
import { isRootRoute, isTabRoute, parseUrl } from '../routes';
import type { Screen, ScreenClass } from './screen';

export interface NavigatorDeps {
  platform: Platform;
  ctx: () => AppContext;
  /** The screen class of a route (a placeholder when the route has none). */
  resolve: (route: string) => ScreenClass;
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

  function create(route: string, query: Query): OpenScreen {
    const Class = resolve(route);
    let screen: Screen;
    try {
      screen = new Class(ctx());
    } catch (error) {
      platform.log('screen', route, 'could not be built', error);
      screen = new (resolve(''))(ctx());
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

  const nav: Navigator = {
    async open(url, options) {
      const { route, query } = parseUrl(url);
      if (isTabRoute(route)) return nav.switchTab(route);
      const beneath = stack[stack.length - 1];
      if (beneath) fire(beneath, 'onHide');
      present(create(route, query), options?.opened);
    },

    async relaunch(url) {
      const { route, query } = parseUrl(url);
      const closing = [...stack].reverse();
      for (const tab of tabs.values()) if (!closing.includes(tab)) closing.push(tab);
      stack = [];
      tabs.clear();
      for (const entry of closing) close(entry);
      const entry = create(route, isTabRoute(route) ? {} : query);
      if (isTabRoute(route)) tabs.set(route, entry);
      present(entry);
    },

    async switchTab(url) {
      const { route } = parseUrl(url);
      if (!isTabRoute(route)) return nav.relaunch(url);
      const current = stack[0];
      const covered = stack.length > 1;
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
      const alive = tabs.get(route);
      if (alive) {
        stack = [alive];
        notify();
        fire(alive, 'onShow');
        return;
      }
      const entry = create(route, {});
      tabs.set(route, entry);
      present(entry);
    },

    back() {
      if (stack.length < 2) return;
      const entry = stack.pop()!;
      close(entry);
      const uncovered = stack[stack.length - 1];
      notify();
      fire(uncovered, 'onShow');
    },

    backKey() {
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
export function ownEntry(nav: Navigator, screen: Screen): OpenScreen | undefined {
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
