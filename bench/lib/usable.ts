// When a screen is usable, as a phone's user sees it: its main control on the glass, inside the
// viewport, the topmost element at its centre (no splash, overlay or loading mask over it).
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';

/** What counts as the screen being usable: the control to find, and inside what. */
export interface Control {
  selector: string;
  text?: string;
  /** The same control once the screen's own code runs it, when `selector` also finds a drawn one. */
  live?: string;
  /** A picture that must be shown too (decoded, on the glass) before the screen counts as usable. */
  picture?: string;
}

export const STATIC_CONTROL: Control = { selector: 'button', text: '开始使用' };
// The sign-in screen's button, or the same button of the sign-in screen index.html draws before
// the code has arrived (a tap on that one is carried out once the app has started).
export const LOGIN_CONTROL: Control = {
  selector: `#app > .zv-pre a, section.zv-screen[data-route="${Route.LOGIN}"] button`,
  text: '其他手机号登录',
  live: `section.zv-screen[data-route="${Route.LOGIN}"] button`,
};
// The home card's follow button, or the same button of the kept card the boot file draws before
// the code has arrived (a tap on that one is carried out on the real card), with the card's
// picture shown: a card without its member's face is not what the member came back for.
export const HOME_CONTROL: Control = {
  selector: `#zv-pre-home button.follow, section.zv-screen[data-route="${Route.INDEX}"] .card button.follow`,
  live: `section.zv-screen[data-route="${Route.INDEX}"] .card button.follow`,
  picture: `#zv-pre-home img.zv-pre-home__photo, section.zv-screen[data-route="${Route.INDEX}"] .card .photo img`,
};

/**
 * Runs in the page from its first byte: checks the control every frame and notes the time of
 * the first frame in which it is usable. Kept as text so that the page gets it exactly as written.
 */
export function probe(control: Control): string {
  return `(() => {
    const control = ${JSON.stringify(control)};
    const usable = (el) => {
      if (control.text && !(el.textContent || '').includes(control.text)) return false;
      if (el.disabled) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit))) return false;
      let opacity = 1;
      for (let node = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
        opacity *= Number(style.opacity);
      }
      return opacity >= 0.9;
    };
    const shown = (img) => {
      if (!img.complete || img.naturalWidth < 1) return false;
      const r = img.getBoundingClientRect();
      return r.width >= 1 && r.height >= 1 && r.bottom > 0 && r.top < innerHeight;
    };
    const pictureShown = () =>
      !control.picture || [...document.querySelectorAll(control.picture)].some(shown);
    const tick = () => {
      if (window.__usableAt === undefined && pictureShown()) {
        const found = [...document.querySelectorAll(control.selector)].find(usable);
        if (found) {
          window.__usableAt = performance.now();
          const r = found.getBoundingClientRect();
          window.__usableAtPoint = [r.left + r.width / 2, r.top + r.height / 2];
        }
      }
      const live = control.live || control.selector;
      if (window.__liveAt === undefined && pictureShown() && [...document.querySelectorAll(live)].some(usable))
        window.__liveAt = performance.now();
      if (window.__usableAt === undefined || window.__liveAt === undefined) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/**
 * The two times the probe noted, read over the DevTools protocol. Playwright's own waiting helpers
 * would first put their script into the page: one task of 10–20 ms that lands in the start-up
 * being timed (for a page slower than the first ~50 ms) and that no phone runs.
 */
export async function marks(page: Page): Promise<{ usable: number; live: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const deadline = Date.now() + 30000;
    for (;;) {
      const reply = await cdp
        .send('Runtime.evaluate', { expression: '[window.__usableAt, window.__liveAt]', returnByValue: true })
        .catch(() => null); // the document may be changing; asked again
      const [usable, live] = (reply?.result.value ?? []) as unknown[];
      if (typeof usable === 'number' && typeof live === 'number') return { usable, live };
      if (Date.now() > deadline) throw new Error('the screen was not usable within 30 s');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
