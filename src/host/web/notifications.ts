// System notifications through the page's Notification API. Where a phone browser allows them only
// from a service worker, the worker shows them instead; a tap there brings the app to the front and
// the worker hands the tapped notification's tag (its conversation) back to the page.
import type { NotificationPermission, SystemNotifications } from '../../platform';

interface NotificationLike {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

interface NotificationClass {
  new (title: string, options: { body: string; tag: string; icon?: string }): NotificationLike;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface NotificationDeps {
  Notification?: NotificationClass;
  doc?: Pick<Document, 'visibilityState'>;
  focus?: () => void;
  /** the service worker's registration, where there is one */
  worker?: () => Promise<{ showNotification(title: string, options: object): Promise<void> } | undefined>;
  icon?: string;
  /** where the worker's messages arrive (navigator.serviceWorker) */
  workerMessages?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** What the worker's notification click handler posts to the page. */
export const WORKER_TAP = 'zv-notification-tap';

function known(value: string): NotificationPermission {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

export function createNotifications(deps: NotificationDeps = {}): SystemNotifications {
  // Looked up at each use: the page may gain or swap it after start.
  const api = () =>
    deps.Notification ??
    ((globalThis as { Notification?: NotificationClass }).Notification as NotificationClass | undefined);
  const doc = deps.doc ?? (typeof document !== 'undefined' ? document : undefined);
  const focus = deps.focus ?? (() => globalThis.focus?.());
  const worker =
    deps.worker ??
    (async () => {
      const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
      return sw ? await sw.getRegistration() : undefined;
    });
  const icon = deps.icon ?? '/static/logo-black.png';
  const workerMessages =
    deps.workerMessages ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);

  return {
    permission: () => {
      const N = api();
      return N ? known(N.permission) : 'unsupported';
    },
    async requestPermission() {
      const N = api();
      if (!N) return 'unsupported';
      try {
        return known(await N.requestPermission());
      } catch {
        return known(N.permission);
      }
    },
    isHidden: () => doc?.visibilityState === 'hidden',
    show(options, onTap) {
      const N = api();
      if (!N || N.permission !== 'granted') return;
      try {
        const shown = new N(options.title, { body: options.body, tag: options.tag, icon });
        shown.onclick = () => {
          focus();
          shown.close();
          onTap();
        };
      } catch {
        // Android browsers refuse the constructor: only a service worker may show one there.
        void worker()
          .then((reg) =>
            reg?.showNotification(options.title, {
              body: options.body,
              tag: options.tag,
              icon,
              data: { tag: options.tag },
            }),
          )
          .catch(() => undefined);
      }
    },
    onWorkerTap(handler) {
      if (!workerMessages) return () => undefined;
      const listener = (event: Event) => {
        const data = (event as MessageEvent).data as { type?: unknown; tag?: unknown } | null;
        if (data && data.type === WORKER_TAP && typeof data.tag === 'string') handler(data.tag);
      };
      workerMessages.addEventListener('message', listener);
      return () => workerMessages.removeEventListener('message', listener);
    },
  };
}
