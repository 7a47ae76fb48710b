// The activities the user has signed up for.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import type { OfflineActivity } from '../../../records/activity';
import { Route, routeUrl } from '../../../routes';
import { platformName } from '../../../util/pay';
import { Screen } from '../../../util/screen';
import { hasMorePages, loadPage } from '../shared/bill-pages';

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

  constructor(ctx: AppContext) {
    super(ctx, { list: [], page: 1, total: 0, platform: '' });
  }

  override onLoad(): Promise<void> {
    this.data.platform = platformName(this.ctx);
    return this.getList(1);
  }

  override onReachBottom(): Promise<void> | void {
    if (this.loading || !hasMorePages(this.data)) return;
    return this.getList(this.data.page + 1);
  }

  private getList(page: number): Promise<void> {
    const busy = { set: (on: boolean) => (this.loading = on) };
    // An entry without its activity has nothing to show.
    const keep = (e: Record<string, unknown>) => e.activity !== null && typeof e.activity === 'object';
    return loadPage(this.ctx, this, this.data, { path: ApiPath.ACTIVITY_MINE, page, busy, keep });
  }

  open(entry: MineEntry): void {
    const id = entry?.activity?.id;
    if (id === undefined || id === null || id === '') return;
    void this.ctx.nav.open(routeUrl(Route.ACTIVITY_DETAIL, { id }));
  }
}
