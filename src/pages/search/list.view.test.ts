// @vitest-environment happy-dom
// The results are drawn in steps: the list is set up after the first frame, the first rows come
// with the reply and the rest of a screenful a few a frame, none left out; a broken avatar gives
// way to the default one.
import { ApiPath } from '../../api-paths';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { Route, routeUrl } from '../../routes';
import { avatarAlt } from '../../util/alt';
import ListView from './list.vue';
import type ListScreen from './list';
import { createTestApp, ok, recordingScreens } from '../../../test/fakes';

const frame = async () => {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await nextTick();
};

const member = (i: number) => ({
  number: `2000${i}`,
  nickname: `会员${i}`,
  gender: i % 2 ? 1 : 2,
  age: 20 + i,
  avatar: `/files/seed/avatar-f/${i}.png`,
});

describe('the search results drawn in steps', () => {
  it('draws every result of the first page within a few frames, in order', async () => {
    const screens = recordingScreens();
    delete screens[Route.SEARCH_LIST];
    const t = createTestApp({ screens, storage: { access_token: 'tk' } });
    const page = [1, 2, 3, 4, 5, 6, 7].map(member);
    t.api.get(ApiPath.PRECISE_SEARCH, ok({ total: page.length, data: page }));
    const screen = await t.open<ListScreen>(routeUrl(Route.SEARCH_LIST, { data: { type: 2, data: '会员' } }));
    (screen as { data: unknown }).data = reactive(screen.data);
    const wrapper = mount(ListView, { props: { screen } });
    const names = () => wrapper.findAll('.row .name').map((n) => n.text());

    expect(names()).toEqual([]);
    await frame();
    expect(names()).toEqual(['会员1', '会员2']);
    for (let i = 0; i < 10 && names().length < page.length; i++) await frame();
    expect(names()).toEqual(page.map((m) => m.nickname));

    // An avatar that cannot be fetched leaves the person mark in its place, named as the picture was.
    await wrapper.find('img.avatar').trigger('error');
    const first = wrapper.find('.row');
    expect(first.find('img').exists()).toBe(false);
    expect(first.find('[role="img"]').attributes('aria-label')).toBe(avatarAlt('会员1'));
    wrapper.unmount();
  });
});
