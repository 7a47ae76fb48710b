// Views take their paddings, margins and gaps from the `--zv-space-*` scale, so a spacing is
// changed in one place; a value off the scale (a header's 60px) stays a plain length.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, definedVariables, views } from './views';

/**
 * A declaration is seen only when it starts its own line and ends in a semicolon.
 */
const SPACING = /^\s*((?:padding|margin)(?:-[a-z-]+)?|gap|row-gap|column-gap)\s*:\s*([^;{}]+);/gm;
/**
 * The lookbehind refuses a digit after a word character, dot or minus, so `12px` matches while
 * `-12px` and `1.5px` do not.
 */
const LENGTH = /(?<![\w.-])(\d+)px\b/g;

function scale(): Map<string, number> {
  const all = [...definedVariables()].filter(([name]) => name.startsWith('--zv-space-'));
  // NaN marks a value that is no plain pixel length; it fails the integer test below and equals no
  // length found in a view.
  return new Map(all.map(([name, value]) => [name, /^\d+px$/.test(value) ? parseInt(value, 10) : NaN]));
}

function styles(file: string): string {
  return [...fs.readFileSync(file, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)]
    .map((m) => m[1])
    .join('\n');
}

describe('view spacings', () => {
  it('the scale is plain lengths, each larger than the one before', () => {
    // A map keeps the place of a name's first definition, so the order tested is that of the
    // sheet; 4, 8, 8 would fail because equal steps are refused.
    const values = [...scale().values()];
    expect(values.length).toBeGreaterThan(0);
    expect(values.every((v, i) => Number.isInteger(v) && (i === 0 || v > values[i - 1]))).toBe(true);
  });

  it('every spacing variable a view names is defined', () => {
    const defined = scale();
    const missing = new Set<string>();
    for (const file of views()) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/var\((--zv-space-[\w-]+)/g)) {
        if (!defined.has(m[1])) missing.add(`${path.relative(SRC, file)} ${m[1]}`);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it('no view types a length the scale holds as a padding, margin or gap', () => {
    const onScale = new Set(scale().values());
    const literals: string[] = [];
    for (const file of views()) {
      const rel = path.relative(SRC, file);
      for (const [decl, , value] of styles(file).matchAll(SPACING)) {
        // With 8 on the scale and 60 off it, `padding: 8px 60px;` yields one entry, for the 8px.
        for (const [length, n] of value.matchAll(LENGTH)) {
          if (onScale.has(Number(n))) literals.push(`${rel}: ${decl.trim()} (${length})`);
        }
      }
    }
    expect(literals).toEqual([]);
  });
});
