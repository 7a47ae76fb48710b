// Every member of a circle, the owner on top and the others under the initial of their nickname,
// with a search box and a letter index. The owner removes members: from the circle's IM group
// first, then the service is told.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import type { IndexGroups, IndexRow } from '../../../components/IndexList/IndexList';
import { parseRecordParam } from '../../../routes';
import { readRecord } from '../../../util/entries';
import { Screen } from '../../../util/screen';
import { isOk, isRecord, replyMsg } from '../../../util/reply';

/** followed by the circle's id */

export const INDEX_KEYS = [...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)), '#'];

/**
 * Removal uses three of these: `id`, the member record's own, finds the row, `number` goes to IM
 * and `user_id` goes to the service.
 */
export interface MemberRow extends IndexRow {
  id: number | string;
  name: string;
  user_id: number | string;
  avatar: string;
  number: string;
  type: 'user';
}

/**
 * `user_id` is the owner's and is '' when the record has none, in which case nobody is treated as
 * admin.
 */
export interface MemberCircle {
  id: number | string;
  im_group_id: string;
  name: string;
  user_id: number | string;
  male_num: number;
  female_num: number;
}

/**
 * '' in `groupInfo` and `creator` means there is none yet. `count` is kept apart from the rows: it
 * starts as the circle's male and female totals and drops by one with a removal.
 */
export interface GroupUserData {
  groupInfo: MemberCircle | '';
  user_nuber: number | string;
  is_admin: boolean;
  creator: MemberRow | '';
  List: Record<string, MemberRow[]>;
  count: number;
}

/**
 * 10001 becomes "10001"; null, NaN, booleans and objects become ''.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * 0 is a valid id, so callers compare the result with null instead of testing whether it is
 * truthy. A blank string counts as no id.
 */
function idOf(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/**
 * "7.9" gives 7, while -3, null and "abc" give 0, so sums of counts are never NaN or negative.
 */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * Builds new arrays on each call, because getMembers pushes into them and must not touch the list
 * on display.
 */
export function emptyGroups(): Record<string, MemberRow[]> {
  return Object.fromEntries(INDEX_KEYS.map((k) => [k, [] as MemberRow[]]));
}

/** The circle of the route, or "" when it has no id to address it by. */
export function readCircle(value: unknown): MemberCircle | '' {
  if (!isRecord(value)) return '';
  const id = idOf(value.id);
  if (id === null) return '';
  return {
    id,
    im_group_id: text(value.im_group_id),
    name: text(value.name),
    user_id: idOf(value.user_id) ?? '',
    male_num: count(value.male_num),
    female_num: count(value.female_num),
  };
}

/** A member record as the service lists it, as a row of the list; null without ids. */
export function memberRow(value: unknown): MemberRow | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  const userId = idOf(value.user_id);
  if (id === null || userId === null) return null;
  const user = isRecord(value.user) ? value.user : {};
  return {
    id,
    name: text(user.nickname),
    user_id: userId,
    avatar: text(user.avatar),
    number: text(user.number),
    type: 'user',
  };
}

export function memberTitle(name: string, n: number): string {
  return `${name}（${n}）`;
}

export default class GroupUser extends Screen<GroupUserData> {
  /**
   * Ids of rows whose removal is under way, as strings so that 7 and "7" are the same row.
   */
  private removing = new Set<string>();

  constructor(ctx: AppContext) {
    super(ctx, {
      groupInfo: '',
      user_nuber: 0,
      is_admin: false,
      creator: '',
      List: emptyGroups(),
      count: 0,
    });
  }

  /** What the list shows. */
  get groups(): IndexGroups {
    return this.data.List;
  }

  override async onLoad(query: Query): Promise<void> {
    const { platform, util } = this.ctx;
    const me = readRecord(platform.storage, 'userinfo');
    this.data.user_nuber = idOf(me?.number) ?? 0;
    const circle = readCircle(parseRecordParam(query?.groupInfo));
    if (!circle) {
      util.tips('校园圈信息有误');
      return;
    }
    this.data.groupInfo = circle;
    // Taken from the route's record before the members are requested, so the title is right even
    // when that request fails.
    this.data.count = circle.male_num + circle.female_num;
    platform.ui.setTitle(memberTitle(circle.name, this.data.count));
    const myId = idOf(me?.id);
    // Ids may arrive as numbers or strings, so 1 and "1" have to match. An owner of '' is ruled
    // out first.
    this.data.is_admin = myId !== null && circle.user_id !== '' && String(myId) === String(circle.user_id);
    await this.getMembers();
  }

  /**
   * Fills `creator` and `List` together, once both the reply and the initials are in. Each earlier
   * return leaves what was there before.
   */
  async getMembers(): Promise<void> {
    const { platform, util } = this.ctx;
    const circle = this.data.groupInfo;
    if (!circle) return;
    let reply: unknown;
    try {
      reply = await util.sendRequest(
        'GET',
        `${ApiPath.GROUP_MEMBER}${encodeURIComponent(String(circle.id))}`,
        {
          is_page: 0,
        },
      );
    } catch {
      return;
    }
    // The screen may have closed during the request, and a refused or misshapen reply must not
    // wipe the rows.
    if (this.closed || !isOk(reply) || !Array.isArray(reply.data)) return;
    const rows = reply.data.map(memberRow).filter((r): r is MemberRow => r !== null);
    // Promise.all keeps the order, so initials[i] belongs to rows[i]. Each lookup handles its own
    // rejection: one failure files that row under '#' instead of losing the whole list.
    const initials = await Promise.all(
      rows.map((r) =>
        platform.pinyinInitial(r.name).then(
          (l) => String(l ?? '').toUpperCase(),
          () => '#',
        ),
      ),
    );
    // The lookups were a second wait, so closing is checked again.
    if (this.closed) return;
    const list = emptyGroups();
    let creator: MemberRow | '' = '';
    rows.forEach((row, i) => {
      // The owner is shown apart and must not appear under a letter too. If no row matches,
      // `creator` stays ''.
      if (String(row.user_id) === String(circle.user_id)) {
        creator = row;
        return;
      }
      // Only the 27 keys of emptyGroups count: 'L' is used as it is, while '' or '5' goes to '#'.
      // Without this, push would be called on undefined.
      const key = Object.prototype.hasOwnProperty.call(list, initials[i]) ? initials[i] : '#';
      list[key].push(row);
    });
    this.data.creator = creator;
    this.data.List = list;
  }

  /** Tapping a member row: nothing happens here. */
  selectItem(): void {}

  /** "移出" of a row: the row with its group key and its place in the group as filtered. */
  async removeItem(item: Record<string, unknown>): Promise<void> {
    const { platform, im, util } = this.ctx;
    const circle = this.data.groupInfo;
    if (!circle || !this.data.is_admin || !isRecord(item)) return;
    const key = typeof item.key === 'string' ? item.key : '';
    // Found by id, not by `item.index`, because that index counts within the filtered group and
    // can point at someone else in the full one.
    const row = this.data.List[key]?.find((r) => String(r.id) === String(item.id));
    // The owner's row is refused here too, whatever the caller passes.
    if (!row || String(row.user_id) === String(circle.user_id)) return;
    const id = String(row.id);
    if (this.removing.has(id)) return;
    // Set before the first wait, so a second tap on the row returns above instead of opening
    // another dialog. The finally block releases it on cancel, failure and success alike.
    this.removing.add(id);
    try {
      const answer = await platform.ui.confirm({ title: '移出用户', content: `是否将${row.name}移出校园圈` });
      if (!answer?.confirm || this.closed) return;
      try {
        // A failure here ends the removal with the row, the count and the service untouched, so
        // the owner can try again.
        await im.deleteGroupMember({ groupID: circle.im_group_id, userIDList: [row.number] });
      } catch {
        if (!this.closed) util.tips('系统错误');
        return;
      }
      if (this.closed) return;
      util.tips('操作成功');
      const group = this.data.List[key];
      // Searched again because the group may have changed during the waits. With -1, splice would
      // remove the last row, hence the check.
      const at = group ? group.findIndex((r) => String(r.id) === id) : -1;
      if (at >= 0) group.splice(at, 1);
      // Held at 0 because the count comes from the circle record and may be lower than the number
      // of rows.
      this.data.count = Math.max(0, this.data.count - 1);
      platform.ui.setTitle(memberTitle(circle.name, this.data.count));
      // Awaited inside the try, so the id stays in `removing` until the service has answered.
      await this.tellService(circle, row);
    } finally {
      this.removing.delete(id);
    }
  }

  /**
   * Runs after the row has left the list. A refusal only shows the service's message and puts
   * nothing back.
   */
  private async tellService(circle: MemberCircle, row: MemberRow): Promise<void> {
    try {
      const reply = await this.ctx.util.sendRequest(
        'POST',
        `${ApiPath.GROUP_MEMBER_REMOVE}${encodeURIComponent(String(circle.id))}`,
        { user_id: row.user_id },
      );
      // The IM group has let them go; a service that did not record it says why.
      if (!this.closed && !isOk(reply)) this.ctx.util.tips(replyMsg(reply));
    } catch {
      // no reply: sendRequest has said what it could
    }
  }
}
