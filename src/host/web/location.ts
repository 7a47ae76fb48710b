// Position and the location permission in a browser. When the browser has no geolocation (plain
// http on another machine) or the user refuses, the sandbox position stands in, so every screen
// that needs a position still works on one machine.
import type { PermissionService, Position } from '../../platform';
import { cityOf } from '../../../shared/geo';
import { currentPosition } from './position-fix';

export const SANDBOX_POSITION = { latitude: 39.9042, longitude: 116.4074 };

type Geo = Pick<Geolocation, 'getCurrentPosition'>;
type Perms = Pick<Permissions, 'query'>;

export interface LocationDeps {
  geolocation?: Geo;
  permissions?: Perms;
  /** opens the in-app notice that stands in for the system's permission page, with its text */
  openSettings: (text: string) => void;
}

/**
 * What the notice says. A site the user has blocked cannot ask again, so the notice says where the
 * browser keeps the setting; otherwise the browser's own prompt is one tap away.
 */
export const PERMISSION_NOTICE = {
  denied:
    '浏览器已禁止本站使用位置信息。请点击地址栏左侧的网站信息图标，在“位置”一项选择“允许”（或在浏览器设置的“网站设置”中修改），然后返回应用。',
  ask: '请在浏览器询问时允许本站使用位置信息，然后返回应用。',
} as const;

async function geolocationState(perms: Perms | undefined): Promise<PermissionState | 'unknown'> {
  if (!perms) return 'unknown';
  try {
    return (await perms.query({ name: 'geolocation' as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

function isLocationPermission(permission: string): boolean {
  return /location/i.test(permission);
}

export function createLocation(deps: LocationDeps): {
  getLocation(options?: { geocode?: boolean }): Promise<Position>;
  permissions: PermissionService;
} {
  const { geolocation: geo, permissions: perms } = deps;

  async function getLocation(options?: { geocode?: boolean }): Promise<Position> {
    let pos: { latitude: number; longitude: number } = SANDBOX_POSITION;
    if (geo) {
      try {
        const p = await currentPosition(geo);
        pos = { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch {
        pos = SANDBOX_POSITION;
      }
    }
    const out: Position = { latitude: pos.latitude, longitude: pos.longitude };
    if (options?.geocode) {
      const city = cityOf(pos.latitude, pos.longitude);
      if (city) out.city = city;
    }
    return out;
  }

  const permissions: PermissionService = {
    async requestAndroid(permission) {
      if (!isLocationPermission(permission)) return 1;
      // No geolocation at all: the sandbox position is what the app gets, so there is nothing
      // to refuse.
      if (!geo) return 1;
      const state = await geolocationState(perms);
      if (state === 'granted') return 1;
      if (state === 'denied') return -1;
      try {
        await currentPosition(geo);
        return 1;
      } catch (err) {
        const code = (err as GeolocationPositionError | undefined)?.code;
        // 1 = PERMISSION_DENIED; a time-out or a missing fix still means the user allowed it.
        return code === 1 ? -1 : 1;
      }
    },
    async checkIos(permission) {
      if (!isLocationPermission(permission)) return true;
      if (!geo) return true;
      return (await geolocationState(perms)) === 'granted';
    },
    openSettings() {
      void geolocationState(perms).then((state) =>
        deps.openSettings(state === 'denied' ? PERMISSION_NOTICE.denied : PERMISSION_NOTICE.ask),
      );
    },
  };

  return { getLocation, permissions };
}
