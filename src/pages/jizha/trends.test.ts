/*
 * Runs the category list against scripted forum replies: the helper opens the screen with a type
 * in its query, and the replies answer its requests in the order given. The cases follow one path,
 * from the type deciding title, request and anonymity, through paging and the empty state, to the
 * rows and the taps on them.
 */
import { ApiPath } from '../../api-paths';
import { describe, expect, it } from 'vitest';
import { Route } from '../../routes';
import {
  createTestApp,
  deferred,
  ok,
  recordingScreens,
  refuse,
  settle,
  type Reply,
  pictureList as pics,
  post as fakePost,
  type Fields,
} from '../../../test/fakes';
import { WOMAN_PICTURE } from '../../records/post-read';
import type TrendsScreen from './trends';

/**
 * One comment against no likes lets a row check tell the two counts apart. The given fields are
 * spread last, so a test can override this.
 */
const post = (id: number, fields: Fields = {}) => fakePost(id, { comments_num: 1, ...fields });

async function category(type: string, ...replies: Reply[]) {
  const screens = recordingScreens();
  delete screens[Route.JIZHA_TRENDS];
  const t = createTestApp({ screens });
  t.api.get(ApiPath.FORUM, ...replies);
  const screen = await t.open<TrendsScreen>(`${Route.JIZHA_TRENDS}?type=${type}`);
  return { ...t, screen };
}

describe('a category list', () => {
  // The same post is served to both categories, so the differences in avatar, name and detail
  // query come from the type alone.
  it.each([
    ['1', '求治愈', { avatar: WOMAN_PICTURE, name: '匿名用户' }, { id: '3', anonymous: '1' }],
    ['2', '发糖啦', { avatar: 'http://x/a.png', name: '作者' }, { id: '3' }],
  ])(
    'category %s is titled %s, shows its authors as it should and opens the detail',
    async (type, title, author, query) => {
      const { api, platform, screen, nav } = await category(type, ok({ total: 1, data: [post(3)] }));
      expect(platform.titles).toContain(title);
      expect(api.last(ApiPath.FORUM)?.params).toEqual({ page: 1, limit: 15, type: Number(type) });
      expect(screen.rows[0]).toMatchObject({ ...author, likes: 0, comments: 1 });
      screen.openDetail(0);
      await settle();
      expect(nav.top()).toMatchObject({ route: Route.JIZHA_DETAIL, query });
    },
  );

  it('shows the empty state only once the service has reported no posts', async () => {
    const late = deferred();
    const { screen } = await category('1', late.reply);
    // The total is still -1 while the reply is pending, so an empty list does not yet count as an
    // empty category.
    expect(screen.empty).toBe(false);
    late.resolve(ok({ total: 0, data: [] }));
    await settle();
    expect(screen.empty).toBe(true);
  });

  // A row has at most four cells, and the fourth carries the full number of pictures, not the
  // number left out: six pictures give "+6", not "+2".
  it.each([
    [3, ['', '', '']],
    [4, ['', '', '', '+4']],
    [6, ['', '', '', '+6']],
  ])('a post with %i pictures shows the overlays %j', async (n, overlays) => {
    const { screen } = await category('2', ok({ total: 1, data: [post(1, { images: pics(n) })] }));
    expect(screen.rows[0].cells.map((c) => c.more)).toEqual(overlays);
  });

  it('pages on reach-bottom, one request at a time, and keeps the list after a refusal', async () => {
    const page = (ids: number[]) => ok({ total: 20, data: ids.map((id) => post(id)) });
    const late = deferred();
    const { api, screen, platform } = await category('2', page([1, 2]), late.reply, refuse('忙'));
    screen.onReachBottom();
    // The first call's request is still unanswered here, so this second one must send nothing: the
    // pages asked for stay 1 and 2.
    screen.onReachBottom();
    expect(api.callsTo(ApiPath.FORUM).map((c) => c.params.page)).toEqual([1, 2]);
    late.resolve(page([3]));
    await settle();
    expect(screen.data.list.map((p) => p.id)).toEqual([1, 2, 3]);
    await screen.onReachBottom();
    expect(screen.data.list).toHaveLength(3);
    expect(platform.toasts).toHaveLength(0);
  });

  it('refuses a category it does not know, asking for nothing', async () => {
    // "x" becomes NaN, which matches neither category, so onLoad returns before its first fetch.
    const { api, platform } = await category('x', ok({ total: 0, data: [] }));
    expect(api.calls).toHaveLength(0);
    expect(platform.lastToast()?.title).toBe('分类不存在');
  });

  it('previews a picture without opening the post', async () => {
    const { platform, screen, topRoute } = await category(
      '1',
      ok({ total: 1, data: [post(1, { images: pics(5) })] }),
    );
    // Picture indexes start at 0, so 4 is the fifth picture, one past the four cells drawn; the
    // preview still gets the whole list.
    screen.previewPicture(0, 4);
    expect(platform.previews[0]).toEqual({ urls: pics(5).map((p) => p.image), current: 'http://x/p4.png' });
    expect(topRoute()).toBe(Route.JIZHA_TRENDS);
  });
});
