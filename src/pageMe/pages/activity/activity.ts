// The activities the user has signed up for.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import type { OfflineActivity } from '../../../pages/activity/offline';
import { Route, routeUrl } from '../../../routes';
import { pagedTotal } from '../maatchmaker/matchmaker';
import { platformName } from '../../../util/pay';
import { Screen } from '../../../util/screen';

export interface MineEntry {
  activity: OfflineActivity;
  [field: string]: unknown;
}

export interface MineData {
  list: MineEntry[];
  page: number;
  total: number;
  platform: string;
}

export default class MyActivities extends Screen<MineData> {
  // Keeps a second reach-bottom from asking for the same page while one is on its way.
  private loading = false;
  /** rows the service sent without an activity, left out of the list */
  private dropped = 0;

  constructor(ctx: AppContext) {
    super(ctx, { list: [], page: 1, total: 0, platform: '' });
  }

  override onLoad(): Promise<void> {
    this.data.platform = platformName(this.ctx);
    return this.getList(1);
  }

  override onReachBottom(): Promise<void> | void {
    if (this.loading || !(this.data.total > this.data.list.length)) return;
    return this.getList(this.data.page + 1);
  }

  private async getList(page: number): Promise<void> {
    this.loading = true;
    let reply: unknown;
    try {
      reply = await this.ctx.util.sendRequest('GET', ApiPath.ACTIVITY_MINE, { page });
    } catch {
      return;
    } finally {
      this.loading = false;
    }
    if (this.closed) return;
    const data = (reply as { data?: { total?: unknown; data?: unknown } } | null)?.data;
    const served: unknown[] = Array.isArray(data?.data) ? data.data : [];
    const rows = served.filter(
      (e): e is MineEntry =>
        e !== null &&
        typeof e === 'object' &&
        (e as MineEntry).activity !== null &&
        typeof (e as MineEntry).activity === 'object',
    );
    this.dropped = (page === 1 ? 0 : this.dropped) + served.length - rows.length;
    this.data.page = page;
    this.data.list = page === 1 ? rows : [...this.data.list, ...rows];
    this.data.total = pagedTotal(Number(data?.total), this.data.list.length, this.dropped, served.length);
  }

  open(entry: MineEntry): void {
    const id = entry?.activity?.id;
    if (id === undefined || id === null || id === '') return;
    void this.ctx.nav.open(routeUrl(Route.ACTIVITY_DETAIL, { id }));
  }
}
