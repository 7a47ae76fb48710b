// Signing up for an offline activity: name, phone with an SMS code, and payment.
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import { parseRecordParam } from '../../routes';
import {
  PAY_FAILED,
  androidPay,
  isIos,
  isStorePayType,
  platformName,
  prepareApple,
  type StorePayType,
} from '../../util/pay';
import { leaveResult } from '../../util/navigator';
import { Screen } from '../../util/screen';
import type { OfflineActivity } from '../../records/activity';
import { BAD_ACTIVITY } from './detail';

export const COUNTDOWN_FROM = 59;
export const SIGNED_UP = '报名成功';
/** iOS has no way to pay for an activity in the app; the detail's 客服 button signs one up instead */
export const IOS_NO_SIGN_UP = 'iOS 暂不支持在线报名，请联系客服报名';
/** how long "报名成功" shows before the detail comes back with the new place */
export const SIGNED_UP_DELAY = 1500;

export interface SignUpData {
  detail: Pick<OfflineActivity, 'id' | 'price' | 'ios_price' | 'ios_id'> | null;
  name: string;
  phone: string;
  code: string;
  time: number;
  timeshow: boolean;
  is_loading: boolean;
  pay_type: StorePayType;
  source: number;
  platform: string;
}

export default class ActivityPay extends Screen<SignUpData> {
  private countdown: ReturnType<typeof globalThis.setInterval> | null = null;

  constructor(ctx: AppContext) {
    super(ctx, {
      detail: null,
      name: '',
      phone: '',
      code: '',
      time: COUNTDOWN_FROM,
      timeshow: false,
      is_loading: false,
      pay_type: 1,
      source: 1,
      platform: '',
    });
  }

  override onLoad(query: Query): void {
    this.data.detail = parseRecordParam<SignUpData['detail'] & object>(query?.data);
    // Without the activity there is nothing to pay for: said at once, not at the pay button.
    if (this.activityId === null) this.ctx.util.tips(BAD_ACTIVITY);
    this.data.source = 1;
    this.data.platform = platformName(this.ctx);
    // The Apple product is loaded, though activities are not sold through Apple.
    if (isIos(this.data.platform) && this.data.detail?.ios_id)
      void prepareApple(this.ctx, [this.data.detail.ios_id]);
  }

  /** The activity's id as the path takes it (a plain number), or null. */
  private get activityId(): string | null {
    const id = this.data.detail?.id;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return String(id);
    return typeof id === 'string' && /^\d+$/.test(id) ? id : null;
  }

  get price(): string {
    const price = this.data.detail?.price;
    return price === undefined || price === null || typeof price === 'object' ? '' : String(price);
  }

  setName(value: unknown): void {
    this.data.name = typeof value === 'string' ? value : '';
  }

  setPhone(value: unknown): void {
    this.data.phone = typeof value === 'string' ? value : '';
  }

  setCode(value: unknown): void {
    this.data.code = typeof value === 'string' ? value : '';
  }

  choosePayType(type: StorePayType): void {
    if (isStorePayType(type)) this.data.pay_type = type;
  }

  /** "获取验证码" */
  async getCode(): Promise<void> {
    const { util } = this.ctx;
    if (!this.data.phone) return util.tips('请输入电话号码');
    if (this.data.timeshow || this.data.is_loading) return;
    this.data.is_loading = true;
    let reply: unknown;
    try {
      reply = await util.sendRequest('POST', ApiPath.SEND_CODE_PUBLIC, { phone: this.data.phone });
    } catch {
      if (!this.closed) this.data.is_loading = false;
      return;
    }
    if (this.closed) return;
    this.data.is_loading = false;
    const envelope = (reply ?? {}) as { code?: unknown; msg?: unknown };
    if (envelope.code === 200) {
      util.tips('发送成功');
      this.startCountdown();
    } else {
      util.tips(typeof envelope.msg === 'string' ? envelope.msg : '');
    }
  }

  private startCountdown(): void {
    this.clearInterval(this.countdown);
    this.data.timeshow = true;
    this.data.time = COUNTDOWN_FROM;
    this.countdown = this.setInterval(() => {
      if (this.data.time > 1) {
        this.data.time -= 1;
        return;
      }
      this.clearInterval(this.countdown);
      this.countdown = null;
      this.data.timeshow = false;
      this.data.time = COUNTDOWN_FROM;
    }, 1000);
  }

  /** "支付" */
  async join(): Promise<void> {
    const { util } = this.ctx;
    if (!this.data.name) return util.tips('请输入姓名');
    if (!this.data.phone) return util.tips('请输入电话号码');
    if (!this.data.code) return util.tips('请输入验证码');
    // A button that did nothing would read as broken: the member is told where to go instead.
    if (isIos(this.data.platform)) return util.tips(IOS_NO_SIGN_UP);
    // The id becomes part of the path, so only a plain number is sent.
    const id = this.activityId;
    if (id === null) return util.tips(BAD_ACTIVITY);
    await androidPay(this.ctx, this, {
      path: ApiPath.ACTIVITY_SIGN + id,
      params: { name: this.data.name, phone: this.data.phone, code: this.data.code },
      pay_type: this.data.pay_type,
      onSuccess: () => {
        // Paid: the form is done with. The detail beneath reloads to show the member signed up.
        if (this.closed) return;
        leaveResult(this.ctx.nav, { signed: id });
        util.tips(SIGNED_UP, SIGNED_UP_DELAY);
      },
      onFailure: () => util.tips(PAY_FAILED),
    });
  }
}
