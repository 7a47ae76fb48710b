// What the update dialog needs from the app: its display settings and `getServerNo`, which asks
// the service for the latest release and offers it when it is newer than the installed one.
import { ApiPath } from '../api-paths';
import type { Util } from '../context';
import type { UpdateDialogConfig, UpdateRecord } from '../platform';

export const VERSION_NAME = '1.2.2';
export const VERSION_CODE = 122;
export const UPDATE_PACKAGE_PATH = '/WGT/zidivoVudi.wgt';

export const updateDialogConfig: UpdateDialogConfig = { color: 'B156F3', icon: '' };

interface VersionReply {
  version?: unknown;
  version_name?: unknown;
  update_content?: unknown;
}

/** A number, or digits as text; anything else is not a version code. */
function versionNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

export interface ComponentConfig extends UpdateDialogConfig {
  getServerNo(
    installed: { versionCode: unknown },
    ignored: unknown,
    offer?: (record: UpdateRecord) => void,
  ): void;
}

export function createComponentConfig(util: Pick<Util, 'sendRequest' | 'baseUrl'>): ComponentConfig {
  return {
    ...updateDialogConfig,
    getServerNo(installed, _ignored, offer) {
      // Failures stay silent: the check must never hold up or disturb the start.
      util
        .sendRequest<VersionReply>('GET', ApiPath.VERSION)
        .then((reply) => {
          const data = reply?.data;
          if (!data || typeof data !== 'object') return;
          const mine = versionNumber(installed?.versionCode);
          const latest = versionNumber(data.version);
          if (Number.isNaN(mine) || Number.isNaN(latest) || !(mine < latest)) return;
          const info = typeof data.update_content === 'string' ? data.update_content : '';
          offer?.({
            versionCode: latest,
            versionName:
              data.version_name === undefined || data.version_name === null ? '' : String(data.version_name),
            versionInfo: info || '修复BUG',
            updateType: 'solicit',
            downloadUrl: util.baseUrl + UPDATE_PACKAGE_PATH,
          });
        })
        .catch(() => undefined);
    },
  };
}
