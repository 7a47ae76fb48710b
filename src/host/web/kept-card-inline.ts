// Run inside index.html itself, while the browser reads the page: a returning member's kept card
// is drawn with the page's first frame, before the stylesheet or any of the app's code has
// arrived. The build inlines this file (and what it imports) into the page.
import { setPictureDensity } from '../../util/picture-size';
import { SESSION_META, drawKeptCard, keptCard, reloadsElsewhere } from './kept-card';

/**
 * Whether this page may have come to a browser that holds a session. The server marks the page
 * it sends to one without the signed-in hint; a page from the service worker's cache was kept
 * for whoever installed it and says nothing. Read before the storage, whose first opening costs
 * a signed-out phone's first frame.
 */
function maybeSignedIn(): boolean {
  const said = document.querySelector(`meta[name="${SESSION_META}"]`)?.getAttribute('content');
  return said !== 'none' || Boolean(navigator.serviceWorker?.controller);
}

try {
  // The card's picture in this screen's own pixels, as the home tab will ask for it.
  setPictureDensity(window.devicePixelRatio);
  const card =
    maybeSignedIn() && !reloadsElsewhere(window.sessionStorage) ? keptCard(window.localStorage) : null;
  if (card) drawKeptCard(document, card);
} catch {
  // no storage: the splash shows until the app has drawn its first screen
}
