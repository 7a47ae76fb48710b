// Client adapters for the sandbox services.
export { SandboxImClient, type SandboxImClientOptions } from './im-client';
export {
  SandboxOneClick,
  SandboxWechat,
  SandboxPayment,
  type SandboxOneClickOptions,
  type SandboxWechatOptions,
  type SandboxPaymentOptions,
} from './services';
