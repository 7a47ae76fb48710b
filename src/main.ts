// Start-up: builds one app on the given platform, in the order the app relies on. Nothing here is
// module-level, so two apps side by side share nothing.
import { App } from './App';
import type { AppContext, BuildSettings } from './context';
import type { Platform } from './platform';
import { createScreenResolver } from './screens';
import { subscribeImEvents } from './store/im-events';
import { createStore } from './store';
import { createEventBus } from './util/event-bus';
import { createUtil } from './util';
import { createNavigator } from './util/navigator';
import { installChatNotifications } from './util/notify';
import type { ScreenClass } from './util/screen';

export interface CreateAppOptions {
  /** Screen classes that take the place of the registered ones (tests). */
  screens?: Record<string, ScreenClass>;
  /** What a route needs besides its screen class before it opens (the browser: its view). */
  alongside?: (route: string) => Promise<unknown> | null;
}

export function createApp(
  platform: Platform,
  settings: BuildSettings,
  options: CreateAppOptions = {},
): { ctx: AppContext; app: App } {
  const ctx = { platform, settings } as AppContext;
  const getCtx = () => ctx;

  const im = platform.createImClient({ SDKAppID: settings.SDKAppID });
  im.setLogLevel(1);
  ctx.im = im;
  im.registerUploadPlugin();

  ctx.store = createStore(platform, getCtx);
  ctx.bus = createEventBus((...args) => platform.log(...args));
  ctx.nav = createNavigator({
    platform,
    ctx: getCtx,
    resolve: createScreenResolver(options.screens, options.alongside),
  });

  subscribeImEvents(ctx);
  installChatNotifications(ctx);

  ctx.store.user.setSystemInfo(platform.systemInfo());
  ctx.store.global.setCalling(false);
  ctx.store.global.setCallData({ action: '', data: {} });

  ctx.util = createUtil({ platform, settings, im, nav: () => ctx.nav });

  return { ctx, app: new App(ctx) };
}
