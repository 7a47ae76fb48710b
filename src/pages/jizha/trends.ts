// All members' posts of one category: "求治愈" (shown anonymously) or "发糖啦".
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import { pagedList, idKey, withCursor } from '../../util/paged-list';
import { RowCache } from '../../util/rows';
import { Screen } from '../../util/screen';
import type { PostRecord, PostRow } from '../../records/post';
import {
  acceptedPage,
  detailUrl,
  normalizePosts,
  postAt,
  postRow,
  previewPost,
  PostType,
} from '../../records/post-read';

export const NO_DATA_PICTURE = '/static/sy/icon-nodata.png';
export const NO_DATA_TEXT = '还没有人发布噢~';

/**
 * Keyed by the type number from the query; onLoad looks a title up only after accepting that
 * number.
 */
const TITLES: Record<number, string> = { 1: '求治愈', 2: '发糖啦' };

export interface TrendsData {
  type: number;
  list: PostRecord[];
  page: number;
  /** -1 until the service has reported a total */
  total: number;
  is_loading: boolean;
}

export default class TrendsScreen extends Screen<TrendsData> {
  /**
   * Field initialisers run after super() returns, so this.data already exists here. The pager
   * works on that same object through the field names given, which must stay in step with
   * TrendsData.
   */
  private readonly posts = pagedList(
    this.data,
    { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
    {
      // The type is read at each request, not when the pager is built; at that moment it is still
      // 0.
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest(
          'GET',
          ApiPath.FORUM,
          withCursor({ page, limit: 15, type: this.data.type }, cursor),
        ),
      key: (post) => idKey(post.id, post),
      read: (reply) => acceptedPage(reply, normalizePosts),
      // A function, because the screen can close while a request is under way and a plain value
      // would stay as it was at construction.
      closed: () => this.closed,
    },
  );

  constructor(ctx: AppContext) {
    // Type 0 stands for no category and makes getList return at once; total -1 keeps the empty
    // state hidden until a reply sets it.
    super(ctx, { type: 0, list: [], page: 1, total: -1, is_loading: false });
  }

  override onLoad(query: Query): void {
    // A missing or non-numeric type becomes NaN, which fails both comparisons below.
    const type = Number(query?.type);
    if (type !== PostType.healing && type !== PostType.sweet) {
      this.ctx.util.tips('分类不存在');
      return;
    }
    // Must be set before getList, which does nothing while the type is 0.
    this.data.type = type;
    this.ctx.platform.ui.setTitle(TITLES[type]);
    void this.getList(true);
  }

  override onReachBottom(): void {
    void this.getList();
  }

  /** Page 1 with `replace`, otherwise the next page; a refusal or no reply keeps the list silently. */
  async getList(replace = false): Promise<void> {
    // After a refused category the type is still 0, so reaching the bottom of that screen sends no
    // request either.
    if (!this.data.type) return;
    if (replace === true) await this.posts.refresh();
    else await this.posts.more();
  }

  /**
   * Decides both how the rows show their author and whether the detail link asks for anonymity, so
   * the two agree.
   */
  get anonymous(): boolean {
    return this.data.type === PostType.healing;
  }

  openDetail(index: unknown): void {
    const post = postAt(this.data.list, index);
    if (post) void this.ctx.nav.open(detailUrl(post.id, this.anonymous));
  }

  previewPicture(index: unknown, picture: unknown): void {
    previewPost(this.ctx, postAt(this.data.list, index), picture);
  }

  get empty(): boolean {
    return this.data.total === 0;
  }

  // One row per post, built once: the list can grow long and only its new page is new.
  private readonly rowCache = new RowCache((post: PostRecord): PostRow =>
    postRow(this.ctx, post, { anonymous: this.anonymous, overlay: 'total' }),
  );

  /**
   * Rows follow the order of data.list, since openDetail and previewPicture use a row's index to
   * find its post there.
   */
  get rows() {
    return this.rowCache.rows(this.data.list);
  }
}
