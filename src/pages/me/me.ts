// The fourth tab: a summary of the signed-in user and the way into the account and paid screens.
// It refreshes the user's own record and the service settings at every show, so the account
// screens can read fresh copies from storage.
import { completeness, type Completeness } from '../../components/ProfileCompleteness/completeness';
import { ApiPath } from '../../api-paths';
import type { AppContext } from '../../context';
import { Route, routeUrl, type RouteName } from '../../routes';
import {
  Entry,
  readRecord,
  readText,
  writeEntry,
  type SettingsRecord,
  type StoredUserInfo,
} from '../../util/entries';
import { Screen } from '../../util/screen';
import { isOk, isRecord } from '../../util/reply';

export const NO_LOCATION = '未获取到位置';

export interface MeData {
  statusBarHeight: number | null;
  userinfo: StoredUserInfo;
  settings: SettingsRecord;
}

export interface MenuRow {
  text: string;
  icon: string;
  /** a route to open, or "call" for the customer-service phone */
  route: RouteName | 'call';
}

export const MENU_GROUPS: readonly (readonly MenuRow[])[] = [
  [
    { text: '红娘服务', icon: 'friends-o', route: Route.ME_MATCHMAKER_LIST },
    { text: '会员中心', icon: 'diamond-o', route: Route.ME_VIP },
    { text: '线下活动', icon: 'flag-o', route: Route.ME_ACTIVITY },
    { text: '基本资料', icon: 'contact-o', route: Route.ME_BASEINFO },
    { text: '认证中心', icon: 'shield-o', route: Route.ME_AUTHENTICATION },
  ],
  [
    { text: '联系客服', icon: 'phone-o', route: 'call' },
    { text: '关于我们', icon: 'info-o', route: Route.ME_ABOUT },
    { text: '设置', icon: 'setting-o', route: Route.ME_SETTING },
    { text: '投诉与反馈', icon: 'comment-o', route: Route.ME_COMPLAINT },
  ],
];

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A count field as shown on a card: "0" when empty or not a count. */
export function countText(value: unknown): string {
  const text = shown(value);
  return text === '' ? '0' : text;
}

export default class Me extends Screen<MeData> {
  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: null, userinfo: {}, settings: {} });
  }

  override onLoad(): void {
    const { platform } = this.ctx;
    let height: number | null = null;
    try {
      const h = Number(platform.systemInfo().statusBarHeight);
      height = Number.isFinite(h) && h >= 0 ? h : 0;
    } catch {
      height = 0;
    }
    this.data.statusBarHeight = height;
    this.data.userinfo = readRecord(platform.storage, Entry.userinfo) ?? {};
    this.data.settings = readRecord(platform.storage, Entry.settings) ?? {};
  }

  override onShow(): Promise<void> {
    const jobs = [this.refreshSettings()];
    if (readText(this.ctx.platform.storage, Entry.accessToken)) jobs.push(this.refreshUser());
    return Promise.all(jobs).then(() => undefined);
  }

  // Only a successful record replaces the copy: a refusal carries no record, and storing its empty
  // data would blank the other account screens too.
  private async refreshSettings(): Promise<void> {
    try {
      const reply = await this.ctx.util.sendRequest<SettingsRecord>('GET', ApiPath.SETTINGS);
      if (this.closed || !isOk(reply) || !isRecord(reply.data)) return;
      this.data.settings = reply.data as SettingsRecord;
      writeEntry(this.ctx.platform.storage, Entry.settings, reply.data as SettingsRecord);
    } catch {
      // keep the stored copy
    }
  }

  private async refreshUser(): Promise<void> {
    try {
      const reply = await this.ctx.util.sendRequest<StoredUserInfo>('GET', ApiPath.USER_INFO);
      if (this.closed || !isOk(reply) || !isRecord(reply.data)) return;
      this.data.userinfo = reply.data as StoredUserInfo;
      writeEntry(this.ctx.platform.storage, Entry.userinfo, reply.data as StoredUserInfo);
    } catch {
      // keep the stored copy
    }
  }

  get nickname(): string {
    return shown(this.data.userinfo.nickname);
  }

  get avatar(): string {
    return shown(this.data.userinfo.avatar);
  }

  /** "<age>岁 | <location>" */
  get placeLine(): string {
    const location = shown(this.data.userinfo.location);
    return `${shown(this.data.userinfo.age)}岁 | ${location || NO_LOCATION}`;
  }

  get memberLine(): string {
    return `会员ID:${shown(this.data.userinfo.number)}`;
  }

  get dynamicNum(): string {
    return countText(this.data.userinfo.dynamic_num);
  }

  get egg(): string {
    return countText(this.data.userinfo.egg);
  }

  /** Opens a route; a value that is neither empty nor 0 travels as "data". */
  tolink(path: unknown, value?: unknown): void {
    if (typeof path !== 'string' || !path) return;
    const text = shown(value);
    const url =
      text !== '' && text !== '0' && Number(text) !== 0 ? `${path}?data=${encodeURIComponent(text)}` : path;
    void this.ctx.nav.open(url).catch(() => undefined);
  }

  /** "资料完整度": the share filled and the next step, from the member's own record. */
  get completeness(): Completeness {
    return completeness(this.data.userinfo);
  }

  /** A tap on it opens the editor at the field it asks for. */
  openCompleteness(): void {
    const { field } = this.completeness;
    const url = field ? routeUrl(Route.ME_BASEINFO, { field }) : Route.ME_BASEINFO;
    void this.ctx.nav.open(url).catch(() => undefined);
  }

  openWallet(): void {
    this.tolink(Route.ME_PELLBI, this.data.userinfo.egg);
  }

  openRow(row: unknown): void {
    if (!isRecord(row) || typeof row.route !== 'string') return;
    if (row.route === 'call') this.callService();
    else this.tolink(row.route);
  }

  callService(): void {
    const phone = shown(this.data.settings.service_phone);
    if (!phone) return;
    try {
      this.ctx.platform.ui.makePhoneCall(phone);
    } catch {
      // the phone has no dialler; nothing to undo
    }
  }
}
