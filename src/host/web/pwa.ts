// The service worker of the installed app. A new build is offered in the update dialog ("发现新版本")
// and takes over only when the member accepts; the page is never reloaded under their hands.
import { registerSW } from 'virtual:pwa-register';
import { updateDialogConfig } from '../../config/componentConfig';
import type { HostState } from './host';

export const NEW_BUILD_INFO = '新版本已准备好，更新后应用将重新打开';
/** How often a long-running app asks for a new build. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long an accepted update waits for the new worker before the page reloads by itself. */
const RELOAD_FALLBACK_MS = 3000;

/** Opens the update dialog for a new build of the web app; `apply` runs when the member accepts. */
export function offerNewBuild(host: HostState, apply: () => void): void {
  const layer = {
    show: true,
    record: {
      versionCode: 0,
      versionName: '',
      versionInfo: NEW_BUILD_INFO,
      updateType: 'solicit' as const,
      downloadUrl: '',
    },
    config: updateDialogConfig,
    apply,
  };
  host.openLayer('update', layer, () => host.closeLayer('update', layer));
}

export function startServiceWorker(host: HostState, log: (...args: unknown[]) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const takeUpdate = registerSW({
    onNeedRefresh: () =>
      offerNewBuild(host, () => {
        // The waiting worker takes over and the page reloads once it controls it. The old worker
        // can hold the hand-over while a request it serves is still open; the member asked for the
        // new version, so the page reloads on its own after a moment, which releases it.
        void takeUpdate(true).catch((error: unknown) => log('update failed', error));
        setTimeout(() => window.location.reload(), RELOAD_FALLBACK_MS);
      }),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => log('service worker not registered', error),
  });
}
