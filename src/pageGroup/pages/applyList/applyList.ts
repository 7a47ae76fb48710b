// The owner's full list of pending applications to join one circle, approved one by one: the
// applicant joins the circle's IM group first, then the service is told.
import type { AppContext, Query } from '../../../context';
import { parseRecordParam, Route, routeUrl } from '../../../routes';
import { Screen } from '../../../util/screen';
import {
  JOIN_APPLY_PATH,
  JOIN_AUDIT_PATH,
  SYSTEM_ERROR,
  isOk,
  isRecord,
  normalizeApplication,
  normalizeCircle,
  readPage,
  replyMsg,
  type CircleRecord,
  type CircleUser,
  type JoinApplication,
} from '../index/circle';

export interface ApplyListData {
  groupInfo: CircleRecord | '';
  applyList: JoinApplication[];
  total: number;
  page: number;
  is_loading: boolean;
}

export default class ApplyList extends Screen<ApplyListData> {
  private readonly approving = new Set<string>();

  constructor(ctx: AppContext) {
    super(ctx, { groupInfo: '', applyList: [], total: 0, page: 1, is_loading: false });
  }

  override async onLoad(query: Query): Promise<void> {
    const circle = normalizeCircle(parseRecordParam(query?.groupInfo));
    if (!circle) {
      this.ctx.util.tips('校园圈信息有误');
      return;
    }
    this.data.groupInfo = circle;
    await this.getList(true);
  }

  override async onReachBottom(): Promise<void> {
    const d = this.data;
    if (!d.groupInfo || d.is_loading || !(d.total > d.applyList.length)) return;
    d.page += 1;
    await this.getList();
  }

  async getList(replace = false): Promise<void> {
    const d = this.data;
    const circle = d.groupInfo;
    if (!circle || d.is_loading) return;
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '' });
    d.is_loading = true;
    let reply: unknown;
    try {
      reply = await util.sendRequest('GET', `${JOIN_APPLY_PATH}${circle.id}`, { page: d.page });
    } catch {
      // no reply: the flag stays set and no further page is asked for while the screen is open
      return;
    }
    platform.ui.hideLoading();
    if (this.closed) return;
    d.is_loading = false;
    const page = isOk(reply) ? readPage(reply, normalizeApplication) : null;
    if (!page) {
      if (replyMsg(reply)) util.tips(replyMsg(reply));
      return;
    }
    d.total = page.total;
    d.applyList = replace === true ? page.list : [...d.applyList, ...page.list];
  }

  /** "同意" of a row. */
  async approve(application: JoinApplication): Promise<void> {
    const circle = this.data.groupInfo;
    const apply = normalizeApplication(application);
    if (!circle || !apply || !apply.user.number) return;
    const key = String(apply.id);
    if (this.approving.has(key)) return;
    this.approving.add(key);
    const { im, util } = this.ctx;
    try {
      await im.addGroupMember({ groupID: circle.im_group_id, userIDList: [apply.user.number] });
    } catch {
      if (!this.closed) util.tips(SYSTEM_ERROR);
      return;
    } finally {
      this.approving.delete(key);
    }
    if (this.closed) return;
    const before = this.data.applyList.length;
    this.data.applyList = this.data.applyList.filter((a) => String(a.id) !== key);
    if (this.data.applyList.length < before) this.data.total = Math.max(0, this.data.total - 1);
    util.sendRequest('POST', `${JOIN_AUDIT_PATH}${apply.id}`).catch(() => undefined);
  }

  /** The applicant's picture opens their profile. */
  openUser(user: Partial<CircleUser>): void {
    const number = isRecord(user) ? user.number : undefined;
    if (typeof number === 'string' && number)
      void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number }));
  }
}
