// A spacer as tall as the device's status bar, read once from the system information.
import type { Platform } from '../../platform';

/** The status bar's height in px, 0 when the system information has no usable value. */
export function statusBarHeight(platform: Pick<Platform, 'systemInfo'>): number {
  let height: unknown;
  try {
    height = platform.systemInfo().statusBarHeight;
  } catch {
    return 0;
  }
  const n = Number(height);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
