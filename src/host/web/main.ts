// The browser entry: build settings from the environment, the browser Platform, the app, and the
// screen host mounted in the page.
import '@vant/touch-emulator';
import 'vant/es/style/base.css';
import './style.css';
import { createApp as createVueApp, h, ref } from 'vue';
import { createApp } from '../../main';
import { Route } from '../../routes';
import { Entry, readEntry } from '../../util/entries';
import { HostState } from './host';
import { createWebPlatform } from './platform';
import { sanitizeHtml } from './sanitize';
import { createSandboxServices } from './sandbox-services';
import { buildSettings } from './settings';
import { platformName } from './system';
import { createViewResolver } from './views';
import Host from './Host.vue';
import { applyAccessibleDefaults } from './a11y';
import { createBackKey } from './back-key';
import { watchedFetch, watchNetwork, type NetworkWatch } from './network';
import { VERSION_PATH } from '../../config/componentConfig';
import { startServiceWorker } from './pwa';
import { followColorScheme } from './theme';
import { isFramed } from './viewport';

applyAccessibleDefaults();
followColorScheme();
const framed = isFramed();

const settings = buildSettings(import.meta.env, window.location.origin);
const host = new HostState();
let network: NetworkWatch | null = null;
const platform = createWebPlatform({
  fetch: watchedFetch(
    () => network,
    (...args) => fetch(...args),
  ),
  host,
  services: createSandboxServices(window.location.origin, window.location.search, () => ({
    confirm: (o) => platform.ui.confirm(o),
    prompt: (text) => window.prompt(text),
    token: () => readEntry(platform.storage, Entry.accessToken) || null,
  })),
  platformName: platformName(window.location.search, import.meta.env.VITE_PLATFORM),
  framed: () => framed,
});
const { ctx, app } = createApp(platform, settings);
host.attach(ctx.nav);
const views = createViewResolver();

// The sub-packages are fetched in advance once the home tab has opened.
let preloaded = false;
ctx.nav.subscribe(() => {
  if (preloaded || ctx.nav.top()?.route !== Route.INDEX) return;
  preloaded = true;
  views.preload(['pageGroup/', 'pageMe/']);
});

let firstRendered = false;
function onRendered(): void {
  if (firstRendered) return;
  firstRendered = true;
  // Marked once the first screen is on the glass, for the start-up benchmark.
  requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('zv-first-screen')));
}

const preview = ref<string | null>(null);
createVueApp({
  render: () =>
    h(Host, {
      ctx,
      host,
      views,
      framed,
      preview: preview.value,
      onRendered,
      onClosePreview: () => (preview.value = null),
    }),
}).mount('#app');

// The browser's back button and Escape act as the phone's back key: an open layer closes first.
const backKey = createBackKey({
  dismissTop: () => host.dismissTop(),
  exited: () => host.state.exited,
  nav: ctx.nav,
  hint: (title, duration) => platform.ui.showToast({ title, icon: 'none', duration }),
  now: () => Date.now(),
});
history.replaceState({ zv: 'base' }, '');
history.pushState({ zv: 'top' }, '');
window.addEventListener('popstate', () => {
  history.pushState({ zv: 'top' }, '');
  backKey();
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !e.defaultPrevented) backKey();
});

// Leaving the browser tab is the app going to the background.
document.addEventListener('visibilitychange', () => {
  const top = ctx.nav.top();
  const hidden = document.visibilityState === 'hidden';
  if (hidden) app.onHide();
  else app.onShow();
  const handler = hidden ? top?.screen.onHide : top?.screen.onShow;
  if (top && typeof handler === 'function' && !top.screen.closed) {
    try {
      void Promise.resolve(handler.call(top.screen)).catch(() => undefined);
    } catch (error) {
      platform.log('screen', top.route, hidden ? 'onHide' : 'onShow', 'failed', error);
    }
  }
});

// A handle for the end-to-end tests, in test builds only (VITE_TEST_HANDLES=1): it exposes the
// whole app, session included, to any script on the page.
if (import.meta.env.VITE_TEST_HANDLES === '1') {
  (window as unknown as { __app: unknown }).__app = {
    ctx,
    app,
    host,
    platform,
    sanitizeHtml,
    previewRichText: (html: string) => {
      preview.value = String(html);
    },
  };
}

network = watchNetwork({
  online: () => navigator.onLine,
  probe: () =>
    fetch(settings.baseUrl + VERSION_PATH, { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  events: window,
  setOffline: (offline) => (host.state.offline = offline),
  nav: ctx.nav,
  storage: platform.storage,
  log: platform.log,
});
startServiceWorker(host, platform.log);

void app.start().catch((error: unknown) => platform.log('start failed', error));
