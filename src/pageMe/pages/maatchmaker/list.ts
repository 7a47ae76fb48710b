// The matchmakers, paged.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { Route, routeUrl } from '../../../routes';
import { Screen } from '../../../util/screen';
import type { Matchmaker } from './matchmaker';
import { hasMorePages, loadPage } from '../shared/bill-pages';

export interface ListData {
  list: Matchmaker[];
  page: number;
  total: number;
  is_load: boolean;
}

/**
 * Pages are appended by loadPage, which works on this.data directly; the screen only decides when
 * the next page may be asked for.
 */
export default class MatchmakerList extends Screen<ListData> {
  constructor(ctx: AppContext) {
    super(ctx, { list: [], page: 1, total: 0, is_load: false });
  }

  override onLoad(): Promise<void> {
    return this.getList(1);
  }

  override onReachBottom(): Promise<void> | void {
    // Without the is_load check, two quick reach-bottoms would both ask for data.page + 1.
    if (this.data.is_load || !hasMorePages(this.data)) return;
    return this.getList(this.data.page + 1);
  }

  private getList(page: number): Promise<void> {
    // loadPage reports its progress through this setter, because the flag's name differs between
    // screens: is_load here, is_loading for the bills.
    const busy = { set: (on: boolean) => (this.data.is_load = on) };
    return loadPage(this.ctx, this, this.data, { path: ApiPath.MATCHMAKER_LIST, page, busy });
  }

  openBills(): void {
    void this.ctx.nav.open(Route.ME_MATCHMAKER_ORDER);
  }

  open(m: Matchmaker): void {
    const id = m?.id;
    // Only a missing or empty id is dropped; a plain !id would also drop the number 0.
    if (id === undefined || id === null || id === '') return;
    void this.ctx.nav.open(routeUrl(Route.ME_MATCHMAKER_DETAIL, { id }));
  }
}
