// Vant's icon stylesheet carries a rule and a glyph for each of its several hundred icons, inside a
// font built into the sheet: most of the first CSS the phone loads. The app draws a few dozen, so
// the build keeps the rules of the icons named anywhere in the app's sources or in Vant's own
// components, and cuts the font down to their glyphs.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const QUOTED = /["'`]([a-z0-9][a-z0-9-]*)["'`]/g;

function filesUnder(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, ext, out);
    else if (ext.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every quoted word of the files: an icon is used when its name is one of them. */
export function quotedWords(files: readonly string[]): Set<string> {
  const words = new Set<string>();
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(QUOTED)) words.add(m[1]);
  }
  return words;
}

/**
 * The sheet with only the glyph rules of `used` icons, and the glyphs those rules name as the
 * codepoints the font keeps. Every other rule of the sheet stays as it is.
 */
export function keepIcons(css: string, used: ReadonlySet<string>): { css: string; codepoints: number[] } {
  const codepoints: number[] = [];
  const out = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!used.has(name)) return '';
    codepoints.push(parseInt(hex, 16));
    return rule;
  });
  return { css: out, codepoints };
}

export function iconSubset(options: { root: string }): Plugin {
  const sources = () => [
    ...filesUnder(join(options.root, 'src'), /\.(vue|ts)$/),
    ...filesUnder(join(options.root, 'node_modules', 'vant', 'es'), /\.mjs$/),
  ];
  return {
    name: 'zv-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return null;
      const { css, codepoints } = keepIcons(code, quotedWords(sources()));
      const font = FONT_DATA.exec(css);
      if (!font) return { code: css, map: null };
      const subset = await subsetFont(Buffer.from(font[1], 'base64'), String.fromCodePoint(...codepoints), {
        targetFormat: 'woff2',
      });
      const data = `url(data:font/woff2;charset=utf-8;base64,${Buffer.from(subset).toString('base64')})`;
      return { code: css.replace(FONT_DATA, data), map: null };
    },
  };
}
