// A long alphabetical list: rows grouped under index keys, a search box that narrows the rows by
// name, and a letter bar for jumping to a group. The plain rendering lays out every row; the
// windowed rendering lays out only the rows in view and scrolls them itself with momentum, so a
// list of any length costs the same to show.

export interface IndexRow {
  id: string | number;
  name?: string;
  avatar?: string;
  number?: string | number;
  [key: string]: unknown;
}

export type IndexGroups = Record<string, IndexRow[]>;

export interface IndexListProps {
  data?: IndexGroups;
  /** "user" selects the member form */
  type?: string;
  placeholder?: string;
  useIndex?: boolean;
  isBigData?: boolean;
  is_admin?: boolean;
  user_nuber?: number | string;
  creator?: Partial<IndexRow>;
}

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

export interface IndexListState {
  citySearch: string;
  dataFiltered: IndexGroups;
  currentActiveIndex: string;
  isZoomActiveIndex: boolean;
  bigDataParam: { scrollHeight: number; dataHeadHeight: number; dataRowHeight: number };
  bigDataComputedParam: { dataRowTop: number; dataRowTopMax: number };
  bigDataScrollActionParam: {
    speed: number;
    speedMax: number;
    resistance: number;
    prevY: number | null;
    prevTime: number | null;
    isMouseDown: boolean;
  };
  /** windowed rendering: the slice of the line list laid out */
  windowList: LineEntry[];
  /** windowed rendering: top margin of the slice, 0 or below */
  windowMargin: number;
}

export type IndexListEvent =
  | { name: 'select-item'; payload: Record<string, unknown> }
  | { name: 'remove-item'; payload: Record<string, unknown> & { key: string; index: number } }
  /** plain rendering: bring the anchor of this group into view */
  | { name: 'scroll-to'; payload: string };

export interface IndexListHooks {
  reactive?: <T extends object>(value: T) => T;
  emit?: (event: IndexListEvent) => void;
  /** timers; the global ones when absent (tests pass fakes through the global clock) */
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export const INDEX_LIST_DEFAULTS = {
  type: 'normal',
  placeholder: '输入关键字查询',
  useIndex: true,
  isBigData: false,
  is_admin: false,
  user_nuber: 0,
};

export const SEARCH_DELAY = 200;
export const HEAD_HEIGHT = 35;
export const ROW_HEIGHT = 45;
/** px per letter of the index bar: 15 high, 10 between */
export const INDEX_LETTER_STEP = 25;
export const FRAME_MS = 16;
export const WHEEL_STEP = 30;
/** entries laid out past the one that reaches the panel's bottom edge */
const WINDOW_TAIL = 3;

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

export class IndexList {
  readonly state: IndexListState;
  private layout = new LineLayout({});
  private shownSlice: { layout: LineLayout | null; start: number; end: number } = {
    layout: null,
    start: 0,
    end: 0,
  };
  private index: SearchIndex | null = null;
  private searchTimer: unknown = null;
  private momentumTimer: unknown = null;
  private shown = false;

  /**
   * `props` gives the properties as the screen set them. The state is made reactive through
   * `hooks.reactive`; the views hand in a shallow one, since the filtered groups and the window
   * are replaced whole and never changed in place.
   */
  constructor(
    private readonly props: () => IndexListProps,
    private readonly hooks: IndexListHooks = {},
  ) {
    const initial: IndexListState = {
      citySearch: '',
      dataFiltered: {},
      currentActiveIndex: '',
      isZoomActiveIndex: false,
      bigDataParam: { scrollHeight: 0, dataHeadHeight: HEAD_HEIGHT, dataRowHeight: ROW_HEIGHT },
      bigDataComputedParam: { dataRowTop: 0, dataRowTopMax: 0 },
      bigDataScrollActionParam: {
        speed: 0,
        speedMax: 50,
        resistance: 0.5,
        prevY: null,
        prevTime: null,
        isMouseDown: false,
      },
      windowList: [],
      windowMargin: 0,
    };
    this.state = hooks.reactive ? hooks.reactive(initial) : initial;
    this.filter();
  }

  get isBigData(): boolean {
    return this.props().isBigData ?? INDEX_LIST_DEFAULTS.isBigData;
  }

  get isUserForm(): boolean {
    return this.props().type === 'user';
  }

  get placeholder(): string {
    return this.props().placeholder ?? INDEX_LIST_DEFAULTS.placeholder;
  }

  /** The keys of the index bar; empty when the bar is off or nothing matches. */
  get indexKeys(): string[] {
    if (!(this.props().useIndex ?? INDEX_LIST_DEFAULTS.useIndex)) return [];
    return Object.keys(this.state.dataFiltered);
  }

  /** The number of entries the windowed rendering lays out now. */
  get laidOut(): number {
    return this.state.windowList.length;
  }

  get lineCount(): number {
    return this.layout.count;
  }

  /** Member form: the owner's row, shown above the groups whatever the search. */
  get creator(): Partial<IndexRow> | null {
    const c = this.props().creator;
    return this.isUserForm && c && typeof c === 'object' && Object.keys(c).length ? c : null;
  }

  // ---- data and search ----

  /** The groups changed (rows added or removed too): filter again with the current text. */
  dataChanged(): void {
    this.index = null;
    this.filter();
  }

  /** Makes the search keys ahead of the first keystroke; the view calls it when the page is idle. */
  prepareSearch(): void {
    this.index ??= new SearchIndex(this.props().data);
    this.index.prepare();
  }

  /** The search text changed: filter again 200 ms after the last change. */
  search(text: string): void {
    this.state.citySearch = String(text ?? '');
    this.cancelSearch();
    this.searchTimer = this.timeout(() => {
      this.searchTimer = null;
      this.filter();
    }, SEARCH_DELAY);
  }

  filter(): void {
    this.index ??= new SearchIndex(this.props().data);
    this.state.dataFiltered = this.index.filter(this.state.citySearch.toLowerCase());
    if (this.isBigData && this.shown) {
      this.state.bigDataComputedParam.dataRowTop = 0;
      this.rebuildLines();
    }
  }

  // ---- rows ----

  select(row: IndexRow | Partial<IndexRow> | LineEntry): void {
    if (!row || typeof row !== 'object') return;
    this.emit({ name: 'select-item', payload: { ...row } });
  }

  /**
   * Windowed rendering: a tap on a line hands back the id and name of its row. (The line's own id
   * carries a "Row:" prefix, which no caller could look a row up by.)
   */
  selectLine(line: LineEntry): void {
    if (!line || line.__line_info__?.isHead || line.__line_info__?.isEmptySpace) return;
    const id = line.row ? line.row.id : line.id;
    this.emit({ name: 'select-item', payload: { id, name: line.name } });
  }

  canRemove(row: IndexRow): boolean {
    const p = this.props();
    return (
      this.isUserForm &&
      Boolean(p.is_admin) &&
      String(row.number ?? '') !== String(p.user_nuber ?? INDEX_LIST_DEFAULTS.user_nuber)
    );
  }

  /** "移出": the row with its group key and its place within the group as filtered now. */
  remove(key: string, index: number): void {
    const row = this.state.dataFiltered[key]?.[index];
    if (!row || !this.canRemove(row)) return;
    this.emit({ name: 'remove-item', payload: { ...row, key, index } });
  }

  groupHeading(key: string): string {
    if (!this.isUserForm) return key;
    return `${key}(${this.state.dataFiltered[key]?.length ?? 0}人)`;
  }

  // ---- index bar ----

  /** Finger down or moving on the index bar. */
  indexTouch(y: number, barTop: number): void {
    this.state.isZoomActiveIndex = true;
    const keys = Object.keys(this.state.dataFiltered);
    const n = indexUnderFinger(keys.length, y, barTop);
    if (n < 0) return;
    const key = keys[n];
    if (key === this.state.currentActiveIndex) return;
    this.state.currentActiveIndex = key;
    if (this.isBigData) {
      const top = this.layout.headTop(key);
      if (top !== null) this.scrollTo(top);
    } else {
      this.emit({ name: 'scroll-to', payload: key });
    }
  }

  indexTouchEnd(): void {
    this.state.isZoomActiveIndex = false;
  }

  // ---- windowed rendering ----

  /** The component is shown with a panel of this height: lay out the window. */
  show(scrollHeight: number): void {
    this.state.bigDataParam.scrollHeight = Math.max(0, Number(scrollHeight) || 0);
    this.shown = true;
    if (!this.isBigData) return;
    this.state.bigDataComputedParam.dataRowTop = 0;
    this.rebuildLines();
  }

  /** The panel changed height (the phone turned, the keyboard opened): keep the offset. */
  resize(scrollHeight: number): void {
    if (!this.shown || !this.isBigData) return;
    this.state.bigDataParam.scrollHeight = Math.max(0, Number(scrollHeight) || 0);
    this.state.bigDataComputedParam.dataRowTopMax = Math.max(
      0,
      this.layout.height - this.state.bigDataParam.scrollHeight,
    );
    this.updateWindow();
  }

  /** The component goes away: no timer keeps running. */
  destroy(): void {
    this.shown = false;
    this.cancelSearch();
    this.stopMomentum();
  }

  get timersRunning(): number {
    return (this.momentumTimer !== null ? 1 : 0) + (this.searchTimer !== null ? 1 : 0);
  }

  rebuildLines(): void {
    this.layout = new LineLayout(this.state.dataFiltered);
    this.state.bigDataComputedParam.dataRowTopMax = Math.max(
      0,
      this.layout.height - this.state.bigDataParam.scrollHeight,
    );
    this.updateWindow();
  }

  updateWindow(): void {
    const c = this.state.bigDataComputedParam;
    c.dataRowTop = Math.min(c.dataRowTopMax, Math.max(0, Number(c.dataRowTop) || 0));
    const { start, end, margin } = this.layout.windowAt(c.dataRowTop, this.state.bigDataParam.scrollHeight);
    // The same slice at another margin keeps its entries, so the rows on screen are not redrawn.
    const w = this.shownSlice;
    if (w.layout !== this.layout || w.start !== start || w.end !== end) {
      this.shownSlice = { layout: this.layout, start, end };
      this.state.windowList = this.layout.slice(start, end);
    }
    this.state.windowMargin = margin;
  }

  scrollTo(offset: number): void {
    this.state.bigDataComputedParam.dataRowTop = offset;
    this.updateWindow();
  }

  listTouchStart(): void {
    const a = this.state.bigDataScrollActionParam;
    a.isMouseDown = true;
    a.speed = 0;
  }

  /** Finger moving on the list: y its screen position, t the event time in ms. */
  listTouchMove(y: number, t: number): void {
    const a = this.state.bigDataScrollActionParam;
    if (!a.isMouseDown) return;
    const prevY = a.prevY ?? y;
    const prevT = a.prevTime ?? t;
    const dt = t - prevT;
    const velocity = dt ? (y - prevY) / dt : 0;
    this.state.bigDataComputedParam.dataRowTop -= y - prevY;
    a.prevY = y;
    a.prevTime = t;
    a.speed = 16 * velocity;
    this.updateWindow();
  }

  /** Finger up: a flick that left some speed coasts on, one step per 16 ms frame. */
  listTouchEnd(): void {
    const a = this.state.bigDataScrollActionParam;
    a.isMouseDown = false;
    a.prevY = null;
    if (a.speed !== 0 && this.shown) this.startMomentum();
  }

  /** One wheel step; answers whether the page's own scrolling should be prevented. */
  wheel(deltaY: number): boolean {
    const c = this.state.bigDataComputedParam;
    c.dataRowTop += deltaY < 0 ? -WHEEL_STEP : WHEEL_STEP;
    this.updateWindow();
    return c.dataRowTop > 0 && c.dataRowTop < c.dataRowTopMax;
  }

  /** One 16 ms frame of coasting after a flick. */
  momentumFrame(): void {
    const a = this.state.bigDataScrollActionParam;
    if (a.speed === 0 || a.isMouseDown) return;
    const sign = Math.sign(a.speed);
    const size = Math.min(a.speedMax, Math.max(0, Math.abs(a.speed) - a.resistance));
    a.speed = sign * size;
    if (a.speed === 0) return;
    this.state.bigDataComputedParam.dataRowTop -= a.speed;
    this.updateWindow();
  }

  // ---- helpers ----

  // The frame timer runs only while the list coasts: an idle list costs nothing.
  private startMomentum(): void {
    if (this.momentumTimer !== null) return;
    const every = this.hooks.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
    this.momentumTimer = every(() => {
      this.momentumFrame();
      const a = this.state.bigDataScrollActionParam;
      if (a.speed === 0 || a.isMouseDown) this.stopMomentum();
    }, FRAME_MS);
  }

  private stopMomentum(): void {
    if (this.momentumTimer === null) return;
    const stop = this.hooks.clearInterval ?? ((h) => globalThis.clearInterval(h as number));
    stop(this.momentumTimer);
    this.momentumTimer = null;
  }

  private emit(event: IndexListEvent): void {
    this.hooks.emit?.(event);
  }

  private timeout(fn: () => void, ms: number): unknown {
    return this.hooks.setTimeout ? this.hooks.setTimeout(fn, ms) : globalThis.setTimeout(fn, ms);
  }

  private cancelSearch(): void {
    if (this.searchTimer === null) return;
    if (this.hooks.clearTimeout) this.hooks.clearTimeout(this.searchTimer);
    else globalThis.clearTimeout(this.searchTimer as number);
    this.searchTimer = null;
  }
}
