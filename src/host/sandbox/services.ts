// The sandbox's stand-ins for the carrier one-click login, WeChat and the payment providers, as the
// Platform's OneClickLogin, WechatService and PaymentService. They talk to /sandbox/... of the
// sandbox server; the host decides the user's answers (the device's number, consent, pay or cancel).
import type {
  OneClickAnswer,
  OneClickLogin,
  PayChannel,
  PaymentRequest,
  PaymentService,
  PaymentSuccess,
  WechatService,
} from '../../platform';

type Fetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{
  ok: boolean;
  json(): Promise<unknown>;
}>;

export interface SandboxServiceOptions {
  /** The sandbox's origin, e.g. http://127.0.0.1:8080 */
  baseUrl: string;
  /** fetch; the global one when absent. */
  fetch?: Fetch;
  /** The signed-in member's bearer token, sent with cashier calls that name an order by number. */
  token?: () => string | null | undefined;
}

interface Reply {
  code: number;
  msg: string;
  data?: unknown;
  [key: string]: unknown;
}

async function post(options: SandboxServiceOptions, path: string, body: unknown): Promise<Reply> {
  const doFetch = options.fetch ?? (globalThis.fetch as unknown as Fetch);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = options.token?.();
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await doFetch(`${options.baseUrl}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body ?? {}),
    });
    const reply = (await response.json()) as Reply;
    return reply && typeof reply.code === 'number' ? reply : { code: 500, msg: '服务无应答' };
  } catch {
    return { code: 500, msg: '网络连接失败' };
  }
}

export interface SandboxOneClickOptions extends SandboxServiceOptions {
  /**
   * The number of the "SIM card": null when the device has none, which makes `init` answer false
   * (the login screen then opens the phone-number login).
   */
  devicePhone: () => string | null;
  /** The user's answer on the authorisation page; confirms when absent. */
  confirm?: (maskedPhone: string) => Promise<boolean>;
}

export class SandboxOneClick implements OneClickLogin {
  private token: string | null = null;

  constructor(private readonly options: SandboxOneClickOptions) {}

  async init(): Promise<boolean> {
    return Boolean(this.options.devicePhone());
  }

  async checkNumber(): Promise<OneClickAnswer> {
    const phone = this.options.devicePhone();
    if (!phone) return { code: 500, msg: '未检测到手机号' };
    const reply = await post(this.options, '/sandbox/oneclick/check', { phone });
    if (reply.code !== 200 || typeof reply.token !== 'string') return { code: reply.code, msg: reply.msg };
    this.token = reply.token;
    return { code: 200, msg: reply.msg, token: reply.token };
  }

  async showAuthPage(): Promise<OneClickAnswer> {
    const phone = this.options.devicePhone() ?? '';
    const masked = phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
    if (this.options.confirm && !(await this.options.confirm(masked)))
      return { code: 400, msg: '已取消登录' };
    if (!this.token) return { code: 400, msg: '请先校验本机号码' };
    const reply = await post(this.options, '/sandbox/oneclick/auth', { token: this.token });
    if (reply.code !== 200 || typeof reply.accessToken !== 'string')
      return { code: reply.code, msg: reply.msg };
    return { code: 200, msg: reply.msg, accessToken: reply.accessToken };
  }

  closeAuthPage(): void {
    this.token = null;
  }
}

export interface SandboxWechatOptions extends SandboxServiceOptions {
  /** The phone number the user consents to share, or null when they decline. */
  consentPhone: () => Promise<string | null>;
}

export class SandboxWechat implements WechatService {
  /** the code of the last login; WeChat's session lasts as long as the sandbox honours it */
  private lastCode: string | null = null;

  constructor(private readonly options: SandboxWechatOptions) {}

  async login(): Promise<{ code: string }> {
    const reply = await post(this.options, '/sandbox/wechat/login', {});
    const code = (reply.data as { code?: unknown } | undefined)?.code;
    if (reply.code !== 200 || typeof code !== 'string') throw { errMsg: `login:fail ${reply.msg}` };
    this.lastCode = code;
    return { code };
  }

  async checkSession(): Promise<boolean> {
    if (!this.lastCode) return false;
    const reply = await post(this.options, '/sandbox/wechat/session', { code: this.lastCode });
    return reply.code === 200 && (reply.data as { valid?: unknown } | undefined)?.valid === true;
  }

  async getPhoneNumber(): Promise<{ errMsg: string; encryptedData?: string; iv?: string }> {
    const phone = await this.options.consentPhone();
    if (!phone) return { errMsg: 'getPhoneNumber:fail user deny' };
    const reply = await post(this.options, '/sandbox/wechat/phone', { phone });
    const data = reply.data as { encryptedData?: string; iv?: string } | undefined;
    if (reply.code !== 200 || !data?.encryptedData) return { errMsg: `getPhoneNumber:fail ${reply.msg}` };
    return { errMsg: 'getPhoneNumber:ok', encryptedData: data.encryptedData, iv: data.iv };
  }
}

export interface SandboxPaymentOptions extends SandboxServiceOptions {
  /** The user's answer at the cashier: true pays, false cancels. Pays when absent. */
  decide?: (request: PaymentRequest) => Promise<boolean>;
}

export class SandboxPayment implements PaymentService {
  constructor(private readonly options: SandboxPaymentOptions) {}

  async getChannels(): Promise<PayChannel[]> {
    return [
      { id: 'wxpay', description: '微信支付（沙箱）' },
      { id: 'alipay', description: '支付宝（沙箱）' },
      { id: 'appleiap', description: 'Apple 支付（沙箱）' },
    ];
  }

  async requestProducts(_channel: PayChannel, productIds: string[]): Promise<unknown> {
    const doFetch = this.options.fetch ?? (globalThis.fetch as unknown as Fetch);
    const query = new URLSearchParams({ ids: productIds.join(',') });
    const response = await doFetch(`${this.options.baseUrl}/sandbox/pay/products?${query.toString()}`);
    const reply = (await response.json()) as Reply;
    if (reply.code !== 200) throw { errMsg: `requestProduct:fail ${reply.msg}` };
    return reply.data;
  }

  async requestPayment(request: PaymentRequest): Promise<PaymentSuccess> {
    const pay = this.options.decide ? await this.options.decide(request) : true;
    if (!pay) {
      await post(this.options, '/sandbox/pay/cancel', request);
      throw { errMsg: 'requestPayment:fail cancel' };
    }
    if (request.provider === 'appleiap') {
      const reply = await post(this.options, '/sandbox/pay/apple', request);
      const receipt = (reply.data as { transactionReceipt?: string } | undefined)?.transactionReceipt;
      if (reply.code !== 200 || !receipt) throw { errMsg: `requestPayment:fail ${reply.msg}` };
      return { errMsg: 'requestPayment:ok', transactionReceipt: receipt };
    }
    const reply = await post(this.options, '/sandbox/pay/confirm', request);
    if (reply.code !== 200) throw { errMsg: `requestPayment:fail ${reply.msg}` };
    return { errMsg: 'requestPayment:ok' };
  }
}
