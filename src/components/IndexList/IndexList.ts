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

/** Keeps, per group in order, the rows whose name contains the text (case-insensitive). */
export function filterGroups(data: IndexGroups | undefined | null, text: string): IndexGroups {
  const out: IndexGroups = {};
  if (!data || typeof data !== 'object') return out;
  const needle = String(text ?? '').toLowerCase();
  for (const key of Object.keys(data)) {
    const rows = Array.isArray(data[key]) ? data[key] : [];
    // A row without a name has nothing to match, so only the empty search keeps it.
    const kept = needle
      ? rows.filter((r) => r && typeof r.name === 'string' && r.name.toLowerCase().includes(needle))
      : rows.filter((r) => r && typeof r === 'object');
    if (kept.length) out[key] = kept;
  }
  return out;
}

/** The heading, row and closing entries of the windowed rendering, with their running heights. */
export function buildLines(groups: IndexGroups): { lines: LineEntry[]; height: number } {
  const lines: LineEntry[] = [];
  let h = 0;
  for (const key of Object.keys(groups)) {
    const rows = groups[key];
    if (!rows?.length) continue;
    h += HEAD_HEIGHT;
    lines.push({
      id: `Head:${key}`,
      name: key,
      __line_info__: { isHead: true, isEmptySpace: false, currentHeight: HEAD_HEIGHT, totalHeight: h },
    });
    for (const row of rows) {
      h += ROW_HEIGHT;
      lines.push({
        id: `Row:${row.id}`,
        name: String(row.name ?? ''),
        __line_info__: { isHead: false, isEmptySpace: false, currentHeight: ROW_HEIGHT, totalHeight: h },
      });
    }
  }
  h += ROW_HEIGHT;
  lines.push({
    id: 'EmptyFooter',
    name: '',
    __line_info__: { isHead: false, isEmptySpace: true, currentHeight: ROW_HEIGHT, totalHeight: h },
  });
  return { lines, height: h };
}

/**
 * The slice [start, end) of the line list laid out at an offset, and its top margin. The first
 * entry is found from an estimate (offset over the taller line height, minus one) instead of a
 * scan from the top: no entry before it can reach the offset.
 */
export function windowAt(
  lines: readonly LineEntry[],
  top: number,
  panel: number,
): { start: number; end: number; margin: number } {
  if (!lines.length) return { start: 0, end: 0, margin: 0 };
  let i = Math.max(0, Math.floor(top / Math.max(HEAD_HEIGHT, ROW_HEIGHT)) - 1);
  while (i < lines.length - 1 && lines[i].__line_info__.totalHeight < top) i++;
  const start = i;
  let end = lines.length;
  for (let j = start; j < lines.length; j++) {
    if (lines[j].__line_info__.totalHeight >= top + panel) {
      end = Math.min(lines.length, j + WINDOW_TAIL);
      break;
    }
  }
  const first = lines[start].__line_info__;
  return { start, end, margin: first.totalHeight - top - first.currentHeight };
}

/** The index bar letter under a finger: y in the viewport, barTop the point the bar is centred on. */
export function indexUnderFinger(groupCount: number, y: number, barTop: number): number {
  if (groupCount <= 0) return -1;
  const n = Math.floor((y + (INDEX_LETTER_STEP * groupCount) / 2 - barTop) / INDEX_LETTER_STEP);
  return Math.min(groupCount - 1, Math.max(0, Number.isFinite(n) ? n : 0));
}

export class IndexList {
  readonly state: IndexListState;
  private lines: LineEntry[] = [];
  private searchTimer: unknown = null;
  private momentumTimer: unknown = null;
  private shown = false;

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
    return this.lines.length;
  }

  /** Member form: the owner's row, shown above the groups whatever the search. */
  get creator(): Partial<IndexRow> | null {
    const c = this.props().creator;
    return this.isUserForm && c && typeof c === 'object' && Object.keys(c).length ? c : null;
  }

  // ---- data and search ----

  /** The groups changed (rows added or removed too): filter again with the current text. */
  dataChanged(): void {
    this.filter();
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
    this.state.dataFiltered = filterGroups(this.props().data, this.state.citySearch);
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

  /** Windowed rendering: a tap on a line hands back its line entry's id and name. */
  selectLine(line: LineEntry): void {
    if (!line || line.__line_info__?.isHead || line.__line_info__?.isEmptySpace) return;
    this.emit({ name: 'select-item', payload: { id: line.id, name: line.name } });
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
      const head = this.lines.find((l) => l.id === `Head:${key}`);
      if (head) {
        this.state.bigDataComputedParam.dataRowTop =
          head.__line_info__.totalHeight - head.__line_info__.currentHeight;
        this.updateWindow();
      }
    } else {
      this.emit({ name: 'scroll-to', payload: key });
    }
  }

  indexTouchEnd(): void {
    this.state.isZoomActiveIndex = false;
  }

  // ---- windowed rendering ----

  /** The component is shown with a panel of this height: lay out and start the momentum timer. */
  show(scrollHeight: number): void {
    this.state.bigDataParam.scrollHeight = Math.max(0, Number(scrollHeight) || 0);
    this.shown = true;
    if (!this.isBigData) return;
    this.state.bigDataComputedParam.dataRowTop = 0;
    this.rebuildLines();
    if (this.momentumTimer === null) {
      const every = this.hooks.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
      this.momentumTimer = every(() => this.momentumFrame(), FRAME_MS);
    }
  }

  /** The component goes away: no timer keeps running. */
  destroy(): void {
    this.shown = false;
    this.cancelSearch();
    if (this.momentumTimer !== null) {
      const stop = this.hooks.clearInterval ?? ((h) => globalThis.clearInterval(h as number));
      stop(this.momentumTimer);
      this.momentumTimer = null;
    }
  }

  get timersRunning(): number {
    return (this.momentumTimer !== null ? 1 : 0) + (this.searchTimer !== null ? 1 : 0);
  }

  rebuildLines(): void {
    const { lines, height } = buildLines(this.state.dataFiltered);
    this.lines = lines;
    this.state.bigDataComputedParam.dataRowTopMax = Math.max(
      0,
      height - this.state.bigDataParam.scrollHeight,
    );
    this.updateWindow();
  }

  updateWindow(): void {
    const c = this.state.bigDataComputedParam;
    c.dataRowTop = Math.min(c.dataRowTopMax, Math.max(0, Number(c.dataRowTop) || 0));
    const { start, end, margin } = windowAt(this.lines, c.dataRowTop, this.state.bigDataParam.scrollHeight);
    this.state.windowList = this.lines.slice(start, end);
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

  listTouchEnd(): void {
    const a = this.state.bigDataScrollActionParam;
    a.isMouseDown = false;
    a.prevY = null;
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
