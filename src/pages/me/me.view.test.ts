// @vitest-environment happy-dom
// The Me tab draws the member's profile and cards with the tap, its completeness bar and menus in
// the task after that frame.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { createTestApp, ok, recordingScreens, settle } from '../../../test/fakes';
import { Route } from '../../routes';
import MeView from './me.vue';
import type Me from './me';
import { MENU_GROUPS } from './me';

describe('the Me tab drawn in steps', () => {
  it('shows the profile at once and every menu row a frame later', async () => {
    const screens = recordingScreens();
    // The Me route loses its entry in the recording set, while the other routes keep theirs.
    delete screens[Route.ME];
    const t = createTestApp({ storage: { userinfo: { nickname: '小雨' } } as never, screens });
    t.api.get('/api/friend/weapp/settings', ok({}));
    await t.nav.switchTab(Route.ME);
    await settle();
    const screen = t.top<Me>();
    // The data has to be reactive before mounting, because the view would not redraw for later
    // changes made to a plain object.
    (screen as { data: unknown }).data = reactive(screen.data);
    const wrapper = mount(MeView, { props: { screen } });
    expect(wrapper.find('.me__nick').text()).toBe('小雨');
    // Nothing is awaited between mount and this check, so it sees the first drawing only: the
    // nickname without any menu row.
    expect(wrapper.findAll('.van-cell')).toHaveLength(0);
    // A timeout set inside the frame callback runs after that frame's callbacks, and nextTick then
    // lets Vue patch the DOM.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await nextTick();
    expect(wrapper.find('.me__complete').exists()).toBe(true);
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(
      MENU_GROUPS.flat().map((row) => row.text),
    );
    wrapper.unmount();
  });
});
