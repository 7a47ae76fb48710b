// The first code the page runs. It is small on purpose: the page draws its first screen (the
// sign-in screen index.html holds, or the kept card its inline script drew) before the app's
// code, fetched meanwhile, is run.
import { Entry } from '../../util/entries';
import { setPictureDensity } from '../../util/picture-size';
import { KEPT_CARD_ID } from './kept-card';
import { currentPosition } from './position-fix';

const start = () => import('./main');

// Pictures are asked for in this screen's own pixels.
setPictureDensity(window.devicePixelRatio);

function begin(): void {
  if (document.getElementById(KEPT_CARD_ID) || document.querySelector('#app > .zv-pre')) {
    // After the frame that shows the drawn screen.
    requestAnimationFrame(() => setTimeout(() => void start(), 0));
  } else {
    void start();
  }
}

// This file is loaded async, so that the page's first frame need not wait for it: it may run
// before the page has been read to its end.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin, { once: true });
else begin();

// A stored session leads to the home tab, which asks for the position first: the fix is found
// while the code arrives (only where the permission is granted already, so nothing prompts), and
// the home tab's ask is answered from it.
function warmUpPosition(): void {
  let token: unknown = null;
  try {
    token = JSON.parse(localStorage.getItem(Entry.accessToken) ?? 'null');
  } catch {
    return;
  }
  const geo = navigator.geolocation;
  if (typeof token !== 'string' || !token || !geo) return;
  void navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((state) => {
      if (state.state === 'granted') currentPosition(geo).catch(() => undefined);
    })
    .catch(() => undefined);
}
warmUpPosition();
