// What the walks over the screens share: the screens they open straight by their address, and the
// scroll that brings up what a screen draws only near the glass.
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';

/**
 * The screens of Me's menu a signed-in member reaches with no data of their own, in the menu's
 * order; one list, so that a screen added to the menu is walked by every walk.
 */
export const ME_MENU_SCREENS: string[] = [
  Route.ME_SETTING,
  Route.ME_BLACKLIST,
  Route.ME_PRIVACY,
  Route.ME_CANCEL,
  Route.ME_ABOUT,
  Route.ME_COMPLAINT,
  Route.ME_VIP,
  Route.ME_PELLBI,
  Route.ME_PELLBI_ORDER,
  Route.ME_ACTIVITY,
];

/** The matchmaker's screens, with the fields its list hands over, and the member's own profile. */
export const MATCHMAKER_AND_PROFILE_SCREENS: string[] = [
  Route.ME_MATCHMAKER_LIST,
  `${Route.ME_MATCHMAKER_DETAIL}?id=1`,
  `${Route.ME_MATCHMAKER_PAY}?id=1&price=199&ios_id=zv.matchmaker.1&ios_price=198`,
  Route.ME_MATCHMAKER_ORDER,
  Route.ME_BASEINFO,
  Route.ME_TAG,
  Route.ME_UNACCEPTABLE,
  Route.ME_AUTHENTICATION,
];

/** Scrolls the top screen's page to its end; false when it has nothing below the fold. */
export function scrollTopScreenToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = [...document.querySelectorAll<HTMLElement>('section.zv-screen')]
      .filter((s) => s.offsetParent !== null)
      .pop()
      ?.querySelector<HTMLElement>('.zv-page');
    if (!el || el.scrollHeight <= el.clientHeight + 40) return false;
    el.scrollTop = el.scrollHeight;
    return true;
  });
}
