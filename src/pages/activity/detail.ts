// An offline activity: its facts, sign-up period and details, and the way to sign up.
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import { Route, routeUrl } from '../../routes';
import type { SettingsRecord } from '../../util/entries';
import { ownEntry } from '../../util/navigator';
import { fetchSettings } from '../../util/reference';
import { isOk, isRecord, replyMsg } from '../../util/reply';
import { Screen } from '../../util/screen';
import type { OfflineActivity } from '../../records/activity';

/** shown for a link that names no activity the service can answer for */
export const BAD_ACTIVITY = '活动信息有误';

export interface DetailData {
  id: string;
  detail: OfflineActivity | '';
  settings: SettingsRecord | '';
}

export default class ActivityDetail extends Screen<DetailData> {
  constructor(ctx: AppContext) {
    super(ctx, { id: '', detail: '', settings: '' });
  }

  override onLoad(query: Query): void {
    const id = typeof query?.id === 'string' ? query.id.trim() : '';
    this.data.id = id;
    void fetchSettings(this.ctx.util).then((settings) => {
      if (settings && !this.closed) this.data.settings = settings;
    });
    // An id that is not a plain number would change the path it is sent to.
    if (!/^\d+$/.test(id)) {
      this.ctx.util.tips(BAD_ACTIVITY);
      return;
    }
    void this.getDetail(id);
  }

  override onShow(): void {
    // Back from a paid sign-up: the places and the button have changed.
    const entry = ownEntry(this.ctx.nav, this);
    const result = entry?.result;
    if (!entry || !result) return;
    entry.result = null;
    if (result.signed === this.data.id && /^\d+$/.test(this.data.id)) void this.getDetail(this.data.id);
  }

  private async getDetail(id: string): Promise<void> {
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '', mask: true });
    let reply: unknown;
    try {
      reply = await util.sendRequest('GET', ApiPath.ACTIVITY_DETAIL + id);
    } catch {
      return;
    }
    platform.ui.hideLoading();
    if (this.closed) return;
    // A refused or malformed answer says so: an empty screen would leave the member guessing.
    if (!isOk(reply)) return util.tips(replyMsg(reply));
    if (!isRecord(reply.data)) return util.tips(BAD_ACTIVITY);
    this.data.detail = reply.data as unknown as OfflineActivity;
  }

  get signed(): boolean {
    return !!this.data.detail && Number(this.data.detail.is_sign) === 1;
  }

  home(): void {
    void this.ctx.nav.switchTab(Route.INDEX);
  }

  /** "客服" */
  call(): void {
    const phone = this.data.settings ? this.data.settings.service_phone : '';
    if (typeof phone === 'string' && phone !== '') this.ctx.platform.ui.makePhoneCall(phone);
  }

  /** "参与活动" */
  join(): void {
    const d = this.data.detail;
    if (!d || this.signed) return;
    const data = { id: d.id, price: d.price, ios_price: d.ios_price, ios_id: d.ios_id };
    void this.ctx.nav.open(routeUrl(Route.ACTIVITY_PAY, { data }));
  }
}
