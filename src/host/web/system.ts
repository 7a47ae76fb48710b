// System information. The platform is "android" unless the page address (?platform=ios) or the
// build setting VITE_PLATFORM asks for "ios", so both payment paths can be tried in a browser.
import type { SystemInfo } from '../../platform';

export function platformName(search: string, setting: string | undefined): 'android' | 'ios' {
  const asked = new URLSearchParams(search).get('platform') ?? setting ?? '';
  return asked.trim().toLowerCase() === 'ios' ? 'ios' : 'android';
}

/** Height of the simulated status bar drawn in the desktop phone frame. */
export const FRAME_STATUS_BAR = 20;

export function createSystemInfo(
  frame: () => HTMLElement | null,
  platform: 'android' | 'ios',
  framed: () => boolean,
): () => SystemInfo {
  return () => {
    const el = frame();
    const width = el?.clientWidth || window.innerWidth;
    const height = el?.clientHeight || window.innerHeight;
    return {
      platform,
      statusBarHeight: framed() ? FRAME_STATUS_BAR : safeAreaTop(),
      windowWidth: width,
      windowHeight: height,
    };
  };
}

let safeTop: number | null = null;

/** The notch of a full-screen phone browser, 0 elsewhere. */
function safeAreaTop(): number {
  if (safeTop !== null) return safeTop;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;height:0;visibility:hidden;padding-top:var(--zv-safe-top)';
  document.body.appendChild(probe);
  safeTop = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return safeTop;
}
