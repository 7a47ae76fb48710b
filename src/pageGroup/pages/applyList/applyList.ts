// The owner's full list of pending applications to join one circle, approved one by one: the
// applicant joins the circle's IM group first, then the service is told.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import { parseRecordParam, Route, routeUrl } from '../../../routes';
import { pagedList, idKey, withCursor } from '../../../util/paged-list';
import { Screen } from '../../../util/screen';
import { isOk, isRecord } from '../../../util/reply';
import {
  SYSTEM_ERROR,
  normalizeApplication,
  normalizeCircle,
  readPage,
  serviceMsg,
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
  // No reply leaves the flag set, and no further page is asked for while the screen is open.
  private readonly applications = pagedList(
    this.data,
    { list: 'applyList', page: 'page', total: 'total', loading: 'is_loading' },
    {
      fetch: (page, cursor) => {
        const circle = this.data.groupInfo;
        return this.ctx.util.sendRequest(
          'GET',
          `${ApiPath.JOIN_GROUP_APPLY}${circle ? circle.id : ''}`,
          withCursor({ page }, cursor),
        );
      },
      read: (reply) => (isOk(reply) ? readPage(reply, normalizeApplication) : null),
      closed: () => this.closed,
      holdAfterFailure: true,
      key: (application) => idKey(application.id, application),
    },
  );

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
    await this.getList();
  }

  /** Page 1 with `replace`, otherwise the next page while the total exceeds what is held. */
  async getList(replace = false): Promise<void> {
    const d = this.data;
    if (!d.groupInfo || d.is_loading) return;
    if (replace !== true && !this.applications.hasMore) return;
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '' });
    const result = await (replace === true ? this.applications.refresh() : this.applications.more());
    // No reply: the request layer has already taken the overlay down.
    if (result.outcome === 'failed') return;
    platform.ui.hideLoading();
    if (result.outcome === 'refused' && serviceMsg(result.reply)) util.tips(serviceMsg(result.reply));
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
    this.applications.remove(key);
    // The service's later pages move up only once it has taken the application off its list; a
    // call that fails or gets no answer left it there, and counting it gone would skip a row.
    util
      .sendRequest('POST', `${ApiPath.JOIN_GROUP_APPLY_AUDIT}${apply.id}`)
      .then((reply) => {
        if (isOk(reply)) this.applications.goneOnService(key);
      })
      .catch(() => undefined);
  }

  /** The applicant's picture opens their profile. */
  openUser(user: Partial<CircleUser>): void {
    const number = isRecord(user) ? user.number : undefined;
    if (typeof number === 'string' && number)
      void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number }));
  }
}
