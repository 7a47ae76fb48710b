// The entry to campus circles: the user's own circles as a strip, circles the service recommends
// below, and the circle rules that lead to applying for a new circle.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { Route, routeUrl } from '../../../routes';
import { pagedList, type LoadResult, idKey, withCursor } from '../../../util/paged-list';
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
} from './circle';

export interface GroupIndexData {
  list: CircleRecord[];
  /** -1 until the first reply, so no empty-state text shows before it */
  total: number;
  page: number;
  is_load: boolean;
  rec_list: CircleRecord[];
  rec_total: number;
  rec_page: number;
  rec_load: boolean;
  /** the circle rules popup */
  agreebox: boolean;
}

export const AgreeType = { user: 1, privacy: 2 } as const;

/** A refused list says the service's words; a malformed page says nothing. */
function refusalMsg(result: LoadResult): string {
  return result.outcome === 'refused' && !isOk(result.reply) ? serviceMsg(result.reply) : '';
}

export default class GroupIndex extends Screen<GroupIndexData> {
  // No reply leaves a list's flag set, so that list asks for nothing more while the screen is open.
  private readonly mine = pagedList(
    this.data,
    { list: 'list', page: 'page', total: 'total', loading: 'is_load' },
    {
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest('GET', ApiPath.MY_GROUP, withCursor({ page }, cursor)),
      key: (circle) => idKey(circle.id, circle),
      read: (reply) => (isOk(reply) ? readPage(reply, normalizeCircle) : null),
      closed: () => this.closed,
      holdAfterFailure: true,
    },
  );

  private readonly recommended = pagedList(
    this.data,
    { list: 'rec_list', page: 'rec_page', total: 'rec_total', loading: 'rec_load' },
    {
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest('GET', ApiPath.REC_GROUP, withCursor({ page }, cursor)),
      key: (circle) => idKey(circle.id, circle),
      read: (reply) => (isOk(reply) ? readPage(reply, normalizeCircle) : null),
      closed: () => this.closed,
      holdAfterFailure: true,
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      list: [],
      total: -1,
      page: 1,
      is_load: false,
      rec_list: [],
      rec_total: -1,
      rec_page: 1,
      rec_load: false,
      agreebox: false,
    });
  }

  override async onLoad(): Promise<void> {
    await Promise.all([this.getGroupList(true), this.getRecList(true)]);
  }

  override async onReachBottom(): Promise<void> {
    await this.getRecList();
  }

  /** The user's own circles; `replace` starts the strip over, otherwise the next page. */
  async getGroupList(replace = false): Promise<void> {
    const msg = refusalMsg(await (replace === true ? this.mine.refresh() : this.mine.more()));
    if (msg) this.ctx.util.tips(msg);
  }

  /** The strip has reached its right end. */
  async pageTurn(): Promise<void> {
    await this.getGroupList();
  }

  async getRecList(replace = false): Promise<void> {
    const result = await (replace === true ? this.recommended.refresh() : this.recommended.more());
    const msg = refusalMsg(result);
    if (msg) this.ctx.util.tips(msg);
  }

  /** A tile of the strip: the circle's group chat. */
  async openChat(circle: CircleRecord): Promise<void> {
    if (!circle || typeof circle.im_group_id !== 'string') return;
    await openGroupChat(this.ctx, circle.im_group_id);
  }

  /** The join button of a recommended row. */
  openJoin(circle: CircleRecord): void {
    const record = normalizeCircle(circle);
    if (record) void this.ctx.nav.open(groupInfoUrl(Route.GROUP_JOIN, record));
  }

  /** Elsewhere on a recommended row. */
  openDetail(circle: CircleRecord): void {
    const record = normalizeCircle(circle);
    if (record) void this.ctx.nav.open(detailUrl(record));
  }

  openSearch(): void {
    void this.ctx.nav.open(Route.GROUP_SEARCH);
  }

  openRules(): void {
    this.data.agreebox = true;
  }

  /** "不同意" */
  disagree(): void {
    this.data.agreebox = false;
  }

  /** "同意": the rules close once the application screen is open. */
  agree(): void {
    void this.ctx.nav.open(Route.GROUP_ADD, { opened: () => (this.data.agreebox = false) });
  }

  openAgreement(type: number): void {
    if (type !== AgreeType.user && type !== AgreeType.privacy) return;
    void this.ctx.nav.open(routeUrl(Route.AGREE, { type }));
  }

  count(circle: CircleRecord): number {
    return circle ? memberCount(circle) : 0;
  }
}
