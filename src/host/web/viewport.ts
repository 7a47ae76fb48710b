// Whether the app is drawn in the desktop phone frame: only on a large screen in a browser tab.
// A phone, a small window and the installed app (standalone) fill the whole screen.
const LARGE_SCREEN = '(min-width: 600px) and (min-height: 700px)';
const INSTALLED = '(display-mode: standalone), (display-mode: fullscreen)';

export function isFramed(match: (query: string) => boolean = (q) => window.matchMedia(q).matches): boolean {
  return match(LARGE_SCREEN) && !match(INSTALLED);
}
