// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { Navigator, OpenScreen } from '../../context';
import { Route } from '../../routes';
import type { Screen } from '../../util/screen';
import { FETCH_FAILED } from '../../util/navigator';
import { HostState } from './host';
import { createUi } from './ui';
import { createViewResolver } from './views';
import ScreenPage from './ScreenPage.vue';

const View = defineComponent({
  props: { screen: { type: Object, required: true } },
  // The outer arrow is the component's setup and the inner one its render function; the class is
  // what the tests search for to tell that the real view was drawn.
  setup: () => () => h('div', { class: 'the-view' }, 'view'),
});

/**
 * Mounts the page around one fake open screen. The screen's hooks and the navigator's `back` write
 * to the same `calls` list, so a test can check both what was called and how often; `loader` can
 * be swapped to make fetching the view fail.
 */
function setup(route: string, loader: () => Promise<unknown> = async () => ({ default: View })) {
  // `attachTo` looks this element up, so it must exist before the mount. Rewriting the body also
  // drops whatever an earlier test left there.
  document.body.innerHTML = '<div id="zv-frame"></div>';
  const calls: string[] = [];
  const screen = {
    closed: false,
    data: {},
    onReachBottom: () => calls.push('bottom'),
    onPullDownRefresh: () => calls.push('refresh'),
  } as unknown as Screen;
  // The id 7 is the key under which the refresh test reads `host.state.refreshing`.
  const entry: OpenScreen = { id: 7, route, query: {}, screen, result: null };
  const nav = { top: () => entry, back: () => calls.push('back') } as unknown as Navigator;
  const host = new HostState();
  host.attach(nav);
  // The key is built from the same route as the entry, so that the resolver finds this loader for
  // it.
  const views = createViewResolver({ [`../../${route}.vue`]: loader });
  const wrapper = mount(ScreenPage, {
    props: { entry, active: true, canGoBack: true, host, nav, views, statusBarHeight: 0 },
    attachTo: '#zv-frame',
  });
  return { wrapper, calls, host, ui: createUi(host, () => undefined) };
}

/**
 * jsdom does no layout and reports zero heights, so the sizes are defined by hand and the event is
 * dispatched by hand. `configurable` lets a later call redefine them on the same element; without
 * it a changed height would throw.
 */
function scrollTo(el: HTMLElement, top: number, height: number): void {
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
}

describe('screen page', () => {
  it('tells the screen once per arrival at the bottom, again when more content arrived', async () => {
    const { wrapper, calls } = setup(Route.SEARCH_LIST);
    await flushPromises();
    expect(wrapper.find('.the-view').exists()).toBe(true);
    const page = wrapper.find('.zv-page').element as HTMLElement;
    // With a 500 px viewport the distances left to the bottom are 2000 - 500 - 100 = 1400, then
    // 40, then 20. The last two belong to one arrival, hence a single call.
    scrollTo(page, 100, 2000);
    scrollTo(page, 1460, 2000);
    scrollTo(page, 1480, 2000);
    expect(calls).toEqual(['bottom']);
    // Growing to 3000 leaves 1020 px below the same position, which ends the arrival; 2480 is 20
    // px from the new bottom and counts again.
    scrollTo(page, 1480, 3000);
    scrollTo(page, 2480, 3000);
    expect(calls).toEqual(['bottom', 'bottom']);
    wrapper.unmount();
  });

  it('shows the table title with a labelled back arrow, and a title the screen set', async () => {
    const { wrapper, calls, ui } = setup(Route.SEARCH_LIST);
    await flushPromises();
    expect(wrapper.find('.zv-navbar__title').text()).toBe('搜索');
    ui.setTitle('搜索结果');
    await flushPromises();
    expect(wrapper.find('.zv-navbar__title').text()).toBe('搜索结果');
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(calls).toEqual(['back']);
    wrapper.unmount();
  });

  it('runs the pull-down refresh of a pull screen until the screen stops it', async () => {
    const { wrapper, calls, ui, host } = setup(Route.SIYU_FRIENDS);
    await flushPromises();
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(true);
    ui.startPullDownRefresh();
    // Read without a flush: the screen's hook has to run within the call itself.
    expect(calls).toEqual(['refresh']);
    expect(host.state.refreshing[7]).toBe(true);
    ui.stopPullDownRefresh();
    expect(host.state.refreshing[7]).toBe(false);
    wrapper.unmount();
  });

  it('says a view could not be fetched, with a retry, instead of a silent placeholder', async () => {
    let tries = 0;
    const { wrapper } = setup(Route.SEARCH_LIST, async () => {
      // The first two fetches fail and the third succeeds, so the view can only appear once a
      // third fetch has been made.
      if (++tries <= 2) throw new Error('offline');
      return { default: View };
    });
    await flushPromises();
    expect(wrapper.text()).toContain(FETCH_FAILED);
    expect(wrapper.text()).not.toContain('页面建设中');
    await wrapper.find('.zv-view-failed button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.the-view').exists()).toBe(true);
    expect(wrapper.text()).not.toContain(FETCH_FAILED);
    wrapper.unmount();
  });
});
