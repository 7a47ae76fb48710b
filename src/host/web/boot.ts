// The first code the page runs. It is small on purpose: the page draws its first screen (the
// sign-in screen index.html holds, or the kept card its inline script drew) before the app's
// code, fetched meanwhile, is run.
import { KEPT_CARD_ID } from './kept-card';

const start = () => import('./main');

if (document.getElementById(KEPT_CARD_ID) || document.querySelector('#app > .zv-pre')) {
  // After the frame that shows the drawn screen.
  requestAnimationFrame(() => setTimeout(() => void start(), 0));
} else {
  void start();
}
