// Vant's icon font names a copy on a public CDN as its fallback after the one built into the
// stylesheet. The app's content security policy loads fonts from its own origin only, and a phone
// should not call a third party to draw an icon, so the build drops such remote fallbacks.
import type { Plugin } from 'vite';

const REMOTE_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

/** Removes remote `url(...)` sources that follow a first source inside `@font-face` rules. */
export function stripRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_FALLBACK, ''));
}

export function localFonts(): Plugin {
  return {
    name: 'zv-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !code.includes('@font-face')) return null;
      const out = stripRemoteFontSources(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
