// Ending the session on this phone: the service is told the token is done with, so a copy of it
// signs nobody in afterwards, and then the session entries are removed. The call is not waited
// for and its answer is not read: signing out must work without a network too.
import { ApiPath } from '../api-paths';
import type { BuildSettings } from '../context';
import type { Platform } from '../platform';
import { Entry, readText, removeSession, type EntryKey } from './entries';

const REVOKE_TIMEOUT = 60000;

export function endStoredSession(
  platform: Platform,
  settings: BuildSettings,
  order?: readonly EntryKey[],
): void {
  const token = readText(platform.storage, Entry.accessToken);
  if (token) {
    try {
      platform
        .request({
          url: settings.baseUrl + ApiPath.LOGOUT,
          method: 'POST',
          headers: { shopId: String(settings.shopId), Authorization: `Bearer ${token}` },
          data: {},
          timeout: REVOKE_TIMEOUT,
        })
        .catch(() => undefined);
    } catch {
      // no network layer to ask: the entries still go
    }
  }
  removeSession(platform.storage, order);
}
