// A whole app on the fakes: createApp with a fake platform, a scripted API and a fake IM client.
import type { BuildSettings, Query } from '../../src/context';
import { createApp } from '../../src/main';
// Every screen known up front: screens open without waiting for their modules.
import '../../src/screens-all';
import type { StoredValue, SystemInfo } from '../../src/platform';
import type { ScreenClass } from '../../src/util/screen';
import { createScriptedApi, type ScriptedApi } from './api';
import { createFakeIm, type FakeImClient } from './im';
import { createFakePlatform, type FakePlatform } from './platform';
import { settle } from './timers';

export const TEST_SETTINGS: BuildSettings = {
  baseUrl: 'http://sandbox.test',
  SDKAppID: 1400000001,
  shopId: 1,
  uploadUrl: 'http://sandbox.test/storage/upload',
  publicUrl: 'http://sandbox.test/files/',
  agreementUrl: 'http://sandbox.test',
};

export interface TestAppOptions {
  storage?: Record<string, StoredValue>;
  settings?: Partial<BuildSettings>;
  system?: Partial<SystemInfo>;
  api?: ScriptedApi;
  im?: FakeImClient;
  /** screen classes that take the place of the registered ones */
  screens?: Record<string, ScreenClass>;
  /** a shared journal (two apps in one test keep their own by default) */
  journal?: string[];
}

export function createTestApp(options: TestAppOptions = {}) {
  const journal = options.journal ?? [];
  const api = options.api ?? createScriptedApi();
  const im = options.im ?? createFakeIm({ journal });
  const platform: FakePlatform = createFakePlatform({
    storage: options.storage,
    system: options.system,
    request: (req) => api.request(req),
    im,
    journal,
  });
  const settings = { ...TEST_SETTINGS, ...options.settings };
  const { ctx, app } = createApp(platform, settings, { screens: options.screens });
  const nav = ctx.nav;
  nav.subscribe(() =>
    journal.push(
      `nav ${nav
        .pages()
        .map((p) => p.route)
        .join(' > ')}`,
    ),
  );

  return {
    ctx,
    app,
    platform,
    api,
    im,
    nav,
    store: ctx.store,
    journal,
    /** the route of the top screen */
    topRoute: () => nav.top()?.route,
    /** the top screen, typed by the caller */
    top: <S = unknown>() => nav.top()?.screen as S,
    /** opens a url and lets its load work settle */
    async open<S = unknown>(url: string): Promise<S> {
      await nav.open(url);
      await settle();
      return nav.top()?.screen as S;
    },
    /** pull-down refresh on the top screen */
    async pullDown(): Promise<void> {
      await nav.top()?.screen.onPullDownRefresh?.();
    },
    async reachBottom(): Promise<void> {
      await nav.top()?.screen.onReachBottom?.();
    },
    settle,
  };
}

export type TestApp = ReturnType<typeof createTestApp>;
export type { Query };
