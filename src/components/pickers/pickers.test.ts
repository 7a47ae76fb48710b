// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LinkedPicker from './LinkedPicker.vue';
import SelectorPicker from './SelectorPicker.vue';
import DatePicker from './DatePicker.vue';
import RangePicker from './RangePicker.vue';

/**
 * The three shapes a first-level entry can take here: one child with its parent's name, several
 * children, and no `_child` at all.
 */
const AREAS = [
  { id: 1, area_name: '北京市', _child: [{ id: 11, area_name: '北京市' }] },
  {
    id: 2,
    area_name: '广东省',
    _child: [
      { id: 21, area_name: '广州市' },
      { id: 22, area_name: '深圳市' },
    ],
  },
  { id: -1, area_name: '不限' },
];

/**
 * The button is looked up in the whole document and the first match wins, so only one picker may
 * be mounted at a time. The first flush lets the popup render before the click, the second lets
 * its effects settle before the assertions.
 */
async function confirm(): Promise<void> {
  await flushPromises();
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await flushPromises();
}

/**
 * Replacing the whole body drops leftovers of an earlier picker, which the document-wide queries
 * could otherwise match, and supplies the element that `attachTo` needs.
 */
function frame(): void {
  document.body.innerHTML = '<div id="zv-frame"></div>';
}

describe('pickers', () => {
  it('two-level: confirms the chosen items of both columns as obj.col1 / obj.col2', async () => {
    frame();
    const w = mount(LinkedPicker, {
      props: {
        options: AREAS,
        label: 'area_name',
        valueKey: 'id',
        children: '_child',
        value: [2, 22],
        show: true,
      },
      attachTo: '#zv-frame',
    });
    await confirm();
    // Ids 2 and 22 lead to the second area and its second child, and `result` joins their two
    // labels without a separator.
    expect(w.emitted('confirm')?.[0][0]).toEqual({
      obj: { col1: AREAS[1], col2: AREAS[1]._child![1] },
      value: [2, 22],
      result: '广东省深圳市',
    });
    w.unmount();
  });

  it('two-level: a first-level item without children confirms col2 undefined', async () => {
    frame();
    const w = mount(LinkedPicker, {
      props: {
        options: AREAS,
        label: 'area_name',
        valueKey: 'id',
        children: '_child',
        value: [-1],
        show: true,
      },
      attachTo: '#zv-frame',
    });
    await confirm();
    expect(w.emitted('confirm')?.[0][0]).toMatchObject({ obj: { col1: AREAS[2], col2: undefined } });
    w.unmount();
  });

  it('single column and date: change carries the index and the date text', async () => {
    frame();
    const s = mount(SelectorPicker, {
      props: { range: ['本科', '硕士', '博士'], value: 1, show: true },
      attachTo: '#zv-frame',
    });
    await confirm();
    // The value is the row's index in `range`, so 1 stands for '硕士'; the date picker below puts
    // its text in the same `detail.value` place.
    expect(s.emitted('change')?.[0][0]).toEqual({ detail: { value: 1 } });
    s.unmount();
    frame();
    const d = mount(DatePicker, {
      props: { value: '1999-03-07', start: '1950-01-01', end: '2010-12-31', show: true },
      attachTo: '#zv-frame',
    });
    await confirm();
    expect(d.emitted('change')?.[0][0]).toEqual({ detail: { value: '1999-03-07' } });
    d.unmount();
  });

  // The last entry of each row names the event that carries the choice, since the selector reports
  // through `change` and the linked picker through `confirm`.
  it.each([
    ['selector', SelectorPicker, { range: ['本科', '硕士'] }, 'change'],
    [
      'linked',
      LinkedPicker,
      { options: AREAS, label: 'area_name', valueKey: 'id', children: '_child' },
      'confirm',
    ],
  ] as const)(
    '%s: 确定 closes the popup with the choice, 取消 closes it with cancel only',
    async (_, picker, props, event) => {
      frame();
      const w = mount(picker, { props: { ...props, show: true }, attachTo: '#zv-frame' });
      await confirm();
      // The test never feeds `update:show` back into the prop, so `show` stays true and the cancel
      // button can still be clicked after the confirm. That click adds the second `false` to the
      // list.
      expect(w.emitted('update:show')).toEqual([[false]]);
      expect(w.emitted(event)).toHaveLength(1);
      (document.querySelector('.van-picker__cancel') as HTMLElement).click();
      await flushPromises();
      expect(w.emitted('update:show')).toEqual([[false], [false]]);
      expect(w.emitted('cancel')).toHaveLength(1);
      expect(w.emitted(event)).toHaveLength(1);
      w.unmount();
    },
  );

  it('range host: confirm hands on the wheel’s last report', async () => {
    frame();
    // Both wheels share one list of 20, 21 and 22, and the single text '21' presets both columns.
    const ages = [20, 21, 22].map((n) => ({ label: String(n), value: n }));
    const w = mount(RangePicker, {
      props: { options: [ages, ages], value: '21', show: true },
      attachTo: '#zv-frame',
    });
    await flushPromises();
    // This button is found by its text instead of the class `confirm()` uses; if none matches, the
    // click throws and the test fails.
    [...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click();
    await flushPromises();
    const record = w.emitted('confirm')?.[0][0] as { lv1: { value: unknown }; lv2: { value: unknown } };
    // The record carries the entry's number 21, not the preset's text '21'.
    expect(record.lv1.value).toBe(21);
    expect(record.lv2.value).toBe(21);
    w.unmount();
  });
});
