// Where the entries of the windowed rendering sit: a heading per group, its rows, and a closing
// space, each at a fixed height, so any entry's place is found by arithmetic rather than by
// measuring the page.
import type { IndexGroups, IndexRow } from './groups';

export const HEAD_HEIGHT = 35;
export const ROW_HEIGHT = 45;
/** px per letter of the index bar: 15 high, 10 between */
export const INDEX_LETTER_STEP = 25;
/** entries laid out past the one that reaches the panel's bottom edge */
const WINDOW_TAIL = 3;

export interface LineInfo {
  isHead: boolean;
  isEmptySpace: boolean;
  currentHeight: number;
  /** distance in px from the top of the list to the entry's bottom edge */
  totalHeight: number;
}

export interface LineEntry {
  id: string;
  name: string;
  /** a row entry's own row, handed back when it is tapped */
  row?: IndexRow;
  __line_info__: LineInfo;
}

/**
 * Where the heading, row and closing entries of the windowed rendering sit, without an object per
 * entry: a heading per group, then its rows, then the closing space. Entries are made only for
 * the slice that is laid out.
 */
export class LineLayout {
  readonly keys: string[] = [];
  private readonly groups: IndexRow[][] = [];
  /** index of each group's heading in the line list */
  private readonly starts: number[] = [];
  /** px from the top of the list to each group's heading */
  private readonly tops: number[] = [];
  readonly count: number;
  readonly height: number;

  constructor(groups: IndexGroups) {
    let line = 0;
    let h = 0;
    for (const key of Object.keys(groups)) {
      const rows = groups[key];
      if (!rows?.length) continue;
      this.keys.push(key);
      this.groups.push(rows);
      this.starts.push(line);
      this.tops.push(h);
      line += 1 + rows.length;
      h += HEAD_HEIGHT + ROW_HEIGHT * rows.length;
    }
    this.count = line + 1;
    this.height = h + ROW_HEIGHT;
  }

  /** The group holding line i (the last group whose heading is at or before it). */
  private groupOf(i: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= i) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The distance in px from the top of the list to line i's bottom edge. */
  bottom(i: number): number {
    if (i >= this.count - 1) return this.height;
    const g = this.groupOf(i);
    return this.tops[g] + HEAD_HEIGHT + ROW_HEIGHT * (i - this.starts[g]);
  }

  /** px from the top of the list to a group's heading, or null when no group has that key. */
  headTop(key: string): number | null {
    const g = this.keys.indexOf(key);
    return g < 0 ? null : this.tops[g];
  }

  entry(i: number): LineEntry {
    const totalHeight = this.bottom(i);
    if (i >= this.count - 1) {
      return {
        id: 'EmptyFooter',
        name: '',
        __line_info__: { isHead: false, isEmptySpace: true, currentHeight: ROW_HEIGHT, totalHeight },
      };
    }
    const g = this.groupOf(i);
    const local = i - this.starts[g];
    if (local === 0) {
      const key = this.keys[g];
      return {
        id: `Head:${key}`,
        name: key,
        __line_info__: { isHead: true, isEmptySpace: false, currentHeight: HEAD_HEIGHT, totalHeight },
      };
    }
    const row = this.groups[g][local - 1];
    return {
      id: `Row:${row.id}`,
      name: String(row.name ?? ''),
      row,
      __line_info__: { isHead: false, isEmptySpace: false, currentHeight: ROW_HEIGHT, totalHeight },
    };
  }

  /** The first line whose bottom edge is at or below y (the last line when none is). */
  firstReaching(y: number, from = 0): number {
    let lo = from;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.bottom(mid) >= y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /**
   * The slice [start, end) laid out at an offset, and its top margin: from the first entry that
   * reaches the offset to 3 entries past the one that reaches the panel's bottom edge.
   */
  windowAt(top: number, panel: number): { start: number; end: number; margin: number } {
    const start = this.firstReaching(top);
    const last = this.firstReaching(top + panel, start);
    const end = this.bottom(last) >= top + panel ? Math.min(this.count, last + WINDOW_TAIL) : this.count;
    const first = this.entry(start).__line_info__;
    return { start, end, margin: first.totalHeight - top - first.currentHeight };
  }

  slice(start: number, end: number): LineEntry[] {
    const out: LineEntry[] = [];
    for (let i = start; i < end; i++) out.push(this.entry(i));
    return out;
  }
}

/** The heading, row and closing entries of the windowed rendering, with their running heights. */
export function buildLines(groups: IndexGroups): { lines: LineEntry[]; height: number } {
  const layout = new LineLayout(groups);
  return { lines: layout.slice(0, layout.count), height: layout.height };
}

/** The index bar letter under a finger: y in the viewport, barTop the point the bar is centred on. */
export function indexUnderFinger(groupCount: number, y: number, barTop: number): number {
  if (groupCount <= 0) return -1;
  const n = Math.floor((y + (INDEX_LETTER_STEP * groupCount) / 2 - barTop) / INDEX_LETTER_STEP);
  return Math.min(groupCount - 1, Math.max(0, Number.isFinite(n) ? n : 0));
}
