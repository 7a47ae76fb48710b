// The windowed rendering: only the entries in view are laid out, at a scroll offset the list keeps
// itself, so a list of any length costs the same to show.
import type { IndexGroups } from './groups';
import { LineLayout, type LineEntry } from './layout';

/** The part of the list's state the window writes. */
export interface WindowState {
  bigDataParam: { scrollHeight: number; dataHeadHeight: number; dataRowHeight: number };
  bigDataComputedParam: { dataRowTop: number; dataRowTopMax: number };
  /** windowed rendering: the slice of the line list laid out */
  windowList: LineEntry[];
  /** windowed rendering: top margin of the slice, 0 or below */
  windowMargin: number;
}

export class LineWindow {
  private layout = new LineLayout({});
  private shownSlice: { layout: LineLayout | null; start: number; end: number } = {
    layout: null,
    start: 0,
    end: 0,
  };

  constructor(private readonly state: () => WindowState) {}

  get lineCount(): number {
    return this.layout.count;
  }

  /** px from the top of the list to a group's heading, or null when no group has that key. */
  headTop(key: string): number | null {
    return this.layout.headTop(key);
  }

  /** The groups shown changed: lay them out anew at the current offset. */
  rebuild(groups: IndexGroups): void {
    this.layout = new LineLayout(groups);
    this.fitOffset();
    this.update();
  }

  /** The panel changed height: the offset stays, clamped to the new end. */
  resize(scrollHeight: number): void {
    this.state().bigDataParam.scrollHeight = Math.max(0, Number(scrollHeight) || 0);
    this.fitOffset();
    this.update();
  }

  update(): void {
    const state = this.state();
    const c = state.bigDataComputedParam;
    c.dataRowTop = Math.min(c.dataRowTopMax, Math.max(0, Number(c.dataRowTop) || 0));
    const { start, end, margin } = this.layout.windowAt(c.dataRowTop, state.bigDataParam.scrollHeight);
    // The same slice at another margin keeps its entries, so the rows on screen are not redrawn.
    const w = this.shownSlice;
    if (w.layout !== this.layout || w.start !== start || w.end !== end) {
      this.shownSlice = { layout: this.layout, start, end };
      state.windowList = this.layout.slice(start, end);
    }
    state.windowMargin = margin;
  }

  scrollTo(offset: number): void {
    this.state().bigDataComputedParam.dataRowTop = offset;
    this.update();
  }

  /** Moves the offset by dy px (down the list when positive). */
  scrollBy(dy: number): void {
    this.state().bigDataComputedParam.dataRowTop += dy;
    this.update();
  }

  private fitOffset(): void {
    const state = this.state();
    state.bigDataComputedParam.dataRowTopMax = Math.max(
      0,
      this.layout.height - state.bigDataParam.scrollHeight,
    );
  }
}
