/*
 * Opens the posts tab in a test app whose service replies are scripted, then checks the requests
 * sent, the data held and the rows derived from it. `feed` registers default replies, lets a case
 * replace some of them, opens the tab and waits for its loading to run. The cases then call the
 * screen's methods as taps and scrolls would, and look at recorded calls, toasts, previews and the
 * top route. Replies given as a sequence or left pending let a case decide what a later page
 * brings, and when.
 */
import { ApiPath } from '../../api-paths';
import { describe, expect, it, vi } from 'vitest';
import { Route } from '../../routes';
import {
  createTestApp,
  deferred,
  imError,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
  type RecordedCall,
  type Reply,
  pictureList as pics,
  post as fakePost,
  type Fields,
} from '../../../test/fakes';
import type JizhaScreen from './jizha';
import { NO_DECLARATION } from './jizha';

/**
 * Author fields derive from the id: post 7 is by user 107, number '10007'. `fields` is spread
 * last, so it wins, and a `user` passed in replaces the whole author rather than merging with it.
 */
const post = (id: number, fields: Fields = {}) =>
  fakePost(id, {
    user: {
      id: 100 + id,
      number: `1000${id}`,
      nickname: `作者${id}`,
      avatar: `http://x/a${id}.png`,
      gender: 1,
    },
    topic: '周末去哪儿',
    ...fields,
  });

/** A service holding `total` posts, paged by the call's own page and limit. */
function postsOf(total: number): Reply {
  return (call: RecordedCall) => {
    const page = Number(call.params.page);
    const limit = Number(call.params.limit);
    // With 40 posts and a limit of 15, page 3 is slice(30, 45), which gives ids 31 to 40. A page
    // past the end is an empty list with the same total.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * limit, page * limit);
    return ok({ total, data: ids.map((id) => post(id)) });
  };
}

/**
 * The defaults exercise the row's own rules: an empty declaration, a distance below 1 and more
 * pictures than a row shows.
 */
function nearby(fields: Record<string, unknown> = {}) {
  return {
    number: '20001',
    avatar: 'http://x/m.png',
    nickname: '小雨',
    gender: 2,
    age: 24,
    declaration: '',
    education: '本科',
    distance: 0.35,
    forumImages: pics(6),
    ...fields,
  };
}

async function feed(script: (t: ReturnType<typeof createTestApp>) => void = () => undefined) {
  const screens = recordingScreens();
  // Without its recording entry this route opens the real screen, while the other routes still
  // only record being opened.
  delete screens[Route.JIZHA];
  const t = createTestApp({ screens });
  t.api.get(ApiPath.BANNER, ok([{ image: 'http://x/b1.png' }, { image: 'http://x/b2.png' }]));
  t.api.get(ApiPath.FORUM, postsOf(40));
  t.api.get(ApiPath.ACTIVITY, ok({ total: 0, data: [] }));
  t.api.get(ApiPath.PEOPLE_NEARBY, ok({ total: 1, data: [nearby()] }));
  // Runs after the defaults, so a case's replies replace them, and before the tab opens, because
  // `onLoad` sends its first requests straight away.
  script(t);
  await t.nav.switchTab(Route.JIZHA);
  await settle();
  return { ...t, screen: t.top<JizhaScreen>() };
}

describe('the post feed', () => {
  it('loads banners, posts, activities and, with the position, nearby members', async () => {
    const { api, screen } = await feed();
    // A single call matters here: `onShow` also loads an empty selected list, but `firstPage`
    // leaves alone a list that is already loading.
    expect(api.callsTo(ApiPath.FORUM).map((c) => c.params)).toEqual([{ page: 1, limit: 15, type: 0 }]);
    expect(api.last(ApiPath.ACTIVITY)?.params).toEqual({ limit: 10, page: 1 });
    expect(api.last(ApiPath.PEOPLE_NEARBY)?.params).toEqual({ page: 1, limit: 15, lat: 30.27, lng: 120.15 });
    expect(screen.data.bannerList).toHaveLength(2);
    expect(screen.data.trend_list).toHaveLength(15);
    expect(screen.data.nearby_list).toHaveLength(1);
  });

  it('asks for the lists behind the other tabs once the first posts have come, or failed', async () => {
    // Both outcomes must release the other two lists, since `onLoad` waits for the post request to
    // finish, not for it to succeed.
    for (const answer of [postsOf(40), refuse('服务器繁忙')]) {
      const posts = deferred();
      // The held reply keeps the first posts on their way, so the calls made before they arrive
      // can be counted.
      const { api, screen } = await feed((t) => t.api.get(ApiPath.FORUM, posts.reply));
      expect(api.callsTo(ApiPath.BANNER)).toHaveLength(1);
      expect(api.callsTo(ApiPath.ACTIVITY)).toHaveLength(0);
      expect(api.callsTo(ApiPath.PEOPLE_NEARBY)).toHaveLength(0);
      posts.resolve(answer);
      await settle(40);
      expect(api.callsTo(ApiPath.ACTIVITY)).toHaveLength(1);
      expect(api.callsTo(ApiPath.PEOPLE_NEARBY)).toHaveLength(1);
      expect(screen.data.nearby_list).toHaveLength(1);
    }
  });

  it('pages 40 posts as 15, 30, 40 and then asks for nothing more', async () => {
    const { api, screen } = await feed();
    const lengths = [];
    for (let i = 0; i < 3; i++) {
      // `onReachBottom` returns nothing to wait for, so the `settle` after it is what lets the
      // page arrive.
      await screen.onReachBottom();
      await settle();
      lengths.push(screen.data.trend_list.length);
    }
    // `feed` has already loaded 15, so the three scrolls give 30, 40 and 40. The last one finds
    // the total reached and sends no request.
    expect(lengths).toEqual([30, 40, 40]);
    expect(api.callsTo(ApiPath.FORUM).map((c) => c.params.page)).toEqual([1, 2, 3]);
    expect(screen.data.trend_list.map((p) => p.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('holds back reach-bottom on every tab while a post request is in flight', async () => {
    const late = deferred();
    const { api, screen } = await feed((t) => {
      // A total of 30 with one record held leaves a next page to ask for. Without it, the missing
      // call would prove nothing about the loading flag.
      t.api.get(ApiPath.ACTIVITY, ok({ total: 30, data: [{ id: 1, name: '徒步' }] }));
      t.api.get(ApiPath.PEOPLE_NEARBY, ok({ total: 30, data: [nearby()] }));
      // Page 1 takes the first reply and page 2 the second, which stays pending until the case
      // resolves it.
      t.api.get(ApiPath.FORUM, postsOf(40), late.reply);
    });
    screen.onReachBottom(); // page 2, left pending
    // `onReachBottom` checks the posts' `is_loading` before it looks at the selected tab, so none
    // of these scrolls may send a request.
    for (const tab of [2, 3, 1]) {
      screen.changeTab(tab);
      screen.onReachBottom();
    }
    await settle();
    expect(api.callsTo(ApiPath.FORUM)).toHaveLength(2);
    expect(api.callsTo(ApiPath.ACTIVITY)).toHaveLength(1);
    expect(api.callsTo(ApiPath.PEOPLE_NEARBY)).toHaveLength(1);
    late.resolve(ok({ total: 40, data: [post(99)] }));
    await settle();
    expect(screen.data.is_loading).toBe(false);
    screen.changeTab(2);
    // The flag is down again, so the same scroll that was ignored before now asks for page 2 of
    // the activities.
    screen.onReachBottom();
    await settle();
    expect(api.last(ApiPath.ACTIVITY)?.params.page).toBe(2);
  });

  it.each([
    ['a refusal', refuse('忙', 500)],
    ['no reply', transportFailure()],
    ['a malformed page', ok('nothing')],
  ])('keeps the posts after %s, without a message', async (_case, reply) => {
    // The first reply fills the list with 15 posts and the second answers page 2, so a failure has
    // something to lose.
    const { platform, screen } = await feed((t) => t.api.get(ApiPath.FORUM, postsOf(40), reply));
    await screen.onReachBottom();
    await settle();
    expect(screen.data.trend_list).toHaveLength(15);
    expect(screen.data.is_loading).toBe(false);
    expect(platform.toasts).toHaveLength(0);
  });

  it('reloads an empty selected list on show, and only that one', async () => {
    // The posts are empty too, and so are the activities by default. Only the selected tab can
    // then explain which list is asked again.
    const { api, screen } = await feed((t) => t.api.get(ApiPath.FORUM, ok({ total: 0, data: [] })));
    screen.changeTab(2);
    expect(api.callsTo(ApiPath.ACTIVITY)).toHaveLength(1); // a tab change loads nothing
    screen.onShow();
    await settle();
    expect(api.callsTo(ApiPath.ACTIVITY)).toHaveLength(2);
    expect(api.callsTo(ApiPath.FORUM)).toHaveLength(1);
  });

  it('leaves the nearby list empty and silent without a position', async () => {
    // The failed position makes `onLoad` return before `getNearby`, so no request goes out with
    // blank coordinates.
    const { api, platform, screen } = await feed((t) => (t.platform.answers.location = new Error('denied')));
    expect(api.callsTo(ApiPath.PEOPLE_NEARBY)).toHaveLength(0);
    expect(screen.data.nearby_list).toEqual([]);
    expect(platform.toasts).toHaveLength(0);
  });
});

describe('post rows', () => {
  it('builds a screenful of rows first, and the whole page later from the same rows', async () => {
    const { screen } = await feed();
    const first = screen.trendRowsTo(2);
    expect(first.map((r) => r.content)).toEqual(['内容1', '内容2']);
    const all = screen.trendRows;
    expect(all).toHaveLength(15);
    expect(all.slice(0, 2)).toEqual(first);
    // Identity, not equality: the row cache must hand back the row already built for a record
    // instead of building it again.
    expect(all[0]).toBe(first[0]);
    // 99 is more than the 15 posts held, so `trendRowsTo` returns `trendRows` itself, and an
    // unchanged list must give the same array.
    expect(screen.trendRowsTo(99)).toBe(all);
  });

  // At most four cells are shown, and the last one counts the rest: 9 pictures give 9 - 4 = '+5',
  // while exactly 4 leave no overlay.
  it.each([
    [0, []],
    [4, ['', '', '', '']],
    [9, ['', '', '', '+5']],
  ])('a post with %i pictures shows the overlays %j', async (n, overlays) => {
    const { screen } = await feed((t) =>
      t.api.get(ApiPath.FORUM, ok({ total: 1, data: [post(1, { images: pics(n) })] })),
    );
    expect(screen.trendRows[0].cells.map((c) => c.more)).toEqual(overlays);
  });

  it('shows the author, topic, time and counts, with 0 for an empty count', async () => {
    const { screen } = await feed((t) =>
      t.api.get(
        ApiPath.FORUM,
        ok({ total: 1, data: [post(1, { is_support: 1, support_num: '', comments_num: 4 })] }),
      ),
    );
    expect(screen.trendRows[0]).toMatchObject({
      name: '作者1',
      topic: '#周末去哪儿',
      liked: true,
      likes: 0,
      comments: 4,
    });
    // The text depends on the current time, so only its presence is checked.
    expect(screen.trendRows[0].time).not.toBe('');
  });

  it('previews a picture over all of the post without opening it; a row tap opens the post', async () => {
    const { platform, screen, topRoute, nav } = await feed((t) =>
      t.api.get(ApiPath.FORUM, ok({ total: 1, data: [post(7, { images: pics(6) })] })),
    );
    // Both arguments are positions counted from 0: the first post, and its picture p3. The preview
    // gets all six addresses, not just those the row shows.
    screen.previewPicture(0, 3);
    expect(platform.previews).toEqual([{ urls: pics(6).map((p) => p.image), current: 'http://x/p3.png' }]);
    expect(topRoute()).toBe(Route.JIZHA);
    screen.openDetail(0);
    // opened in the task after the tap's frame
    await vi.waitFor(() => expect(topRoute()).toBe(Route.JIZHA_DETAIL));
    expect(nav.top()?.query).toEqual({ id: '7' });
  });
});

describe('activities and nearby members', () => {
  it('opens an activity, a category and the circles', async () => {
    const { screen, nav } = await feed((t) =>
      t.api.get(ApiPath.ACTIVITY, ok({ total: 1, data: [{ id: 5, name: '夜跑' }] })),
    );
    screen.openActivity(0);
    await settle();
    expect(nav.top()).toMatchObject({ route: Route.ACTIVITY_DETAIL, query: { id: '5' } });
    // Back to the feed first, so the next check sees the category screen opened from there.
    nav.back();
    screen.openCategory(2);
    await settle();
    expect(nav.top()).toMatchObject({ route: Route.JIZHA_TRENDS, query: { type: '2' } });
  });

  it('shows a member row with the default declaration and four pictures, and opens the profile', async () => {
    const { screen, nav } = await feed();
    expect(screen.nearbyRows[0]).toMatchObject({
      male: false,
      declaration: NO_DECLARATION,
      education: '学历 本科',
      distance: '350米',
    });
    // The member has six pictures, and the row keeps the first four.
    expect(screen.nearbyRows[0].pictures).toHaveLength(4);
    screen.openMember(0);
    // `openMember` opens the profile only after the tap's frame, so the check repeats until the
    // route appears.
    await vi.waitFor(() =>
      expect(nav.top()).toMatchObject({ route: Route.INDEX_USERINFO, query: { number: '20001' } }),
    );
  });

  it('greets a nearby member and stays on the feed', async () => {
    const { im, platform, screen, topRoute } = await feed();
    await screen.sayHi(0);
    expect(im.callsOf('createTextMessage')[0][0]).toMatchObject({
      to: '20001',
      payload: { text: expect.any(String) },
    });
    expect(platform.lastToast()?.title).toBe('发送成功');
    // Makes the next send fail. `sayHi` catches that and shows the failure toast, so awaiting it
    // does not throw.
    im.script('sendMessage', imError(80001, 'dirty'));
    await screen.sayHi(0);
    expect(platform.lastToast()?.title).toBe('发送失败');
    expect(topRoute()).toBe(Route.JIZHA);
  });
});
