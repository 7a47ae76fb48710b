// A post as the service sends it, and what the post screens derive from it: the author as shown
// (anonymous or named), the picture grid, counts and the paged replies of the post lists. Every
// reader copes with missing or mistyped fields, since the records come off the wire.
import type { AppContext } from '../context';
import { Route, routeUrl } from '../routes';
import type { PictureCell } from './member';
import type { PostAuthor, PostImage, PostRecord, PostRow } from './post';
import { isRecord } from '../util/reply';
import { isVerified } from '../util/verified';

export const PostType = { latest: 0, healing: 1, sweet: 2 } as const;

export const ANONYMOUS_NAME = '匿名用户';
export const MAN_PICTURE = '/static/login/icon-man.png';
export const WOMAN_PICTURE = '/static/login/icon-woman.png';

export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const count = (v: unknown): number | '' => (v === '' || v === null || v === undefined ? '' : int(v));

export function normalizeAuthor(v: unknown): PostAuthor {
  const u = isRecord(v) ? v : {};
  return {
    id: int(u.id),
    number: text(u.number),
    nickname: text(u.nickname),
    avatar: text(u.avatar),
    gender: int(u.gender),
    is_certification: isVerified(u) ? 1 : 0,
  };
}

/** Picture records as a list of addresses-in-records, dropping anything without an address. */
export function normalizeImages(v: unknown): PostImage[] {
  if (!Array.isArray(v)) return [];
  return v
    .map((x) => (isRecord(x) ? text(x.image) : ''))
    .filter((image) => image !== '')
    .map((image) => ({ image }));
}

/** The post as the screens read it, or null when the record is not a post at all. */
export function normalizePost(v: unknown): PostRecord | null {
  if (!isRecord(v)) return null;
  return {
    ...v,
    id: int(v.id),
    type: int(v.type),
    user: normalizeAuthor(v.user),
    created_at: text(v.created_at),
    topic: text(v.topic),
    content: text(v.content),
    images: normalizeImages(v.images),
    is_support: Number(v.is_support) === 1 ? 1 : 0,
    support_num: count(v.support_num),
    comments_num: count(v.comments_num),
    friendship: v.friendship === true,
  };
}

export function normalizePosts(list: unknown): PostRecord[] {
  return Array.isArray(list) ? list.map(normalizePost).filter((p): p is PostRecord => p !== null) : [];
}

/** A paged reply's `data`: the total and this page's entries, or null when it is not one. */
export function readPage(data: unknown): { total: number; list: unknown[] } | null {
  if (!isRecord(data)) return null;
  const total = Number(data.total);
  return {
    total: Number.isFinite(total) ? total : 0,
    list: Array.isArray(data.data) ? data.data : [],
  };
}

/**
 * The rows of an accepted paged reply put through `normalize`, or null when the reply was refused
 * or carries no page. Feeds the paged-list helper of the post and comment lists.
 */
export function acceptedPage<T>(
  reply: unknown,
  normalize: (list: unknown[]) => T[],
): { total: number; list: T[] } | null {
  if (!isRecord(reply) || reply.code !== 200) return null;
  const page = readPage(reply.data);
  return page && { total: page.total, list: normalize(page.list) };
}

/** A count as shown: 0 when the service left it empty. */
export function shownCount(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) ? v : 0;
}

export function anonymousPicture(gender: unknown): string {
  return Number(gender) === 2 ? WOMAN_PICTURE : MAN_PICTURE;
}

/** Who a post row shows as its author. */
export function authorView(
  post: PostRecord,
  anonymous: boolean,
): { avatar: string; name: string; verified: boolean } {
  return anonymous
    ? { avatar: anonymousPicture(post.user.gender), name: ANONYMOUS_NAME, verified: false }
    : { avatar: post.user.avatar, name: post.user.nickname, verified: post.user.is_certification === 1 };
}

/** A post's row in a feed, with its time text worked out now. */
export function postRow(
  ctx: AppContext,
  post: PostRecord,
  options: { anonymous: boolean; overlay: 'hidden' | 'total' },
): PostRow {
  return {
    id: post.id,
    ...authorView(post, options.anonymous),
    time: ctx.util.changetime(post.created_at),
    topic: `#${post.topic}`,
    content: post.content,
    cells: postGrid(post, options.overlay),
    pictureCount: post.images.length,
    liked: post.is_support === 1,
    likes: shownCount(post.support_num),
    comments: shownCount(post.comments_num),
  };
}

export function postUrls(post: PostRecord): string[] {
  return post.images.map((i) => i.image);
}

/**
 * At most four pictures. `hidden`: the fourth carries "+" and the number not shown, when more
 * than four; `total`: from four pictures on, the fourth carries "+" and the whole number.
 */
export function postGrid(post: PostRecord, overlay: 'hidden' | 'total' = 'hidden'): PictureCell[] {
  const urls = postUrls(post);
  return urls.slice(0, 4).map((url, index) => {
    let more = '';
    if (index === 3 && overlay === 'hidden' && urls.length > 4) more = `+${urls.length - 4}`;
    if (index === 3 && overlay === 'total' && urls.length >= 4) more = `+${urls.length}`;
    return { url, index, more };
  });
}

/** The image preview at one picture over all of a post's pictures. */
export function previewPost(ctx: AppContext, post: PostRecord | null | undefined, index: unknown): void {
  if (!post || !Array.isArray(post.images)) return;
  const urls = postUrls(post);
  if (!urls.length) return;
  const i = typeof index === 'number' && index >= 0 && index < urls.length ? index : 0;
  ctx.platform.ui.previewImage({ urls, current: urls[i] });
}

export function detailUrl(id: unknown, anonymous = false): string {
  return routeUrl(Route.JIZHA_DETAIL, { id: text(id), anonymous: anonymous ? 1 : undefined }, '&&');
}

/** The post in a list at an index, or null for an index the list does not have. */
export function postAt(list: readonly PostRecord[], index: unknown): PostRecord | null {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length
    ? list[index]
    : null;
}
