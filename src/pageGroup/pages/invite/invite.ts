// The owner brings people from their relation lists into a circle without an application: up to
// 500 ticked people are added to the circle's IM group, then the service is told.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import { parseRecordParam } from '../../../routes';
import { pagedList, idKey, withCursor } from '../../../util/paged-list';
import { Screen } from '../../../util/screen';
import { isOk, isRecord, replyMsg } from '../../../util/reply';
import { EMPTY_TEXTS, readFriendPage, type FriendRow } from '../../../records/friend';

/** followed by the circle's id */
export const MAX_TICKED = 500;

export type InviteListKind = 1 | 2 | 3;

export const TABS: ReadonlyArray<{
  type: InviteListKind;
  text: string;
  count: 'i_like' | 'like_me' | 'friend';
}> = [
  { type: 1, text: '我喜欢', count: 'i_like' },
  { type: 2, text: '喜欢我', count: 'like_me' },
  { type: 3, text: 'zi', count: 'friend' },
];

export interface InviteCircle {
  id: number | string;
  im_group_id: string;
}

export interface InviteData {
  groupInfo: InviteCircle | '';
  type: InviteListKind;
  i_like: number;
  like_me: number;
  friend: number;
  list: FriendRow[];
  page: number;
  total: number;
  is_loading: boolean;
  is_not: boolean;
  user_ids: Array<number | string>;
  user_number: string[];
  keyword: string;
}

function readCircle(value: unknown): InviteCircle | '' {
  if (!isRecord(value)) return '';
  const id = value.id;
  const usable =
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
  if (!usable) return '';
  return {
    id: id as number | string,
    im_group_id: typeof value.im_group_id === 'string' ? value.im_group_id : '',
  };
}

function size(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The IM code of an add across a block: its message says why, where other failures say "系统错误". */
const BLOCKED_ADD = 10015;

function inviteFailureText(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return Number(code) === BLOCKED_ADD && typeof message === 'string' && message ? message : '系统错误';
}

export default class Invite extends Screen<InviteData> {
  private inviting = false;
  // A new kind or a finished invitation loads page 1 over a page still on its way, whose reply is
  // then dropped.
  private readonly people = pagedList(
    this.data,
    { list: 'list', page: 'page', total: 'total', loading: 'is_loading' },
    {
      fetch: (page, cursor) => {
        const circle = this.data.groupInfo;
        return this.ctx.util.sendRequest(
          'GET',
          ApiPath.FRIEND_LIST,
          withCursor({ type: this.data.type, page, group_id: circle ? circle.id : '' }, cursor),
        );
      },
      key: (person) => idKey(person.number, person),
      read: (reply) => (isOk(reply) ? readFriendPage(reply) : null),
      closed: () => this.closed,
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      groupInfo: '',
      type: 1,
      i_like: 0,
      like_me: 0,
      friend: 0,
      list: [],
      page: 1,
      total: 0,
      is_loading: false,
      is_not: false,
      user_ids: [],
      user_number: [],
      keyword: '',
    });
  }

  override async onLoad(query: Query): Promise<void> {
    this.data.groupInfo = readCircle(parseRecordParam(query?.groupInfo));
    if (!this.data.groupInfo) {
      this.ctx.util.tips('校园圈信息有误');
      return;
    }
    void this.getCounts();
    await this.getList(true);
  }

  override onUnload(): void {
    if (this.data.is_loading || this.inviting) this.ctx.platform.ui.hideLoading();
  }

  override onReachBottom(): void {
    void this.getList(false);
  }

  async getCounts(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.ctx.util.sendRequest('GET', ApiPath.FRIEND_COUNT);
    } catch {
      return;
    }
    if (this.closed || !isOk(reply) || !isRecord(reply.data)) return;
    this.data.i_like = size(reply.data.i_like);
    this.data.like_me = size(reply.data.like_me);
    this.data.friend = size(reply.data.friend);
  }

  /** Page 1 with `replace`, otherwise the next page while the total exceeds what is held. */
  async getList(replace: boolean): Promise<void> {
    const d = this.data;
    const { platform, util } = this.ctx;
    if (!d.groupInfo) return;
    if (replace !== true && (d.is_loading || !this.people.hasMore)) return;
    platform.ui.showLoading({ title: '加载中' });
    const result = await (replace === true ? this.people.refresh() : this.people.more());
    // A dropped reply leaves the overlay to the request that outran it; no reply has had it
    // taken down by the request layer.
    if (result.outcome === 'dropped' || result.outcome === 'failed' || result.outcome === 'skipped') return;
    platform.ui.hideLoading();
    if (result.outcome === 'refused') util.tips(replyMsg(result.reply));
    else if (d.total === 0) d.is_not = true;
  }

  /** The rows the search box lets through (by nickname, ignoring case). */
  get shownList(): FriendRow[] {
    const needle = this.data.keyword.trim().toLowerCase();
    if (!needle) return this.data.list;
    return this.data.list.filter((r) => r.nickname.toLowerCase().includes(needle));
  }

  get emptyText(): string {
    return EMPTY_TEXTS[this.data.type];
  }

  onKeyword(value: string): void {
    this.data.keyword = typeof value === 'string' ? value : '';
  }

  switchTab(type: number): void {
    const d = this.data;
    if (type !== 1 && type !== 2 && type !== 3) return;
    if (type === d.type) return;
    // The list in flight belongs to the kind being left; its reply is dropped.
    if (d.is_loading) this.ctx.platform.ui.hideLoading();
    this.people.reset(0);
    d.type = type;
    d.is_not = false;
    d.user_ids = [];
    d.user_number = [];
    void this.getList(true);
  }

  isTicked(row: FriendRow): boolean {
    return this.data.user_ids.some((id) => String(id) === String(row.id));
  }

  tick(row: FriendRow): void {
    const d = this.data;
    if (!row || row.is_join_group) return;
    const at = d.user_ids.findIndex((id) => String(id) === String(row.id));
    if (at >= 0) {
      d.user_ids.splice(at, 1);
      d.user_number.splice(at, 1);
      return;
    }
    if (d.user_ids.length >= MAX_TICKED) {
      this.ctx.util.tips('最多选择500人');
      return;
    }
    d.user_ids.push(row.id);
    d.user_number.push(row.number);
  }

  /** "立即邀请". */
  async invite(): Promise<void> {
    const d = this.data;
    const { platform, im, util } = this.ctx;
    const circle = d.groupInfo;
    if (!circle || !d.user_ids.length || this.inviting) return;
    this.inviting = true;
    const ids = [...d.user_ids];
    const numbers = [...d.user_number];
    platform.ui.showLoading({ title: '邀请中', mask: true });
    try {
      try {
        await im.addGroupMember({ groupID: circle.im_group_id, userIDList: numbers });
      } catch (error) {
        platform.ui.hideLoading();
        if (!this.closed) util.tips(inviteFailureText(error));
        return;
      }
      let reply: unknown;
      try {
        reply = await util.sendRequest(
          'POST',
          `${ApiPath.GROUP_MEMBER_ADD}${encodeURIComponent(String(circle.id))}`,
          {
            user_id: ids,
          },
        );
      } catch {
        return; // the overlay is down; the ticks stay for another try
      }
      platform.ui.hideLoading();
      if (this.closed) return;
      if (!isOk(reply)) {
        // The circle did not record them: say why and keep the ticks for another try.
        util.tips(replyMsg(reply));
        return;
      }
      d.user_ids = [];
      d.user_number = [];
      util.tips('邀请成功');
      void this.getList(true);
    } finally {
      this.inviting = false;
    }
  }
}
