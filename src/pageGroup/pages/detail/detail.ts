// One circle: its profile, a preview of its members and the ratio of women to men; for its owner the
// pending join applications with approval. The bottom button dissolves (owner), leaves (member) or
// leads to the application form (anyone else).
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import { Route, routeUrl } from '../../../routes';
import { Entry, readRecord } from '../../../util/entries';
import { Screen } from '../../../util/screen';
import { isOk, isRecord } from '../../../util/reply';
import {
  SYSTEM_ERROR,
  groupInfoUrl,
  memberCount,
  normalizeApplication,
  normalizeCircle,
  readPage,
  serviceMsg,
  type CircleRecord,
  type CircleUser,
  type JoinApplication,
} from '../index/circle';

export const BACK_DELAY = 1500;
/** the element whose top edge turns the title bar solid */
export const MEMBER_SECTION = 'group-members';
/** the circle's name, ID and introduction in the header, which scroll up under the title bar */
export const HEAD_TEXT = 'group-head-text';
/** the height of the screen's own title bar */
export const BAR_HEIGHT = 44;

export interface DetailData {
  id: string;
  userinfo: Record<string, unknown> | '';
  groupInfo: CircleRecord | '';
  title: string;
  titleBg: boolean;
  /** the title steps aside while the header's text passes under the still transparent bar */
  titleHidden: boolean;
  applyList: JoinApplication[];
  total: number;
}

export type Role = 'owner' | 'member' | 'visitor';

/** The women's and men's shares in whole percent; a circle without members shows 0 and 0. */
export function shares(circle: Pick<CircleRecord, 'male_num' | 'female_num'>): {
  female: number;
  male: number;
} {
  const all = memberCount(circle);
  if (!(all > 0)) return { female: 0, male: 0 };
  const female = Math.floor((circle.female_num / all) * 100);
  return { female, male: 100 - female };
}

function sameId(a: unknown, b: unknown): boolean {
  const x = typeof a === 'number' || typeof a === 'string' ? String(a) : '';
  const y = typeof b === 'number' || typeof b === 'string' ? String(b) : '';
  return x !== '' && x === y;
}

export default class GroupDetail extends Screen<DetailData> {
  private detailSeq = 0;
  private applySeq = 0;
  private quitting = false;
  private readonly approving = new Set<string>();

  constructor(ctx: AppContext) {
    super(ctx, {
      id: '',
      userinfo: '',
      groupInfo: '',
      title: '',
      titleBg: false,
      titleHidden: false,
      applyList: [],
      total: -1,
    });
  }

  override onLoad(query: Query): void {
    const id = typeof query?.id === 'string' ? query.id.trim() : '';
    this.data.id = /^[\w-]{1,40}$/.test(id) ? id : '';
    this.data.userinfo = readRecord(this.ctx.platform.storage, Entry.userinfo) ?? '';
    if (!this.data.id) this.ctx.util.tips('校园圈不存在');
  }

  override async onShow(): Promise<void> {
    if (!this.data.id) return;
    await Promise.all([this.getDetail(), this.getApplyList()]);
  }

  /**
   * The title bar turns solid once the member section reaches the top of the screen. Until then it
   * is transparent, and its white title would be drawn over the header's white text as that
   * scrolls under it: the title is hidden for that stretch.
   */
  async onPageScroll(): Promise<void> {
    let members;
    let head;
    try {
      [members, head] = await Promise.all([
        this.ctx.platform.ui.measure(MEMBER_SECTION),
        this.ctx.platform.ui.measure(HEAD_TEXT),
      ]);
    } catch {
      return;
    }
    if (this.closed || !members || !Number.isFinite(members.top)) return;
    this.data.titleBg = members.top <= 0;
    const under =
      head !== null && Number.isFinite(head.top) && head.top < BAR_HEIGHT && head.top + head.height > 0;
    this.data.titleHidden = !this.data.titleBg && under;
  }

  async getDetail(): Promise<void> {
    const { platform, util } = this.ctx;
    const seq = ++this.detailSeq;
    platform.ui.showLoading({ title: '' });
    let reply: unknown;
    try {
      reply = await util.sendRequest('GET', `${ApiPath.GROUP}${this.data.id}`);
    } catch {
      return;
    }
    platform.ui.hideLoading();
    // An older reply never overwrites a newer one (the circle is reloaded after each approval).
    if (this.closed || seq !== this.detailSeq) return;
    const circle = isOk(reply) && isRecord(reply) ? normalizeCircle(reply.data) : null;
    if (!circle) {
      if (!isOk(reply) && serviceMsg(reply)) util.tips(serviceMsg(reply));
      return;
    }
    this.data.groupInfo = circle;
    this.data.title = circle.name;
  }

  /** The first page of pending applications; only the owner is shown them. */
  async getApplyList(): Promise<void> {
    const { platform, util } = this.ctx;
    const seq = ++this.applySeq;
    platform.ui.showLoading({ title: '' });
    let reply: unknown;
    try {
      reply = await util.sendRequest('GET', `${ApiPath.JOIN_GROUP_APPLY}${this.data.id}`);
    } catch {
      return;
    }
    platform.ui.hideLoading();
    if (this.closed || seq !== this.applySeq) return;
    // Anyone but the owner is refused the list; that is no news to show them.
    const page = isOk(reply) ? readPage(reply, normalizeApplication) : null;
    if (!page) return;
    this.data.total = page.total;
    this.data.applyList = page.list;
  }

  get role(): Role {
    const circle = this.data.groupInfo;
    if (!circle) return 'visitor';
    const me = this.data.userinfo;
    if (me && sameId(me.id, circle.user_id)) return 'owner';
    return circle.is_join ? 'member' : 'visitor';
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  get memberTotal(): number {
    return this.data.groupInfo ? memberCount(this.data.groupInfo) : 0;
  }

  get shares(): { female: number; male: number } {
    return this.data.groupInfo ? shares(this.data.groupInfo) : { female: 0, male: 0 };
  }

  get bottomText(): string {
    return { owner: '解散校园圈', member: '删除并退出', visitor: '申请加入' }[this.role];
  }

  /** The back arrow of the screen's own title bar. */
  goBack(): void {
    this.ctx.nav.back();
  }

  /** The name block: the owner edits the circle. */
  openEdit(): void {
    if (!this.isOwner || !this.data.groupInfo) return;
    void this.ctx.nav.open(routeUrl(Route.GROUP_EDIT, { id: this.data.groupInfo.id }));
  }

  /** The member heading: the full member list, for members only. */
  openMembers(): void {
    const circle = this.data.groupInfo;
    if (!circle || !circle.is_join) return;
    void this.ctx.nav.open(groupInfoUrl(Route.GROUP_USER, circle));
  }

  openInvite(): void {
    if (!this.isOwner || !this.data.groupInfo) return;
    void this.ctx.nav.open(groupInfoUrl(Route.GROUP_INVITE, this.data.groupInfo));
  }

  openApplyList(): void {
    if (!this.isOwner || !this.data.groupInfo) return;
    void this.ctx.nav.open(groupInfoUrl(Route.GROUP_APPLY_LIST, this.data.groupInfo));
  }

  /** A member tile or an applicant's picture; the user's own tile does nothing. */
  openUser(user: Partial<CircleUser>): void {
    const number = isRecord(user) ? user.number : undefined;
    if (typeof number !== 'string' || !number) return;
    const me = this.data.userinfo;
    if (me && sameId(me.number, number)) return;
    void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number }));
  }

  /** "同意": the applicant joins the IM group first, then the service is told. */
  async approve(application: JoinApplication): Promise<void> {
    const circle = this.data.groupInfo;
    const apply = normalizeApplication(application);
    if (!circle || !this.isOwner || !apply || !apply.user.number) return;
    const key = String(apply.id);
    if (this.approving.has(key)) return;
    this.approving.add(key);
    const { im, util } = this.ctx;
    try {
      await im.addGroupMember({ groupID: circle.im_group_id, userIDList: [apply.user.number] });
    } catch {
      this.approving.delete(key);
      if (!this.closed) util.tips(SYSTEM_ERROR);
      return;
    }
    this.approving.delete(key);
    if (this.closed) return;
    const before = this.data.applyList.length;
    this.data.applyList = this.data.applyList.filter((a) => String(a.id) !== key);
    if (this.data.applyList.length < before) this.data.total = Math.max(0, this.data.total - 1);
    // The circle is reloaded once the service has heard of the approval, so the counts and the
    // preview it sends already hold the new member.
    const told = util
      .sendRequest('POST', `${ApiPath.JOIN_GROUP_APPLY_AUDIT}${apply.id}`)
      .catch(() => undefined);
    void told.then(() => {
      if (!this.closed) return this.getDetail();
    });
  }

  /** The bottom button. */
  async bottomAction(): Promise<void> {
    const circle = this.data.groupInfo;
    if (!circle) return;
    const role = this.role;
    if (role === 'visitor') {
      void this.ctx.nav.open(groupInfoUrl(Route.GROUP_JOIN, circle));
      return;
    }
    if (this.quitting) return;
    const verb = role === 'owner' ? '解散' : '退出';
    const { platform, util, im } = this.ctx;
    this.quitting = true;
    try {
      const answer = await platform.ui.confirm({ title: `${verb}校园圈`, content: `是否${verb}此校园圈` });
      if (!answer?.confirm || this.closed) return;
      const reply = await util.sendRequest('POST', `${ApiPath.GROUP_QUIT}${circle.id}`);
      if (this.closed) return;
      if (!isOk(reply)) {
        util.tips(serviceMsg(reply));
        return;
      }
      if (role === 'member') {
        void Promise.resolve()
          .then(() => im.quitGroup(circle.im_group_id))
          .catch(() => undefined);
      }
      util.tips(`${verb}成功`, BACK_DELAY);
    } catch {
      // no reply: nothing changed
    } finally {
      this.quitting = false;
    }
  }
}
