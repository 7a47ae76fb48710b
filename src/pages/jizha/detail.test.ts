/*
 * Drives the post detail screen through a test app with faked requests, storage and toasts:
 * loading the post and its comments, likes, follows and sending comments. detail() opens the
 * screen from a plain address, while fromFeed() first leaves a held copy of the post, so that the
 * screen has something to draw before the service answers. Replies must be registered before the
 * screen opens, because loading starts at once. Several replies for one path are served in order,
 * which lets a test give a success and then a refusal, or hold one reply back while others
 * overtake it.
 */
import { ApiPath } from '../../api-paths';
import { afterEach, describe, expect, it } from 'vitest';
import { Route } from '../../routes';
import {
  createTestApp,
  deferred,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
  useFakeClock,
  type FakeClock,
  type Reply,
  pictureList as pics,
  post as fakePost,
  type Fields,
} from '../../../test/fakes';
import type DetailScreen from './detail';
import { MAN_PICTURE, WOMAN_PICTURE, normalizePost } from '../../records/post-read';
import { holdPost, takeHeldPost } from '../../records/held-posts';

/**
 * Post 9 with nine pictures; the given fields are spread last, so they win over the defaults.
 */
const post = (fields: Fields = {}) => fakePost(9, { images: pics(9), ...fields });

/**
 * The author's number is derived from the comment id: comment 2 is by member 2002.
 */
const comment = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  user: { number: `200${id}`, nickname: `评论者${id}`, avatar: '' },
  created_at: '2024-06-15 11:30:00',
  content: `评论${id}`,
  is_support: 0,
  ...fields,
});

let clock: FakeClock | undefined;
afterEach(() => clock?.restore());

/**
 * Passing undefined for the address keeps the default one, so a test can change the replies alone.
 * The last argument is the stored own profile; its id 1 is what makes a post count as the member's
 * own.
 */
async function detail(
  url = `${Route.JIZHA_DETAIL}?id=9`,
  replies: { post?: Reply[]; comments?: Reply[] } = {},
  mine: Record<string, unknown> = { id: 1, nickname: '我' },
) {
  const screens = recordingScreens();
  delete screens[Route.JIZHA_DETAIL];
  const t = createTestApp({ screens, storage: { userinfo: mine, access_token: 'tk' } });
  t.api.get(ApiPath.FORUM_DETAIL, ...(replies.post ?? [ok(post())]));
  t.api.get(
    ApiPath.FORUM_COMMENTS,
    ...(replies.comments ?? [ok({ total: 2, data: [comment(1), comment(2)] })]),
  );
  const screen = await t.open<DetailScreen>(url);
  return { ...t, screen };
}

describe('the post', () => {
  it('loads the post and the first comment page, showing every picture', async () => {
    const { api, screen } = await detail();
    expect(api.callsTo(ApiPath.FORUM_DETAIL).map((c) => c.path)).toEqual([
      '/api/friend/weapp/forum_detail/9',
    ]);
    // The post id is part of the path, while the paging travels as parameters.
    expect(api.last(ApiPath.FORUM_COMMENTS)).toMatchObject({
      path: '/api/friend/weapp/forum_comments/9',
      params: { page: 1, limit: 15 },
    });
    expect(screen.pictures).toHaveLength(9);
    // The number in the heading is the total from the comment reply.
    expect(screen.heading).toBe('全部评论(2)');
    expect(screen.author?.name).toBe('作者');
    expect(screen.showFollow).toBe(true);
  });

  // Each row gives the extra query, the author fields to change, the author expected on screen and
  // whether the follow button shows. The second row leaves anonymous empty: the parameter's
  // presence is enough to hide the author. The gender then picks the picture, 2 for the woman's
  // and 1 for the man's.
  it.each([
    [
      'anonymous, by a woman',
      '&&anonymous=1',
      { gender: 2 },
      { avatar: WOMAN_PICTURE, name: '匿名用户' },
      false,
    ],
    ['anonymous, by a man', '&&anonymous=', { gender: 1 }, { avatar: MAN_PICTURE, name: '匿名用户' }, false],
    ['by the member', '', { id: 1 }, { name: '作者' }, false],
    ['by another member', '', {}, { name: '作者' }, true],
  ])('a post %s shows its author and follow button as it should', async (_c, extra, user, shown, follow) => {
    const { screen, topRoute } = await detail(`${Route.JIZHA_DETAIL}?id=9${extra}`, {
      post: [ok(post({ user: { ...post().user, ...user } }))],
    });
    expect(screen.author).toMatchObject(shown);
    expect(screen.showFollow).toBe(follow);
    screen.openAuthor();
    await settle();
    // The extra query doubles as the expectation: if it is there, tapping the author must leave
    // the detail screen on top.
    expect(topRoute()).toBe(extra ? Route.JIZHA_DETAIL : Route.INDEX_USERINFO);
  });

  it('opens a commenter even in anonymous mode', async () => {
    const { screen, nav } = await detail(`${Route.JIZHA_DETAIL}?id=9&&anonymous=1`);
    // The argument is a position in the list, so 1 is the second comment. Anonymity covers the
    // post's author, not the people commenting.
    screen.openCommenter(1);
    await settle();
    expect(nav.top()).toMatchObject({ route: Route.INDEX_USERINFO, query: { number: '2002' } });
  });

  it.each([
    ['a missing id', Route.JIZHA_DETAIL],
    ['an id that is not a number', `${Route.JIZHA_DETAIL}?id=${encodeURIComponent('1/../x')}`],
  ])('asks for nothing with %s and says so', async (_c, url) => {
    const { api, platform, screen } = await detail(url);
    // The comments aren't asked for either, not just the post.
    expect(api.calls).toHaveLength(0);
    expect(platform.lastToast()?.title).toBe('动态不存在');
    expect(screen.author).toBeNull();
  });

  it('stays blank when the post reply carries no post', async () => {
    const { screen } = await detail(undefined, { post: [refuse('动态不存在', 404)] });
    expect(screen.data.detail).toBe('');
  });
});

describe('opened from the feed', () => {
  /** The feed with one post on show; a tap opens it. */
  async function fromFeed(reply: Reply) {
    const screens = recordingScreens();
    delete screens[Route.JIZHA_DETAIL];
    const t = createTestApp({ screens, storage: { userinfo: { id: 1 }, access_token: 'tk' } });
    t.api.get(ApiPath.FORUM_DETAIL, reply);
    t.api.get(ApiPath.FORUM_COMMENTS, ok({ total: 0, data: [] }));
    const feedPost = normalizePost(post({ content: '在食堂看到一只猫', friendship: true }))!;
    const held = { ...feedPost };
    // The post must be held before the screen opens, since the screen takes it while loading.
    holdPost(t.ctx, held);
    // Changed after holding to show that holdPost keeps its own copy: the screen must still draw
    // the earlier text.
    held.content = 'changed after the tap';
    const screen = await t.open<DetailScreen>(`${Route.JIZHA_DETAIL}?id=9`);
    return { ...t, screen };
  }

  it('draws the post the feed held at once, and the full one when it comes', async () => {
    // The reply stays pending until it is resolved below, so whatever the screen shows before that
    // can come just from the held copy.
    const late = deferred();
    const { screen } = await fromFeed(late.reply);
    expect(screen.data.detail).toMatchObject({ id: 9, content: '在食堂看到一只猫' });
    // whether the member follows the author is the full post's to say
    expect(screen.showFollow).toBe(false);
    late.resolve(ok(post({ content: '在食堂看到一只猫（全文）', friendship: true })));
    await settle();
    expect(screen.data.detail).toMatchObject({ content: '在食堂看到一只猫（全文）', friendship: true });
    expect(screen.showFollow).toBe(true);
  });

  // A refusal is an answer about the post, so the held copy goes. A lost connection says nothing
  // about it, so the copy stays on screen.
  it.each([
    ['a refusal takes the held copy away', refuse('动态不存在', 404), ''],
    ['no reply keeps it', transportFailure(), '在食堂看到一只猫'],
  ])('%s', async (_what, reply, content) => {
    const { screen } = await fromFeed(reply);
    await settle();
    expect(screen.data.detail ? screen.data.detail.content : '').toBe(content);
  });

  it('keeps a post for its own screen only, once', async () => {
    const t = createTestApp();
    holdPost(t.ctx, normalizePost(post())!);
    // Asking for another id gives null and must leave the held post in place, as the next line
    // still gets it; taking it with its own id removes it.
    expect(takeHeldPost(t.ctx, '8')).toBeNull();
    expect(takeHeldPost(t.ctx, '9')?.id).toBe(9);
    expect(takeHeldPost(t.ctx, '9')).toBeNull();
  });
});

describe('likes and follows', () => {
  it('plays the animation on a like, then shows the liked icon with one more like', async () => {
    clock = useFakeClock();
    const { api, platform, screen } = await detail();
    api.post(ApiPath.SUPPORT, ok(null, '点赞成功'));
    // Not awaited, so the next line sees the animation running before the service has answered.
    const liking = screen.support();
    expect(screen.data.animation).toBe(true);
    await screen.support(); // ignored while the animation plays
    await liking;
    expect(api.callsTo(ApiPath.SUPPORT)).toHaveLength(1);
    // Type 0 marks a like on a post; a comment's like is sent with type 1.
    expect(api.last(ApiPath.SUPPORT)?.params).toEqual({ type: 0 });
    expect(platform.lastToast()?.title).toBe('点赞成功');
    // The count rises with the reply, while the animation is still running; the animation ends
    // after 1000 ms on the fake clock.
    expect(screen.likes).toBe(1);
    expect(screen.data.animation).toBe(true);
    await clock.advance(1000);
    expect(screen.data.animation).toBe(false);
    expect(screen.data.detail && screen.data.detail.is_support).toBe(1);
  });

  it('unlikes at once, without the animation', async () => {
    // Starts from a post already liked once, so the count goes from 1 back to 0.
    const { api, screen } = await detail(undefined, { post: [ok(post({ is_support: 1, support_num: 1 }))] });
    api.post(ApiPath.SUPPORT, ok(null, '已取消点赞'));
    const unliking = screen.support();
    expect(screen.data.animation).toBe(false);
    await unliking;
    expect(screen.likes).toBe(0);
    expect(screen.data.detail && screen.data.detail.is_support).toBe(0);
  });

  it.each([
    ['a refusal', refuse('操作太频繁', 500), '操作太频繁'],
    ['no reply', transportFailure(), undefined],
  ])('leaves the like as it was after %s and the icon usable', async (_c, reply, toast) => {
    const { api, platform, screen } = await detail();
    api.post(ApiPath.SUPPORT, reply);
    await screen.support();
    expect(screen.data.animation).toBe(false);
    expect(screen.likes).toBe(0);
    expect(platform.lastToast()?.title).toBe(toast);
    // A second try must go through: had the failed like left the animation flag set, this tap
    // would be ignored.
    api.post(ApiPath.SUPPORT, ok(null, 'ok'));
    await screen.support();
    expect(screen.likes).toBe(1);
  });

  it('flips a comment like and the follow only on success', async () => {
    const { api, screen } = await detail();
    // The first tap is accepted and the second refused, so the comment must stay liked; a flip
    // made without looking at the reply would end at 0.
    api.post(ApiPath.SUPPORT, ok(null, '点赞成功'), refuse('失败'));
    await screen.supportComment(1);
    // Position 1 holds comment 2, and it is the comment's id that goes into the path, not its
    // position.
    expect(api.last(ApiPath.SUPPORT)).toMatchObject({
      path: '/api/friend/weapp/support/2',
      params: { type: 1 },
    });
    await screen.supportComment(1);
    expect(screen.data.commentlist.map((c) => c.is_support)).toEqual([0, 1]);
    api.post(ApiPath.FOLLOW, ok(null, '关注成功'), refuse('失败'));
    await screen.follow();
    expect(api.last(ApiPath.FOLLOW)?.path).toBe('/api/friend/weapp/follow/50');
    expect(screen.followText).toBe('已关注');
    // This one is refused, so the button must go on saying that the author is followed.
    await screen.follow();
    expect(screen.followText).toBe('已关注');
  });
});

describe('comments', () => {
  it('sends nothing for an empty comment; an accepted one empties the input and reloads page 1', async () => {
    // Both replies are for page 1, before and after the send. The second replaces the list, so
    // comment 2 is gone from it afterwards.
    const { api, platform, screen } = await detail(undefined, {
      comments: [
        ok({ total: 2, data: [comment(1), comment(2)] }),
        ok({ total: 3, data: [comment(3), comment(1)] }),
      ],
    });
    api.post(ApiPath.FORUM_COMMENTS_SUBMIT, ok(null, '评论成功'));
    // The input is still empty, so this ends quietly, without a request or a toast.
    await screen.sendComment();
    expect(api.callsTo(ApiPath.FORUM_COMMENTS_SUBMIT)).toHaveLength(0);
    expect(platform.toasts).toHaveLength(0);
    screen.setContent('说得好');
    // As if further pages had been loaded: the reload after the send must ask for page 1, not
    // carry on from here.
    screen.data.comment_page = 2;
    await screen.sendComment();
    await settle();
    expect(api.last(ApiPath.FORUM_COMMENTS_SUBMIT)).toMatchObject({
      path: '/api/friend/weapp/forum_comments_submit/9',
      params: { content: '说得好' },
    });
    expect(screen.data.content).toBe('');
    expect(api.last(ApiPath.FORUM_COMMENTS)?.params).toEqual({ page: 1, limit: 15 });
    expect(screen.data.commentlist.map((c) => c.id)).toEqual([3, 1]);
    expect(platform.lastToast()?.title).toBe('评论成功');
  });

  it('keeps the text of a refused comment', async () => {
    const { api, platform, screen } = await detail();
    api.post(ApiPath.FORUM_COMMENTS_SUBMIT, refuse('内容违规'));
    screen.setContent('坏话');
    await screen.sendComment();
    expect(screen.data.content).toBe('坏话');
    expect(platform.lastToast()?.title).toBe('内容违规');
  });

  it('reloads the first page after a send even while another page was on its way', async () => {
    const late = deferred();
    const { api, screen } = await detail(undefined, {
      comments: [
        ok({ total: 20, data: Array.from({ length: 15 }, (_, i) => comment(i + 1)) }),
        late.reply,
        ok({ total: 21, data: [comment(99)] }),
      ],
    });
    // Not awaited, because page 2 can't finish until its reply is released further down.
    screen.onReachBottom();
    expect(api.last(ApiPath.FORUM_COMMENTS)?.params.page).toBe(2);
    api.post(ApiPath.FORUM_COMMENTS_SUBMIT, ok(null, '评论成功'));
    screen.setContent('新的');
    await screen.sendComment();
    // Page 2 answers after the comment was sent. Its comment 16 belongs to the old list and must
    // be dropped, which leaves just comment 99 from the reloaded first page.
    late.resolve(ok({ total: 20, data: [comment(16)] }));
    await settle();
    expect(api.callsTo(ApiPath.FORUM_COMMENTS).map((c) => c.params.page)).toEqual([1, 2, 1]);
    expect(screen.data.commentlist.map((c) => c.id)).toEqual([99]);
  });
});
