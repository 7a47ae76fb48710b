// Whether the app may use the device's position; the answer is also kept in the entry "location".
import type { Platform } from '../platform';
import { Entry, writeEntry } from './entries';

export const ANDROID_LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION';
export const IOS_LOCATION_PERMISSION = 'location';

export function createGetPhoneGPS(platform: Platform): () => Promise<boolean> {
  // Read once: the platform does not change while the app runs.
  const name = platform.systemInfo().platform;
  return async function getPhoneGPS() {
    let granted = false;
    try {
      // iOS can only be asked whether it is granted; everywhere else the request may prompt.
      granted =
        name === 'ios'
          ? (await platform.permissions.checkIos(IOS_LOCATION_PERMISSION)) === true
          : (await platform.permissions.requestAndroid(ANDROID_LOCATION_PERMISSION)) === 1;
    } catch {
      granted = false;
    }
    writeEntry(platform.storage, Entry.location, granted);
    return granted;
  };
}
