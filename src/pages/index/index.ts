// The home tab: one recommended member at a time, near the device's position. From the card the
// user follows, greets, opens a chat, reports, or asks for the next member.
import type { AppContext } from '../../context';
import { ConversationType } from '../../platform';
import { Route } from '../../routes';
import { Screen } from '../../util/screen';
import type { FriendCondition, MemberDescription, MemberProfile, TopicView } from '../../records/member';
import {
  GREETING,
  badges,
  basicTags,
  calcDistance,
  idealTags,
  isShow,
  memberName,
  normalizeMember,
  topics,
  DEFAULT_AVATAR,
} from './member';
import { followMember, reportMember } from './userinfo';
import { blockMember } from '../../components/MemberSections/block';

export interface IndexData {
  statusBarHeight: number;
  lat: number | '';
  lng: number | '';
  city: string;
  userinfo: MemberProfile | '';
  user_desc: MemberDescription | '';
  friend_condition: FriendCondition | '';
  /** the centred report popup */
  meun: boolean;
}

const REC_USER = '/api/friend/weapp/rec_user';

export default class IndexScreen extends Screen<IndexData> {
  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 0,
      lat: '',
      lng: '',
      city: '',
      userinfo: '',
      user_desc: '',
      friend_condition: '',
      meun: false,
    });
  }

  override async onLoad(): Promise<void> {
    const { platform } = this.ctx;
    try {
      this.data.statusBarHeight = Number(platform.systemInfo().statusBarHeight) || 0;
    } catch {
      this.data.statusBarHeight = 0;
    }
    let position;
    try {
      position = await platform.getLocation({ geocode: true });
    } catch {
      platform.log('获取坐标信息失败');
      return;
    }
    if (this.closed) return;
    if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) {
      platform.log('获取坐标信息失败');
      return;
    }
    this.data.lat = position.latitude;
    this.data.lng = position.longitude;
    this.data.city = typeof position.city === 'string' ? position.city : '';
    await this.getRecUser();
  }

  /** Asks for the next recommendation; the card stays when the service has nobody to offer. */
  async getRecUser(): Promise<void> {
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '正在匹配中...', mask: true });
    try {
      const reply = await util.sendRequest('GET', REC_USER, { lng: this.data.lng, lat: this.data.lat });
      if (this.closed) return;
      if (reply?.code !== 200) {
        util.tips(String(reply?.msg ?? ''));
        return;
      }
      const member = normalizeMember(reply.data);
      if (!member) {
        platform.log('推荐会员数据无效');
        return;
      }
      this.data.userinfo = member;
      this.data.user_desc = member.user_desc;
      this.data.friend_condition = member.friend_condition;
    } catch {
      // no reply: sendRequest has taken the overlay down
    } finally {
      platform.ui.hideLoading();
    }
  }

  /** One call follows and unfollows; the service decides, the card flips on success. */
  async follow(): Promise<void> {
    const member = this.data.userinfo;
    if (member) await followMember(this.ctx, member, () => this.closed);
  }

  async sayHi(number: string): Promise<void> {
    if (!number) return;
    const { im, util } = this.ctx;
    try {
      const message = im.createTextMessage({
        to: number,
        conversationType: ConversationType.C2C,
        payload: { text: GREETING },
      });
      await im.sendMessage(message);
      util.tips('发送成功');
    } catch {
      util.tips('发送失败');
    }
  }

  async createConversation(number: string): Promise<void> {
    if (!number) return;
    await this.ctx.store.conversation.checkoutConversation(`${ConversationType.C2C}${number}`);
  }

  /** The share icon: no action is defined for it. */
  share(): void {}

  openMenu(): void {
    if (this.data.userinfo && this.data.userinfo.location) this.data.meun = true;
  }

  closeMenu(): void {
    this.data.meun = false;
  }

  report(): void {
    const member = this.data.userinfo;
    if (member) reportMember(this.ctx, member, () => (this.data.meun = false));
  }

  /** "拉黑" from the menu: once blocked, the member leaves the card for the next recommendation. */
  async block(): Promise<void> {
    const member = this.data.userinfo;
    if (!member) return;
    this.data.meun = false;
    if (await blockMember(this.ctx, member.number)) {
      if (!this.closed && this.data.userinfo === member) await this.getRecUser();
    }
  }

  openSearch(): void {
    void this.ctx.nav.open(Route.SEARCH);
  }

  /** Opens the preview on one picture of a topic, over all of that topic's pictures. */
  preview(urls: string[], index: number): void {
    if (!Array.isArray(urls) || !urls.length) return;
    this.ctx.platform.ui.previewImage({ urls: [...urls], current: urls[index] ?? urls[0] });
  }

  // What the card shows, derived from the member on display.

  get name(): string {
    return this.data.userinfo ? memberName(this.data.userinfo) : '';
  }

  get avatar(): string {
    return (this.data.userinfo && this.data.userinfo.avatar) || DEFAULT_AVATAR;
  }

  get badges(): string[] {
    return this.data.userinfo ? badges(this.data.userinfo) : [];
  }

  get followText(): string {
    return this.data.userinfo && this.data.userinfo.friendship ? '已关注' : '关注';
  }

  /** "距你 …" when the member has a location, else null (no distance row, no report menu). */
  get distanceText(): string | null {
    const member = this.data.userinfo;
    if (!member || !member.location) return null;
    return `距你 ${calcDistance(member.distance)}`;
  }

  get basicTags(): string[] {
    return this.data.userinfo ? basicTags(this.data.userinfo) : [];
  }

  get showDescription(): boolean {
    return this.data.userinfo ? isShow(this.data.userinfo) : false;
  }

  get topics(): TopicView[] {
    return this.data.user_desc ? topics(this.data.user_desc) : [];
  }

  get idealTags(): string[] {
    return this.data.userinfo ? idealTags(this.data.friend_condition || {}) : [];
  }
}
