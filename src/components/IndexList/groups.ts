// The rows of an index list, grouped under their index keys, and the search over their names.

export interface IndexRow {
  id: string | number;
  name?: string;
  avatar?: string;
  number?: string | number;
  [key: string]: unknown;
}

export type IndexGroups = Record<string, IndexRow[]>;

const isRow = (row: unknown): row is IndexRow => Boolean(row) && typeof row === 'object';

/** The search key of a row: its name in lower case, or null when it has no name to match. */
function searchKey(row: unknown): string | null | undefined {
  if (!row || typeof row !== 'object') return undefined; // not a row at all: never shown
  const name = (row as IndexRow).name;
  return typeof name === 'string' ? name.toLowerCase() : null;
}

/** Keeps, per group in order, the rows whose name contains the text (case-insensitive). */
export function filterGroups(data: IndexGroups | undefined | null, text: string): IndexGroups {
  return new SearchIndex(data).filter(String(text ?? '').toLowerCase());
}

/** Searches remembered for going back over them (backspace), per set of data. */
const REMEMBERED_SEARCHES = 8;

/**
 * The rows of the groups with their search keys, computed once per set of data, and the matches
 * of recent searches: a text that contains an earlier one can only match rows that matched it, so
 * typing on narrows earlier matches instead of scanning every row again, and taking letters back
 * finds the earlier matches as they were.
 */
export class SearchIndex {
  private readonly keys: string[] = [];
  private readonly rows: IndexRow[][] = [];
  private lower: Array<Array<string | null | undefined>> | null = null;
  /** per search text: the matching places in each group, and how many in all */
  private readonly recent = new Map<string, { matches: Int32Array[]; count: number }>();

  constructor(data: IndexGroups | undefined | null) {
    if (!data || typeof data !== 'object') return;
    for (const key of Object.keys(data)) {
      this.keys.push(key);
      this.rows.push(Array.isArray(data[key]) ? data[key] : []);
    }
  }

  /** The search keys, made now rather than at the first keystroke (the list calls it when idle). */
  prepare(): Array<Array<string | null | undefined>> {
    return (this.lower ??= this.rows.map((rows) => rows.map(searchKey)));
  }

  /** The groups kept for a lower-case search text, in the order of the data. */
  filter(needle: string): IndexGroups {
    const out: IndexGroups = {};
    if (!needle) {
      // Every row is kept: no key is needed for that.
      for (let g = 0; g < this.keys.length; g++) {
        const rows = this.rows[g];
        const kept = rows.every((r) => isRow(r)) ? rows.slice() : rows.filter(isRow);
        if (kept.length) out[this.keys[g]] = kept;
      }
      return out;
    }
    const matches = this.matchesOf(needle);
    for (let g = 0; g < this.keys.length; g++) {
      const found = matches[g];
      const n = found.length;
      if (n === 0) continue;
      const rows = this.rows[g];
      if (n === rows.length) {
        out[this.keys[g]] = rows.slice();
        continue;
      }
      const kept = new Array<IndexRow>(n);
      for (let j = 0; j < n; j++) kept[j] = rows[found[j]];
      out[this.keys[g]] = kept;
    }
    return out;
  }

  private matchesOf(needle: string): ArrayLike<number>[] {
    const known = this.recent.get(needle);
    if (known) return known.matches;
    const lower = this.prepare();
    // The fewest rows to look at: those of the narrowest earlier search this text contains.
    let from: Int32Array[] | null = null;
    let fewest = Infinity;
    for (const [text, r] of this.recent) {
      if (r.count < fewest && needle.includes(text)) {
        from = r.matches;
        fewest = r.count;
      }
    }
    const matches: Int32Array[] = [];
    let count = 0;
    for (let g = 0; g < this.keys.length; g++) {
      const keys = lower[g];
      const within = from?.[g];
      const found = new Int32Array(within ? within.length : keys.length);
      let n = 0;
      const last = within ? within.length : keys.length;
      for (let j = 0; j < last; j++) {
        const i = within ? within[j] : j;
        const k = keys[i];
        // A row without a name has nothing to match.
        if (typeof k === 'string' && k.includes(needle)) found[n++] = i;
      }
      matches.push(found.slice(0, n));
      count += n;
    }
    if (this.recent.size >= REMEMBERED_SEARCHES)
      this.recent.delete(this.recent.keys().next().value as string);
    this.recent.set(needle, { matches, count });
    return matches;
  }
}
