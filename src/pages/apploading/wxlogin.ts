// Sign-in with the phone number held by the user's WeChat account. It shares the agreement and
// location popups and the end of the sign-in with the login screen.
import { ApiPath } from '../../api-paths';
import type { AppContext } from '../../context';
import { Route } from '../../routes';
import { agreementRoute } from '../../util/agreement';
import { Entry, readFlag, writeEntry } from '../../util/entries';
import { Screen } from '../../util/screen';
import { LoginType, completeSignIn, initialLoginData, loadAgreements, type LoginData } from './login';

export const WX_PHONE_OK = 'getPhoneNumber:ok';
export const WX_LOADING = '登录中...';

export interface WxloginData extends LoginData {
  /** the WeChat login code sent with the sign-in call */
  code: string | null;
}

export default class Wxlogin extends Screen<WxloginData> {
  constructor(ctx: AppContext) {
    super(ctx, { ...initialLoginData(), code: null });
  }

  override async onLoad(): Promise<void> {
    await loadAgreements(this.ctx, this);
  }

  override async onReady(): Promise<void> {
    if (readFlag(this.ctx.platform.storage, Entry.agree)) await this.agree();
    else this.data.agreebox = true;
  }

  override async onShow(): Promise<void> {
    // Only a return from the system settings asks again.
    if (!this.data.is_setting) return;
    const granted = await this.ctx.util.getPhoneGPS();
    if (this.closed || !granted) return;
    writeEntry(this.ctx.platform.storage, Entry.location, true);
    this.data.gpsready = false;
    this.data.is_setting = false;
  }

  /** "同意" */
  async agree(): Promise<void> {
    const granted = await this.ctx.util.getPhoneGPS();
    if (this.closed) return;
    writeEntry(this.ctx.platform.storage, Entry.agree, true);
    if (!granted) this.data.gpsready = true;
    this.data.agreebox = false;
  }

  /** "不同意": leaves the app. */
  disagree(): void {
    this.ctx.platform.exitApp();
  }

  /** "前往开启" */
  async openSetting(): Promise<void> {
    const granted = await this.ctx.util.getPhoneGPS();
    if (this.closed) return;
    if (granted) {
      this.data.gpsready = false;
      this.data.is_setting = false;
    } else {
      this.ctx.platform.permissions.openSettings();
      this.data.is_setting = true;
    }
  }

  openAgree(type: number): void {
    void this.ctx.nav.open(agreementRoute(type));
  }

  /** "其他手机号登录": always open. */
  otherLogin(): void {
    void this.ctx.nav.open(Route.OTHERLOGIN);
  }

  /** "微信号码登录" */
  async getPhoneNumber(): Promise<void> {
    const { platform, util } = this.ctx;
    let loading = false;
    try {
      const consent = await platform.wechat.getPhoneNumber();
      if (this.closed || consent?.errMsg !== WX_PHONE_OK) return;
      let { code } = await platform.wechat.login();
      // A code from an expired WeChat session is refused by the service: log in once more.
      const valid = await platform.wechat.checkSession().catch(() => false);
      if (!valid) ({ code } = await platform.wechat.login());
      if (this.closed) return;
      this.data.code = typeof code === 'string' ? code : null;
      platform.ui.showLoading({ title: WX_LOADING, mask: false });
      loading = true;
      const reply = await util.sendRequest<unknown>('POST', ApiPath.LOGIN, {
        // the service's own parameter name
        encryptedDate: consent.encryptedData,
        iv: consent.iv,
        code: this.data.code,
        type: LoginType.wechat,
      });
      platform.ui.hideLoading();
      loading = false;
      await completeSignIn(this.ctx, this, reply);
    } catch (error) {
      if (loading) platform.ui.hideLoading();
      platform.log('wechat sign-in stopped', (error as { errMsg?: string })?.errMsg ?? 'error');
    }
  }
}
