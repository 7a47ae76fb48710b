// The network as the member sees it: a banner while the service cannot be reached, and when it can
// again the app picks up where it left off by itself. The browser's online flag alone is not
// enough (it stays up on a network without a way out), so a service call that fails without an
// answer also counts, and then a light probe asks every few seconds until the service answers.
// A start without a network falls back to the login screen (the IM service could not be reached)
// although the session is still stored: then the start runs again; any other screen is shown
// again so that it reloads what it shows.
import { Route } from '../../routes';
import { Entry } from '../../util/entries';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';
export const PROBE_MS = 3000;

type Top = { route: string; screen: { closed?: boolean; onShow?: () => unknown } };

export interface NetworkDeps {
  /** navigator.onLine */
  online(): boolean;
  /** where "online" and "offline" events arrive (the window) */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** true when the service answered at all */
  probe(): Promise<boolean>;
  setOffline(offline: boolean): void;
  nav: { top(): Top | undefined; relaunch(url: string): Promise<void> };
  storage: { get(key: string): unknown };
  log(...args: unknown[]): void;
}

export interface NetworkWatch {
  /** a service call got an answer */
  reached(): void;
  /** a service call failed without an answer */
  failed(): void;
  stop(): void;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Runs when the network is back. */
export function recover(deps: Pick<NetworkDeps, 'nav' | 'storage' | 'log'>): void {
  const top = deps.nav.top();
  if (!top) return;
  const signedIn = present(deps.storage.get(Entry.accessToken)) && present(deps.storage.get(Entry.userSig));
  if (top.route === Route.LOGIN && signedIn) {
    void deps.nav.relaunch(Route.APPLOADING).catch((error: unknown) => deps.log('restart failed', error));
    return;
  }
  const onShow = top.screen.onShow;
  if (typeof onShow !== 'function' || top.screen.closed) return;
  try {
    void Promise.resolve(onShow.call(top.screen)).catch(() => undefined);
  } catch (error) {
    deps.log('screen', top.route, 'onShow failed', error);
  }
}

export function watchNetwork(deps: NetworkDeps): NetworkWatch {
  let browserOffline = !deps.online();
  let unreachable = false;
  let shown = browserOffline;
  let probeTimer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  deps.setOffline(shown);

  function update(): void {
    const off = browserOffline || unreachable;
    if (off === shown || stopped) return;
    shown = off;
    deps.setOffline(off);
    if (!off) recover(deps);
  }

  function probeLater(ms = PROBE_MS): void {
    if (probeTimer || stopped) return;
    probeTimer = setTimeout(() => {
      probeTimer = null;
      void deps.probe().then(
        (ok) => (ok ? watch.reached() : probeLater()),
        () => probeLater(),
      );
    }, ms);
  }

  const onOffline = () => {
    browserOffline = true;
    update();
  };
  const onOnline = () => {
    browserOffline = false;
    if (unreachable) {
      if (probeTimer) clearTimeout(probeTimer);
      probeTimer = null;
      probeLater(0);
    }
    update();
  };
  deps.events.addEventListener('offline', onOffline);
  deps.events.addEventListener('online', onOnline);

  const watch: NetworkWatch = {
    reached() {
      if (!unreachable) return;
      unreachable = false;
      if (probeTimer) clearTimeout(probeTimer);
      probeTimer = null;
      update();
    },
    failed() {
      unreachable = true;
      update();
      probeLater();
    },
    stop() {
      stopped = true;
      if (probeTimer) clearTimeout(probeTimer);
      probeTimer = null;
      deps.events.removeEventListener('offline', onOffline);
      deps.events.removeEventListener('online', onOnline);
    },
  };
  return watch;
}

/** fetch that tells the watch whether the service could be reached. */
export function watchedFetch(watch: () => NetworkWatch | null, fetchImpl: typeof fetch): typeof fetch {
  return async (...args) => {
    try {
      const res = await fetchImpl(...args);
      watch()?.reached();
      return res;
    } catch (error) {
      // A call given up by its own time-out says nothing new about the network.
      if (!(error instanceof DOMException && error.name === 'AbortError')) watch()?.failed();
      throw error;
    }
  };
}
