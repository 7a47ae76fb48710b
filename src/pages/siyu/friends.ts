// One of the member's four relation lists: the people they like, the people who like them, mutual
// friends ("zi") and the visitors of their profile. Members without a running membership get two
// of the lists in pages of 3 with a notice; visitors can be followed from the list.
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import { Route, routeUrl } from '../../routes';
import { isOk, replyMsg } from '../../util/reply';
import { Entry, readEntry, readRecord, readText, writeEntry } from '../../util/entries';
import { afterFollow } from '../../components/MatchLayer/match';
import { pagedList, idKey, withCursor } from '../../util/paged-list';
import { Screen } from '../../util/screen';
import {
  EMPTY_TEXTS,
  FriendListType,
  readFriendPage,
  type FriendListKind,
  type FriendRow,
} from '../../records/friend';

/** followed by the member's id */

export const PAGE_SIZE = 15;
export const LIMITED_PAGE_SIZE = 3;
export const NO_DECLARATION = '我想找一个有缘的异性，快来联系我吧';

export const TITLES: Record<FriendListKind, string> = { 1: '我喜欢', 2: '喜欢我', 3: 'zi', 4: '访客' };

export interface FriendsData {
  type: FriendListKind | '';
  is_vip: boolean;
  list: FriendRow[];
  page: number;
  total: number;
  is_loading: boolean;
  is_not: boolean;
}

function kindOf(value: unknown): FriendListKind | '' {
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : '';
}

export default class Friends extends Screen<FriendsData> {
  private following = new Set<string>();
  /** the newest match the mutual list had shown when the member last looked ("" for never) */
  private seenBefore = '';
  private readonly rows = pagedList(
    this.data,
    { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
    {
      fetch: (page, cursor) => {
        const d = this.data;
        const visitors = d.type === FriendListType.visitor;
        const params: Record<string, unknown> = visitors
          ? { page, limit: this.limit }
          : { type: d.type, page, limit: this.limit };
        return this.ctx.util.sendRequest(
          'GET',
          visitors ? ApiPath.VISITOR_LIST : ApiPath.FRIEND_LIST,
          withCursor(params, cursor),
        );
      },
      key: (row) => idKey(row.number, row),
      read: (reply) => (isOk(reply) ? readFriendPage(reply) : null),
      closed: () => this.closed,
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      type: '',
      is_vip: false,
      list: [],
      page: 1,
      total: -1,
      is_loading: false,
      is_not: false,
    });
  }

  override onLoad(query: Query): void {
    const { platform, util } = this.ctx;
    const me = readRecord(platform.storage, 'userinfo');
    this.data.is_vip = util.judgeVipTime(me?.expiration_time);
    this.data.type = kindOf(query?.type);
    if (!this.data.type) {
      util.tips('列表类型不正确');
      return;
    }
    platform.ui.setTitle(TITLES[this.data.type]);
    if (this.data.type === FriendListType.friend) this.seenBefore = this.seenMatches()[this.me] ?? '';
    platform.ui.showLoading({ title: '加载中' });
    void this.getList(true);
  }

  override onUnload(): void {
    this.ctx.platform.ui.hideLoading();
  }

  override onPullDownRefresh(): void {
    if (this.data.is_loading || !this.data.type) {
      this.ctx.platform.ui.stopPullDownRefresh();
      return;
    }
    void this.getList(true);
  }

  override onReachBottom(): void {
    void this.getList(false);
  }

  /** The page size: two lists are short for members without a running membership. */
  get limit(): number {
    const limited = this.data.type === FriendListType.likeMe || this.data.type === FriendListType.visitor;
    return limited && !this.data.is_vip ? LIMITED_PAGE_SIZE : PAGE_SIZE;
  }

  get showVipNotice(): boolean {
    const d = this.data;
    return (
      !d.is_vip && (d.type === FriendListType.likeMe || d.type === FriendListType.visitor) && d.total > 3
    );
  }

  get emptyText(): string {
    return this.data.type ? EMPTY_TEXTS[this.data.type] : '';
  }

  /** Page 1 with `replace`, otherwise the next page while the total exceeds what is held. */
  async getList(replace: boolean): Promise<void> {
    const d = this.data;
    const { platform, util } = this.ctx;
    if (d.is_loading || !d.type) return;
    const result = await (replace === true ? this.rows.refresh() : this.rows.more());
    if (result.outcome === 'dropped' || result.outcome === 'skipped') return;
    // No reply: the overlay is down; the list may be asked again (pull down, reach bottom).
    platform.ui.stopPullDownRefresh();
    if (result.outcome === 'failed') return;
    platform.ui.hideLoading();
    if (result.outcome === 'refused') util.tips(replyMsg(result.reply) || '加载失败');
    else if (d.total === 0) d.is_not = true;
    else if (d.type === FriendListType.friend) this.rememberSeen();
  }

  private get me(): string {
    return readText(this.ctx.platform.storage, Entry.userNumber);
  }

  private seenMatches(): Record<string, string> {
    const stored = readEntry(this.ctx.platform.storage, Entry.friendsSeen);
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  }

  /** The newest match shown is what the next visit counts as seen. */
  private rememberSeen(): void {
    const seen = this.seenMatches();
    const newest = this.data.list.reduce(
      (max, r) => (r.matched_at > max ? r.matched_at : max),
      seen[this.me] ?? '',
    );
    if (newest && newest !== seen[this.me]) {
      writeEntry(this.ctx.platform.storage, Entry.friendsSeen, { ...seen, [this.me]: newest });
    }
  }

  /** A mutual follow made since the member last looked at the mutual list. */
  isNew(row: FriendRow): boolean {
    return this.data.type === FriendListType.friend && !!row.matched_at && row.matched_at > this.seenBefore;
  }

  declarationOf(row: FriendRow): string {
    return row.declaration || NO_DECLARATION;
  }

  /** The label at the right of a row of lists 1 to 3. */
  labelOf(row: FriendRow): string {
    if (this.data.type === FriendListType.friend) return 'zi';
    return row.friendship === 1 ? 'zi' : '已关注';
  }

  openProfile(row: FriendRow): void {
    if (!row?.number) return;
    void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number: row.number }));
  }

  /** The follow button of a visitor row; there is no unfollow here. */
  async follow(index: number): Promise<void> {
    const { util } = this.ctx;
    const row = this.data.list[index];
    if (!row || row.friendship === 1) return;
    const key = String(row.id);
    // A second tap while the first is on its way would toggle the follow off again.
    if (this.following.has(key)) return;
    this.following.add(key);
    let reply: unknown;
    try {
      reply = await util.sendRequest('POST', `${ApiPath.FOLLOW}${encodeURIComponent(key)}`);
    } catch {
      return;
    } finally {
      this.following.delete(key);
    }
    if (this.closed) return;
    if (isOk(reply)) {
      // The list may have been refreshed meanwhile: find the row again by its member.
      const current = this.data.list.find((r) => String(r.id) === key);
      if (current) current.friendship = 1;
    }
    util.tips(replyMsg(reply));
    // After the toast, so the match layer opens above it.
    if (isOk(reply)) afterFollow(this.ctx, reply, row);
  }
}
