// One phone against a running sandbox: the whole app on a fake device whose network and IM are
// the real ones (HTTP to the sandbox, the IM client over its relay's WebSocket). The integration
// tests and the chat benchmark both drive such phones.
import WebSocket from 'ws';
import type { BuildSettings } from '../../src/context';
import { SandboxImClient } from '../../src/host/sandbox/im-client';
import { createRequest } from '../../src/host/web/request';
import type { createApp as CreateApp } from '../../src/main';
import { createFakePlatform } from './platform';

/** The build settings of an app served by the sandbox at `url`. */
export function sandboxSettings(url: string): BuildSettings {
  return {
    baseUrl: url,
    SDKAppID: 1400000001,
    shopId: 1,
    uploadUrl: `${url}/storage/upload`,
    publicUrl: `${url}/files/`,
    agreementUrl: url,
  };
}

/**
 * `createApp` is passed in because a caller that loads the app through Vite (for its screen
 * globbing) must build the phone with that module instance, not a second copy.
 */
export function sandboxPhone(url: string, createApp: typeof CreateApp) {
  const im = new SandboxImClient({
    url: `${url.replace(/^http/, 'ws')}/im`,
    SDKAppID: 1400000001,
    WebSocket: WebSocket as never,
  });
  const platform = createFakePlatform({ request: createRequest(), im });
  const { ctx } = createApp(platform, sandboxSettings(url));
  return { ctx, platform, im };
}
