// Another member's full profile: the card sections of the home tab plus the member id, the age and
// the member's own posts, page by page. From here the user follows, reports or opens the chat.
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import { ConversationType } from '../../platform';
import { Route, routeUrl } from '../../routes';
import { pagedList, readServicePage, idKey, withCursor } from '../../util/paged-list';
import { RowCache } from '../../util/rows';
import { changetime } from '../../util/time';
import { Screen } from '../../util/screen';
import type {
  FriendCondition,
  MemberDescription,
  MemberProfile,
  PictureCell,
  TopicView,
} from '../../records/member';
import { badges, basicTags, idealTags, isShow, normalizeMember, topics, DEFAULT_AVATAR } from './member';
import type { PostRecord } from '../../records/post';
import {
  ANONYMOUS_NAME,
  detailUrl,
  normalizePost,
  postAt,
  postGrid,
  previewPost,
  shownCount,
} from '../../records/post-read';
import { blockMember, unblockMember } from '../../components/MemberSections/block';
import { afterFollow } from '../../components/MatchLayer/match';

export interface UserinfoData {
  number: string;
  userinfo: MemberProfile | '';
  user_desc: MemberDescription | '';
  friend_condition: FriendCondition | '';
  trends_list: PostRecord[];
  total: number;
  page: number;
  is_loading: boolean;
  /** the centred report popup */
  meun: boolean;
}

const PAGE_SIZE = 15;

export interface PostRowView {
  id: number;
  avatar: string;
  nickname: string;
  verified: boolean;
  time: string;
  topic: string;
  content: string;
  cells: PictureCell[];
  pictureCount: number;
  liked: boolean;
  support_num: number;
  comments_num: number;
}

/** From four pictures on, the fourth shows "+" and the whole number of pictures. */
function totalGrid(urls: string[]): PictureCell[] {
  return urls.slice(0, 4).map((url, index) => ({
    url,
    index,
    more: index === 3 && urls.length >= 4 ? `+${urls.length}` : '',
  }));
}

/**
 * One call follows and unfollows a member shown on a card (the home tab's or the profile's); the
 * service decides, and the member flips on code 200 only. It flips the member that was followed,
 * so a card that has moved on to someone else is untouched, and a closed screen takes nothing.
 */
export async function followMember(
  ctx: AppContext,
  member: MemberProfile,
  closed: () => boolean,
): Promise<void> {
  const { util } = ctx;
  try {
    const reply = await util.sendRequest('POST', `${ApiPath.FOLLOW}${member.id}`);
    if (closed()) return;
    if (reply?.code === 200) member.friendship = !member.friendship;
    if (reply?.msg) util.tips(String(reply.msg));
    // After the toast, so the match layer opens above it.
    if (reply?.code === 200) afterFollow(ctx, reply, member);
  } catch {
    // no reply: sendRequest has reported it
  }
}

/**
 * "举报" from a member's menu (the home card's or the profile's): opens the report on that member
 * and closes the menu once the report screen is up.
 */
export function reportMember(ctx: AppContext, member: MemberProfile, closeMenu: () => void): void {
  const url = routeUrl(Route.CHAT_REPORT, { id: member.number, name: member.nickname, type: 1 }, '&&');
  void ctx.nav.open(url, { opened: closeMenu });
}

export default class UserinfoScreen extends Screen<UserinfoData> {
  private readonly trends = pagedList(
    this.data,
    { list: 'trends_list', page: 'page', total: 'total', loading: 'is_loading' },
    {
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest(
          'GET',
          ApiPath.NUMBER_USER_FORUM,
          withCursor({ number: this.data.number, page, limit: PAGE_SIZE }, cursor),
        ),
      key: (post) => idKey(post.id, post),
      read: (reply) => readServicePage(reply, normalizePost),
      closed: () => this.closed,
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      number: '',
      userinfo: '',
      user_desc: '',
      friend_condition: '',
      trends_list: [],
      total: 0,
      page: 1,
      is_loading: false,
      meun: false,
    });
  }

  override async onLoad(query: Query): Promise<void> {
    const number = typeof query?.number === 'string' ? query.number.trim() : '';
    this.data.number = number;
    if (!number) {
      this.ctx.util.tips('会员信息有误');
      return;
    }
    await Promise.all([this.getUser(), this.getTrends(true)]);
  }

  override async onReachBottom(): Promise<void> {
    await this.trends.more();
  }

  async getUser(): Promise<void> {
    const { platform, util } = this.ctx;
    try {
      const reply = await util.sendRequest('GET', ApiPath.NUMBER_USER_INFO, { number: this.data.number });
      if (this.closed) return;
      const member = reply?.code === 200 ? normalizeMember(reply.data) : null;
      if (!member) {
        util.tips(typeof reply?.msg === 'string' ? reply.msg : '');
        return;
      }
      platform.ui.setTitle(member.nickname || '会员资料');
      this.data.userinfo = member;
      this.data.user_desc = member.user_desc;
      this.data.friend_condition = member.friend_condition;
    } catch {
      // no reply: sendRequest has reported it; the screen stays empty
    }
  }

  /** The member's posts: page 1 in place of the list, or the next page after it. */
  async getTrends(replace = false): Promise<void> {
    await (replace ? this.trends.refresh() : this.trends.more());
  }

  async follow(): Promise<void> {
    const member = this.data.userinfo;
    if (member) await followMember(this.ctx, member, () => this.closed);
  }

  /** "hi~打招呼": opens the private chat; it sends nothing by itself. */
  async createConversation(): Promise<void> {
    const member = this.data.userinfo;
    if (!member || !member.number) return;
    await this.ctx.store.conversation.checkoutConversation(`${ConversationType.C2C}${member.number}`);
  }

  openMenu(): void {
    if (this.data.userinfo) this.data.meun = true;
  }

  closeMenu(): void {
    this.data.meun = false;
  }

  report(): void {
    const member = this.data.userinfo;
    if (member) reportMember(this.ctx, member, () => (this.data.meun = false));
  }

  /** Whether the member is on the own blacklist: the menu then offers "解除拉黑". */
  get blocked(): boolean {
    const member = this.data.userinfo;
    return !!member && this.ctx.store.blacklist.isBlocked(member.number);
  }

  /** "拉黑" or "解除拉黑" from the menu. */
  async block(): Promise<void> {
    const member = this.data.userinfo;
    if (!member) return;
    this.data.meun = false;
    if (this.blocked) await unblockMember(this.ctx, member.number);
    else await blockMember(this.ctx, member.number);
  }

  openPost(index: unknown): void {
    const post = postAt(this.data.trends_list, index);
    if (post) void this.ctx.nav.open(detailUrl(post.id));
  }

  /** A picture of a post row: the preview over that post's pictures, not the detail. */
  previewPost(index: unknown, picture: unknown): void {
    previewPost(this.ctx, postAt(this.data.trends_list, index), picture);
  }

  previewTopic(urls: unknown, index: unknown): void {
    if (!Array.isArray(urls)) return;
    const list = urls.filter((u): u is string => typeof u === 'string' && u !== '');
    if (!list.length) return;
    const i = typeof index === 'number' && index >= 0 && index < list.length ? index : 0;
    this.ctx.platform.ui.previewImage({ urls: list, current: list[i] });
  }

  // What the screen shows.

  get name(): string {
    return (this.data.userinfo && this.data.userinfo.nickname) || ANONYMOUS_NAME;
  }

  get avatar(): string {
    return (this.data.userinfo && this.data.userinfo.avatar) || DEFAULT_AVATAR;
  }

  get isMale(): boolean {
    return !!this.data.userinfo && this.data.userinfo.gender === 1;
  }

  get badges(): string[] {
    return this.data.userinfo ? badges(this.data.userinfo) : [];
  }

  get followText(): string {
    return this.data.userinfo && this.data.userinfo.friendship ? '已关注' : '关注';
  }

  get basicTags(): string[] {
    return this.data.userinfo ? basicTags(this.data.userinfo) : [];
  }

  get showDescription(): boolean {
    return this.data.userinfo ? isShow(this.data.userinfo) : false;
  }

  get topics(): TopicView[] {
    return this.data.user_desc
      ? topics(this.data.user_desc).map((t) => ({ ...t, cells: totalGrid(t.urls) }))
      : [];
  }

  get idealTags(): string[] {
    return this.data.userinfo ? idealTags(this.data.friend_condition || {}) : [];
  }

  // One row per post, built once: the member's posts can run to many pages.
  private readonly postCache = new RowCache<PostRecord, PostRowView>((p) => ({
    id: p.id,
    avatar: p.user.avatar,
    nickname: p.user.nickname,
    verified: p.user.is_certification === 1,
    time: p.created_at ? changetime(p.created_at) : '',
    topic: p.topic,
    content: p.content,
    cells: postGrid(p, 'total'),
    pictureCount: p.images.length,
    liked: !!p.is_support,
    support_num: shownCount(p.support_num),
    comments_num: shownCount(p.comments_num),
  }));

  get posts(): PostRowView[] {
    return this.postCache.rows(this.data.trends_list);
  }
}
