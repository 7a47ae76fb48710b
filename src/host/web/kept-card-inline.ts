// Run inside index.html itself, while the browser reads the page: a returning member's kept card
// is drawn with the page's first frame, before the stylesheet or any of the app's code has
// arrived. The build inlines this file (and what it imports) into the page.
import { drawKeptCard, keptCard } from './kept-card';

try {
  const card = keptCard(window.localStorage);
  if (card) drawKeptCard(document, card);
} catch {
  // no storage: the splash shows until the app has drawn its first screen
}
