// @vitest-environment happy-dom
// Taps on a control inside a tappable row must reach the control only: the row beneath would open
// another screen over the one the control just acted on.
import { ApiPath } from '../../src/api-paths';
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { Route, routeUrl } from '../../src/routes';
import JizhaView from '../../src/pages/jizha/jizha.vue';
import ListView from '../../src/pages/search/list.vue';
import type ListScreen from '../../src/pages/search/list';
import { createTestApp, ok, recordingScreens, settle } from '../fakes';
import { openedFeed } from '../fakes/feed';

/**
 * Serves both as the feed's nearby member and as the search result, so the row checks below rely
 * on its `declaration` and `number`.
 */
const member = {
  number: '20001',
  avatar: '',
  nickname: '小雨',
  gender: 2,
  age: 24,
  declaration: '你好',
  education: '本科',
  location: '杭州市',
  school: '浙江大学',
  distance: 0.35,
  forumImages: [],
};
/**
 * Two pictures are needed so that tapping the second can show that the preview opens at the tapped
 * one, not at the first.
 */
const post = {
  id: 1,
  type: 0,
  user: { id: 101, number: '10001', nickname: '作者', avatar: '', gender: 1 },
  created_at: '2024-06-15 11:00:00',
  topic: '周末去哪儿',
  content: '内容',
  images: [{ image: 'http://x/p0.png' }, { image: 'http://x/p1.png' }],
  is_support: 0,
  support_num: 0,
  comments_num: 0,
};

async function feedView() {
  const { t, screen } = await openedFeed([post], member);
  // Replacing both methods records a tap on the row without opening another screen, which would
  // disturb the checks that follow.
  const openDetail = vi.spyOn(screen, 'openDetail').mockImplementation(() => undefined);
  const openMember = vi.spyOn(screen, 'openMember').mockImplementation(() => undefined);
  const wrapper = mount(JizhaView, { props: { screen } });
  // The feed sets up its posts' list in the task after its first frame, and draws them in the next.
  for (let i = 0; i < 2; i++) {
    // The timeout is queued from inside the frame callback, so it resolves in a task after that
    // frame's callbacks have run.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await nextTick();
  }
  return { ...t, screen, wrapper, openDetail, openMember };
}

describe('taps that stay on their control', () => {
  it('a picture of a post opens the preview, not the post; the post itself opens the post', async () => {
    const { wrapper, platform, openDetail } = await feedView();
    // A click bubbles from the picture to the post around it, so `openDetail` would run too if the
    // picture let it through.
    await wrapper.find('img[alt="动态图片 2/2"]').trigger('click');
    expect(platform.previews).toEqual([
      { urls: ['http://x/p0.png', 'http://x/p1.png'], current: 'http://x/p1.png' },
    ]);
    expect(openDetail).not.toHaveBeenCalled();
    // Tapping the post proves that the spy is really reached; without this, the check above would
    // also pass on a post that ignores taps.
    await wrapper.find('.post .content').trigger('click');
    expect(openDetail).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('the nearby "hi" greets and stays on the screen; the member row opens the member', async () => {
    const { wrapper, screen, im, openMember } = await feedView();
    // The nearby members are on this tab, so the button and the row exist only after the switch
    // has been drawn.
    screen.changeTab(3);
    await nextTick();
    await wrapper.find('button[aria-label="打招呼"]').trigger('click');
    // The greeting is sent asynchronously; the calls are counted once that work has finished.
    await settle();
    expect(im.callsOf('sendMessage')).toHaveLength(1);
    expect(openMember).not.toHaveBeenCalled();
    await wrapper.find('.member .declaration').trigger('click');
    // The feed passes the row's index, 0 for the only member, whereas the search list below passes
    // the member's number.
    expect(openMember).toHaveBeenCalledWith(0);
    wrapper.unmount();
  });

  it('"聊一聊" opens the chat, not the profile; the row opens the profile', async () => {
    const screens = recordingScreens();
    delete screens[Route.SEARCH_LIST];
    const t = createTestApp({ screens, storage: { access_token: 'tk' } });
    t.api.get(ApiPath.PRECISE_SEARCH, ok({ total: 1, data: [member] }));
    const screen = await t.open<ListScreen>(routeUrl(Route.SEARCH_LIST, { data: { type: 2, data: '小雨' } }));
    (screen as { data: unknown }).data = reactive(screen.data);
    // Resolves at once, so the tap is recorded without a real conversation being created.
    const chat = vi.spyOn(screen, 'createConversation').mockResolvedValue(undefined);
    const profile = vi.spyOn(screen, 'openUser').mockImplementation(() => undefined);
    const wrapper = mount(ListView, { props: { screen } });
    // The results' list is set up in the task after the first frame.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await nextTick();
    await wrapper.find('button.chat').trigger('click');
    expect(chat).toHaveBeenCalledWith('20001');
    // Checked before the row is tapped, since that tap is meant to open the profile and would hide
    // an earlier stray call.
    expect(profile).not.toHaveBeenCalled();
    await wrapper.find('.row .declaration').trigger('click');
    expect(profile).toHaveBeenCalledWith('20001');
    wrapper.unmount();
  });
});
