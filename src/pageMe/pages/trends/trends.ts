// The member's own posts, diary-like by date, with a button for writing a new one.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { Route } from '../../../routes';
import { pagedList, idKey, withCursor } from '../../../util/paged-list';
import { RowCache } from '../../../util/rows';
import { Screen } from '../../../util/screen';
import { two } from '../../../util/time';
import type { PostRecord } from '../../../records/post';
import {
  acceptedPage,
  detailUrl,
  normalizePosts,
  postAt,
  postGrid,
  previewPost,
  shownCount,
  PostType,
} from '../../../records/post-read';

export const NO_DATA_PICTURE = '/pageMe/static/icon-nodata.png';
export const NO_DATA_TEXT = '快来发布第一条动态吧~';

export interface MyTrendsData {
  list: PostRecord[];
  page: number;
  /** -1 until the service has reported a total */
  total: number;
  is_loading: boolean;
}

/** Month and day of a service date as two digits each, or "" when it cannot be read. */
export function dateParts(createdAt: string): { month: string; day: string } {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(createdAt);
  const month = m ? Number(m[2]) : NaN;
  const day = m ? Number(m[3]) : NaN;
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31)) return { month: '', day: '' };
  return { month: two(month), day: two(day) };
}

export default class MyTrendsScreen extends Screen<MyTrendsData> {
  private readonly posts = pagedList(
    this.data,
    { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
    {
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest('GET', ApiPath.DYNAMIC_LIST, withCursor({ page }, cursor)),
      key: (post) => idKey(post.id, post),
      read: (reply) => acceptedPage(reply, normalizePosts),
      closed: () => this.closed,
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, { list: [], page: 1, total: -1, is_loading: false });
  }

  override onLoad(): void {
    this.ctx.platform.ui.showLoading({ title: '' });
    void this.getList(true);
  }

  /** Not held back by a page on its way: the refresh wins. */
  override onPullDownRefresh(): void {
    void this.getList(true);
  }

  override onReachBottom(): void {
    void this.getList();
  }

  /** Page 1 with `replace`, otherwise the next page; a refusal or no reply keeps the list. */
  async getList(replace = false): Promise<void> {
    const { ui } = this.ctx.platform;
    const { outcome } = await (replace === true ? this.posts.refresh() : this.posts.more());
    // Whatever came back (even a reply the refresh outran), the overlay and the pull are done.
    if (outcome === 'skipped') return;
    ui.hideLoading();
    ui.stopPullDownRefresh();
  }

  openAdd(): void {
    void this.ctx.nav.open(Route.JIZHA_ADDTRENDS);
  }

  openDetail(index: unknown): void {
    const post = postAt(this.data.list, index);
    if (post) void this.ctx.nav.open(detailUrl(post.id, post.type === PostType.healing));
  }

  previewPicture(index: unknown, picture: unknown): void {
    previewPost(this.ctx, postAt(this.data.list, index), picture);
  }

  get empty(): boolean {
    return this.data.total === 0;
  }

  // One row per post, built once: the list can grow long and only its new page is new.
  private readonly rowCache = new RowCache((post: PostRecord) => {
    const { month, day } = dateParts(post.created_at);
    return {
      id: post.id,
      day,
      month: `${month} 月`,
      content: post.content,
      topic: `#${post.topic}`,
      cells: postGrid(post, 'hidden'),
      liked: post.is_support === 1,
      likes: shownCount(post.support_num),
      comments: shownCount(post.comments_num),
    };
  });

  get rows() {
    return this.rowCache.rows(this.data.list);
  }
}
