/*
 * Takes the feed's first posts through storage and back: one opening fetches and keeps them, and a
 * second app built from the dumped storage has to draw them before its own reply arrives. The
 * posts' reply is a deferred that the test resolves itself, so the list can be looked at both
 * before and after the answer. The other cases write the stored entry by hand to try its owner and
 * shape, or call keepPosts and keptPosts with no screen open.
 */
import { ApiPath } from '../../api-paths';
import { describe, expect, it } from 'vitest';
import { Route } from '../../routes';
import { createTestApp, deferred, ok, post, recordingScreens, refuse, settle } from '../../../test/fakes';
import type JizhaScreen from './jizha';
import { KEPT_POSTS, keepPosts, keptPosts } from './kept-posts';
import { normalizePosts } from '../../records/post-read';

const page = (ids: number[]) => ok({ total: 40, data: ids.map((id) => post(id)) });
// The posts are kept in the task after the frame that draws them.
const landed = async () => {
  await settle(40);
  // This timer starts only once settling is over, giving the later task that writes the posts time
  // to run before storage is read.
  await new Promise((r) => setTimeout(r, 5));
};
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/**
 * The default is evaluated on each call, so two openings in one test hold separate replies and
 * resolving the first does not answer the second.
 */
async function open(storage: Record<string, unknown>, answer = deferred()) {
  const screens = recordingScreens();
  // With its recording entry removed, this route gets the real screen while the other routes keep
  // their recording ones.
  delete screens[Route.JIZHA];
  const t = createTestApp({ screens, storage: storage as never });
  t.api.get(ApiPath.BANNER, ok([]));
  t.api.get(ApiPath.FORUM, answer.reply);
  t.api.get(ApiPath.ACTIVITY, ok({ total: 0, data: [] }));
  t.api.get(ApiPath.PEOPLE_NEARBY, ok({ total: 0, data: [] }));
  await t.nav.switchTab(Route.JIZHA);
  await settle();
  return { ...t, answer, screen: t.top<JizhaScreen>() };
}

describe('the first posts kept for the next first open', () => {
  it('draws the posts kept last time at once, then the fetched ones, and keeps those', async () => {
    const first = await open({ user_number: '10001' });
    expect(first.screen.data.trend_list).toEqual([]);
    first.answer.resolve(page(ids(1, 15)));
    await landed();
    expect(first.platform.storage.get('kept_posts')).toMatchObject({ owner: '10001' });

    // The next start: the same device, the same member.
    const next = await open(first.platform.storage.dump());
    expect(next.screen.data.trend_list.map((p) => p.id)).toEqual(ids(1, KEPT_POSTS));
    // Ids 21 to 35 share nothing with 1 to 15, so the next check shows the kept posts were
    // replaced, not merged. Storage then holds the first six, 21 to 26.
    next.answer.resolve(page(ids(21, 15)));
    await landed();
    expect(next.screen.data.trend_list.map((p) => p.id)).toEqual(ids(21, 15));
    expect(keptPosts(next.platform.storage).map((p) => p.id)).toEqual(ids(21, KEPT_POSTS));
  });

  it('keeps the posts on show when the fetch is refused, and keeps nothing new', async () => {
    const first = await open({ user_number: '10001' });
    first.answer.resolve(page(ids(1, 15)));
    await landed();
    const next = await open(first.platform.storage.dump());
    next.answer.resolve(refuse('服务器繁忙'));
    await landed();
    expect(next.screen.data.trend_list.map((p) => p.id)).toEqual(ids(1, KEPT_POSTS));
    expect(keptPosts(next.platform.storage).map((p) => p.id)).toEqual(ids(1, KEPT_POSTS));
  });

  // The first two rows hold a valid post without a matching owner; the last two have the wrong
  // shape, first in the posts field and then in the whole entry.
  it.each<[string, Record<string, unknown>]>([
    ['another member’s', { user_number: '10002', kept_posts: { owner: '10001', posts: [post(1)] } }],
    ['no one signed in', { kept_posts: { owner: '10001', posts: [post(1)] } }],
    ['not a list', { user_number: '10001', kept_posts: { owner: '10001', posts: 'x' } }],
    ['not an entry', { user_number: '10001', kept_posts: 7 }],
  ])('shows none when the kept posts are %s', async (_name, storage) => {
    const { screen } = await open(storage);
    expect(screen.data.trend_list).toEqual([]);
  });

  it('reads kept posts as a reply is read, dropping what is not a post', async () => {
    const t = createTestApp({ storage: { user_number: '10001' } as never });
    keepPosts(t.platform.storage, normalizePosts([post(1), post(2)]));
    const stored = t.platform.storage.get('kept_posts') as { posts: unknown[] };
    t.platform.storage.set('kept_posts', { owner: '10001', posts: [...stored.posts, 'junk', { id: 'x' }] });
    const read = keptPosts(t.platform.storage);
    // The string is dropped, but an object with an unreadable id stays as a post with id 0, so
    // three of the four entries come back.
    expect(read.map((p) => p.id)).toEqual([1, 2, 0]);
    expect(read[0]).toEqual(normalizePosts([post(1)])[0]);
  });
});
