// Where a picker opens: on the value a row holds, or on a sensible one when it holds none. The
// pickers take the position as an index (one column), a [parent id, child id] pair (two linked
// levels) or a pair of labels (a range).

type Node = Record<string, unknown>;
const isNode = (v: unknown): v is Node => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The first index whose entry `matches`, else `fallback`. */
export function indexPreset<T>(list: readonly T[], matches: (entry: T) => boolean, fallback = 0): number {
  const at = list.findIndex(matches);
  return at >= 0 ? at : fallback;
}

/**
 * The [parent id, child id] of the first child that `matches` with its parent in a two-level
 * tree whose children sit under `children`; [] (the picker's own first entries) when none does.
 */
export function linkedPreset(
  tree: readonly unknown[],
  children: string,
  matches: (parent: Node, child: Node) => boolean,
): unknown[] {
  for (const parent of tree) {
    if (!isNode(parent)) continue;
    const kids = Array.isArray(parent[children]) ? (parent[children] as unknown[]) : [];
    for (const child of kids) if (isNode(child) && matches(parent, child)) return [parent.id, child.id];
  }
  return [];
}

/** A linked preset that tries each test in turn: the current value first, then a fallback entry. */
export function firstLinkedPreset(
  tree: readonly unknown[],
  children: string,
  ...tests: Array<((parent: Node, child: Node) => boolean) | null>
): unknown[] {
  for (const test of tests) {
    if (!test) continue;
    const found = linkedPreset(tree, children, test);
    if (found.length) return found;
  }
  return [];
}
