// The screen table: every route of the app with its title bar and flags, and the four tabs.
// Callers use the `Route` constants; a route string is never retyped elsewhere.

export const APP_NAME = 'ZidivoVudi';

export const Route = {
  /** The entry screen: resumes a stored session or sends the user to sign in. */
  APPLOADING: 'pages/apploading/apploading',
  /** Tab "Sorvel": the recommended member, one at a time, with greeting, follow and the report menu. */
  INDEX: 'pages/index/index',
  /** Sign-in with another phone number: the number field (手机号登录). */
  OTHERLOGIN: 'pages/otherlogin/otherlogin',
  /** The SMS code field of that sign-in (输入验证码). */
  OTHERLOGIN_CODE: 'pages/otherlogin/code',
  /** Registration of a new member: gender, nickname, age, degree, avatar (基本资料). */
  STEPINFO: 'pages/stepinfo/stepinfo',
  /** Tab 叽喳: the posts feed, with banner, activities and the people nearby. */
  JIZHA: 'pages/jizha/jizha',
  /** Tab 私语: the conversation list of the IM. */
  SIYU: 'pages/siyu/siyu',
  /** Tab Me: the member's own summary and the ways into their settings and services. */
  ME: 'pages/me/me',
  /** One post with its likes and comments (动态详情). */
  JIZHA_DETAIL: 'pages/jizha/detail',
  /** A one-to-one chat. */
  CHAT: 'pages/chat/chat',
  /** Writing a new post (发布动态). */
  JIZHA_ADDTRENDS: 'pages/jizha/addtrends',
  /** The signed-out screen: the agreements, the location permission and the carrier one-click login. */
  LOGIN: 'pages/apploading/login',
  /** All members' posts of one category (求治愈 shown anonymously, 发糖啦). */
  JIZHA_TRENDS: 'pages/jizha/trends',
  /** Another member's full profile (用户资料). */
  INDEX_USERINFO: 'pages/index/userinfo',
  /** The topic picker of a new post (选择话题). */
  JIZHA_CHOOSETOPIC: 'pages/jizha/choosetopic',
  /** The WeChat sign-in. */
  WXLOGIN: 'pages/apploading/wxlogin',
  /** One of the four relation lists: liked, liked by, mutual friends, visitors. */
  SIYU_FRIENDS: 'pages/siyu/friends',
  /** One offline activity (活动详情). */
  ACTIVITY_DETAIL: 'pages/activity/detail',
  /** Signing up for an activity and paying (报名活动). */
  ACTIVITY_PAY: 'pages/activity/pay',
  /** The member search form (搜索). */
  SEARCH: 'pages/search/search',
  /** The members a search found. */
  SEARCH_LIST: 'pages/search/list',
  /** The user agreement and privacy policy (用户协议). */
  AGREE: 'pages/apploading/agree',
  /** The system conversation: circle notices (系统消息). */
  SIYU_SYSTEM: 'pages/siyu/system',
  /** Reporting a member (举报). */
  CHAT_REPORT: 'pages/chat/report',
  /** The university directory, by initial letter (高校名单). */
  SCHOOL: 'pages/school/school',
  /** 校园圈: the member's circles and recommended ones. */
  GROUP_INDEX: 'pageGroup/pages/index/index',
  /** One circle: profile, members, owner's approvals; dissolve, leave or apply. */
  GROUP_DETAIL: 'pageGroup/pages/detail/detail',
  /** Applying to join a circle (申请加入). */
  GROUP_JOIN: 'pageGroup/pages/join/join',
  /** Applying for a new circle (创建群聊). */
  GROUP_ADD: 'pageGroup/pages/add/add',
  /** The owner's edit of a circle (修改群资料). */
  GROUP_EDIT: 'pageGroup/pages/add/edit',
  /** A circle's group chat. */
  GROUP_CHAT: 'pageGroup/pages/groupChat/groupChat',
  /** A circle's member list, by initial letter; the owner removes members here. */
  GROUP_USER: 'pageGroup/pages/groupUser/groupUser',
  /** The owner's list of join applications (申请列表). */
  GROUP_APPLY_LIST: 'pageGroup/pages/applyList/applyList',
  /** The owner adds people from their relation lists to a circle (邀请新成员). */
  GROUP_INVITE: 'pageGroup/pages/invite/invite',
  /** Searching circles by name or number (搜索校园圈). */
  GROUP_SEARCH: 'pageGroup/pages/groupSearch/groupSearch',
  /** The activities the member signed up for (线下活动). */
  ME_ACTIVITY: 'pageMe/pages/activity/activity',
  /** About the service (关于我们). */
  ME_ABOUT: 'pageMe/pages/about/about',
  /** Account settings: phone number, agreements, blacklist, cancellation, sign-out (设置). */
  ME_SETTING: 'pageMe/pages/setting/setting',
  /** Cancelling the account (账号注销). */
  ME_CANCEL: 'pageMe/pages/setting/cancel',
  /** The members the member blocked (黑名单). */
  ME_BLACKLIST: 'pageMe/pages/setting/blacklist',
  /** Privacy settings: hide the distance, pause the profile, who may start a chat (隐私设置). */
  ME_PRIVACY: 'pageMe/pages/setting/privacy',
  /** Complaints and feedback (投诉与反馈). */
  ME_COMPLAINT: 'pageMe/pages/complaint/complaint',
  /** The VIP packages and their purchase (会员中心). */
  ME_VIP: 'pageMe/pages/vip/vip',
  /** The state of the identity and education verification (认证中心). */
  ME_AUTHENTICATION: 'pageMe/pages/authentication/authentication',
  /** One verification application: its form, or the state of one sent. */
  ME_AUTHINPUT: 'pageMe/pages/authentication/authinput',
  /** The member's profile editor (完善资料). */
  ME_BASEINFO: 'pageMe/pages/baseinfo/baseinfo',
  /** The member's tags (选择标签). */
  ME_TAG: 'pageMe/pages/baseinfo/tag',
  /** What the member will not accept in a partner (不可接受项). */
  ME_UNACCEPTABLE: 'pageMe/pages/baseinfo/unacceptable',
  /** The Pell币 coin wallet: its packages and their purchase. */
  ME_PELLBI: 'pageMe/pages/pellbi/pellbi',
  /** The coin purchases (Pell蛋账单). */
  ME_PELLBI_ORDER: 'pageMe/pages/pellbi/order',
  /** The matchmaker services (红娘服务). */
  ME_MATCHMAKER_LIST: 'pageMe/pages/maatchmaker/list',
  /** One matchmaker service (红娘详情). */
  ME_MATCHMAKER_DETAIL: 'pageMe/pages/maatchmaker/detail',
  /** Buying a matchmaker service, with the partner requirements. */
  ME_MATCHMAKER_PAY: 'pageMe/pages/maatchmaker/pay',
  /** The matchmaker purchases (红娘账单). */
  ME_MATCHMAKER_ORDER: 'pageMe/pages/maatchmaker/order',
  /** The member's own posts (我的动态). */
  ME_TRENDS: 'pageMe/pages/trends/trends',
} as const;

export type RouteName = (typeof Route)[keyof typeof Route];

export const ENTRY_ROUTE: RouteName = Route.APPLOADING;

export interface ScreenWindow {
  route: RouteName;
  /** fixed title-bar text; "" when the screen sets its own or shows none */
  title: string;
  /** one of the four tab screens */
  tab: boolean;
  /** the entry screen or a tab screen: the back key leaves the app */
  root: boolean;
  /** no platform title bar; the screen draws its own header */
  ownBar: boolean;
  /** pull-down refresh enabled */
  pull: boolean;
  titleColor: 'black' | 'white';
  /** title-bar background, "#ffffff" unless the screen has its own */
  barColor: string;
  /** no key bar above the soft keyboard */
  noKeyBar?: boolean;
  /** no bounce at the edges */
  noBounce?: boolean;
  /** the page does not scroll as a whole */
  noScroll?: boolean;
  /** a "menu" button floats at the right of the title bar */
  menuButton?: boolean;
}

type Flags = Partial<Omit<ScreenWindow, 'route' | 'title'>>;

function screen(route: RouteName, title: string, flags: Flags = {}): ScreenWindow {
  return {
    route,
    title,
    tab: false,
    root: false,
    ownBar: false,
    pull: false,
    titleColor: 'black',
    barColor: '#ffffff',
    ...flags,
  };
}

const tabFlags = { tab: true, root: true } as const;

export const SCREEN_TABLE: readonly ScreenWindow[] = [
  screen(Route.APPLOADING, '', { root: true, ownBar: true, titleColor: 'white' }),
  screen(Route.INDEX, '', { ...tabFlags, ownBar: true }),
  screen(Route.OTHERLOGIN, '手机号登录'),
  screen(Route.OTHERLOGIN_CODE, '输入验证码', { noKeyBar: true }),
  screen(Route.STEPINFO, '基本资料'),
  screen(Route.JIZHA, '叽喳', tabFlags),
  screen(Route.SIYU, '私语', tabFlags),
  screen(Route.ME, '', { ...tabFlags, ownBar: true, titleColor: 'white', noKeyBar: true }),
  screen(Route.JIZHA_DETAIL, '动态详情'),
  screen(Route.CHAT, '', { noScroll: true, noBounce: true }),
  screen(Route.JIZHA_ADDTRENDS, '发布动态'),
  screen(Route.LOGIN, '', { ownBar: true }),
  screen(Route.JIZHA_TRENDS, ''),
  screen(Route.INDEX_USERINFO, '用户资料'),
  screen(Route.JIZHA_CHOOSETOPIC, '选择话题'),
  screen(Route.WXLOGIN, '', { ownBar: true }),
  screen(Route.SIYU_FRIENDS, '', { pull: true }),
  screen(Route.ACTIVITY_DETAIL, '活动详情'),
  screen(Route.ACTIVITY_PAY, '报名活动'),
  screen(Route.SEARCH, '搜索'),
  screen(Route.SEARCH_LIST, '搜索'),
  screen(Route.AGREE, '用户协议'),
  screen(Route.SIYU_SYSTEM, '系统消息', { pull: true }),
  screen(Route.CHAT_REPORT, '举报'),
  screen(Route.SCHOOL, '高校名单'),
  screen(Route.GROUP_INDEX, '校园圈', { titleColor: 'white', barColor: '#8F49F3' }),
  screen(Route.GROUP_DETAIL, '校园圈', { ownBar: true, titleColor: 'white' }),
  screen(Route.GROUP_JOIN, '申请加入'),
  screen(Route.GROUP_ADD, '创建群聊'),
  screen(Route.GROUP_EDIT, '修改群资料'),
  screen(Route.GROUP_CHAT, '', { noBounce: true, menuButton: true }),
  screen(Route.GROUP_USER, ''),
  screen(Route.GROUP_APPLY_LIST, '申请列表'),
  screen(Route.GROUP_INVITE, '邀请新成员'),
  screen(Route.GROUP_SEARCH, '搜索校园圈'),
  screen(Route.ME_ACTIVITY, '线下活动'),
  screen(Route.ME_ABOUT, '关于我们'),
  screen(Route.ME_SETTING, '设置'),
  screen(Route.ME_CANCEL, '账号注销'),
  screen(Route.ME_BLACKLIST, '黑名单'),
  screen(Route.ME_PRIVACY, '隐私设置'),
  screen(Route.ME_COMPLAINT, '投诉与反馈'),
  screen(Route.ME_VIP, '会员中心', { ownBar: true, titleColor: 'white' }),
  screen(Route.ME_AUTHENTICATION, '认证中心'),
  screen(Route.ME_AUTHINPUT, '身份认证'),
  screen(Route.ME_BASEINFO, '完善资料'),
  screen(Route.ME_TAG, '选择标签'),
  screen(Route.ME_UNACCEPTABLE, '不可接受项'),
  screen(Route.ME_PELLBI, 'Pell币', { ownBar: true, titleColor: 'white' }),
  screen(Route.ME_PELLBI_ORDER, 'Pell蛋账单'),
  screen(Route.ME_MATCHMAKER_LIST, '红娘服务'),
  screen(Route.ME_MATCHMAKER_DETAIL, '红娘详情'),
  screen(Route.ME_MATCHMAKER_PAY, '红娘服务'),
  screen(Route.ME_MATCHMAKER_ORDER, '红娘账单'),
  screen(Route.ME_TRENDS, '我的动态', { pull: true }),
];

export interface TabSpec {
  index: number;
  route: RouteName;
  label: string;
}

export const TABS: readonly TabSpec[] = [
  { index: 0, route: Route.INDEX, label: 'Sorvel' },
  { index: 1, route: Route.JIZHA, label: '叽喳' },
  { index: 2, route: Route.SIYU, label: '私语' },
  { index: 3, route: Route.ME, label: 'Me' },
];

const byRoute = new Map<string, ScreenWindow>(SCREEN_TABLE.map((s) => [s.route, s]));

export function screenWindow(route: string): ScreenWindow | undefined {
  return byRoute.get(route);
}

export function isRoute(route: string): route is RouteName {
  return byRoute.has(route);
}

export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tab === true;
}

export function isRootRoute(route: string): boolean {
  return byRoute.get(route)?.root === true;
}

/** The text shown in the title bar: the fixed title, or the app name when the table gives none. */
export function titleOf(route: string): string {
  return byRoute.get(route)?.title || APP_NAME;
}

/**
 * A route with its query. Texts travel URL-encoded; a record (or list) travels as its URL-encoded
 * JSON text, so the screen gets it back with `parseRecordParam`.
 */
export function routeUrl(
  route: RouteName,
  query: Record<string, unknown> = {},
  joiner: '&' | '&&' = '&',
): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`;
    });
  return pairs.length ? `${route}?${pairs.join(joiner)}` : route;
}

/** A record passed as JSON text in a route parameter, or null when it is missing or malformed. */
export function parseRecordParam<T = Record<string, unknown>>(text: string | undefined): T | null {
  if (!text) return null;
  for (const candidate of [text, safeDecode(text)]) {
    try {
      const value: unknown = JSON.parse(candidate);
      if (value !== null && typeof value === 'object') return value as T;
    } catch {
      // try the next form
    }
  }
  return null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits a route url into its route and its query pairs ("&" and "&&" joins alike). */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
      if (!key) continue;
      query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1));
    }
  }
  return { route: path, query };
}
