// The import graph of the product code keeps its layers: no module imports itself round a circle,
// the shared layers never reach up into a screen folder, and a screen group's files stay its own.
// What screens of several groups share lives in the shared layers.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const ROOTS = ['src', 'sandbox'];

type Graph = Map<string, string[]>;

/**
 * Dropping `.test.ts` and `.d.ts` here keeps them from being nodes, so an import made only by a
 * test can neither close a circle nor count as stray.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  // Both a plain and a setup script count; a component without any gives an empty text and so no
  // imports.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  // The bare path counts only when it already ends in `.ts` or `.vue`; `./pay` therefore goes on
  // to `pay.ts`, then `pay.vue`, then `pay/index.ts`, and the first existing file wins.
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile())
      return path.relative(ROOT, candidate);
  }
  return null;
}

/** Every module under the roots with the modules it imports (type-only and dynamic imports too). */
function importGraph(): Graph {
  const graph: Graph = new Map();
  for (const root of ROOTS) {
    for (const file of sourceFiles(path.join(ROOT, root))) {
      const { importedFiles } = ts.preProcessFile(scriptOf(file), true, true);
      const deps = importedFiles
        .map((f) => resolveImport(file, f.fileName))
        .filter((d): d is string => d !== null);
      // Keys and dependencies are both relative to ROOT, which lets the walks below look a
      // dependency up as a key; the set drops a module imported twice.
      graph.set(path.relative(ROOT, file), [...new Set(deps)]);
    }
  }
  return graph;
}

/** The strongly connected groups of more than one module, and modules that import themselves. */
function circles(graph: Graph): string[][] {
  // Tarjan's algorithm: `index` is the order of first visit, `low` the smallest index known to be
  // reachable through modules still on the stack. Each module is visited once.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A smaller `low` means the module belongs to a group whose first visited member is further
    // down the stack, so it stays there until that member pops the whole group.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    // A lone module counts only when it lists itself; sorting makes a group's order independent of
    // the walk.
    if (group.length > 1 || graph.get(v)?.includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const SCREEN_GROUP = /^src\/(pages|pageGroup|pageMe)\//;
const SHARED_LAYER = /^src\/(util|store|components|config|platform|records)\//;

/** Imports that climb from a shared layer into a screen folder or reach into another group. */
function strayImports(graph: Graph): string[] {
  const stray: string[] = [];
  for (const [from, deps] of graph) {
    const fromGroup = SCREEN_GROUP.exec(from)?.[1];
    for (const to of deps) {
      const toGroup = SCREEN_GROUP.exec(to)?.[1];
      if (!toGroup) continue;
      // Files in neither pattern, such as those under `src/host`, may import any group, since both
      // tests fail for them.
      if (SHARED_LAYER.test(from)) stray.push(`${from} -> ${to}`);
      else if (fromGroup && fromGroup !== toGroup) stray.push(`${from} -> ${to}`);
    }
  }
  return stray;
}

describe('the import graph', () => {
  const graph = importGraph();

  it('reads the product modules and their imports', () => {
    // An empty graph would pass the two checks below, so this proves that files were found and an
    // import resolved.
    expect(graph.get('src/util/pay.ts')).toContain('src/api-paths.ts');
    expect(graph.size).toBeGreaterThan(100);
  });

  it('has no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('has no import from a shared layer into a screen folder, nor into another group of screens', () => {
    expect(strayImports(graph)).toEqual([]);
  });

  it('the checks catch a circle, a climb and a reach into another group', () => {
    const broken: Graph = new Map([
      ['src/util/a.ts', ['src/util/b.ts']],
      ['src/util/b.ts', ['src/store/c.ts']],
      ['src/store/c.ts', ['src/util/a.ts', 'src/pages/me/me.ts']],
      ['src/pages/me/me.ts', ['src/pageMe/pages/vip/Pay.vue']],
      ['src/pageMe/pages/vip/Pay.vue', ['src/pages/me/me.ts']],
      [
        'src/pageGroup/pages/x/x.ts',
        ['src/pages/chat/message-view.ts', 'src/components/chat/message-view.ts'],
      ],
      ['src/pages/chat/message-view.ts', []],
      ['src/components/chat/message-view.ts', []],
      ['src/pageMe/pages/y/y.ts', ['src/pages/jizha/post.ts']],
      ['src/pages/jizha/post.ts', []],
    ]);
    // The walk goes a, b, c with indexes 0, 1, 2, then me 3 and Pay 4. Pay points back to me, so
    // that pair closes first with low 3; c's import of a gives low 0 to c, b and a.
    expect(circles(broken)).toEqual([
      ['src/pageMe/pages/vip/Pay.vue', 'src/pages/me/me.ts'],
      ['src/store/c.ts', 'src/util/a.ts', 'src/util/b.ts'],
    ]);
    expect(strayImports(broken)).toEqual([
      'src/store/c.ts -> src/pages/me/me.ts',
      'src/pages/me/me.ts -> src/pageMe/pages/vip/Pay.vue',
      'src/pageMe/pages/vip/Pay.vue -> src/pages/me/me.ts',
      'src/pageGroup/pages/x/x.ts -> src/pages/chat/message-view.ts',
      'src/pageMe/pages/y/y.ts -> src/pages/jizha/post.ts',
    ]);
  });
});
