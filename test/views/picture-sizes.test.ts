// @vitest-environment happy-dom
// A stored picture is asked for in the device pixels of the box it fills, rounded up to a copy the
// storage makes, so a phone never downloads a full picture to draw a 40 px avatar and a 3× screen
// still gets a sharp one; other addresses go out as given.
import { ApiPath } from '../../src/api-paths';
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { Route, routeUrl } from '../../src/routes';
import ListView from '../../src/pages/search/list.vue';
import type ListScreen from '../../src/pages/search/list';
import MessageRow from '../../src/pages/chat/MessageRow.vue';
import CircleRow from '../../src/pageGroup/pages/shared/CircleRow.vue';
import type { CircleRecord } from '../../src/pageGroup/pages/index/circle';
import { createTestApp, ok, recordingScreens } from '../fakes';
import { DEFAULT_DENSITY, setPictureDensity } from '../../src/util/picture-size';

// The density outlives a test, so it is put back to keep one case's ratio out of the next.
afterEach(() => setPictureDensity(DEFAULT_DENSITY));

const sources = (wrapper: { findAll(s: string): { attributes(n: string): string | undefined }[] }) =>
  wrapper.findAll('img').map((img) => img.attributes('src'));

describe('pictures asked for in the width they are shown', () => {
  // 56 px at 2× needs 112 device pixels and is rounded up to 128; at 3× it needs 168 and gets 200.
  it.each([
    [2, 128],
    [3, 200],
  ])('on a %s× screen a search result asks for its 56 px avatar at %s px', async (ratio, asked) => {
    setPictureDensity(ratio);
    const screens = recordingScreens();
    // Removes the recording substitute for this route, so that opening it gives the real list
    // screen the view needs.
    delete screens[Route.SEARCH_LIST];
    const t = createTestApp({ screens, storage: { access_token: 'tk' } });
    const member = {
      number: '20001',
      nickname: '小雨',
      gender: 2,
      age: 24,
      avatar: '/files/seed/avatar-f/5.png',
    };
    t.api.get(ApiPath.PRECISE_SEARCH, ok({ total: 1, data: [member] }));
    const screen = await t.open<ListScreen>(routeUrl(Route.SEARCH_LIST, { data: { type: 2, data: '小雨' } }));
    // The view redraws only on changes made through a reactive object, so the screen's data is
    // wrapped before mounting.
    (screen as { data: unknown }).data = reactive(screen.data);
    const wrapper = mount(ListView, { props: { screen } });
    // The results' list is set up in the task after the first frame.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // Vue applies changes to the DOM in a later flush; without this wait the images could be read
    // too early.
    await nextTick();
    expect(sources(wrapper)).toContain(`/files/seed/avatar-f/5.png?w=${asked}`);
    wrapper.unmount();
  });

  // No density is set here, so the default applies. The avatar's full address, host and port
  // included, still gets a width, as does the relative picture path.
  it('a chat picture bubble and its sender avatar ask for their own widths', () => {
    const wrapper = mount(MessageRow, {
      props: {
        id: 'm1',
        time: '',
        peer: true,
        avatar: 'http://127.0.0.1:8080/files/seed/avatar-m/2.png',
        text: null,
        picture: '/files/ZORB_chat_a.jpg',
        pictureWidth: 1200,
        pictureHeight: 1600,
        state: '',
      },
    });
    // Both sources must be present in any order, which shows that the bubble and the avatar each
    // use their own width instead of sharing one.
    expect(sources(wrapper)).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:8080/files/seed/avatar-m/2.png?w=96',
        '/files/ZORB_chat_a.jpg?w=240',
      ]),
    );
    wrapper.unmount();
  });

  it('a circle row sizes a stored picture and leaves a foreign one as it is', async () => {
    const circle = {
      id: 1,
      name: '读书会',
      image: '/files/seed/circle/3.png',
      intro: '',
      male_num: 1,
      female_num: 2,
    };
    // Varies only the image, so any difference between the two rows comes from the address.
    const row = (image: string) =>
      mount(CircleRow, {
        props: { circle: { ...circle, image } as CircleRecord, count: 3, joinable: false },
      });
    const stored = row('/files/seed/circle/3.png');
    expect(sources(stored)).toContain('/files/seed/circle/3.png?w=128');
    // The path ends in the same file name as the stored picture, yet no `w` may be added: the
    // address must come out exactly as it went in.
    const foreign = row('https://example.com/pictures/3.png');
    expect(sources(foreign)).toContain('https://example.com/pictures/3.png');
    stored.unmount();
    foreign.unmount();
  });
});
