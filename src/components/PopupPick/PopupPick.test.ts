/*
 * Drives the popup's state without rendering it: open, tap, then confirm or close. Props are
 * handed over as a function, which lets a test change them between two opens. The cases pin down
 * which entry is selected on opening, when the list is built and what a tap outside does.
 */
import { describe, expect, it } from 'vitest';
import { PopupPick, type PopupPickProps } from './PopupPick';

describe('PopupPick', () => {
  // The third entry is index 2, so ages from 20 give 22. Two entries stop at index 1, and an empty
  // list answers "".
  it.each<[string, PopupPickProps, unknown]>([
    ['ages 20 to 60', { dataType: 'age', starAge: 20, endAge: 60 }, 22],
    ['the education list', { dataList: ['博士后', '博士', '硕士', '本科', '大专', '大专以下'] }, '硕士'],
    ['a two-entry list', { dataList: ['甲', '乙'] }, '乙'],
    ['an empty list', { dataList: [] }, ''],
  ])(
    'confirmed without a tap, %s answers its third entry (or the nearest there is)',
    (_, props, expected) => {
      const pick = new PopupPick(() => props);
      pick.open();
      expect(pick.state.show).toBe(true);
      expect(pick.confirm()).toBe(expected);
      expect(pick.state.show).toBe(false);
    },
  );

  it('builds the age list with both ends, only once, and answers the tapped entry', () => {
    const props: PopupPickProps = { dataList: ['a', 'b', 'c'] };
    const pick = new PopupPick(() => props);
    pick.open();
    // Changed after the first open, so the second one would show ['x'] if the list were built
    // again.
    props.dataList = ['x'];
    pick.close();
    pick.open();
    expect(pick.state.list).toEqual(['a', 'b', 'c']);
    pick.pick('a');
    expect(pick.confirm()).toBe('a');

    const ages = new PopupPick(() => ({ dataType: 'age' }));
    ages.open();
    expect(ages.state.list[0]).toBe(18);
    expect(ages.state.list.at(-1)).toBe(80);
    // 18 to 80 with both ends counted: 80 - 18 + 1 = 63.
    expect(ages.state.list).toHaveLength(63);
  });

  it('opens on the value held, and forgets a tap that was not confirmed', () => {
    const ages = new PopupPick(() => ({ dataType: 'age', starAge: 20, endAge: 60 }));
    ages.open('');
    ages.pick(30);
    const held = ages.confirm();
    expect(held).toBe(30);
    // Tapped, then closed with a tap outside: the next open is on 30 again.
    ages.open(held);
    ages.pick(45);
    ages.maskTap();
    ages.open(held);
    expect(ages.state.user_pick).toBe(30);
    expect(ages.confirm()).toBe(30);
    // Nothing held (or a value the list lacks): the third entry, whatever was tapped before.
    ages.open(null);
    ages.pick(50);
    ages.close();
    ages.open('');
    expect(ages.confirm()).toBe(22);
    // 99 lies outside 20 to 60, so it counts as nothing held.
    ages.open(99);
    expect(ages.confirm()).toBe(22);
  });

  // Empty props leave `maskClick` at its default, which is on.
  it('closes on a tap outside only when maskClick is on', () => {
    const on = new PopupPick(() => ({}));
    on.open();
    on.maskTap();
    expect(on.state.show).toBe(false);
    const off = new PopupPick(() => ({ maskClick: false }));
    off.open();
    off.maskTap();
    expect(off.state.show).toBe(true);
  });
});
