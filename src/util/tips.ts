// A short toast; with a delay it blocks touches and then closes the screen it was shown on.
import type { Navigator } from '../context';
import type { Platform } from '../platform';

export const TIPS_DURATION = 2000;

export function createTips(platform: Platform, nav: () => Navigator): (text: string, delay?: number) => void {
  return function tips(text, delay) {
    platform.ui.showToast({
      title: String(text ?? ''),
      icon: 'none',
      duration: TIPS_DURATION,
      mask: !!delay,
    });
    if (!delay) return;
    // Remember which screen asked: when the user has left it already, going back would close
    // another screen.
    const asking = nav().top();
    globalThis.setTimeout(() => {
      const top = nav().top();
      if (top && asking && top.id === asking.id) nav().back();
    }, delay);
  };
}
