// One post in full: its author (hidden in anonymous mode), all pictures, the like and follow
// toggles, and its comments with their own likes and a line to write one.
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import { confirmSend, needsNudge } from '../../components/SafetyNudge/nudge';
import { afterFollow } from '../../components/MatchLayer/match';
import { Route, routeUrl } from '../../routes';
import { Entry, readRecord, type StoredUserInfo } from '../../util/entries';
import { pagedList, idKey, withCursor } from '../../util/paged-list';
import { isRecord } from '../../util/reply';
import { Screen } from '../../util/screen';
import type { PostRecord } from '../../records/post';
import {
  acceptedPage,
  authorView,
  normalizePost,
  postUrls,
  previewPost,
  shownCount,
  text,
} from '../../records/post-read';
import { takeHeldPost } from '../../records/held-posts';

export const LIKE_ANIMATION = '/static/jz/icon-goodsGif.gif';
/** How long the like animation plays before the liked icon shows. */
export const LIKE_ANIMATION_MS = 1000;
export const COMMENT_LIMIT = 15;

export interface CommentRecord {
  id: number;
  user: { number: string; nickname: string; avatar: string };
  created_at: string;
  content: string;
  is_support: number;
}

export interface DetailData {
  trend_id: string;
  is_anonymous: boolean;
  mine: StoredUserInfo | '';
  detail: PostRecord | '';
  commentlist: CommentRecord[];
  comment_page: number;
  total: number;
  is_loading: boolean;
  content: string;
  animation: boolean;
  /** the post is the service's full one, not the copy the feed held */
  fresh: boolean;
}

function normalizeComment(v: unknown): CommentRecord | null {
  if (!isRecord(v)) return null;
  const u = isRecord(v.user) ? v.user : {};
  return {
    id: Number(v.id) || 0,
    user: { number: text(u.number), nickname: text(u.nickname), avatar: text(u.avatar) },
    created_at: text(v.created_at),
    content: text(v.content),
    is_support: Number(v.is_support) === 1 ? 1 : 0,
  };
}

export default class DetailScreen extends Screen<DetailData> {
  // A reload after a sent comment outruns a page still on its way, so that page is never the last word.
  private readonly commentPages = pagedList(
    this.data,
    { list: 'commentlist', page: 'comment_page', total: 'total', loading: 'is_loading' },
    {
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest(
          'GET',
          `${ApiPath.FORUM_COMMENTS}${this.data.trend_id}`,
          withCursor({ page, limit: COMMENT_LIMIT }, cursor),
        ),
      key: (comment) => idKey(comment.id, comment),
      read: (reply) =>
        acceptedPage(reply, (list) =>
          list.map(normalizeComment).filter((c): c is CommentRecord => c !== null),
        ),
      closed: () => this.closed,
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      trend_id: '',
      is_anonymous: false,
      mine: '',
      detail: '',
      commentlist: [],
      comment_page: 1,
      total: 0,
      is_loading: false,
      content: '',
      animation: false,
      fresh: false,
    });
  }

  override onLoad(query: Query): void {
    this.data.mine = readRecord(this.ctx.platform.storage, Entry.userinfo) ?? '';
    const id = String(query?.id ?? '').trim();
    this.data.is_anonymous = query !== null && typeof query === 'object' && 'anonymous' in query;
    // Only a post number goes into a path.
    if (!/^\d{1,15}$/.test(id)) {
      this.ctx.util.tips('动态不存在');
      return;
    }
    this.data.trend_id = id;
    // The post as the feed showed it, drawn while the full one is on its way.
    const held = takeHeldPost(this.ctx, id);
    if (held && String(held.id) === id) this.data.detail = held;
    void this.getDetail();
    void this.getComment(true);
  }

  /** Later pages of comments while the service reports more than are shown. */
  override onReachBottom(): void {
    void this.getComment();
  }

  async getDetail(): Promise<void> {
    if (!this.data.trend_id) return;
    try {
      const reply = await this.ctx.util.sendRequest('GET', `${ApiPath.FORUM_DETAIL}${this.data.trend_id}`);
      if (this.closed) return;
      const post = normalizePost(reply?.data);
      if (post) {
        this.data.detail = post;
        this.data.fresh = true;
      } else if (!this.data.fresh) {
        // A refusal (the post is gone) takes the feed's copy away too.
        this.data.detail = '';
      }
    } catch {
      // no reply: the feed's copy stays, or the screen stays blank
    }
  }

  /** Page 1 with `replace`, otherwise the next page; a refusal or no reply keeps the list. */
  async getComment(replace = false): Promise<void> {
    if (!this.data.trend_id) return;
    await (replace === true ? this.commentPages.refresh() : this.commentPages.more());
  }

  /** The service's own words on a toggle or a comment, whatever the outcome. */
  private say(reply: { msg?: unknown } | undefined): void {
    const msg = text(reply?.msg);
    if (msg) this.ctx.util.tips(msg);
  }

  setContent(value: unknown): void {
    if (typeof value === 'string') this.data.content = value;
  }

  async sendComment(): Promise<void> {
    const d = this.data;
    if (!d.content || !d.trend_id) return;
    if (needsNudge(d.content)) {
      if (!(await confirmSend(this.ctx, d.content)) || this.closed) return;
    }
    try {
      const reply = await this.ctx.util.sendRequest('POST', `${ApiPath.FORUM_COMMENTS_SUBMIT}${d.trend_id}`, {
        content: d.content,
      });
      if (this.closed) return;
      if (reply?.code === 200) {
        d.content = '';
        void this.getComment(true);
      }
      this.say(reply);
    } catch {
      // no reply: the text stays for another try
    }
  }

  /** Likes or unlikes the post; a like plays its animation first. */
  async support(): Promise<void> {
    const d = this.data;
    const post = d.detail;
    if (d.animation || !post || !d.trend_id) return;
    const wasLiked = post.is_support === 1;
    if (!wasLiked) d.animation = true;
    try {
      const reply = await this.ctx.util.sendRequest('POST', `${ApiPath.SUPPORT}${d.trend_id}`, { type: 0 });
      if (this.closed) return;
      if (reply?.code === 200) {
        const likes = shownCount(post.support_num);
        if (wasLiked) {
          post.is_support = 0;
          post.support_num = Math.max(0, likes - 1);
        } else {
          post.is_support = 1;
          post.support_num = likes + 1;
          this.setTimeout(() => (d.animation = false), LIKE_ANIMATION_MS);
        }
      } else {
        d.animation = false;
      }
      this.say(reply);
    } catch {
      d.animation = false;
    }
  }

  async supportComment(index: unknown): Promise<void> {
    const comment = typeof index === 'number' ? this.data.commentlist[index] : undefined;
    if (!comment) return;
    const id = comment.id;
    try {
      const reply = await this.ctx.util.sendRequest('POST', `${ApiPath.SUPPORT}${id}`, { type: 1 });
      if (this.closed) return;
      if (reply?.code === 200) {
        // The list may have been rebuilt meanwhile: flip the comment that was liked, wherever it is.
        const now = this.data.commentlist.find((c) => c.id === id);
        if (now) now.is_support = now.is_support === 1 ? 0 : 1;
      }
      this.say(reply);
    } catch {
      // no reply
    }
  }

  async follow(): Promise<void> {
    const post = this.data.detail;
    if (!post || !this.showFollow) return;
    try {
      const reply = await this.ctx.util.sendRequest('POST', `${ApiPath.FOLLOW}${post.user.id}`);
      if (this.closed) return;
      if (reply?.code === 200) post.friendship = !post.friendship;
      this.say(reply);
      // After the toast, so the match layer opens above it.
      if (reply?.code === 200) afterFollow(this.ctx, reply, post.user);
    } catch {
      // no reply
    }
  }

  openAuthor(): void {
    const post = this.data.detail;
    if (!post || this.data.is_anonymous || !post.user.number) return;
    void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number: post.user.number }));
  }

  openCommenter(index: unknown): void {
    const comment = typeof index === 'number' ? this.data.commentlist[index] : undefined;
    if (comment?.user.number) {
      void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number: comment.user.number }));
    }
  }

  previewPicture(index: unknown): void {
    previewPost(this.ctx, this.data.detail || null, index);
  }

  // What the screen shows, derived from the post and the comments held.

  get author(): { avatar: string; name: string; verified: boolean; time: string } | null {
    const post = this.data.detail;
    if (!post) return null;
    return { ...authorView(post, this.data.is_anonymous), time: this.ctx.util.changetime(post.created_at) };
  }

  /** Not for an anonymous post, nor for the member's own, nor before the full post says. */
  get showFollow(): boolean {
    const post = this.data.detail;
    if (!post || this.data.is_anonymous || !this.data.fresh) return false;
    const mine = this.data.mine;
    return !(mine && Number(mine.id) === post.user.id);
  }

  get followText(): string {
    return this.data.detail && this.data.detail.friendship ? '已关注' : '关注';
  }

  get pictures(): string[] {
    return this.data.detail ? postUrls(this.data.detail) : [];
  }

  get likes(): number {
    return this.data.detail ? shownCount(this.data.detail.support_num) : 0;
  }

  get comments(): number {
    return this.data.detail ? shownCount(this.data.detail.comments_num) : 0;
  }

  get heading(): string {
    return `全部评论(${this.data.commentlist.length})`;
  }

  get commentRows() {
    return this.data.commentlist.map((c) => ({
      id: c.id,
      avatar: c.user.avatar,
      nickname: c.user.nickname,
      time: this.ctx.util.changetime(c.created_at),
      content: c.content,
      liked: c.is_support === 1,
    }));
  }
}
