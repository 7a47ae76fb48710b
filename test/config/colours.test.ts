// Views take their colours from the `--zv-*` variables, so the dark theme reaches every one of them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, definedVariables, views } from './views';

const COLOUR = /#[0-9a-f]{3,8}\b|rgba?\(/gi;
// A screen's own title-bar colour is data the host reads, not a colour of a view.
const ALLOWED: Record<string, RegExp> = {
  'host/web/Layers.vue': /HEX\.test\(c\)/,
  'host/web/ScreenPage.vue': /barColor/,
};

describe('view colours', () => {
  it('every colour of a view is a variable', () => {
    const literals: string[] = [];
    for (const file of views()) {
      const rel = path.relative(SRC, file);
      fs.readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (ALLOWED[rel]?.test(line)) return;
          for (const m of line.matchAll(COLOUR)) literals.push(`${rel}:${i + 1} ${m[0]}`);
        });
    }
    expect(literals).toEqual([]);
  });

  it('every variable a view names is defined', () => {
    const defined = definedVariables();
    const missing = new Set<string>();
    for (const file of views()) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/var\((--zv-[\w-]+)/g)) {
        if (!defined.has(m[1])) missing.add(`${path.relative(SRC, file)} ${m[1]}`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
