// The two choice screens of the profile (tags, unacceptable items): category tabs, the items of
// the tab on display, and a counted choice saved at once by the button.
import type { AppContext } from '../../../context';
import { Screen } from '../../../util/screen';
import { isOk, isRecord, replyMsg } from '../../../util/reply';

export interface ChoiceItem {
  id: number;
  name: string;
}

export interface ChoiceCategory {
  name: string;
  items: ChoiceItem[];
}

export interface ChoiceData {
  list: ChoiceCategory[];
  active: number;
  /** ids in the order they were chosen, across every category */
  userTag: number[];
  saving: boolean;
}

/** A record id as a number, or null for anything that is no id. */
export function itemId(value: unknown): number | null {
  const id =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

/** The ids of a list of records, each once, in order. */
export function idsOf(records: unknown): number[] {
  const ids: number[] = [];
  for (const r of Array.isArray(records) ? records : []) {
    const id = isRecord(r) ? itemId(r.id) : null;
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Categories of a reply, their items under `field`; entries that are not records are left out. */
export function categoriesOf(data: unknown, field: string): ChoiceCategory[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((c) => ({
    name: typeof c.name === 'string' ? c.name : '',
    items: (Array.isArray(c[field]) ? (c[field] as unknown[]) : []).flatMap((i) => {
      const id = isRecord(i) ? itemId(i.id) : null;
      return id === null
        ? []
        : [{ id, name: typeof (i as ChoiceItem).name === 'string' ? (i as ChoiceItem).name : '' }];
    }),
  }));
}

export abstract class ChoiceScreen extends Screen<ChoiceData> {
  abstract readonly limit: number;

  constructor(ctx: AppContext) {
    super(ctx, { list: [], active: 0, userTag: [], saving: false });
  }

  /** Fetches the categories; a refusal shows its msg and leaves no tabs. */
  protected async loadCategories(path: string, field: string): Promise<boolean> {
    try {
      const reply = await this.ctx.util.sendRequest('GET', path);
      if (this.closed) return false;
      if (!isOk(reply)) {
        this.ctx.util.tips(replyMsg(reply));
        return false;
      }
      this.data.list = categoriesOf(reply.data, field);
      return true;
    } catch {
      return false;
    }
  }

  get activeItems(): ChoiceItem[] {
    return this.data.list[this.data.active]?.items ?? [];
  }

  /** "确定(<n>/<limit>)" */
  get buttonText(): string {
    return `确定(${this.data.userTag.length}/${this.limit})`;
  }

  isChosen(id: unknown): boolean {
    const n = itemId(id);
    return n !== null && this.data.userTag.includes(n);
  }

  switchTab(index: unknown): void {
    const i = Number(index);
    if (Number.isInteger(i) && i >= 0 && i < this.data.list.length) this.data.active = i;
  }

  /** Toggles an item; past the limit a new one is simply not taken. */
  pickTag(id: unknown): void {
    const n = itemId(id);
    if (n === null) return;
    const chosen = this.data.userTag;
    const at = chosen.indexOf(n);
    if (at >= 0) chosen.splice(at, 1);
    else if (chosen.length < this.limit) chosen.push(n);
  }
}
