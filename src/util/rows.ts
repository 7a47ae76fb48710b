// The rows a long list shows, derived from the records it holds. Each record's row is built once
// and kept while the record is held: a new page builds rows for its own records only, and the rows
// already on screen come back as the same objects, so their views find nothing to draw again.
// Lists replace their records rather than change them in place; a list whose rows hold a text that
// goes stale (a relative time) or whose records change in place clears the cache.

export class RowCache<T extends object, R> {
  private cache = new WeakMap<T, R>();
  private lastList: readonly T[] | null = null;
  private lastRows: R[] = [];

  constructor(private readonly build: (record: T) => R) {}

  rows(list: readonly T[]): R[] {
    if (!Array.isArray(list)) return [];
    if (list === this.lastList && list.length === this.lastRows.length) return this.lastRows;
    const out: R[] = new Array<R>(list.length);
    for (let i = 0; i < list.length; i++) {
      const record = list[i];
      let row = this.cache.get(record);
      if (row === undefined) {
        row = this.build(record);
        this.cache.set(record, row);
      }
      out[i] = row;
    }
    this.lastList = list;
    this.lastRows = out;
    return out;
  }

  /** Every row is built again when next asked for. */
  clear(): void {
    this.cache = new WeakMap();
    this.lastList = null;
  }
}
