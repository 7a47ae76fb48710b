// The sandbox's stand-ins for the IM service, the carrier one-click login, WeChat and the payment
// providers, wired for the browser. What a phone would decide by itself (the SIM card's number,
// the user's answer on the authorisation page, the cashier) is asked in the page: the "SIM
// number" comes from the address (?sim=13800001234), the answers from confirm dialogs.
import type {
  ConfirmOptions,
  ConfirmResult,
  ImClient,
  OneClickLogin,
  PaymentService,
  WechatService,
} from '../../platform';
import { SandboxImClient, SandboxOneClick, SandboxPayment, SandboxWechat } from '../sandbox';

export interface SandboxServices {
  createImClient(options: { SDKAppID: number }): ImClient;
  payment: PaymentService;
  wechat: WechatService;
  oneClick: OneClickLogin;
}

export interface Asker {
  confirm(options: ConfirmOptions): Promise<ConfirmResult>;
  /** a typed answer, or null when the user declined */
  prompt(text: string): string | null;
  /** the signed-in member's bearer token, for the cashier */
  token?(): string | null;
}

const PHONE = /^1\d{10}$/;
const PROVIDERS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', appleiap: 'Apple 支付' };

/** The phone number of the simulated SIM card, from ?sim=; null when there is none. */
export function simNumber(search: string): string | null {
  const sim = new URLSearchParams(search).get('sim')?.trim() ?? '';
  return PHONE.test(sim) ? sim : null;
}

export function imRelayUrl(origin: string): string {
  return `${origin.replace(/^http/i, 'ws').replace(/\/+$/, '')}/im`;
}

export function createSandboxServices(origin: string, search: string, ask: () => Asker): SandboxServices {
  const baseUrl = origin.replace(/\/+$/, '');
  const sim = simNumber(search);
  return {
    createImClient: ({ SDKAppID }) => new SandboxImClient({ url: imRelayUrl(baseUrl), SDKAppID }),
    oneClick: new SandboxOneClick({
      baseUrl,
      devicePhone: () => sim,
      confirm: async (masked) =>
        (
          await ask().confirm({
            title: '一键登录',
            content: `使用本机号码 ${masked} 登录`,
            confirmText: '一键登录',
          })
        ).confirm,
    }),
    wechat: new SandboxWechat({
      baseUrl,
      consentPhone: async () => {
        if (sim) {
          const answer = await ask().confirm({
            title: '微信授权',
            content: `允许获取你的手机号 ${sim}`,
            confirmText: '允许',
            cancelText: '拒绝',
          });
          return answer.confirm ? sim : null;
        }
        const typed = ask().prompt('微信授权（沙箱）：请输入要授权的手机号')?.trim() ?? '';
        return PHONE.test(typed) ? typed : null;
      },
    }),
    payment: new SandboxPayment({
      baseUrl,
      token: () => ask().token?.() ?? null,
      decide: async (request) =>
        (
          await ask().confirm({
            title: '沙箱收银台',
            content: `使用${PROVIDERS[request.provider] ?? request.provider}支付此订单？`,
            confirmText: '支付',
            cancelText: '取消',
          })
        ).confirm,
    }),
  };
}
