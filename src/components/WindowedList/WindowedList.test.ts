// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WindowedList from './WindowedList.vue';

// Takes the `clientHeight` spy off the shared prototype again, so that it does not leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

const items = Array.from({ length: 1000 }, (_, i) => ({ id: i, text: `row ${i}` }));

// A page that scrolls (400 px of it visible) with the list on it, as a screen puts it.
function page(active: { value: boolean }) {
  // happy-dom does no layout, so a height has to be supplied. The spy sits on the prototype, which
  // makes every element report 400.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  return defineComponent({
    // `active.value` is read inside the render function, so changing the ref renders the page
    // again and passes the new value down.
    setup: () => () =>
      h('main', { class: 'page', style: 'overflow-y: auto; height: 400px' }, [
        // A generic component's typing does not reach through h(); the props are checked by the run.
        h(
          WindowedList as unknown as Component,
          { items, itemKey: (r: { id: number }) => r.id, estimate: 100, overscan: 2, active: active.value },
          { default: ({ item }: { item: { text: string } }) => h('p', { class: 'cell' }, item.text) },
        ),
      ]),
  });
}

/**
 * Sets the position first and then dispatches the event, so that a listener reads the new
 * `scrollTop`.
 */
async function scrollTo(wrapper: ReturnType<typeof mount>, top: number) {
  const el = wrapper.find('.page').element as HTMLElement;
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
  await aTask();
}

/** What a scroll brings is drawn in a task after it. */
async function aTask() {
  // A timer is needed here: promises and `nextTick` run as microtasks, before any later task gets
  // its turn.
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
  await nextTick();
}

describe('a windowed list on a scrolling page', () => {
  it('draws the rows in view and a few beyond, wherever the page is scrolled, with the full height below them', async () => {
    const active = ref(true);
    // Attached to the document so that computed styles, such as the page's `overflow-y`, can be
    // read.
    const wrapper = mount(page(active), { attachTo: document.body });
    await flushPromises();
    await nextTick();
    const shown = () => wrapper.findAll('.cell').map((c) => c.text());
    expect(shown()[0]).toBe('row 0');
    // 400 px at 100 px a row shows 4 rows; 2 spare ones on either side make 8 at most.
    expect(shown().length).toBeLessThanOrEqual(8);
    // 1000 rows at the estimated 100 px each.
    expect((wrapper.find('.windowed-list').element as HTMLElement).style.height).toBe('100000px');

    // 50,000 px at 100 px a row puts row 500 at the top.
    await scrollTo(wrapper, 50_000);
    expect(shown()).toContain('row 500');
    expect(shown()).not.toContain('row 0');
    expect(shown().length).toBeLessThanOrEqual(10);
    wrapper.unmount();
  });

  it('draws the rows a scroll brings in a task after the scroll, for the last position of a burst', async () => {
    const wrapper = mount(page(ref(true)), { attachTo: document.body });
    await flushPromises();
    await nextTick();
    const shown = () => wrapper.findAll('.cell').map((c) => c.text());
    const before = shown();
    const el = wrapper.find('.page').element as HTMLElement;
    // All three events are dispatched in one go, with no task between them, so only the last
    // position should count.
    for (const top of [10_000, 20_000, 70_000]) {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    }
    // Vue has had its chance to render by now, and the old rows must still be there.
    await nextTick();
    expect(shown()).toEqual(before);
    await aTask();
    expect(shown()).toContain('row 700');
    expect(shown()).not.toContain('row 200');
    wrapper.unmount();
  });

  it('keeps the rows it drew while hidden, whatever the page does meanwhile', async () => {
    const active = ref(true);
    const wrapper = mount(page(active), { attachTo: document.body });
    await flushPromises();
    await nextTick();
    await wrapper.setProps({});
    const before = wrapper.findAll('.cell').map((c) => c.text());
    active.value = false;
    // Lets the list receive `active: false` before the page scrolls; otherwise the scroll would
    // reach it while still active.
    await nextTick();
    await scrollTo(wrapper, 30_000);
    // An active list would have moved on to the rows around 300.
    expect(wrapper.findAll('.cell').map((c) => c.text())).toEqual(before);
    wrapper.unmount();
  });
});
