/*
 * Exercises the range wheel's logic without a view: each test builds a picker over plain lists,
 * places or turns the wheels, and reads the reports gathered from the change callback. Reports are
 * made synchronously, so they can be checked right after the call.
 */
import { describe, expect, it } from 'vitest';
import { DblselectorPicker, type DblselectorChange, type DblselectorProps } from './dblselector-picker';

/**
 * Both ends are included and a row's index is its age minus `from`: ages(18, 30) has 13 rows, with
 * 22 at index 4.
 */
const ages = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ label: `${from + i}岁`, value: from + i }));

function make(props: DblselectorProps) {
  const changes: DblselectorChange[] = [];
  const picker = new DblselectorPicker(
    () => props,
    (c) => changes.push(c),
  );
  return { picker, changes };
}

describe('dblselectorPicker', () => {
  it('without a preset starts on the first item of both lists and reports them at once', () => {
    const options = [ages(18, 30), ages(20, 40)];
    const { picker, changes } = make({ options });
    picker.initSelection();
    expect(picker.labels()[1]).toEqual(['至']);
    expect(changes).toEqual([
      {
        lv1: { result: '18岁', value: 18, obj: options[0][0] },
        lv2: { result: '20岁', value: 20, obj: options[1][0] },
      },
    ]);
  });

  it('turning only the second wheel reports the first column’s current row with the new second row', () => {
    const { picker, changes } = make({
      options: [ages(18, 30), ages(20, 40)],
      value: [22, 25],
      defaultType: 'value',
    });
    picker.initSelection();
    // Matching by value, 22 is row 22 - 18 = 4 and 25 is row 25 - 20 = 5; the middle column stays
    // at 0.
    expect(picker.pickVal).toEqual([4, 0, 5]);
    picker.turn([4, 0, 9]);
    expect(changes.at(-1)?.lv1.value).toBe(22);
    expect(changes.at(-1)?.lv2.value).toBe(29);
    // `toBe` checks identity: the stored record is the very object the callback received.
    expect(picker.lastChange()).toBe(changes.at(-1));
  });

  it('matches a preset against labels or values and falls back to the first item', () => {
    const options = [ages(18, 30), ages(18, 30)];
    // With no `defaultType` the preset is compared with labels, and one text serves both columns.
    const byLabel = make({ options, value: '20岁' });
    byLabel.picker.initSelection();
    expect(byLabel.changes[0].lv1).toMatchObject({ result: '20岁', value: 20 });
    const custom = make({
      options: [[{ n: 'a', v: 1 }], [{ n: 'b', v: 2 }]],
      defaultProps: { label: 'n', value: 'v' },
      value: 'zzz',
    });
    // 'zzz' matches no label, so both wheels fall back to row 0.
    custom.picker.initSelection();
    expect(custom.changes[0]).toMatchObject({
      lv1: { result: 'a', value: 1 },
      lv2: { result: 'b', value: 2 },
    });
  });

  it('ignores empty options and out-of-range wheel rows', () => {
    const empty = make({ options: undefined });
    empty.picker.initSelection();
    expect(empty.changes).toEqual([]);
    const { picker, changes } = make({ options: [ages(18, 19), ages(18, 19)] });
    // With two rows per list, 7 is cut to the last row (19) and -3 becomes row 0 (18).
    picker.turn([7, 0, -3]);
    expect(changes[0]).toMatchObject({ lv1: { value: 19 }, lv2: { value: 18 } });
  });
});
