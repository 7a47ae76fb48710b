// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import IndexList from './IndexList.vue';
import type { IndexGroups } from './IndexList';

// happy-dom lays nothing out: give the windowed list's panel a height.
function panelHeight(px: number) {
  return vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(px);
}

afterEach(() => {
  // The height stub sits on a prototype every element shares, so it has to go even when a test
  // fails halfway.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function mountWindowed(data: IndexGroups) {
  panelHeight(200);
  const wrapper = mount(IndexList, { props: { data, isBigData: true } });
  await flushPromises();
  await nextTick();
  // Queries the page at each call, so one `rows` sees later renders.
  const rows = () => wrapper.findAll('.index-list__row').map((r) => r.text());
  return { wrapper, rows };
}

describe("the windowed list over a screen's reactive data", () => {
  it('shows rows pushed into a group and data replaced whole, and lays out only a window', async () => {
    // As a screen holds it: deeply reactive, the groups and rows behind proxies.
    const screen = reactive({
      List: { A: [{ id: 1, name: 'Anna' }], B: [] as Array<{ id: number; name: string }> },
    });
    const { wrapper, rows } = await mountWindowed(screen.List);
    expect(rows()).toEqual(['Anna']);

    // No new props are passed: the row can only appear through the proxy. B had no heading while
    // empty; its first row brings one.
    screen.List.B.push({ id: 2, name: 'Bo' });
    await nextTick();
    expect(rows()).toEqual(['Anna', 'Bo']);

    screen.List = { A: [], B: Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `b${i}` })) };
    await wrapper.setProps({ data: screen.List });
    await nextTick();
    // 200 px of panel: a heading, four rows and the three past the edge.
    expect(rows()).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'b5']);
    wrapper.unmount();
  });

  it('narrows by the search text and hands back the tapped row by its own id', async () => {
    // Faked before mounting, so timers the list sets run on the fake clock.
    vi.useFakeTimers();
    const screen = reactive({
      List: {
        A: [
          { id: 7, name: 'Anna' },
          { id: 8, name: 'Abe' },
        ],
      },
    });
    const { wrapper, rows } = await mountWindowed(screen.List);
    await wrapper.find('input').setValue('ab');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(rows()).toEqual(['Abe']);
    await wrapper.find('.index-list__row').trigger('click');
    // Abe is first among the matches but second in group A; a position taken from the unfiltered
    // group would give Anna, id 7.
    expect(wrapper.emitted('select-item')).toEqual([[{ id: 8, name: 'Abe' }]]);
    wrapper.unmount();
  });
});
