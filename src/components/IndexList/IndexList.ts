// A long alphabetical list: rows grouped under index keys, a search box that narrows the rows by
// name, and a letter bar for jumping to a group. The plain rendering lays out every row; the
// windowed rendering lays out only the rows in view and scrolls them itself with momentum, so a
// list of any length costs the same to show.
import { SearchIndex, type IndexGroups, type IndexRow } from './groups';
import { HEAD_HEIGHT, ROW_HEIGHT, indexUnderFinger, type LineEntry } from './layout';
import { Momentum, initialScrollAction, type ScrollAction } from './momentum';
import { LineWindow, type WindowState } from './windowing';

export { SearchIndex, filterGroups, type IndexGroups, type IndexRow } from './groups';
export {
  HEAD_HEIGHT,
  INDEX_LETTER_STEP,
  LineLayout,
  ROW_HEIGHT,
  buildLines,
  indexUnderFinger,
  type LineEntry,
  type LineInfo,
} from './layout';
export { FRAME_MS } from './momentum';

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

export interface IndexListState extends WindowState {
  citySearch: string;
  dataFiltered: IndexGroups;
  currentActiveIndex: string;
  isZoomActiveIndex: boolean;
  bigDataScrollActionParam: ScrollAction;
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
export const WHEEL_STEP = 30;

export class IndexList {
  readonly state: IndexListState;
  private readonly window: LineWindow;
  private readonly momentum: Momentum;
  private index: SearchIndex | null = null;
  private searchTimer: unknown = null;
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
      bigDataScrollActionParam: initialScrollAction(),
      windowList: [],
      windowMargin: 0,
    };
    this.state = hooks.reactive ? hooks.reactive(initial) : initial;
    this.window = new LineWindow(() => this.state);
    this.momentum = new Momentum(
      () => this.state.bigDataScrollActionParam,
      (dy) => this.window.scrollBy(dy),
      hooks,
    );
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
    return this.window.lineCount;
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
      const top = this.window.headTop(key);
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
    this.window.resize(scrollHeight);
  }

  /** The component goes away: no timer keeps running. */
  destroy(): void {
    this.shown = false;
    this.cancelSearch();
    this.momentum.stop();
  }

  get timersRunning(): number {
    return (this.momentum.running ? 1 : 0) + (this.searchTimer !== null ? 1 : 0);
  }

  rebuildLines(): void {
    this.window.rebuild(this.state.dataFiltered);
  }

  updateWindow(): void {
    this.window.update();
  }

  scrollTo(offset: number): void {
    this.window.scrollTo(offset);
  }

  listTouchStart(): void {
    this.momentum.touchStart();
  }

  /** Finger moving on the list: y its screen position, t the event time in ms. */
  listTouchMove(y: number, t: number): void {
    this.momentum.touchMove(y, t);
  }

  /** Finger up: a flick that left some speed coasts on, one step per 16 ms frame. */
  listTouchEnd(): void {
    this.momentum.touchEnd(this.shown);
  }

  /** One wheel step; answers whether the page's own scrolling should be prevented. */
  wheel(deltaY: number): boolean {
    this.window.scrollBy(deltaY < 0 ? -WHEEL_STEP : WHEEL_STEP);
    const c = this.state.bigDataComputedParam;
    return c.dataRowTop > 0 && c.dataRowTop < c.dataRowTopMax;
  }

  /** One 16 ms frame of coasting after a flick. */
  momentumFrame(): void {
    this.momentum.frame();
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
