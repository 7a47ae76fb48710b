// Posts over real HTTP: paging, anonymity of category 1, the like and comment toggles, publishing
// and its refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';

/**
 * The fields of a post that these tests read. friendship is optional because only the detail reply
 * is checked for it.
 */
interface Post {
  id: number;
  type: number;
  user: { id: number; number: string; nickname: string; gender: number };
  topic: string;
  content: string;
  images: Array<{ image: string }>;
  is_support: number;
  support_num: number;
  comments_num: number;
  friendship?: boolean;
}
interface Page<T> {
  total: number;
  data: T[];
}

/**
 * One sandbox and two members serve the whole file, so posts made by one test are visible to later
 * ones. Tests therefore compare with a count taken beforehand instead of assuming an empty start.
 */
let sb: TestSandbox;
let a: string;
let b: string;
let bNumber: string;
// Member a does the publishing and b is the other reader. b's number is kept because a post
// carries its author's number, not a token, and that is how the tests recognise b's own posts.
beforeAll(async () => {
  sb = await startTestSandbox();
  a = (await sb.signIn('13800000001')).token;
  const second = await sb.signIn('13800000002');
  b = second.token;
  bNumber = second.number;
});
afterAll(() => sb.stop());

/**
 * Publishing needs a topic that exists, so the tests take one from the service instead of fixing a
 * name. The checks on the list come first, so an empty one fails here with a clear cause.
 */
async function firstTopic(): Promise<string> {
  const topics = await sb.call<Array<{ name: string; num: number }>>('GET', '/api/friend/weapp/topic', {}, a);
  expect(topics.code).toBe(200);
  expect(topics.data.length).toBeGreaterThan(0);
  expect(typeof topics.data[0].num).toBe('number');
  return topics.data[0].name;
}

describe('lists', () => {
  it('pages the feed by category without overlap and reports the total', async () => {
    const one = await sb.call<Page<Post>>(
      'GET',
      '/api/friend/weapp/forum',
      { page: 1, limit: 15, type: 0 },
      a,
    );
    const two = await sb.call<Page<Post>>(
      'GET',
      '/api/friend/weapp/forum',
      { page: 2, limit: 15, type: 0 },
      a,
    );
    expect(one.code).toBe(200);
    expect(one.data.data).toHaveLength(15);
    // With more than 30 posts in the category, page 2 must be filled too, so the overlap test
    // below compares real entries and not an empty page.
    expect(one.data.total).toBeGreaterThan(30);
    expect(two.data.total).toBe(one.data.total);
    // The ids of page 1 go into a set, and no post of page 2 may be among them.
    const ids = new Set(one.data.data.map((p) => p.id));
    expect(two.data.data.some((p) => ids.has(p.id))).toBe(false);
    expect(one.data.data.every((p) => p.type === 0)).toBe(true);
  });

  it('hides the author of an anonymous post from everybody else', async () => {
    const list = await sb.call<Page<Post>>(
      'GET',
      '/api/friend/weapp/forum',
      { page: 1, limit: 50, type: 1 },
      b,
    );
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(list.data.data.length).toBeGreaterThan(0);
    for (const post of list.data.data) {
      // b's own posts are left out, since the rule under test concerns what other people see.
      if (post.user.number === bNumber) continue;
      // Id and number must be blanked along with the nickname, as either one would identify the
      // author. Gender is still given, as 1 or 2.
      expect(post.user).toMatchObject({ id: 0, number: '', nickname: '匿名用户' });
      expect([1, 2]).toContain(post.user.gender);
    }
  });

  it('lists banners, activities, nearby members and own posts', async () => {
    const banners = await sb.call<Array<{ image: string }>>('GET', '/api/friend/weapp/banner', {}, a);
    expect(banners.data.length).toBeGreaterThan(0);
    const activities = await sb.call<Page<{ id: number; name: string; created_at: string }>>(
      'GET',
      '/api/friend/weapp/activity',
      { page: 1, limit: 10 },
      a,
    );
    expect(activities.data.total).toBeGreaterThan(0);
    expect(activities.data.data[0]).toMatchObject({ support_num: 0, comments_num: 0 });
    const nearby = await sb.call<Page<{ number: string; distance: number; forumImages: unknown[] }>>(
      'GET',
      '/api/friend/weapp/people_nearby',
      { page: 1, limit: 15, lat: 39.9, lng: 116.4 },
      a,
    );
    expect(nearby.data.data).toHaveLength(15);
    const distances = nearby.data.data.map((m) => m.distance);
    // The list is copied before sorting because sort() changes the array in place; sorting the
    // original would compare it with itself and always pass.
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
    expect(nearby.data.data.every((m) => Array.isArray(m.forumImages) && m.forumImages.length <= 4)).toBe(
      true,
    );
    // No limit is sent, so this also checks that the default page holds at most 10 posts. b may
    // have none, in which case the check on authors below holds trivially.
    const own = await sb.call<Page<Post>>('GET', '/api/friend/weapp/dynamic_list', { page: 1 }, b);
    expect(own.data.data.length).toBeLessThanOrEqual(10);
    expect(own.data.data.every((p) => p.user.number === bNumber)).toBe(true);
  });

  // Each row breaks one thing: an unknown category, page 0, a limit that is no number, missing
  // coordinates, a latitude above 90, and path ids that are text or zero.
  it.each([
    ['/api/friend/weapp/forum', { type: 5 }],
    ['/api/friend/weapp/forum', { page: 0 }],
    ['/api/friend/weapp/forum', { limit: 'x' }],
    ['/api/friend/weapp/people_nearby', { page: 1 }],
    ['/api/friend/weapp/people_nearby', { lat: 91, lng: 0 }],
    ['/api/friend/weapp/forum_detail/abc', {}],
    ['/api/friend/weapp/forum_comments/0', {}],
  ])('refuses GET %s %j with a message', async (path, params) => {
    // A refusal arrives as an ordinary reply with its own code and does not throw. Only "not 200"
    // is required, because the exact code may differ between these cases.
    const reply = await sb.call('GET', path, params, a);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBeTruthy();
  });
});

describe('a post', () => {
  it('publishes, comments, likes and unlikes, and refuses bad posts', async () => {
    const topic = await firstTopic();
    // Each entry has a single fault, so a refusal can be put down to it: no text, no topic, an
    // unknown type, an unknown topic, 201 characters, ten images, and an image address with a
    // script scheme.
    const bad = [
      { type: 0, content: '', topic },
      { type: 0, content: '你好', topic: '' },
      { type: 3, content: '你好', topic },
      { type: 0, content: '你好', topic: '没有这个话题' },
      { type: 0, content: 'x'.repeat(201), topic },
      { type: 0, content: '你好', topic, images: Array(10).fill('/files/u/a.png') },
      { type: 0, content: '你好', topic, images: ['javascript:alert(1)'] },
    ];
    // Taken before the bad posts are sent. The same total afterwards shows that none was stored
    // despite its refusal, and it is the base for the +1 check after the good post.
    const before = (await sb.call<Page<Post>>('GET', '/api/friend/weapp/dynamic_list', {}, a)).data.total;
    for (const params of bad) {
      const reply = await sb.call('POST', '/api/friend/weapp/forum_submit', params, a);
      // The parameters serve as the failure message, since the loop would otherwise not show which
      // entry was accepted.
      expect(reply.code, JSON.stringify(params)).not.toBe(200);
      expect(reply.msg).toBeTruthy();
    }
    expect((await sb.call<Page<Post>>('GET', '/api/friend/weapp/dynamic_list', {}, a)).data.total).toBe(
      before,
    );

    const sent = await sb.call(
      'POST',
      '/api/friend/weapp/forum_submit',
      { type: 0, content: '今天天气很好', topic, images: ['/files/u/1.png', '/files/u/2.png'] },
      a,
    );
    expect(sent).toMatchObject({ code: 200, msg: '发布成功' });
    const own = await sb.call<Page<Post>>('GET', '/api/friend/weapp/dynamic_list', {}, a);
    expect(own.data.total).toBe(before + 1);
    // The list is newest first, so the post just sent is at index 0; the rest of the test works
    // with its id.
    const post = own.data.data[0];
    expect(post).toMatchObject({
      content: '今天天气很好',
      topic,
      support_num: 0,
      comments_num: 0,
      is_support: 0,
    });
    // Images are sent as plain strings and come back as objects, in the order given.
    expect(post.images).toEqual([{ image: '/files/u/1.png' }, { image: '/files/u/2.png' }]);

    // Takes a token because is_support depends on who is reading, while support_num is the same
    // for all.
    const detail = async (token: string) =>
      (await sb.call<Post>('GET', `/api/friend/weapp/forum_detail/${post.id}`, {}, token)).data;
    expect(typeof (await detail(b)).friendship).toBe('boolean');

    const like = await sb.call('POST', `/api/friend/weapp/support/${post.id}`, { type: 0 }, b);
    expect(like.code).toBe(200);
    expect(await detail(b)).toMatchObject({ is_support: 1, support_num: 1 });
    // b's like must not show as a's own.
    expect((await detail(a)).is_support).toBe(0);
    // The same call a second time takes the like back: the count goes from 1 to 0 and does not
    // reach 2.
    await sb.call('POST', `/api/friend/weapp/support/${post.id}`, { type: 0 }, b);
    expect(await detail(b)).toMatchObject({ is_support: 0, support_num: 0 });

    // A comment of one space counts as empty. It must not be stored either, as the total of 2
    // below confirms.
    expect(
      (await sb.call('POST', `/api/friend/weapp/forum_comments_submit/${post.id}`, { content: ' ' }, b)).code,
    ).not.toBe(200);
    for (const content of ['第一条', '第二条']) {
      const c = await sb.call('POST', `/api/friend/weapp/forum_comments_submit/${post.id}`, { content }, b);
      expect(c.code).toBe(200);
    }
    const comments = await sb.call<Page<{ id: number; content: string; is_support: number }>>(
      'GET',
      `/api/friend/weapp/forum_comments/${post.id}`,
      { page: 1, limit: 15 },
      a,
    );
    expect(comments.data.total).toBe(2);
    // Comments also come newest first, so the second one sent leads.
    expect(comments.data.data.map((c) => c.content)).toEqual(['第二条', '第一条']);
    expect((await detail(a)).comments_num).toBe(2);

    const commentId = comments.data.data[0].id;
    // The type says what the id refers to: 0 is a post, as above, and 1 is a comment. Post and
    // comment ids may coincide, so the type has to be right.
    expect((await sb.call('POST', `/api/friend/weapp/support/${commentId}`, { type: 1 }, a)).code).toBe(200);
    const liked = await sb.call<Page<{ id: number; is_support: number }>>(
      'GET',
      `/api/friend/weapp/forum_comments/${post.id}`,
      {},
      a,
    );
    expect(liked.data.data.find((c) => c.id === commentId)?.is_support).toBe(1);
    // The id is valid here, so only the unknown type can cause the refusal.
    expect((await sb.call('POST', `/api/friend/weapp/support/${commentId}`, { type: 2 }, a)).code).not.toBe(
      200,
    );
    // Here the code is fixed at 404, which tells a comment that doesn't exist from a malformed
    // request.
    expect((await sb.call('POST', '/api/friend/weapp/support/99999999', { type: 1 }, a)).code).toBe(404);
  });
});
