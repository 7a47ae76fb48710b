// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { createTestApp, ok } from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import type AuthInput from './authinput';
import AuthInputView from './authinput.vue';

// Happy-dom supplies the document here, since the picker is worked through real clicks instead of
// calls on the screen.
describe('the degree selector of the education form', () => {
  // Opening the selector and confirming at once must keep what it opened on.
  it.each([
    ['the degree held', '硕士', '硕士'],
    ['the usual degree when none is held', '', '本科'],
  ])('opens on %s', async (_name, held, confirmed) => {
    // Must stand before mount, which attaches to #zv-frame; assigning the whole body also drops
    // markup left by the previous case.
    document.body.innerHTML = '<div id="zv-frame"></div>';
    const t = createTestApp();
    t.api.get('/api/friend/weapp/education_certification', ok(null));
    const screen = await t.open<AuthInput>(routeUrl(Route.ME_AUTHINPUT, { type: 2 }));
    // Wrapped before mounting, so that the view tracks the same object the test reads and writes.
    (screen as { data: unknown }).data = reactive(screen.data);
    screen.data.education = held;
    const wrapper = mount(AuthInputView, { props: { screen }, attachTo: '#zv-frame' });
    await wrapper.find('input[placeholder="请选择学历"]').trigger('click');
    await flushPromises();
    // Searched in the whole document, so the button is found even if the popup is drawn outside
    // the wrapper's own element.
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(screen.data.education).toBe(confirmed);
    wrapper.unmount();
  });
});
