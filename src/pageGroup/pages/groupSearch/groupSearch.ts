// Circle search by name or shown ID, with a local history of the circles opened from the results.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { Route } from '../../../routes';
import { Entry, readList, removeEntry, writeEntry } from '../../../util/entries';
import { pagedList, idKey, withCursor } from '../../../util/paged-list';
import { Screen } from '../../../util/screen';
import { isOk } from '../../../util/reply';
import {
  detailUrl,
  groupInfoUrl,
  memberCount,
  normalizeCircle,
  openGroupChat,
  readPage,
  serviceMsg,
  type CircleRecord,
} from '../index/circle';

export const SEARCHING = '搜索中...';

export interface GroupSearchData {
  keyword: string;
  list: CircleRecord[];
  total: number;
  page: number;
  is_load: boolean;
  is_search: boolean;
  historyArr: CircleRecord[];
}

export default class GroupSearch extends Screen<GroupSearchData> {
  /** the keyword of the results shown; later pages keep it while the box is retyped */
  private searched = '';
  // No reply leaves the flag set, so no further search starts while the screen is open.
  private readonly results = pagedList(
    this.data,
    { list: 'list', page: 'page', total: 'total', loading: 'is_load' },
    {
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest(
          'GET',
          ApiPath.SEARCH_GROUP,
          withCursor({ keyword: this.searched, page }, cursor),
        ),
      key: (circle) => idKey(circle.id, circle),
      read: (reply) => (isOk(reply) ? readPage(reply, normalizeCircle) : null),
      closed: () => this.closed,
      holdAfterFailure: true,
      // The box was emptied while the search ran: the history stays on screen.
      accept: () => this.data.keyword !== '',
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      keyword: '',
      list: [],
      total: 0,
      page: 1,
      is_load: false,
      is_search: false,
      historyArr: [],
    });
  }

  override onShow(): void {
    this.data.historyArr = this.readHistory();
  }

  override async onReachBottom(): Promise<void> {
    await this.search();
  }

  /** The stored history, without entries an older run may have left malformed. */
  private readHistory(): CircleRecord[] {
    return readList(this.ctx.platform.storage, Entry.historySearch)
      .map(normalizeCircle)
      .filter((c): c is CircleRecord => c !== null);
  }

  /** Typing in the box; an emptied box shows the history again. */
  input(value: string): void {
    this.data.keyword = typeof value === 'string' ? value : '';
    if (!this.data.keyword) this.data.is_search = false;
  }

  /** The keyboard's confirm: a new search from page 1. */
  async confirm(): Promise<void> {
    if (this.data.is_load) return;
    await this.search(true);
  }

  /** A new search from page 1 with `replace`, otherwise the next page of the results shown. */
  async search(replace = false): Promise<void> {
    const d = this.data;
    if (d.is_load) return;
    if (replace !== true && !(d.is_search && this.results.hasMore)) return;
    const { platform, util } = this.ctx;
    if (replace === true) this.searched = d.keyword;
    platform.ui.showLoading({ title: SEARCHING, mask: true });
    const result = await (replace === true ? this.results.refresh() : this.results.more());
    // No reply: the request layer has already taken the overlay down.
    if (result.outcome === 'failed') return;
    platform.ui.hideLoading();
    if (result.outcome === 'loaded') d.is_search = true;
    else if (result.outcome === 'refused') util.tips(serviceMsg(result.reply) || '搜索失败，请重试');
  }

  /** A result row: recorded in the history, then opened. */
  async openResult(circle: CircleRecord): Promise<void> {
    const record = normalizeCircle(circle);
    if (!record) return;
    const history = this.readHistory();
    const at = history.findIndex((h) => String(h.id) === String(record.id));
    if (at >= 0) history[at] = record;
    else history.push(record);
    writeEntry(
      this.ctx.platform.storage,
      Entry.historySearch,
      history as unknown as Array<Record<string, unknown>>,
    );
    this.data.historyArr = history;
    await this.openCircle(record);
  }

  /** A history tile or a result: the group chat of a joined circle, otherwise its detail. */
  async openCircle(circle: CircleRecord): Promise<void> {
    const record = normalizeCircle(circle);
    if (!record) return;
    if (record.is_join) await openGroupChat(this.ctx, record.im_group_id);
    else void this.ctx.nav.open(detailUrl(record));
  }

  openJoin(circle: CircleRecord): void {
    const record = normalizeCircle(circle);
    if (record) void this.ctx.nav.open(groupInfoUrl(Route.GROUP_JOIN, record));
  }

  /** The delete icon of the history, after confirmation. */
  async clearHistory(): Promise<void> {
    let answer;
    try {
      answer = await this.ctx.platform.ui.confirm({ title: '删除记录', content: '是否删除搜索记录' });
    } catch {
      return;
    }
    if (!answer?.confirm || this.closed) return;
    removeEntry(this.ctx.platform.storage, Entry.historySearch);
    this.data.historyArr = [];
  }

  count(circle: CircleRecord): number {
    return circle ? memberCount(circle) : 0;
  }
}
