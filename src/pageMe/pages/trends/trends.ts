// The member's own posts, diary-like by date, with a button for writing a new one.
import type { AppContext } from '../../../context';
import { Route } from '../../../routes';
import { Screen } from '../../../util/screen';
import {
  detailUrl,
  normalizePosts,
  postAt,
  postGrid,
  previewPost,
  readPage,
  shownCount,
  PostType,
  type PostRecord,
} from '../../../pages/jizha/post';

export const DYNAMIC_LIST = '/api/friend/weapp/dynamic_list';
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
  return { month: String(month).padStart(2, '0'), day: String(day).padStart(2, '0') };
}

export default class MyTrendsScreen extends Screen<MyTrendsData> {
  /** the newest request: an older one's reply must not undo a refresh */
  private latest = 0;

  constructor(ctx: AppContext) {
    super(ctx, { list: [], page: 1, total: -1, is_loading: false });
  }

  override onLoad(): void {
    this.ctx.platform.ui.showLoading({ title: '' });
    void this.getList(true);
  }

  /** Not held back by a page on its way: the refresh wins. */
  override onPullDownRefresh(): void {
    this.data.page = 1;
    void this.getList(true);
  }

  override onReachBottom(): void {
    const d = this.data;
    if (d.is_loading || d.total <= d.list.length) return;
    d.page++;
    void this.getList();
  }

  async getList(replace = false): Promise<void> {
    const { platform, util } = this.ctx;
    const d = this.data;
    const mine = ++this.latest;
    d.is_loading = true;
    try {
      const reply = await util.sendRequest('GET', DYNAMIC_LIST, { page: d.page });
      if (this.closed || mine !== this.latest || reply?.code !== 200) return;
      const page = readPage(reply.data);
      if (!page) return;
      d.total = page.total;
      const posts = normalizePosts(page.list);
      d.list = replace === true ? posts : [...d.list, ...posts];
    } catch {
      // no reply: the list stays as it was
    } finally {
      platform.ui.hideLoading();
      platform.ui.stopPullDownRefresh();
      if (mine === this.latest) d.is_loading = false;
    }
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

  get rows() {
    return this.data.list.map((post) => {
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
  }
}
