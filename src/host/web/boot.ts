// The first code the page runs. It is small on purpose: the page draws its first screen (the
// sign-in screen index.html holds) before the app's code, fetched meanwhile, is run.
import { drawKeptCard, keptCard } from './kept-card';
import { setPictureDensity } from '../../util/picture-size';

const start = () => import('./main');

// Pictures are asked for in this screen's own pixels, the kept card's too.
setPictureDensity(window.devicePixelRatio);

// A returning member sees the card the home tab will open on while the code arrives.
let drawn = false;
try {
  const card = keptCard(localStorage);
  if (card) drawn = Boolean(drawKeptCard(document, card));
} catch {
  // no storage: the splash shows until the app has drawn its first screen
}

if (drawn || document.querySelector('#app > .zv-pre')) {
  // After the frame that shows the drawn screen.
  requestAnimationFrame(() => setTimeout(() => void start(), 0));
} else {
  void start();
}
