/*
 * Exercises the list without a view: each test builds an IndexList over plain props, drives it
 * through its public methods and checks its state and the events it emits. Searches and coasting
 * run on timers, so those tests switch to the fake clock and advance it by hand. The windowed
 * tests must call show() with a panel height before any scrolling, because that call lays out the
 * lines. Expected offsets follow from 35 px headings and 45 px rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IndexList,
  buildLines,
  filterGroups,
  type IndexGroups,
  type IndexListEvent,
  type IndexListProps,
} from './IndexList';

function row(id: number | string, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, ...extra };
}

/**
 * The props object is returned by reference on every read, so a test can change its data in place
 * and then call dataChanged(). With no reactive or timer hooks, the state is a plain object and
 * the global timers are used, which lets the fake clock control them.
 */
function make(props: IndexListProps) {
  const events: IndexListEvent[] = [];
  const list = new IndexList(() => props, { emit: (e) => events.push(e) });
  return { list, events };
}

// Runs after a failing test too, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('filtering', () => {
  it('keeps rows whose name contains the text in any case and drops emptied groups with their letter', () => {
    const data: IndexGroups = { A: [row(1, 'Anna')], B: [row(2, 'Bo')], J: [row(3, 'JOAN')] };
    // "Bo" has no "an", so B disappears as a key rather than staying as an empty group; the index
    // bar takes its letters from these keys.
    expect(filterGroups(data, 'an')).toEqual({ A: [row(1, 'Anna')], J: [row(3, 'JOAN')] });
    const { list } = make({ data });
    expect(list.indexKeys).toEqual(['A', 'B', 'J']);
  });

  it('filters 200 ms after the last keystroke and clearing shows every group again', () => {
    vi.useFakeTimers();
    const data: IndexGroups = { A: [row(1, 'Anna')], B: [row(2, 'Bo')] };
    const { list } = make({ data });
    list.search('b');
    vi.advanceTimersByTime(150);
    list.search('bo');
    vi.advanceTimersByTime(150);
    // 300 ms have passed since "b" but only 150 since "bo". Had the second search not cancelled
    // the first timer, "b" would have been applied at 200 ms and A would be gone already.
    expect(Object.keys(list.state.dataFiltered)).toEqual(['A', 'B']);
    vi.advanceTimersByTime(50);
    expect(Object.keys(list.state.dataFiltered)).toEqual(['B']);
    expect(list.indexKeys).toEqual(['B']);
    list.search('');
    // Clearing the text waits the full delay like any other change: the old result stands at 199
    // ms and goes at 200.
    vi.advanceTimersByTime(199);
    expect(Object.keys(list.state.dataFiltered)).toEqual(['B']);
    vi.advanceTimersByTime(1);
    expect(Object.keys(list.state.dataFiltered)).toEqual(['A', 'B']);
  });

  it('shows rows added to a group after the list was first shown, without a search', () => {
    const data: IndexGroups = { A: [row(1, 'Anna')], B: [] };
    const { list } = make({ data });
    // An empty group gets no letter, so B can only appear once it has a row and the groups are
    // filtered again.
    expect(list.indexKeys).toEqual(['A']);
    data.B.push(row(2, 'Bo'));
    list.dataChanged();
    expect(list.state.dataFiltered.B).toEqual([row(2, 'Bo')]);
  });

  it('never matches a row without a name against a search, and survives junk groups', () => {
    const data = { A: [{ id: 1 }, row(2, 'an')], B: null } as unknown as IndexGroups;
    expect(filterGroups(data, 'a')).toEqual({ A: [row(2, 'an')] });
    // An empty search keeps the nameless row; only a real search text drops it.
    expect(filterGroups(data, '').A).toHaveLength(2);
    expect(filterGroups(null, 'a')).toEqual({});
  });
});

describe('typing on', () => {
  // The names mix upper and lower case, and the empty one becomes a row with no name at all, so
  // every step also covers a row that can't match.
  const names = ['Anna', 'JOAN', 'Bo', 'annabel', 'Hannah', 'nan', '', 'NA'];
  const data: IndexGroups = {
    A: names.slice(0, 4).map((n, i) => (n ? row(i, n) : { id: i })),
    B: names.slice(4).map((n, i) => (n ? row(10 + i, n) : { id: 10 + i })),
  };

  it('narrows and widens again exactly as a fresh search of the same text would', () => {
    vi.useFakeTimers();
    const { list } = make({ data });
    // Each text after the first either extends, shortens or replaces the previous one.
    for (const text of ['a', 'an', 'ann', 'anna', 'ann', 'n', 'na', 'nan', 'b', '', 'x', 'na']) {
      list.search(text);
      vi.advanceTimersByTime(200);
      // filterGroups starts from the whole data, so a result wrongly narrowed from the previous
      // one shows up here, for instance when "anna" is shortened to "ann" or replaced by "b".
      expect(list.state.dataFiltered, text).toEqual(filterGroups(data, text));
    }
  });

  it('reads each name once however many keystrokes follow, until the data changes', () => {
    vi.useFakeTimers();
    let reads = 0;
    const counted = (id: number, name: string) => ({
      id,
      // A getter makes every access to the name countable.
      get name() {
        reads++;
        return name;
      },
    });
    const rows: IndexGroups = { A: [counted(1, 'Anna'), counted(2, 'Bo')] };
    const { list } = make({ data: rows });
    for (const text of ['a', 'an', 'b', 'bo', '']) {
      list.search(text);
      vi.advanceTimersByTime(200);
    }
    expect(reads).toBe(2);
    rows.A.push(counted(3, 'Ben'));
    list.dataChanged();
    list.search('be');
    vi.advanceTimersByTime(200);
    // Only the ids are compared, because comparing whole rows would call the getters and raise the
    // count.
    expect(list.state.dataFiltered.A.map((r) => r.id)).toEqual([3]);
    // dataChanged() discards the search index, so all three names are read again: 2 + 3 = 5.
    expect(reads).toBe(5);
  });
});

describe('index bar touch', () => {
  const five: IndexGroups = Object.fromEntries(['A', 'B', 'C', 'D', 'E'].map((k, i) => [k, [row(i, k)]]));
  const T = 400; // the point the bar is centred on

  // The bar is centred on T and its top edge lies 62.5 px higher, which makes 25 px for each of
  // five letters. T + 50 is then 112.5 px down the bar, in the fifth letter, and a finger beyond
  // either end selects the nearest one.
  it.each([
    ['at the centre', T, 'C'],
    ['above the bar', T - 500, 'A'],
    ['on the top edge', T - 62.5, 'A'],
    ['below the bar', T + 500, 'E'],
    ['on the last letter', T + 50, 'E'],
  ])('with 5 groups a finger %s selects %s', (_, y, key) => {
    const { list, events } = make({ data: five });
    list.indexTouch(y, T);
    expect(list.state.isZoomActiveIndex).toBe(true);
    expect(list.state.currentActiveIndex).toBe(key);
    expect(events).toEqual([{ name: 'scroll-to', payload: key }]);
    list.indexTouchEnd();
    expect(list.state.isZoomActiveIndex).toBe(false);
  });

  it('scrolls only when the letter changes; the windowed form jumps to the heading', () => {
    const { list, events } = make({ data: five });
    list.indexTouch(T, T);
    // 3 px further is still within C, so the second touch emits nothing.
    list.indexTouch(T + 3, T);
    expect(events).toHaveLength(1);

    const big = make({ data: five, isBigData: true });
    big.list.show(100);
    big.list.indexTouch(T, T); // C: heading at 2 × (35 + 45) = 160
    expect(big.list.state.bigDataComputedParam.dataRowTop).toBe(160);
    // The row ending exactly at the offset is laid out fully hidden above the heading.
    expect(big.list.state.windowList.slice(0, 2).map((l) => l.id)).toEqual(['Row:1', 'Head:C']);
    // Row:1 spans 115 to 160, so it starts 45 px above the offset of 160.
    expect(big.list.state.windowMargin).toBe(-45);
    // The windowed form moves its own offset, so the caller gets no "scroll-to" to act on.
    expect(big.events).toEqual([]);
    big.list.destroy();
  });
});

describe('rows and the member form', () => {
  const members: IndexGroups = {
    L: [
      row(1, '李雷', { number: '100' }),
      row(2, '刘洋', { number: '101' }),
      row(3, '林涛', { number: '102' }),
    ],
    W: [row(4, '王芳', { number: '103' })],
  };

  it('"remove-item" under a search carries the group key and the place within the filtered group', () => {
    vi.useFakeTimers();
    const data: IndexGroups = {
      L: [row(1, 'Lily', { number: '1' }), row(2, 'Bob', { number: '2' }), row(3, 'Leo', { number: '3' })],
    };
    const { list, events } = make({ data, type: 'user', is_admin: true, user_nuber: 999 });
    list.search('l');
    vi.advanceTimersByTime(200);
    // The search leaves Lily and Leo, so index 1 means Leo, although Bob has that place in the
    // unfiltered group.
    list.remove('L', 1);
    expect(events).toEqual([
      { name: 'remove-item', payload: { id: 3, name: 'Leo', number: '3', key: 'L', index: 1 } },
    ]);
  });

  it('gives no remove button to the viewer, to anyone when not admin, nor outside the member form', () => {
    const admin = make({ data: members, type: 'user', is_admin: true, user_nuber: 101 }).list;
    // The viewer's number is given as 101 and the row holds '101'; both are compared as strings,
    // so the types need not agree.
    expect(members.L.map((r) => admin.canRemove(r))).toEqual([true, false, true]);
    expect(make({ data: members, type: 'user', is_admin: false }).list.canRemove(members.L[0])).toBe(false);
    expect(make({ data: members, is_admin: true }).list.canRemove(members.L[0])).toBe(false);
    expect(admin.groupHeading('L')).toBe('L(3人)');
  });

  it('hands back a copy of the tapped row and shows the owner whatever the search', () => {
    const creator = row(9, '群主', { number: '9' });
    const { list, events } = make({ data: members, type: 'user', creator });
    list.select(members.W[0]);
    const payload = events[0].payload as Record<string, unknown>;
    expect(payload).toEqual(members.W[0]);
    // A separate object lets the receiver change the payload without altering the list's row.
    expect(payload).not.toBe(members.W[0]);
    expect(list.creator).toEqual(creator);
    expect(make({ data: members, creator }).list.creator).toBeNull();
  });
});

describe('windowed rendering', () => {
  const example: IndexGroups = { A: [row('a1', 'a1'), row('a2', 'a2')], B: [row('b1', 'b1')] };

  it('lays out the worked example at offsets 0, 100 and 150', () => {
    const { list } = make({ data: example, isBigData: true });
    list.show(100);
    expect(buildLines(list.state.dataFiltered).lines.map((l) => [l.id, l.__line_info__.totalHeight])).toEqual(
      [
        ['Head:A', 35],
        ['Row:a1', 80],
        ['Row:a2', 125],
        ['Head:B', 160],
        ['Row:b1', 205],
        ['EmptyFooter', 250],
      ],
    );
    // The content is 250 px high and the panel 100, so the last offset is 150.
    expect(list.state.bigDataComputedParam.dataRowTopMax).toBe(150);
    const at = (offset: number) => {
      list.scrollTo(offset);
      const w = list.state.windowList;
      // Adding 0 turns a margin of -0 into 0, which toEqual would otherwise tell apart.
      return [w[0].id, w[w.length - 1].id, list.state.windowMargin + 0];
    };
    expect(at(0)).toEqual(['Head:A', 'Row:b1', 0]);
    // Row:a2 starts at 80, 20 px above the offset; at 150, Head:B starts at 125, hence -25.
    expect(at(100)).toEqual(['Row:a2', 'EmptyFooter', -20]);
    expect(at(150)).toEqual(['Head:B', 'EmptyFooter', -25]);
    // Offsets outside the range are clamped: 999 gives the same window as 150, and -5 the same as
    // 0.
    expect(at(999)).toEqual(['Head:B', 'EmptyFooter', -25]);
    expect(at(-5)).toEqual(['Head:A', 'Row:b1', 0]);
    list.destroy();
  });

  it('lays out every entry of a list shorter than the panel, with margin 0', () => {
    const { list } = make({ data: example, isBigData: true });
    list.show(800);
    expect(list.laidOut).toBe(6);
    expect(list.state.windowMargin).toBe(0);
    expect(list.state.bigDataComputedParam.dataRowTopMax).toBe(0);
    list.destroy();
  });

  it('lays out only the panel plus a few entries of a very long list, wherever it is scrolled', () => {
    const rows = Array.from({ length: 100_000 }, (_, i) => row(i, `r${i}`));
    const { list } = make({ data: { A: rows }, isBigData: true });
    list.show(700);
    // One heading, 100,000 rows and the footer entry.
    expect(list.lineCount).toBe(100_002);
    for (const offset of [0, 12_345, 2_000_000, 1e9]) {
      list.scrollTo(offset);
      // The bounds come from the panel height alone: at most 20 headings' worth of entries plus 4,
      // at least 15 full rows. The offset 1e9 lies far past the end and must still give a filled
      // window.
      expect(list.laidOut).toBeLessThanOrEqual(Math.ceil(700 / 35) + 4);
      expect(list.laidOut).toBeGreaterThanOrEqual(Math.floor(700 / 45));
    }
    list.destroy();
  });

  it('scrolls with a finger, coasts with momentum capped at 50 px per frame and stops on destroy', () => {
    vi.useFakeTimers();
    const rows = Array.from({ length: 200 }, (_, i) => row(i, `r${i}`));
    const { list } = make({ data: { A: rows }, isBigData: true });
    list.show(500);
    // Nothing ticks while the list stands still.
    expect(vi.getTimerCount()).toBe(0);
    const a = list.state.bigDataScrollActionParam;
    const c = list.state.bigDataComputedParam;
    list.listTouchStart();
    // listTouchStart() receives no position, so this first move only sets the point the next one
    // is measured from.
    list.listTouchMove(600, 1000);
    list.listTouchMove(300, 1010); // 300 px up in 10 ms: a hard flick
    expect(c.dataRowTop).toBe(300);
    // Speed is in px per 16 ms frame, negative while the finger moves up: -300 / 10 × 16 = -480.
    expect(a.speed).toBe(-480);
    list.listTouchEnd();
    vi.advanceTimersByTime(16);
    expect(a.speed).toBe(-50);
    // The first frame cuts the speed to the cap before moving, so the offset grows by 50 and not
    // by 480.
    expect(c.dataRowTop).toBe(350);

    // A speed of 24 px per frame coasts for 48 frames over 564 px.
    a.speed = 24;
    c.dataRowTop = 6000;
    const speeds: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Frames are stepped by hand while the fake clock stands still, so the running timer adds
      // none. Losing 0.5 per frame before each move gives 23.5 + 23 + … + 0.5 = 564, with speed 0
      // after frame 48, at index 47.
      list.momentumFrame();
      speeds.push(a.speed);
    }
    expect(c.dataRowTop).toBe(6000 - 564);
    expect(speeds.indexOf(0)).toBe(47);
    expect(Math.max(...speeds.map(Math.abs))).toBeLessThanOrEqual(50);

    expect(list.wheel(-1)).toBe(true);
    expect(c.dataRowTop).toBe(6000 - 564 - 30);
    list.scrollTo(0);
    // At the top there is nothing left to scroll, so the wheel is left to the page.
    expect(list.wheel(-1)).toBe(false);

    list.destroy();
    expect(list.timersRunning).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts from the top again when the search changes the groups', () => {
    vi.useFakeTimers();
    const rows = Array.from({ length: 50 }, (_, i) => row(i, `r${i}`));
    const { list, events } = make({ data: { A: rows }, isBigData: true });
    list.show(200);
    list.scrollTo(900);
    list.search('r4');
    vi.advanceTimersByTime(200);
    // "r4" and "r40" to "r49" remain, 575 px with heading and footer, so the old offset of 900
    // would lie past the end.
    expect(list.state.bigDataComputedParam.dataRowTop).toBe(0);
    expect(list.state.windowList[0].id).toBe('Head:A');
    list.selectLine(list.state.windowList[1]);
    // The row's own id, not the line's "Row:" one, so the caller can tell which row it was.
    expect(events).toEqual([{ name: 'select-item', payload: { id: 4, name: 'r4' } }]);
    list.destroy();
  });
});
