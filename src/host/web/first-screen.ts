// The sign-in screen that index.html draws before the code has arrived. Its buttons are links to
// "#tap=…": a tap made then is read here when the app starts and carried out on the real screen.
// The server sends that drawing only to a browser without the signed-in hint, so a signed-in
// phone never sees the sign-in screen flash before its home tab.
import type { Navigator } from '../../context';
import type Login from '../../pages/apploading/login';
import type IndexScreen from '../../pages/index/index';
import { Route } from '../../routes';

export type EarlyTap = 'login' | 'otherlogin';

/** The tap left in the address by the drawn screen, taken out of the address. Other hashes stay. */
export function takeEarlyTap(location: Location, history: History): EarlyTap | null {
  const hash = location.hash;
  if (!hash.startsWith('#tap=')) return null;
  history.replaceState(history.state, '', location.pathname + location.search);
  const match = /^#tap=(login|otherlogin)$/.exec(hash);
  return match ? (match[1] as EarlyTap) : null;
}

/** How long a tap waits for the sign-in screen to be ready before it is dropped. */
const TAP_WAIT_MS = 5000;

/**
 * Carries an early tap out on the sign-in screen once a tap on its own button would reach it: the
 * agreement popup is up (the tap meets it), or the agreement is accepted and the location check has
 * answered. When that check put its popup up, the tap meets the popup, as a real one would, and is
 * dropped. Dropped as well when another screen opens first.
 */
export function replayEarlyTap(nav: Navigator, tap: EarlyTap, wait = TAP_WAIT_MS): void {
  const started = Date.now();
  const attempt = (): void => {
    const top = nav.top();
    if (top && top.route !== Route.LOGIN && top.route !== Route.APPLOADING) return;
    const screen = top?.route === Route.LOGIN ? (top.screen as Login) : null;
    if (screen && !screen.closed && (screen.data.agreebox || screen.locationChecked)) {
      if (screen.data.gpsready) return;
      if (tap === 'otherlogin') screen.otherLogin();
      else void screen.oneClickLogin();
      return;
    }
    if (Date.now() - started < wait) setTimeout(attempt, 20);
  };
  attempt();
}

/**
 * A tap on the follow button of the home card the page drew before the code: carried out on the
 * real card once it shows, when it shows the same member; dropped otherwise.
 */
export function replayKeptFollow(nav: Navigator, number: string, wait = TAP_WAIT_MS): void {
  const started = Date.now();
  const attempt = (): void => {
    const top = nav.top();
    if (top && top.route !== Route.INDEX && top.route !== Route.APPLOADING) return;
    const screen = top?.route === Route.INDEX ? (top.screen as IndexScreen) : null;
    if (screen && !screen.closed && screen.data.userinfo) {
      if (screen.data.userinfo.number === number) void screen.follow();
      return;
    }
    if (Date.now() - started < wait) setTimeout(attempt, 20);
  };
  attempt();
}

export const SIGNED_IN_HINT = 'zv_signed_in';

/**
 * Tells the server whether this browser holds a session, so it knows which first screen to
 * draw. Only a flag: the session itself never leaves the app's storage.
 */
export function writeSignedInHint(doc: Document, signedIn: boolean): void {
  const want = signedIn ? `${SIGNED_IN_HINT}=1` : '';
  const has = doc.cookie.split(/;\s*/).includes(`${SIGNED_IN_HINT}=1`);
  if (signedIn === has) return;
  doc.cookie = signedIn
    ? `${want}; path=/; max-age=31536000; SameSite=Lax`
    : `${SIGNED_IN_HINT}=; path=/; max-age=0; SameSite=Lax`;
}
