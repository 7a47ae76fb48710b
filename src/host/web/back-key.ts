// The phone's back key. An open layer closes first; on a screen where the key would leave the app
// (a root screen) the first press only warns, and the app ends on a second press soon after.
import { isRootRoute } from '../../routes';

export const EXIT_HINT = '再按一次退出';
export const EXIT_WINDOW_MS = 2000;

export interface BackKeyDeps {
  /** closes the latest open layer; false when none was open */
  dismissTop(): boolean;
  exited(): boolean;
  nav: { top(): { route: string } | undefined; backKey(): void };
  hint(text: string, duration: number): void;
  now(): number;
}

export function createBackKey(deps: BackKeyDeps): () => void {
  let warnedAt: number | null = null;
  return () => {
    if (deps.dismissTop() || deps.exited()) return;
    const top = deps.nav.top();
    const leaves = !top || isRootRoute(top.route);
    if (!leaves) {
      warnedAt = null;
      deps.nav.backKey();
      return;
    }
    const now = deps.now();
    if (warnedAt !== null && now - warnedAt <= EXIT_WINDOW_MS) {
      warnedAt = null;
      deps.nav.backKey();
      return;
    }
    warnedAt = now;
    deps.hint(EXIT_HINT, EXIT_WINDOW_MS);
  };
}
