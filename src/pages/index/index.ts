// The home tab: one recommended member at a time, near the device's position. From the card the
// user follows, greets, opens a chat, reports, or asks for the next member.
import { ApiPath } from '../../api-paths';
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
  cityInsteadOfDistance,
  idealTags,
  isShow,
  memberName,
  normalizeMember,
  topics,
  DEFAULT_AVATAR,
} from './member';
import { followMember, reportMember } from './userinfo';
import { blockMember } from '../../components/MemberSections/block';
import { Entry, type KeptPosition } from '../../util/entries';
import { imLinked } from '../../util/im-session';
import { CARD_PHOTO_WIDTH, sizedPicture } from '../../util/picture-size';
import { keepMember, keepPosition, keptMember, keptPosition } from './kept';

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

/** A chat cannot open before the IM service is reached. */
export const IM_UNREACHABLE = '网络不可用，请检查网络设置';

interface Fetched {
  seq: number;
  member: MemberProfile | null;
  /** the service's refusal, for the toast */
  msg?: string;
}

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

  #cardShown: () => void = () => undefined;
  /** Settles once a card is on display: what the page does in the background waits for it. */
  readonly cardShown: Promise<void> = new Promise((resolve) => (this.#cardShown = resolve));

  /** The next member, fetched while the card before it is on display. */
  private ahead: MemberProfile | null = null;
  /** The fetch of `ahead` under way; a dislike meanwhile waits for it instead of asking again. */
  private aheadFetch: Promise<Fetched> | null = null;
  /** Fetches that will show their member when they answer. */
  private showing = 0;
  /** Every fetch is numbered; a reply older than the card on display never replaces it. */
  private asked = 0;
  private shownAt = 0;

  override async onLoad(): Promise<void> {
    const { platform } = this.ctx;
    const { storage } = platform;
    try {
      this.data.statusBarHeight = Number(platform.systemInfo().statusBarHeight) || 0;
    } catch {
      this.data.statusBarHeight = 0;
    }
    // The last fix serves while a new one is found; the card held ahead (or the last card) shows
    // at once, and the service is asked only for the one after it.
    const kept = keptPosition(storage);
    if (kept) this.#applyPosition(kept);
    this.ahead = keptMember(storage, Entry.recAhead);
    const last = this.ahead ? null : keptMember(storage, Entry.recCard);
    if (this.ahead) this.#showAhead();
    else if (last) this.#show(last, 0);
    const fix = this.#fixPosition();
    if (!kept && !(await fix)) return;
    if (this.closed) return;
    if (this.data.userinfo) {
      await fix;
      if (!this.closed) this.#fetchAhead();
      return;
    }
    await this.getRecUser();
  }

  /** Back on the tab (also when the network is back): a card and the one after it are in hand. */
  override onShow(): void {
    if (this.data.lat === '' || this.showing > 0) return;
    if (!this.data.userinfo) void this.getRecUser();
    else this.#fetchAhead();
  }

  /** A new fix; false (with the log line) when the device gives none. */
  async #fixPosition(): Promise<boolean> {
    const { platform } = this.ctx;
    let position;
    try {
      position = await platform.getLocation({ geocode: true });
    } catch {
      platform.log('获取坐标信息失败');
      return false;
    }
    if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) {
      platform.log('获取坐标信息失败');
      return false;
    }
    const fixed = {
      latitude: position.latitude,
      longitude: position.longitude,
      city: typeof position.city === 'string' ? position.city : '',
    };
    keepPosition(platform.storage, fixed);
    if (!this.closed) this.#applyPosition(fixed);
    return true;
  }

  #applyPosition(position: KeptPosition): void {
    this.data.lat = position.latitude;
    this.data.lng = position.longitude;
    this.data.city = position.city;
  }

  /**
   * Asks for the next recommendation (at the start and on each dislike). The member held ahead
   * shows at once; otherwise the overlay stays up until the service answers, and the card stays
   * when it has nobody to offer. Either way the one after it is then fetched ahead.
   */
  async getRecUser(): Promise<void> {
    if (this.#showAhead()) {
      this.#fetchAhead();
      return;
    }
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '正在匹配中...', mask: true });
    this.showing += 1;
    try {
      const waited = this.aheadFetch;
      const fetched = await (waited ?? this.#fetchMember());
      // a newer card is up already
      if (this.closed || fetched.seq < this.shownAt) return;
      if (fetched.msg !== undefined) util.tips(fetched.msg);
      if (waited && this.ahead) this.#showAhead();
      else if (fetched.member) this.#show(fetched.member, fetched.seq);
    } finally {
      this.showing -= 1;
      platform.ui.hideLoading();
    }
    if (!this.closed) this.#fetchAhead();
  }

  /** One call to the service; never rejects. `msg` is set when the service said no. */
  async #fetchMember(): Promise<Fetched> {
    const { platform, util } = this.ctx;
    const seq = ++this.asked;
    try {
      const reply = await util.sendRequest('GET', ApiPath.REC_USER, {
        lng: this.data.lng,
        lat: this.data.lat,
      });
      if (reply?.code !== 200) return { seq, member: null, msg: String(reply?.msg ?? '') };
      const member = normalizeMember(reply.data);
      if (!member) platform.log('推荐会员数据无效');
      return { seq, member };
    } catch {
      // no reply: sendRequest has taken the overlay down
      return { seq, member: null };
    }
  }

  /** Fetches the member after the card, with the picture, unless one is held or on its way. */
  #fetchAhead(): void {
    if (this.ahead || this.aheadFetch || this.closed || this.data.lat === '') return;
    const fetch = this.#fetchMember();
    this.aheadFetch = fetch;
    void fetch.then(({ member }) => {
      this.aheadFetch = null;
      if (this.closed || !member) return;
      this.ahead = member;
      keepMember(this.ctx.platform.storage, Entry.recAhead, member);
      if (member.avatar) this.ctx.platform.preloadImage?.(sizedPicture(member.avatar, CARD_PHOTO_WIDTH));
    });
  }

  #showAhead(): boolean {
    const member = this.ahead;
    if (!member) return false;
    this.ahead = null;
    keepMember(this.ctx.platform.storage, Entry.recAhead, null);
    this.#show(member, ++this.asked);
    return true;
  }

  #show(member: MemberProfile, seq: number): void {
    if (seq < this.shownAt) return;
    this.shownAt = seq;
    this.data.userinfo = member;
    this.data.user_desc = member.user_desc;
    this.data.friend_condition = member.friend_condition;
    keepMember(this.ctx.platform.storage, Entry.recCard, member);
    this.#cardShown();
  }

  /** One call follows and unfollows; the service decides, the card flips on success. */
  async follow(): Promise<void> {
    const member = this.data.userinfo;
    if (member) await followMember(this.ctx, member, () => this.closed);
  }

  async sayHi(number: string): Promise<void> {
    if (!number) return;
    const { im, util } = this.ctx;
    // The IM sign-in may still be under way beside the start.
    if (!(await imLinked(this.ctx))) {
      util.tips('发送失败');
      return;
    }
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
    if (!(await imLinked(this.ctx))) {
      this.ctx.util.tips(IM_UNREACHABLE);
      return;
    }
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

  /** The card photo, in the size the card shows it (the whole width of the screen). */
  get photo(): string {
    return sizedPicture(this.avatar, CARD_PHOTO_WIDTH);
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
    return cityInsteadOfDistance(member.distance, member.city) ?? `距你 ${calcDistance(member.distance)}`;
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
