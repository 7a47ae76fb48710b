// Phone-number login, second screen: type the six-digit SMS code; a complete code signs in.
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import { Screen } from '../../util/screen';
import { LoginType, completeSignIn } from '../apploading/login';
import { isOk, replyMsg } from '../../util/reply';
import { COUNTDOWN_FROM, startCountdown, type Countdown } from './otherlogin';

export const CODE_LENGTH = 6;
export const CODE_LOADING = '登陆中';
export const CODE_SENT = '发送成功';

export interface CodeData extends Countdown {
  phone: string;
}

export default class Code extends Screen<CodeData> {
  constructor(ctx: AppContext) {
    super(ctx, { phone: '', time: COUNTDOWN_FROM, code_ready: false, interval: '' });
  }

  override onLoad(query: Query): void {
    const phone = typeof query?.phone === 'string' ? query.phone : '';
    this.data.phone = phone.replace(/\D/g, '').slice(0, 11);
    // The screen beneath has just sent the code.
    this.countdown();
  }

  /** "重新获取" */
  async resend(): Promise<void> {
    if (!this.data.code_ready) return;
    const { util } = this.ctx;
    // Not usable again until this request has answered.
    this.data.code_ready = false;
    let reply: unknown;
    try {
      reply = await util.sendRequest<unknown>('POST', ApiPath.SEND_CODE_PUBLIC, { phone: this.data.phone });
    } catch {
      if (!this.closed) this.data.code_ready = true;
      return;
    }
    if (this.closed) return;
    if (isOk(reply)) {
      util.tips(CODE_SENT);
      this.countdown();
    } else {
      this.data.code_ready = true;
      util.tips(replyMsg(reply));
    }
  }

  /** The code input reports a complete code. */
  async verificationCode(code: string): Promise<void> {
    const sms = String(code ?? '');
    if (sms.length !== CODE_LENGTH) return;
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: CODE_LOADING, mask: true });
    try {
      const reply = await util.sendRequest<unknown>('POST', ApiPath.LOGIN, {
        phone: this.data.phone,
        type: LoginType.sms,
        sms_code: sms,
      });
      platform.ui.hideLoading();
      // A refusal leaves the digits in place: changing one reports the code again.
      await completeSignIn(this.ctx, this, reply);
    } catch (error) {
      platform.ui.hideLoading();
      platform.log('code sign-in stopped', (error as { errMsg?: string })?.errMsg ?? 'error');
    }
  }

  private countdown(): void {
    startCountdown(this.data, {
      setInterval: (fn, ms) => this.setInterval(fn, ms),
      clearInterval: (h) => this.clearInterval(h),
    });
  }
}
