// The members the user has blocked, each with "解除拉黑". The IM's blacklist is read afresh at every
// show; the names and pictures come from the IM profiles of those members.
import type { AppContext } from '../../../context';
import type { ImUserProfile } from '../../../platform';
import { unblockMember } from '../../../components/MemberSections/block';
import { Screen } from '../../../util/screen';

export interface BlockedRow {
  userID: string;
  nick: string;
  avatar: string;
}

export interface BlacklistData {
  list: BlockedRow[];
  /** false until the first answer (or failure), so the empty text does not flash */
  loaded: boolean;
  /** the member whose unblock is on its way */
  busy: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The rows in the blacklist's order; members the IM knows no profile of keep their number. */
export function blockedRows(ids: readonly string[], profiles: unknown): BlockedRow[] {
  const known = new Map<string, Partial<ImUserProfile>>();
  if (Array.isArray(profiles)) {
    for (const p of profiles) if (p && typeof p === 'object' && text(p.userID)) known.set(p.userID, p);
  }
  return ids.map((userID) => {
    const p = known.get(userID);
    return { userID, nick: text(p?.nick) || `用户${userID}`, avatar: text(p?.avatar) };
  });
}

export default class Blacklist extends Screen<BlacklistData> {
  private asked = 0;

  constructor(ctx: AppContext) {
    super(ctx, { list: [], loaded: false, busy: '' });
  }

  override onShow(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const { im, store, platform } = this.ctx;
    const mine = ++this.asked;
    try {
      const reply = await im.getBlacklist();
      if (Array.isArray(reply?.data)) store.blacklist.setBlacklist(reply.data);
    } catch (error) {
      // the list the store holds is shown instead
      platform.log('黑名单获取失败', error);
    }
    const ids = [...store.blacklist.state.blacklist];
    let profiles: unknown = [];
    if (ids.length) {
      try {
        profiles = (await im.getUserProfile({ userIDList: ids }))?.data;
      } catch {
        // the rows show member numbers
      }
    }
    if (this.closed || mine !== this.asked) return;
    this.data.list = blockedRows(ids, profiles);
    this.data.loaded = true;
  }

  async unblock(userID: unknown): Promise<void> {
    if (typeof userID !== 'string' || !userID || this.data.busy) return;
    this.data.busy = userID;
    try {
      const done = await unblockMember(this.ctx, userID);
      if (done && !this.closed) this.data.list = this.data.list.filter((row) => row.userID !== userID);
    } finally {
      this.data.busy = '';
    }
  }
}
