/*
 * Opens the member profile with scripted replies for two requests, the member record and the paged
 * posts, then checks what the screen derives from them and where its actions lead. profile()
 * builds the app and opens the screen; each test passes just the replies it cares about and gets a
 * complete member without posts otherwise. Paging is driven through reachBottom(), and the page
 * numbers requested show whether a page was skipped, repeated or asked for needlessly.
 */
import { ApiPath } from '../../api-paths';
import { describe, expect, it } from 'vitest';
import { Route } from '../../routes';
import {
  createTestApp,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
  type Reply,
  member as fakeMember,
  post as fakePost,
  type Fields,
} from '../../../test/fakes';
import type UserinfoScreen from './userinfo';

const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://x/d${i}.png`);

/**
 * Four hobby pictures and seven job pictures sit at and above the size of the four-cell grid. With
 * only age_start set, the ideal-partner age reads as an open range, "25岁以上".
 */
const member = (fields: Fields = {}) =>
  fakeMember({
    online_status: 'Offline',
    user_desc: { hobby: '爬山', hobby_images: pics(4), job_images: pics(7) },
    friend_condition: { age_start: 25 },
    ...fields,
  });

const post = (id: number, images = 0) =>
  fakePost(id, {
    content: `第${id}条`,
    images: Array.from({ length: images }, (_, i) => ({ image: `http://x/p${id}-${i}.png` })),
    comments_num: 3,
  });

/** A member with `total` posts, served 15 a page. */
function postPages(total: number): Reply {
  // Ids run on across pages: with a total of 20, page 2 starts from 15 and holds posts 16 to 20.
  // Past the end the difference turns negative, and Math.max makes the page empty instead.
  return (call: { params: Record<string, unknown> }) => {
    const page = Number(call.params.page);
    const from = (page - 1) * 15;
    const ids = Array.from({ length: Math.max(0, Math.min(15, total - from)) }, (_, i) => from + i + 1);
    return ok({ total, data: ids.map((id) => post(id)) });
  };
}

async function profile(replies: { user?: Reply[]; posts?: Reply[] } = {}, number = '10002') {
  const screens = recordingScreens();
  // Takes the profile's own route out of the recording screens, so the real screen opens there
  // while the routes it leads to only record their query.
  delete screens[Route.INDEX_USERINFO];
  const t = createTestApp({ screens, storage: { access_token: 'tk' } });
  t.api.get(ApiPath.NUMBER_USER_INFO, ...(replies.user ?? [ok(member())]));
  t.api.get(ApiPath.NUMBER_USER_FORUM, ...(replies.posts ?? [postPages(0)]));
  const screen = await t.open<UserinfoScreen>(`${Route.INDEX_USERINFO}?number=${number}`);
  return { ...t, screen };
}

describe('the member profile', () => {
  it('loads the member and the first page of posts and titles the screen', async () => {
    const { api, platform, screen } = await profile({ posts: [postPages(2)] });
    expect(api.last(ApiPath.NUMBER_USER_INFO)?.params).toEqual({ number: '10002' });
    expect(api.last(ApiPath.NUMBER_USER_FORUM)?.params).toEqual({ number: '10002', page: 1, limit: 15 });
    expect(platform.titles).toEqual(['小雨']);
    expect(screen.name).toBe('小雨');
    expect(screen.badges).toEqual(['身份已认证', '学位未认证', '离线']);
    expect(screen.idealTags[0]).toBe('25岁以上');
    expect(screen.posts.map((p) => [p.content, p.support_num, p.comments_num])).toEqual([
      ['第1条', 0, 3],
      ['第2条', 0, 3],
    ]);
  });

  it('names an anonymous member and shows the default photo', async () => {
    // The fallback differs from the home card, where memberName would give "用户" plus the number;
    // the title has a fallback of its own.
    const { platform, screen } = await profile({ user: [ok(member({ nickname: '', avatar: '' }))] });
    expect(screen.name).toBe('匿名用户');
    expect(platform.titles).toEqual(['会员资料']);
    expect(screen.avatar).toBe('/static/login/img-step.jpg');
  });

  it.each([
    ['a refusal', refuse('会员不存在', 404), '会员不存在'],
    ['a transport failure', transportFailure(), undefined],
  ])('stays empty after %s', async (_, reply, toast) => {
    const { platform, screen } = await profile({ user: [reply] });
    expect(screen.data.userinfo).toBe('');
    expect(platform.titles).toEqual([]);
    // The transport failure row has no expected text, so its toast is left unchecked.
    if (toast) expect(platform.lastToast()?.title).toBe(toast);
  });

  it('pages through 40 posts 15 at a time and then stops', async () => {
    const { api, screen, reachBottom } = await profile({ posts: [postPages(40)] });
    expect(screen.data.trends_list).toHaveLength(15);
    // Page 2 brings the list to 30 and page 3 adds the last 10. The third time at the bottom the
    // list already equals the total, so no page 4 is requested.
    for (const held of [30, 40, 40]) {
      await reachBottom();
      await settle();
      expect(screen.data.trends_list).toHaveLength(held);
    }
    expect(api.callsTo(ApiPath.NUMBER_USER_FORUM).map((c) => c.params.page)).toEqual([1, 2, 3]);
  });

  it('requests nothing at the bottom for a member without posts', async () => {
    const { api, screen, reachBottom } = await profile();
    await reachBottom();
    expect(screen.posts).toEqual([]);
    expect(api.callsTo(ApiPath.NUMBER_USER_FORUM)).toHaveLength(1);
  });

  it('keeps the posts after a failed page and asks for the same page again', async () => {
    // Replies in order: page 1 with 15 posts, two failures of different kinds, then page 2 with
    // the remaining 5. The page number advances on success only, hence 1, 2, 2, 2.
    const { api, screen, reachBottom } = await profile({
      posts: [postPages(20), transportFailure(), refuse('忙'), postPages(20)],
    });
    for (let i = 0; i < 3; i++) {
      await reachBottom();
      await settle();
    }
    expect(screen.data.is_loading).toBe(false);
    expect(screen.data.trends_list).toHaveLength(20);
    expect(api.callsTo(ApiPath.NUMBER_USER_FORUM).map((c) => c.params.page)).toEqual([1, 2, 2, 2]);
  });

  it('counts every picture on the fourth from four pictures on', async () => {
    // The profile's count is the whole number of pictures, shown from four on. pictureGrid in
    // member.ts counts differently: nothing for four pictures and "+3" for seven.
    const { screen } = await profile({ posts: [ok({ total: 2, data: [post(1, 4), post(2, 7)] })] });
    expect(screen.posts.map((p) => [p.cells.length, p.cells[3].more])).toEqual([
      [4, '+4'],
      [4, '+7'],
    ]);
    // Job comes before hobby although the record names hobby first.
    const [job, hobby] = screen.topics;
    expect([job.title, job.cells.length, job.cells[3].more]).toEqual(['工作情况', 4, '+7']);
    expect([hobby.title, hobby.cells[3].more]).toEqual(['兴趣爱好', '+4']);
  });

  it('previews a post picture without opening the post, and opens the post from its row', async () => {
    const {
      platform,
      screen,
      topRoute,
      settle: wait,
    } = await profile({
      posts: [ok({ total: 1, data: [post(9, 5)] })],
    });
    // Index 4 is the fifth picture, which has no cell of its own in the grid; the preview still
    // receives all five addresses.
    screen.previewPost(0, 4);
    expect(platform.previews.at(-1)).toEqual({
      urls: Array.from({ length: 5 }, (_, i) => `http://x/p9-${i}.png`),
      current: 'http://x/p9-4.png',
    });
    expect(topRoute()).toBe(Route.INDEX_USERINFO);
    screen.openPost(0);
    await wait();
    expect(topRoute()).toBe(Route.JIZHA_DETAIL);
  });

  it.each([
    [ok(null, '关注成功'), true],
    [refuse('不能关注'), false],
  ])('flips the follow only on success', async (reply, followed) => {
    const { api, platform, screen } = await profile();
    api.post(ApiPath.FOLLOW, reply);
    await screen.follow();
    // The path ends in the record's id, 7, not in the member number 10002 that the other requests
    // use.
    expect(api.last()?.path).toBe('/api/friend/weapp/follow/7');
    expect(screen.followText).toBe(followed ? '已关注' : '关注');
    expect(platform.lastToast()?.title).toBe(followed ? '关注成功' : '不能关注');
  });

  it('opens the report screen for the member and closes the menu', async () => {
    const { nav, screen, topRoute } = await profile();
    // Opened first, so that the closing check on `meun` sees a real change.
    screen.openMenu();
    screen.report();
    await settle();
    expect(topRoute()).toBe(Route.CHAT_REPORT);
    expect((nav.top()?.screen.data as { query: unknown }).query).toEqual({
      id: '10002',
      name: '小雨',
      type: '1',
    });
    expect(screen.data.meun).toBe(false);
  });

  it('opens the private chat with the member without sending anything', async () => {
    const { im, screen, topRoute, store } = await profile();
    await screen.createConversation();
    await settle();
    // The conversation id is the C2C type followed by the member number, as in the home tab's
    // createConversation.
    expect(store.conversation.state.currentConversationID).toBe('C2C10002');
    expect(topRoute()).toBe(Route.CHAT);
    expect(im.sent).toEqual([]);
  });
});
