// One matchmaker: place, people served, price, introduction and instructions.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import { Route, routeUrl } from '../../../routes';
import { isOk, isRecord, replyMsg } from '../../../util/reply';
import { Screen } from '../../../util/screen';
import { DEFAULT_INSTRUCTIONS, type Matchmaker } from './matchmaker';

/** shown for a link that names no matchmaker the service can answer for */
export const BAD_MATCHMAKER = '红娘信息有误';

export interface DetailData {
  id: string;
  userinfo: Matchmaker | null;
  instructions: string;
}

export default class MatchmakerDetail extends Screen<DetailData> {
  constructor(ctx: AppContext) {
    super(ctx, { id: '', userinfo: null, instructions: DEFAULT_INSTRUCTIONS });
  }

  override onLoad(query: Query): Promise<void> | void {
    const id = typeof query?.id === 'string' ? query.id.trim() : '';
    this.data.id = id;
    // An id that is not a plain number would change the path it is sent to.
    if (!/^\d+$/.test(id)) return this.ctx.util.tips(BAD_MATCHMAKER);
    return this.getDetail(id);
  }

  private async getDetail(id: string): Promise<void> {
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '', mask: true });
    let reply: unknown;
    try {
      reply = await util.sendRequest('GET', ApiPath.MATCHMAKER_DETAIL + id);
    } catch {
      return;
    }
    platform.ui.hideLoading();
    if (this.closed) return;
    // A refused or malformed answer says so: an empty screen would leave the member guessing.
    if (!isOk(reply)) return util.tips(replyMsg(reply));
    if (!isRecord(reply.data)) return util.tips(BAD_MATCHMAKER);
    this.data.userinfo = reply.data as unknown as Matchmaker;
  }

  get hasDetail(): boolean {
    const detail = this.data.userinfo?.detail;
    return typeof detail === 'string' && detail.trim() !== '';
  }

  /** "购买服务" */
  buy(): void {
    const m = this.data.userinfo;
    if (!m) return;
    void this.ctx.nav.open(
      routeUrl(Route.ME_MATCHMAKER_PAY, {
        id: m.id,
        price: m.price,
        ios_id: m.ios_id,
        ios_price: m.ios_price,
      }),
    );
  }
}
