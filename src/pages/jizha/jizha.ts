// The posts tab: banners, three entries, and three lists behind three tabs (latest posts, local
// activities, nearby members), each paged on reach-bottom.
import { ApiPath } from '../../api-paths';
import type { AppContext } from '../../context';
import { ConversationType } from '../../platform';
import { Route, routeUrl } from '../../routes';
import { pagedList, type PagedList, idKey, withCursor } from '../../util/paged-list';
import { RowCache } from '../../util/rows';
import { isRecord } from '../../util/reply';
import { Screen } from '../../util/screen';
import { GREETING, calcDistance, cityInsteadOfDistance } from '../index/member';
import type { PostRecord, PostRow } from '../../records/post';
import {
  acceptedPage,
  detailUrl,
  normalizeImages,
  normalizePosts,
  postAt,
  postRow,
  previewPost,
  readPage,
  text,
} from '../../records/post-read';
import { holdPost } from '../../records/held-posts';
import { afterPaint } from '../../util/after-paint';
import { keepPosts, keptPosts } from './kept-posts';

/** The carousel turns by itself at this pace, with this transition. */
export const BANNER_INTERVAL = 3000;
export const BANNER_DURATION = 1000;

export const TABS = [
  { active: 1, text: '最新动态' },
  { active: 2, text: '同城活动' },
  { active: 3, text: '附近的人' },
] as const;

export const OFFICIAL_LOGO = '/static/logo-black.png';
export const OFFICIAL_NAME = 'Sorvel官方';
export const ADD_BUTTON = '/static/jz/icon-add.gif';
export const NO_DECLARATION = '我想找一个有缘的异性，快来联系我吧';

export interface Banner {
  image: string;
}

export interface ActivityEntry {
  id: number | string;
  name: string;
  created_at: string;
  image: string;
  support_num: unknown;
  comments_num: unknown;
}

export interface NearbyMember {
  number: string;
  avatar: string;
  nickname: string;
  gender: number;
  age: string;
  declaration: string;
  education: string;
  distance: unknown;
  /** sent for members who hide their distance */
  city?: string;
  forumImages: Array<{ image: string }>;
}

export interface JizhaData {
  active: number;
  bannerList: Banner[];
  trend_list: PostRecord[];
  trend_page: number;
  trend_total: number;
  is_loading: boolean;
  activity_list: ActivityEntry[];
  activity_page: number;
  activity_total: number;
  nearby_list: NearbyMember[];
  nearby_page: number;
  nearby_total: number;
  nearby_loading: boolean;
  lat: number | '';
  lng: number | '';
}

export type TrendRow = PostRow;

function normalizeActivity(v: unknown): ActivityEntry | null {
  if (!isRecord(v)) return null;
  return {
    id: typeof v.id === 'number' ? v.id : text(v.id),
    name: text(v.name),
    created_at: text(v.created_at),
    image: text(v.image),
    support_num: v.support_num,
    comments_num: v.comments_num,
  };
}

function normalizeNearby(v: unknown): NearbyMember | null {
  if (!isRecord(v)) return null;
  return {
    number: text(v.number),
    avatar: text(v.avatar),
    nickname: text(v.nickname),
    gender: Number(v.gender) || 0,
    age: text(v.age),
    declaration: text(v.declaration),
    education: text(v.education),
    distance: v.distance,
    forumImages: normalizeImages(v.forumImages),
  };
}

export interface ActivityRow {
  id: number | string;
  name: string;
  time: string;
  image: string;
  likes: string;
  comments: string;
}

export interface NearbyRow {
  number: string;
  avatar: string;
  nickname: string;
  male: boolean;
  age: string;
  declaration: string;
  education: string;
  distance: string;
  pictures: string[];
}

const listOf = <T>(list: unknown[], read: (v: unknown) => T | null): T[] =>
  list.map(read).filter((x): x is T => x !== null);

/** An empty list is asked again, unless its first page is on its way. */
function firstPage<T>(list: PagedList<T>): void {
  if (!list.loading) void list.refresh();
}

export default class JizhaScreen extends Screen<JizhaData> {
  private readonly trends = pagedList(
    this.data,
    { list: 'trend_list', page: 'trend_page', total: 'trend_total', loading: 'is_loading' },
    {
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest('GET', ApiPath.FORUM, withCursor({ page, limit: 15, type: 0 }, cursor)),
      key: (post) => idKey(post.id, post),
      read: (reply) => acceptedPage(reply, normalizePosts),
      closed: () => this.closed,
    },
  );

  // The activity list reads whatever page comes back, whatever its code.
  private readonly activities = pagedList(
    this.data,
    { list: 'activity_list', page: 'activity_page', total: 'activity_total' },
    {
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest('GET', ApiPath.ACTIVITY, withCursor({ limit: 10, page }, cursor)),
      key: (activity) => idKey(activity.id, activity),
      read: (reply) => {
        const page = readPage(isRecord(reply) ? reply.data : undefined);
        return page && { total: page.total, list: listOf(page.list, normalizeActivity) };
      },
      closed: () => this.closed,
    },
  );

  private readonly nearby = pagedList(
    this.data,
    { list: 'nearby_list', page: 'nearby_page', total: 'nearby_total', loading: 'nearby_loading' },
    {
      fetch: (page, cursor) =>
        this.ctx.util.sendRequest(
          'GET',
          ApiPath.PEOPLE_NEARBY,
          withCursor({ page, limit: 15, lat: this.data.lat, lng: this.data.lng }, cursor),
        ),
      key: (member) => idKey(member.number, member),
      read: (reply) => acceptedPage(reply, (list) => listOf(list, normalizeNearby)),
      closed: () => this.closed,
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      active: 1,
      bannerList: [],
      trend_list: [],
      trend_page: 1,
      trend_total: 0,
      is_loading: false,
      activity_list: [],
      activity_page: 1,
      activity_total: 0,
      nearby_list: [],
      nearby_page: 1,
      nearby_total: 0,
      nearby_loading: false,
      lat: '',
      lng: '',
    });
  }

  override async onLoad(): Promise<void> {
    // The posts shown last time draw with the tap; the newest replace them when they come (and
    // stay, should they not come).
    if (this.data.trend_list.length === 0) this.data.trend_list = keptPosts(this.ctx.platform.storage);
    void this.getBanner();
    // The lists behind the other two tabs are asked for once the posts on show have come (or
    // failed): their replies, worked out while the first posts are still on their way, would
    // hold those posts back on a slow phone.
    const posts = this.getTrend(true).catch(() => undefined);
    void posts.then(() => (this.closed ? undefined : this.getActivity(true)));
    let position;
    try {
      [position] = await Promise.all([this.ctx.platform.getLocation(), posts]);
    } catch {
      return;
    }
    if (this.closed || !position) return;
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    this.data.lat = position.latitude;
    this.data.lng = position.longitude;
    await this.getNearby(true);
  }

  override onShow(): void {
    // The relative times are read afresh each time the tab shows.
    this.trendCache.clear();
    this.activityCache.clear();
    const d = this.data;
    if (d.active === 1 && d.trend_list.length === 0) firstPage(this.trends);
    else if (d.active === 2 && d.activity_list.length === 0) firstPage(this.activities);
    else if (d.active === 3 && d.nearby_list.length === 0) firstPage(this.nearby);
  }

  override onReachBottom(): void {
    const d = this.data;
    // The post flag holds back all three tabs.
    if (d.is_loading) return;
    if (d.active === 1) void this.trends.more();
    else if (d.active === 2) void this.activities.more();
    else if (d.active === 3) void this.nearby.more();
  }

  async getBanner(): Promise<void> {
    try {
      const reply = await this.ctx.util.sendRequest('GET', ApiPath.BANNER);
      if (this.closed) return;
      const list = Array.isArray(reply?.data) ? reply.data : [];
      this.data.bannerList = list.filter(isRecord).map((b) => ({ image: text(b.image) }));
    } catch {
      // no reply: the carousel stays empty
    }
  }

  // Page 1 with `replace`, otherwise the next page; a refusal or no reply keeps the list silently.

  async getTrend(replace = false): Promise<void> {
    if (replace !== true) {
      await this.trends.more();
      return;
    }
    const { outcome } = await this.trends.refresh();
    // Kept once that frame is drawn, for the next first open.
    if (outcome === 'loaded' && !this.closed)
      void afterPaint().then(() => keepPosts(this.ctx.platform.storage, this.data.trend_list));
  }

  async getActivity(replace = false): Promise<void> {
    await (replace === true ? this.activities.refresh() : this.activities.more());
  }

  async getNearby(replace = false): Promise<void> {
    await (replace === true ? this.nearby.refresh() : this.nearby.more());
  }

  /** Switching tabs loads nothing by itself. */
  changeTab(active: unknown): void {
    if (active === 1 || active === 2 || active === 3) this.data.active = active;
  }

  openCircles(): void {
    void this.ctx.nav.open(Route.GROUP_INDEX);
  }

  openCategory(type: unknown): void {
    if (type === 1 || type === 2) void this.ctx.nav.open(routeUrl(Route.JIZHA_TRENDS, { type }));
  }

  /** a screen a tap asked for is on its way: a second tap meanwhile is the same tap */
  private opening = false;

  /** Opens `url` in the task after the tap's frame, so that the tap answers within it. */
  private openSoon(url: string): void {
    if (this.opening || typeof url !== 'string' || !url) return;
    this.opening = true;
    void afterPaint().then(() => {
      this.opening = false;
      if (!this.closed) void this.ctx.nav.open(url);
    });
  }

  openDetail(index: unknown): void {
    const post = postAt(this.data.trend_list, index);
    if (!post) return;
    holdPost(this.ctx, post);
    // The post draws at once from the feed's copy, in the task after the tap's frame.
    this.openSoon(detailUrl(post.id));
  }

  /** A picture of a post: the preview over all its pictures, and the post stays closed. */
  previewPicture(index: unknown, picture: unknown): void {
    previewPost(this.ctx, postAt(this.data.trend_list, index), picture);
  }

  openActivity(index: unknown): void {
    const activity = typeof index === 'number' ? this.data.activity_list[index] : undefined;
    if (activity) void this.ctx.nav.open(routeUrl(Route.ACTIVITY_DETAIL, { id: activity.id }));
  }

  openMember(index: unknown): void {
    const member = typeof index === 'number' ? this.data.nearby_list[index] : undefined;
    if (member?.number) this.openSoon(routeUrl(Route.INDEX_USERINFO, { number: member.number }));
  }

  /** The greeting to a nearby member; the screen stays as it is. */
  async sayHi(index: unknown): Promise<void> {
    const member = typeof index === 'number' ? this.data.nearby_list[index] : undefined;
    if (!member?.number) return;
    const { im, util } = this.ctx;
    try {
      const message = im.createTextMessage({
        to: member.number,
        conversationType: ConversationType.C2C,
        payload: { text: GREETING },
      });
      await im.sendMessage(message);
      util.tips('发送成功');
    } catch {
      util.tips('发送失败');
    }
  }

  openAdd(): void {
    void this.ctx.nav.open(Route.JIZHA_ADDTRENDS);
  }

  // What the lists show, derived from the records held: one row per record, built once.

  private readonly trendCache = new RowCache<PostRecord, TrendRow>((post) =>
    postRow(this.ctx, post, { anonymous: false, overlay: 'hidden' }),
  );

  private readonly activityCache = new RowCache<ActivityEntry, ActivityRow>((a) => ({
    id: a.id,
    name: a.name,
    time: this.ctx.util.changetime(a.created_at),
    image: a.image,
    likes: text(a.support_num),
    comments: text(a.comments_num),
  }));

  private readonly nearbyCache = new RowCache<NearbyMember, NearbyRow>((m) => ({
    number: m.number,
    avatar: m.avatar,
    nickname: m.nickname,
    male: m.gender === 1,
    age: m.age,
    declaration: m.declaration || NO_DECLARATION,
    education: `学历 ${m.education}`,
    distance: cityInsteadOfDistance(m.distance, m.city) ?? calcDistance(m.distance),
    pictures: m.forumImages.slice(0, 4).map((i) => i.image),
  }));

  get trendRows(): TrendRow[] {
    return this.trendCache.rows(this.data.trend_list);
  }

  /** The first `count` rows, the others left unbuilt: a screenful drawn before the rest. */
  trendRowsTo(count: number): TrendRow[] {
    const list = this.data.trend_list;
    return count >= list.length ? this.trendRows : this.trendCache.rows(list.slice(0, count));
  }

  get activityRows(): ActivityRow[] {
    return this.activityCache.rows(this.data.activity_list);
  }

  get nearbyRows(): NearbyRow[] {
    return this.nearbyCache.rows(this.data.nearby_list);
  }
}
