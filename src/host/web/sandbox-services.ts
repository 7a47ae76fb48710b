// TEMPORARY: stand-ins until the sandbox client adapters are in src/host/sandbox/. Every IM call
// is refused (so the loading screen falls back to the login screen), the one-click login is not
// available, WeChat and payments are refused. Replace the bodies with the adapters once they land.
import type { ImClient, ImMessage, OneClickLogin, PaymentService, WechatService } from '../../platform';

export interface SandboxServices {
  createImClient(options: { SDKAppID: number }): ImClient;
  payment: PaymentService;
  wechat: WechatService;
  oneClick: OneClickLogin;
}

const refused = { code: -1, message: 'IM 服务不可用' };

function stubIm(): ImClient {
  const message = (
    to: string,
    conversationType: string,
    type: string,
    payload: Record<string, unknown>,
  ): ImMessage => ({
    ID: `local-${Date.now()}`,
    conversationID: `${conversationType}${to}`,
    conversationType,
    type,
    payload,
    from: '',
    to,
    flow: 'out',
    time: Math.floor(Date.now() / 1000),
    nick: '',
    avatar: '',
    status: 'unSend',
  });
  const reject = () => Promise.reject(refused);
  return {
    setLogLevel: () => undefined,
    registerUploadPlugin: () => undefined,
    on: () => () => undefined,
    login: reject,
    logout: () => Promise.resolve({ code: 0, data: null }),
    getMyProfile: reject,
    updateMyProfile: reject,
    getBlacklist: reject,
    createTextMessage: (o) => message(o.to, o.conversationType, 'TIMTextElem', o.payload),
    createCustomMessage: (o) => message(o.to, o.conversationType, 'TIMCustomElem', o.payload),
    sendMessage: reject,
    getConversationList: reject,
    getConversationProfile: reject,
    getMessageList: reject,
    setMessageRead: reject,
    getGroupProfile: reject,
    updateGroupProfile: reject,
    getGroupMemberList: reject,
    addGroupMember: reject,
    deleteGroupMember: reject,
    quitGroup: reject,
  };
}

export function createSandboxServices(_origin: string): SandboxServices {
  const no = (errMsg: string) => Promise.reject({ errMsg });
  return {
    createImClient: () => stubIm(),
    payment: {
      getChannels: () => Promise.resolve([]),
      requestProducts: () => no('requestProducts:fail unavailable'),
      requestPayment: () => no('requestPayment:fail unavailable'),
    },
    wechat: {
      login: () => no('login:fail unavailable'),
      getPhoneNumber: () => Promise.resolve({ errMsg: 'getPhoneNumber:fail unavailable' }),
    },
    oneClick: {
      init: () => Promise.resolve(false),
      checkNumber: () => Promise.resolve({ code: -1, msg: '一键登录不可用' }),
      showAuthPage: () => Promise.resolve({ code: -1, msg: '一键登录不可用' }),
      closeAuthPage: () => undefined,
    },
  };
}
