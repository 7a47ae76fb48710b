// The coin bill: a paged list of the movements of the balance.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { Screen } from '../../../util/screen';
import { hasMorePages, loadPage } from '../shared/bill-pages';

export const EGG_PAGE_SIZE = 15;

export interface EggBill {
  id?: unknown;
  title?: unknown;
  created_at?: unknown;
  type?: unknown;
  egg?: unknown;
}

export interface EggBillData {
  list: EggBill[];
  page: number;
  total: number;
}

/** The amount as shown: "-" for coins spent (type 0), "+" for coins received. */
export function amountText(bill: EggBill): string {
  return `${Number(bill.type) === 0 && bill.type !== '' && bill.type !== null ? '-' : '+'}${String(bill.egg ?? '')}`;
}

export const isSpent = (bill: EggBill): boolean => amountText(bill).startsWith('-');

export default class EggOrder extends Screen<EggBillData> {
  // Keeps a second reach-bottom from asking for the same page while one is on its way.
  private loading = false;

  constructor(ctx: AppContext) {
    super(ctx, { list: [], page: 1, total: -1 });
  }

  override onLoad(): Promise<void> {
    return this.getList(1);
  }

  override onReachBottom(): Promise<void> | void {
    if (this.loading || !hasMorePages(this.data)) return;
    return this.getList(this.data.page + 1);
  }

  private getList(page: number): Promise<void> {
    const busy = { set: (on: boolean) => (this.loading = on) };
    return loadPage(this.ctx, this, this.data, { path: ApiPath.EGG_LIST, page, busy, limit: EGG_PAGE_SIZE });
  }
}
