// A post a feed has on show, handed to the post's own screen as the member taps it, so that the
// screen draws the post at once while it asks the service for the full one. Each is taken once.
import type { AppContext } from '../context';
import type { PostRecord } from './post';

const held = new WeakMap<object, Map<string, PostRecord>>();

/** Keeps a copy of `post` for its screen (a copy: the screen changes its own as the member acts). */
export function holdPost(ctx: Pick<AppContext, 'platform'>, post: PostRecord): void {
  const copy = JSON.parse(JSON.stringify(post)) as PostRecord;
  // Only the full post says whether the member follows its author.
  copy.friendship = false;
  // One post is on its way to its screen at a time.
  held.set(ctx.platform, new Map([[String(post.id), copy]]));
}

/** The post kept for the screen of post `id`, once; null when none was kept. */
export function takeHeldPost(ctx: Pick<AppContext, 'platform'>, id: string): PostRecord | null {
  const posts = held.get(ctx.platform);
  const post = posts?.get(id) ?? null;
  posts?.delete(id);
  return post;
}
