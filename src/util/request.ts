// The one service call. Adds the tenant and bearer headers, hands back the service's envelope, and
// ends the session locally when the service answers 401.
import type { ApiEnvelope, BuildSettings, Navigator, SendRequest } from '../context';
import type { HttpMethod, ImClient, Platform, TransportFailure } from '../platform';
import { Route } from '../routes';
import { Entry, readText } from './entries';
import { endStoredSession } from './session-end';

export const REQUEST_TIMEOUT = 60000;

export interface RequestDeps {
  platform: Platform;
  settings: BuildSettings;
  im: ImClient;
  /** late-bound: the navigator is built after the util module */
  nav: () => Navigator;
}

function isSessionOver(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  const code = (body as { code?: unknown }).code;
  return code === 401 || code === '401';
}

function toFailure(error: unknown): TransportFailure {
  if (error !== null && typeof error === 'object' && typeof (error as TransportFailure).errMsg === 'string') {
    return error as TransportFailure;
  }
  return { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` };
}

export function createSendRequest({ platform, settings, im, nav }: RequestDeps): SendRequest {
  // The session is over: every screen is left, so nothing may run after this.
  function endSession(sentWithoutToken: boolean): void {
    platform.ui.stopPullDownRefresh();
    platform.ui.hideLoading();
    endStoredSession(platform, settings);
    try {
      im.logout().catch(() => undefined);
    } catch {
      // signing out is best effort; the relaunch below is what matters
    }
    // A call sent with no token from the login screen standing alone cannot be helped by opening
    // that screen again; doing so would only repeat its load calls, and with them the 401, forever.
    const pages = nav().pages();
    if (sentWithoutToken && pages.length === 1 && pages[0].route === Route.LOGIN) return;
    void nav().relaunch(Route.LOGIN);
  }

  return function sendRequest<T = unknown>(
    method: HttpMethod | 'get' | 'post',
    path: string,
    params: Record<string, unknown> = {},
  ): Promise<ApiEnvelope<T>> {
    const token = readText(platform.storage, Entry.accessToken);
    return new Promise<ApiEnvelope<T>>((resolve, reject) => {
      let sent: Promise<{ data: unknown }>;
      try {
        sent = platform.request({
          url: settings.baseUrl + path,
          method: String(method).toUpperCase() === 'POST' ? 'POST' : 'GET',
          headers: { shopId: String(settings.shopId), Authorization: `Bearer ${token}` },
          data: params ?? {},
          timeout: REQUEST_TIMEOUT,
        });
      } catch (error) {
        sent = Promise.reject(error);
      }
      sent.then(
        (reply) => {
          if (isSessionOver(reply.data)) {
            endSession(token === '');
            return; // never settles
          }
          resolve(reply.data as ApiEnvelope<T>);
        },
        (error: unknown) => {
          platform.ui.hideLoading();
          reject(toFailure(error));
        },
      );
    });
  };
}
