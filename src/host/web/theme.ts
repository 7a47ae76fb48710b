// Dark mode follows the system setting, live: Vant's dark theme variables apply under the
// van-theme-dark class on the root element, and the app's own colours are variables beside them.
export const DARK_CLASS = 'van-theme-dark';

export function followColorScheme(
  root: { classList: { toggle(name: string, on: boolean): unknown } } = document.documentElement,
  media: Pick<MediaQueryList, 'matches' | 'addEventListener'> = window.matchMedia(
    '(prefers-color-scheme: dark)',
  ),
): void {
  const apply = () => root.classList.toggle(DARK_CLASS, media.matches);
  apply();
  media.addEventListener('change', apply);
}
