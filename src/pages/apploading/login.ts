// The signed-out user's screen: accept the two agreements, grant the location permission, then sign
// in with the carrier one-click login or go to the phone-number login. The end of a sign-in
// (`completeSignIn`) is shared by every sign-in screen.
import { ApiPath } from '../../api-paths';
import type { AppContext } from '../../context';
import { Route } from '../../routes';
import { AgreementType, agreementRoute } from '../../util/agreement';
import { Entry, readFlag, writeEntry, type StoredUserInfo } from '../../util/entries';
import { imSignIn } from '../../util/im-session';
import { isOk, isRecord, replyMsg } from '../../util/reply';
import { Screen } from '../../util/screen';

export const LoginType = { oneClick: 1, wechat: 2, sms: 3 } as const;

export const ONE_CLICK_LOADING = '登陆中...';

export function hasNickname(record: unknown): record is StoredUserInfo {
  return isRecord(record) && typeof record.nickname === 'string' && record.nickname !== '';
}

/**
 * Everything after the login call of any sign-in screen: the reply's code, the IM sign-in with the
 * session entries, the user record, then the home tab (record stored) or the registration steps
 * (record not stored). `arrived` runs once the user record has arrived, before moving on. Answers
 * whether the user was moved on; every failure has been shown.
 */
export async function completeSignIn(
  ctx: AppContext,
  screen: Screen,
  reply: unknown,
  arrived?: () => void,
): Promise<boolean> {
  if (screen.closed) return false;
  if (!isOk(reply)) {
    ctx.util.tips(replyMsg(reply));
    return false;
  }
  if (!(await imSignIn(ctx, reply.data))) return false;
  const info = await ctx.util.sendRequest<unknown>('GET', ApiPath.USER_INFO);
  ctx.platform.ui.hideLoading();
  arrived?.();
  if (screen.closed) return false;
  if (!isOk(info)) {
    // Without the record the app cannot tell a finished profile from a new one; going on to the
    // registration steps here would overwrite a real profile.
    ctx.util.tips(replyMsg(info));
    return false;
  }
  if (hasNickname(info.data)) {
    writeEntry(ctx.platform.storage, Entry.userinfo, info.data);
    await ctx.nav.switchTab(Route.INDEX);
  } else {
    await ctx.nav.relaunch(Route.STEPINFO);
  }
  return true;
}

/** The agreement pages the one-click plug-in's own page links to. */
export function agreementPageUrl(base: string, type: number): string {
  return `${base}/friend/agreement#/pages/index/index?type=${type}`;
}

/**
 * The look of the one-click plug-in's authorisation page, for the device's platform. The plug-in
 * wrapper maps these onto its own settings.
 */
export function authPageConfig(ctx: AppContext): Record<string, unknown> {
  const base = ctx.settings.agreementUrl;
  const privacyUrl = agreementPageUrl(base, AgreementType.privacy);
  const userUrl = agreementPageUrl(base, AgreementType.user);
  if (ctx.platform.systemInfo().platform === 'ios') {
    return {
      platform: 'ios',
      titleBar: { hidden: true, title: '一键登录' },
      background: 'login-background',
      logo: { width: 119, height: 116 },
      maskedNumber: { color: '#FFFFFF', size: 32, height: 50, cornerRadius: 10, top: 340 },
      slogan: { color: '#999999', size: 12, width: 100, height: 20, top: 380 },
      loginButton: {
        text: '本机号码一键登录',
        color: '#FFFFFF',
        size: 16,
        height: 50,
        cornerRadius: 25,
        left: 40,
        right: 40,
        background: '#862DFF',
        top: 420,
      },
      agreement: {
        text: '我已同意《默认》和《用户隐私协议》,《用户协议》',
        color: '#cccccc',
        linkColor: '#FFFFFF',
        size: 14,
        left: 40,
        right: 40,
        marginLeft: 60,
        marginBottom: 60,
        checkboxHidden: true,
        checked: true,
        links: [
          { title: '《用户隐私协议》', url: privacyUrl, pageTitle: '用户隐私协议' },
          { title: '《用户协议》', url: userUrl, pageTitle: '用户协议' },
        ],
      },
      extraLabel: {
        text: '其他手机号登录',
        color: '#FFFFFF',
        size: 16,
        centred: true,
        width: 200,
        height: 40,
        top: 480,
        action: 'handleCustomLabel',
      },
      presentation: {
        fullScreen: true,
        popup: false,
        swipeGesture: true,
        statusBarStyle: 1,
        modalTransition: 0,
      },
    };
  }
  return {
    platform: 'android',
    titleBar: { hidden: true, title: '一键登录', backIconHidden: true },
    background: 'login-background',
    logo: { width: 119, height: 116 },
    maskedNumber: { color: '#FFFFFF', size: 32, top: 220 },
    slogan: { color: '#999999', size: 12, top: 260 },
    loginButton: {
      text: '本机号码一键登录',
      color: '#FFFFFF',
      size: 15,
      width: 335,
      height: 55,
      top: 290,
      background: 'login-button',
    },
    agreement: {
      text: '登录即同意',
      color: '#999999',
      linkColor: '#FFFFFF',
      size: 12,
      left: 40,
      right: 40,
      bottom: 50,
      checkboxHidden: true,
      checked: true,
      pageTitle: '一键登录服务条款',
      links: [
        { title: '《用户隐私协议》', url: privacyUrl },
        { title: '《用户协议》', url: userUrl },
      ],
    },
    extraLabel: {
      text: '其他手机号登录',
      color: '#FFFFFF',
      size: 16,
      width: 375,
      height: 40,
      top: 360,
      tappable: false,
    },
    presentation: {
      fullScreen: true,
      enterAnimation: 'yd_dialog_fade_in',
      exitAnimation: 'yd_dialog_fade_out',
    },
  };
}

export interface LoginData {
  is_init: boolean;
  token: string | null;
  accessToken: string | null;
  radio: boolean;
  is_setting: boolean;
  platform: string;
  service_agreement: string | null;
  privacy_agreement: string | null;
  lng: string;
  lat: string;
  /** the agreement popup is open */
  agreebox: boolean;
  /** the location popup is open */
  gpsready: boolean;
}

export function initialLoginData(): LoginData {
  return {
    is_init: false,
    token: null,
    accessToken: null,
    radio: false,
    is_setting: false,
    platform: '',
    service_agreement: null,
    privacy_agreement: null,
    lng: '',
    lat: '',
    agreebox: false,
    gpsready: false,
  };
}

/** Fetches the settings record and keeps the two agreements (not shown on the sign-in screens). */
export async function loadAgreements(
  ctx: AppContext,
  screen: Screen<{ service_agreement: string | null; privacy_agreement: string | null }>,
): Promise<void> {
  try {
    const reply = await ctx.util.sendRequest<unknown>('GET', ApiPath.SETTINGS);
    if (screen.closed || !isOk(reply) || !isRecord(reply.data)) return;
    const { service_agreement, privacy_agreement } = reply.data;
    if (typeof service_agreement === 'string') screen.data.service_agreement = service_agreement;
    if (typeof privacy_agreement === 'string') screen.data.privacy_agreement = privacy_agreement;
  } catch {
    // transport failure: the overlay is already down and nothing else depends on the texts
  }
}

export default class Login extends Screen<LoginData> {
  /** The location check of "同意" has answered (its popup is open, or not needed). */
  locationChecked = false;

  constructor(ctx: AppContext) {
    super(ctx, initialLoginData());
  }

  override async onLoad(): Promise<void> {
    const { platform } = this.ctx;
    // The position is only asked for once so the permission is known early; it is logged, not kept.
    platform.getLocation().then(
      (pos) => platform.log('login: position', pos.latitude, pos.longitude),
      (error: unknown) => platform.log('login: no position', error),
    );
    await loadAgreements(this.ctx, this);
  }

  override async onShow(): Promise<void> {
    // iOS asks at every show. Elsewhere the answer can only have changed on the permission page,
    // so the popup checks again when the user comes back from there.
    if (this.ctx.platform.systemInfo().platform !== 'ios' && !this.data.is_setting) return;
    const granted = await this.ctx.util.getPhoneGPS();
    if (this.closed) return;
    if (granted) {
      writeEntry(this.ctx.platform.storage, Entry.location, true);
      this.data.gpsready = false;
      this.data.is_setting = false;
    } else {
      this.data.gpsready = true;
    }
  }

  override async onReady(): Promise<void> {
    let usable = false;
    try {
      usable = (await this.ctx.platform.oneClick.init()) === true;
    } catch {
      usable = false;
    }
    if (this.closed) return;
    this.data.is_init = usable;
    if (readFlag(this.ctx.platform.storage, Entry.agree)) await this.agree();
    else this.data.agreebox = true;
  }

  /** "同意" */
  async agree(): Promise<void> {
    this.data.radio = true;
    const granted = await this.ctx.util.getPhoneGPS();
    if (this.closed) return;
    if (granted) {
      this.data.gpsready = false;
      this.data.platform = 'app';
    } else {
      this.data.gpsready = true;
    }
    this.locationChecked = true;
    this.data.agreebox = false;
    writeEntry(this.ctx.platform.storage, Entry.agree, true);
  }

  /** "不同意": the app ends at once. */
  disagree(): void {
    this.data.radio = false;
    this.ctx.platform.exitApp();
  }

  /** "前往开启" */
  async openSetting(): Promise<void> {
    const granted = await this.ctx.util.getPhoneGPS();
    if (this.closed) return;
    if (granted) {
      this.data.platform = 'app';
      this.data.gpsready = false;
      this.data.is_setting = false;
    } else {
      this.ctx.platform.permissions.openSettings();
      this.data.is_setting = true;
    }
  }

  toggleRadio(): void {
    this.data.radio = !this.data.radio;
  }

  openAgree(type: number): void {
    void this.ctx.nav.open(agreementRoute(type));
  }

  /** A title on the agreement line: it flips the box like the rest of the line, and opens the text. */
  lineTitle(type: number): void {
    this.toggleRadio();
    this.openAgree(type);
  }

  /** "其他手机号登录" */
  otherLogin(): void {
    if (!this.data.radio) {
      this.data.agreebox = true;
      return;
    }
    void this.ctx.nav.open(Route.OTHERLOGIN);
  }

  /** "本机号码登录" */
  async oneClickLogin(): Promise<void> {
    if (!this.data.radio) {
      this.data.agreebox = true;
      return;
    }
    if (!this.data.is_init) {
      void this.ctx.nav.open(Route.OTHERLOGIN);
      return;
    }
    const { platform, util } = this.ctx;
    const plugin = platform.oneClick;
    let loading = false;
    try {
      const check = await plugin.checkNumber();
      if (this.closed) return;
      if (Number(check?.code) !== 200) {
        util.tips(replyMsg(check));
        return;
      }
      this.data.token = check.token ?? null;
      const page = plugin.showAuthPage(authPageConfig(this.ctx));
      platform.ui.showLoading({ title: ONE_CLICK_LOADING, mask: true });
      loading = true;
      const answer = await page;
      if (this.closed) return;
      if (Number(answer?.code) !== 200) {
        platform.ui.hideLoading();
        loading = false;
        util.tips(replyMsg(answer));
        return;
      }
      this.data.accessToken = answer.accessToken ?? null;
      const reply = await util.sendRequest<unknown>('POST', ApiPath.LOGIN, {
        token: this.data.token,
        accessToken: this.data.accessToken,
        type: LoginType.oneClick,
      });
      platform.ui.hideLoading();
      loading = false;
      await completeSignIn(this.ctx, this, reply, () => plugin.closeAuthPage());
    } catch (error) {
      // a transport failure has taken the overlay down; a failing plug-in must not leave it up
      if (loading) platform.ui.hideLoading();
      platform.log('one-click sign-in stopped', (error as { errMsg?: string })?.errMsg ?? 'error');
    }
  }
}
