// The entry to campus circles: the user's own circles as a strip, circles the service recommends
// below, and the circle rules that lead to applying for a new circle.
import type { AppContext } from '../../../context';
import { Route, routeUrl } from '../../../routes';
import { Screen } from '../../../util/screen';
import {
  MY_GROUP_PATH,
  REC_GROUP_PATH,
  detailUrl,
  groupInfoUrl,
  isOk,
  memberCount,
  normalizeCircle,
  openGroupChat,
  readPage,
  replyMsg,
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

export default class GroupIndex extends Screen<GroupIndexData> {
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
    const d = this.data;
    if (d.rec_load || !(d.rec_total > d.rec_list.length)) return;
    d.rec_page += 1;
    await this.getRecList();
  }

  /** The user's own circles; `replace` starts the strip over. */
  async getGroupList(replace = false): Promise<void> {
    const d = this.data;
    if (d.is_load) return;
    d.is_load = true;
    let reply: unknown;
    try {
      reply = await this.ctx.util.sendRequest('GET', MY_GROUP_PATH, { page: d.page });
    } catch {
      // no reply: the flag stays set, so the strip asks for nothing more while the screen is open
      return;
    }
    if (this.closed) return;
    d.is_load = false;
    const page = isOk(reply) ? readPage(reply, normalizeCircle) : null;
    if (!page) {
      if (!isOk(reply) && replyMsg(reply)) this.ctx.util.tips(replyMsg(reply));
      return;
    }
    d.total = page.total;
    d.list = replace === true ? page.list : [...d.list, ...page.list];
  }

  /** The strip has reached its right end. */
  async pageTurn(): Promise<void> {
    const d = this.data;
    if (d.is_load || !(d.total > d.list.length)) return;
    d.page += 1;
    await this.getGroupList();
  }

  async getRecList(replace = false): Promise<void> {
    const d = this.data;
    if (d.rec_load) return;
    d.rec_load = true;
    let reply: unknown;
    try {
      reply = await this.ctx.util.sendRequest('GET', REC_GROUP_PATH, { page: d.rec_page });
    } catch {
      return;
    }
    if (this.closed) return;
    d.rec_load = false;
    const page = isOk(reply) ? readPage(reply, normalizeCircle) : null;
    if (!page) {
      if (!isOk(reply) && replyMsg(reply)) this.ctx.util.tips(replyMsg(reply));
      return;
    }
    d.rec_total = page.total;
    d.rec_list = replace === true ? page.list : [...d.rec_list, ...page.list];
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
