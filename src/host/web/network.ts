// The network as the member sees it: a banner while the browser is offline, and when the network
// comes back the app picks up where it left off by itself. A start without a network falls back
// to the login screen (the IM service could not be reached) although the session is still stored:
// then the start is run again; any other screen is shown again so that it reloads what it shows.
import { Route } from '../../routes';
import { Entry } from '../../util/entries';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

export interface NetworkDeps {
  /** navigator.onLine */
  online(): boolean;
  /** where "online" and "offline" events arrive (the window) */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  setOffline(offline: boolean): void;
  nav: {
    top(): { route: string; screen: { closed?: boolean; onShow?: () => unknown } } | undefined;
    relaunch(url: string): Promise<void>;
  };
  storage: { get(key: string): unknown };
  log(...args: unknown[]): void;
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

/** Keeps the offline flag current and recovers on reconnection; returns the stop function. */
export function watchNetwork(deps: NetworkDeps): () => void {
  deps.setOffline(!deps.online());
  const offline = () => deps.setOffline(true);
  const online = () => {
    deps.setOffline(false);
    recover(deps);
  };
  deps.events.addEventListener('offline', offline);
  deps.events.addEventListener('online', online);
  return () => {
    deps.events.removeEventListener('offline', offline);
    deps.events.removeEventListener('online', online);
  };
}
