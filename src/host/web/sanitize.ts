// Rich text from the service is shown only after this: no scripts, no event handlers, no
// javascript: links — markup and text stay.
import createDOMPurify from 'dompurify';
import type { WindowLike } from 'dompurify';

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function instance(win?: WindowLike): ReturnType<typeof createDOMPurify> {
  if (win) return createDOMPurify(win);
  if (!purifier) purifier = createDOMPurify(window);
  return purifier;
}

export function sanitizeHtml(html: unknown, win?: WindowLike): string {
  if (html === null || html === undefined) return '';
  const text = typeof html === 'string' ? html : String(html);
  return instance(win).sanitize(text);
}
