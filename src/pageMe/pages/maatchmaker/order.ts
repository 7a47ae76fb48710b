// The matchmaker services the user has bought, paged.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { Screen } from '../../../util/screen';
import type { MatchmakerBill } from './matchmaker';
import { hasMorePages, loadPage } from '../shared/bill-pages';

export interface BillData {
  list: MatchmakerBill[];
  page: number;
  total: number;
  is_loading: boolean;
}

export default class MatchmakerOrder extends Screen<BillData> {
  constructor(ctx: AppContext) {
    // -1 means no answer has arrived yet; an empty list of bills sets 0, so the two states can be
    // told apart.
    super(ctx, { list: [], page: 1, total: -1, is_loading: false });
  }

  override onLoad(): Promise<void> {
    return this.getList(1);
  }

  override onReachBottom(): Promise<void> | void {
    // is_loading holds back a second request for the same next page while one is under way.
    if (this.data.is_loading || !hasMorePages(this.data)) return;
    return this.getList(this.data.page + 1);
  }

  private getList(page: number): Promise<void> {
    const busy = { set: (on: boolean) => (this.data.is_loading = on) };
    // A bill always names its matchmaker; a row without one has nothing to show.
    const keep = (row: Record<string, unknown>) =>
      row.matchmaker !== null && typeof row.matchmaker === 'object';
    // Rows that fail `keep` are left out of the list and taken off the total: 15 bills with 5
    // lacking a matchmaker end as 10 rows and a total of 10. The null test in `keep` is needed
    // because typeof null is also 'object'.
    return loadPage(this.ctx, this, this.data, { path: ApiPath.MATCHMAKER_BILL, page, busy, keep });
  }
}
