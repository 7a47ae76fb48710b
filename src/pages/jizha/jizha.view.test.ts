// @vitest-environment happy-dom
// The feed tab is drawn in steps: the tap draws the screen around the lists, the posts' list and
// then its first posts follow in the tasks after that frame, a few posts a frame, and a list
// behind another tab is drawn when that tab is first chosen.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import JizhaView from './jizha.vue';
import { createTestApp, post } from '../../../test/fakes';
import { openedFeed } from '../../../test/fakes/feed';

const member = { number: '20001', avatar: '', nickname: '小雨', gender: 2, age: 24, forumImages: [] };

const frame = async () => {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await nextTick();
};

/** The view over a screen that has fetched nothing: a test sets its data by hand. */
async function bareFeed() {
  const t = createTestApp();
  const screen = new (await import('./jizha')).default(t.ctx);
  (screen as { data: unknown }).data = reactive(screen.data);
  return { screen, wrapper: mount(JizhaView, { props: { screen } }) };
}

describe('the feed tab drawn in steps', () => {
  it('draws the posts after the first frame and a tab’s list when that tab is first chosen, then keeps it', async () => {
    const { screen } = await openedFeed([post(1), post(2), post(3)], member);
    const wrapper = mount(JizhaView, { props: { screen } });

    expect(wrapper.findAll('.tab')).toHaveLength(3);
    expect(wrapper.findAll('.post')).toHaveLength(0);
    expect(wrapper.find('.member').exists()).toBe(false);
    // The list is set up a frame later, its first rows a frame after that.
    await frame();
    expect(wrapper.find('.windowed-list').exists()).toBe(true);
    expect(wrapper.findAll('.post')).toHaveLength(0);
    await frame();
    expect(wrapper.findAll('.post .content').map((c) => c.text())).toEqual(['内容1', '内容2']);
    await frame();
    expect(wrapper.findAll('.post .content').map((c) => c.text())).toEqual(['内容1', '内容2', '内容3']);

    screen.changeTab(3);
    await nextTick();
    expect(wrapper.find('.member').exists()).toBe(true);
    screen.changeTab(1);
    await nextTick();
    // Hidden, not thrown away: coming back draws nothing new.
    expect(wrapper.find('.member').exists()).toBe(true);
    expect(wrapper.find<HTMLElement>('.member').element.closest<HTMLElement>('.list')!.style.display).toBe(
      'none',
    );
    wrapper.unmount();
  });

  it('mounts the carousel a frame after the first posts, keeping its place meanwhile', async () => {
    const { screen, wrapper } = await bareFeed();
    const d = screen.data;
    // The carousel's reply has come while the posts are on their way.
    d.is_loading = true;
    d.bannerList = [{ image: '/files/b1.png' }];
    await frame();
    await frame();
    expect(wrapper.find('.van-swipe').exists()).toBe(false);
    expect(wrapper.find('.banner--waiting').exists()).toBe(true);
    d.trend_list = [post(1)] as never;
    d.is_loading = false;
    await nextTick();
    expect(wrapper.find('.van-swipe').exists()).toBe(false);
    await frame();
    expect(wrapper.find('.van-swipe').exists()).toBe(true);
    expect(wrapper.find('.banner--waiting').exists()).toBe(false);
    wrapper.unmount();
  });

  it('mounts the carousel once the posts could not be fetched', async () => {
    const { screen, wrapper } = await bareFeed();
    screen.data.is_loading = true;
    screen.data.bannerList = [{ image: '/files/b1.png' }];
    await frame();
    expect(wrapper.find('.van-swipe').exists()).toBe(false);
    // The posts' request failed: the list stays empty and nothing is loading any more.
    screen.data.is_loading = false;
    await nextTick();
    await frame();
    expect(wrapper.find('.van-swipe').exists()).toBe(true);
    wrapper.unmount();
  });
});
