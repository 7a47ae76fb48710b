// The application object: launch runs the update check and records the tenant; start also opens
// the entry screen.
import { createComponentConfig, VERSION_CODE, VERSION_NAME } from './config/componentConfig';
import type { AppContext } from './context';
import { ENTRY_ROUTE, routeUrl } from './routes';
import { Entry, writeEntry } from './util/entries';

export class App {
  constructor(private readonly ctx: AppContext) {}

  onLaunch(): void {
    const { platform, util, settings } = this.ctx;
    const config = createComponentConfig(util);
    try {
      config.getServerNo({ versionCode: VERSION_CODE }, null, (record) =>
        platform.ui.showUpdate(record, { color: config.color, icon: config.icon }),
      );
    } catch (error) {
      platform.log('update check failed', error);
    }
    writeEntry(platform.storage, Entry.shopId, settings.shopId);
  }

  onShow(): void {
    this.ctx.platform.log('App Show', VERSION_NAME);
  }

  onHide(): void {
    this.ctx.platform.log('App Hide');
  }

  /** Launch, then open the entry screen (with `query`, as a host may give it). */
  async start(query: Record<string, string> = {}): Promise<void> {
    this.onLaunch();
    this.onShow();
    await this.ctx.nav.relaunch(routeUrl(ENTRY_ROUTE, query));
  }
}
