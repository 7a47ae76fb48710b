// The util module handed to every screen: the service call, the build settings it uses and the
// shared helpers.
import type { BuildSettings, Navigator, Util } from '../context';
import type { ImClient, Platform } from '../platform';
import { createGetPhoneGPS } from './gps';
import { createSendRequest } from './request';
import { changetime, judgeVipTime } from './time';
import { createTips } from './tips';

export function createUtil(deps: {
  platform: Platform;
  settings: BuildSettings;
  im: ImClient;
  nav: () => Navigator;
}): Util {
  return {
    sendRequest: createSendRequest(deps),
    baseUrl: deps.settings.baseUrl,
    SDKAppID: deps.settings.SDKAppID,
    tips: createTips(deps.platform, deps.nav),
    changetime,
    judgeVipTime,
    getPhoneGPS: createGetPhoneGPS(deps.platform),
  };
}
