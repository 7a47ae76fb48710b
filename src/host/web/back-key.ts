// The phone's back key. An open layer closes first, then a screen still on its way is dropped;
// wherever the key would leave the app (a root screen, or the only screen, as the sign-in screen
// is) the first press only warns, and the app ends on a second press soon after.
import type { Navigator } from '../../context';

export const EXIT_HINT = '再按一次退出';
export const EXIT_WINDOW_MS = 2000;

export interface BackKeyDeps {
  /** closes the latest open layer; false when none was open */
  dismissTop(): boolean;
  exited(): boolean;
  nav: Pick<Navigator, 'backKey' | 'cancelPending' | 'leavesOnBack'>;
  hint(text: string, duration: number): void;
  now(): number;
}

export function createBackKey(deps: BackKeyDeps): () => void {
  let warnedAt: number | null = null;
  return () => {
    if (deps.dismissTop() || deps.exited()) return;
    if (deps.nav.cancelPending()) {
      warnedAt = null;
      return;
    }
    if (!deps.nav.leavesOnBack()) {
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
