// The icon sheet keeps the glyphs the app names and no others, and the font keeps their outlines.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconSubset, keepIcons } from '../../vite.icon-subset';

const root = fileURLToPath(new URL('../..', import.meta.url));
const sheetPath = `${root}node_modules/vant/es/icon/index.css`;
type Transform = (code: string, id: string) => Promise<{ code: string } | null>;

describe('the icon subset', () => {
  it('keeps the rules of the icons in use only', () => {
    const css =
      '.van-icon{x:1}.van-icon-cross:before{content:"\\e6a1"}.van-icon-star:before{content:"\\e6b0"}';
    const out = keepIcons(css, new Set(['cross']));
    expect(out.css).toBe('.van-icon{x:1}.van-icon-cross:before{content:"\\e6a1"}');
    expect(out.codepoints).toEqual([0xe6a1]);
  });

  it("cuts Vant's sheet to the icons of the app's views and Vant's own components", async () => {
    const sheet = readFileSync(sheetPath, 'utf8');
    const transform = iconSubset({ root }).transform as unknown as Transform;
    const out = (await transform(sheet, sheetPath))!.code;
    // the home card's, the tab bar's and a Vant component's own (the toast's tick)
    for (const name of ['location-o', 'search', 'cross', 'smile-o', 'chat-o', 'success', 'arrow-left']) {
      expect(out).toContain(`.van-icon-${name}:before`);
    }
    expect(out).not.toContain('.van-icon-cash-back-record:before');
    expect(out.length).toBeLessThan(sheet.length / 2);
  });
});
