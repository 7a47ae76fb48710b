// The university directory as an alphabetical list. The directory is fetched once per device and
// kept in the entry "school". A choice is either handed back to the screen beneath or, for the
// profile editor, saved to the profile here.
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import type { IndexGroups, IndexRow } from '../../components/IndexList/IndexList';
import { Entry, writeEntry } from '../../util/entries';
import { leaveResult } from '../../util/navigator';
import { Screen } from '../../util/screen';
import { isOk, isRecord, replyMsg } from '../../util/reply';

export const SAVED = '修改成功';
export const SAVED_DELAY = 1500;

export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

export interface SchoolItem {
  id: number | string;
  name: string;
}

export interface SchoolData {
  is_info: boolean;
  List: Record<string, SchoolItem[]>;
}

export function emptyList(): Record<string, SchoolItem[]> {
  return Object.fromEntries(LETTERS.map((l) => [l, [] as SchoolItem[]]));
}

function isItem(value: unknown): value is SchoolItem {
  return (
    isRecord(value) &&
    (typeof value.id === 'number' || typeof value.id === 'string') &&
    typeof value.name === 'string' &&
    value.name !== ''
  );
}

/** The stored directory, or null when the entry is missing, empty or not a directory. */
export function storedList(stored: unknown): Record<string, SchoolItem[]> | null {
  if (!isRecord(stored)) return null;
  const list = emptyList();
  let count = 0;
  for (const letter of LETTERS) {
    const rows = stored[letter];
    if (!Array.isArray(rows)) continue;
    list[letter] = rows.filter(isItem).map((r) => ({ id: r.id, name: r.name }));
    count += list[letter].length;
  }
  return count ? list : null;
}

/** Groups the universities by the initial of their names, keeping the reply's order within a letter. */
export async function groupByInitial(
  universities: unknown[],
  initial: (name: string) => Promise<string>,
): Promise<Record<string, SchoolItem[]>> {
  const list = emptyList();
  const items = universities.filter(isItem);
  const letters = await Promise.all(
    items.map((u) =>
      initial(u.name).then(
        (l) => String(l ?? '').toUpperCase(),
        () => '#',
      ),
    ),
  );
  items.forEach((u, i) => {
    // Names whose initial is not one of A to Z are left out.
    if (Object.prototype.hasOwnProperty.call(list, letters[i]))
      list[letters[i]].push({ id: u.id, name: u.name });
  });
  return list;
}

export default class School extends Screen<SchoolData> {
  private saving = false;

  constructor(ctx: AppContext) {
    super(ctx, { is_info: false, List: emptyList() });
  }

  /** What the list shows. */
  get groups(): IndexGroups {
    return this.data.List as unknown as IndexGroups;
  }

  override async onLoad(query: Query): Promise<void> {
    this.data.is_info = typeof query?.type === 'string' && query.type !== '';
    const stored = storedList(this.ctx.platform.storage.get(Entry.school));
    if (stored) this.data.List = stored;
    else await this.fetchDirectory();
  }

  async fetchDirectory(): Promise<void> {
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '' });
    let reply: unknown;
    try {
      reply = await util.sendRequest<unknown>('GET', ApiPath.UNIVERSITY_LIST);
    } catch {
      return; // the overlay is down; the next visit tries again
    }
    if (!isOk(reply) || !Array.isArray(reply.data)) {
      platform.ui.hideLoading();
      return;
    }
    const list = await groupByInitial(reply.data, (name) => platform.pinyinInitial(name, 'place'));
    platform.ui.hideLoading();
    if (this.closed) return;
    this.data.List = list;
    // The entry holds the grouped directory record.
    platform.storage.set(Entry.school, list);
  }

  /** "select-item" of the list. */
  async selectItem(item: Partial<IndexRow>): Promise<void> {
    if (!isItem(item)) return;
    const school: SchoolItem = { id: item.id, name: item.name };
    const { platform, util, nav } = this.ctx;
    if (!this.data.is_info) {
      leaveResult(nav, { school });
      nav.back();
      return;
    }
    if (this.saving) return;
    this.saving = true;
    platform.ui.showLoading({ title: '' });
    try {
      const reply = await util.sendRequest<unknown>('POST', ApiPath.INFO_STORE, { school: school.name });
      if (!isOk(reply)) {
        platform.ui.hideLoading();
        util.tips(replyMsg(reply));
        return;
      }
      const info = await util.sendRequest<unknown>('GET', ApiPath.USER_INFO);
      platform.ui.hideLoading();
      if (isOk(info) && isRecord(info.data)) writeEntry(platform.storage, Entry.userinfo, info.data);
      if (this.closed) return;
      util.tips(SAVED, SAVED_DELAY);
    } catch {
      // transport failure: the overlay is down and the user may choose again
    } finally {
      this.saving = false;
    }
  }
}
