// Plain screens for tests of the core: they do nothing but note their lifecycle events, so the
// core's tests do not depend on what the real screens do at load.
import type { AppContext, Query } from '../../src/context';
import { SCREEN_TABLE } from '../../src/routes';
import { Screen, type ScreenClass } from '../../src/util/screen';

export function recordingScreen(route: string, events: string[]): ScreenClass {
  return class extends Screen<{ query: Query | null }> {
    constructor(ctx: AppContext) {
      super(ctx, { query: null });
    }
    override onLoad(query: Query) {
      this.data.query = query;
      events.push(`${route} load`);
    }
    override onShow() {
      events.push(`${route} show`);
    }
    override onReady() {
      events.push(`${route} ready`);
    }
    override onHide() {
      events.push(`${route} hide`);
    }
    override onUnload() {
      events.push(`${route} unload`);
    }
  };
}

/** A recording screen for every route of the table. */
export function recordingScreens(events: string[] = []): Record<string, ScreenClass> {
  return Object.fromEntries(SCREEN_TABLE.map((s) => [s.route, recordingScreen(s.route, events)]));
}
