// The browser entry: build settings from the environment, the browser Platform, the app, and the
// screen host mounted in the page. It carries the first screens; every other screen's code and
// view are fetched together when its route opens, and in idle time once the home tab is drawn.
import { ApiPath } from '../../api-paths';
import '@vant/touch-emulator';
import 'vant/es/style/base.css';
import './style.css';
import { createApp as createVueApp, h, ref } from 'vue';
import { createApp } from '../../main';
import { Route, SCREEN_TABLE } from '../../routes';
import { Entry, readEntry, readText } from '../../util/entries';
import { HostState } from './host';
import { createWebPlatform } from './platform';
import { createSandboxServices } from './sandbox-services';
import { buildSettings } from './settings';
import { platformName } from './system';
import { createViewResolver } from './views';
import { registerFirstScreens } from './first-screens';
import { replayEarlyTap, replayKeptFollow, takeEarlyTap, writeSignedInHint } from './first-screen';
import { takeKeptCard } from './kept-card';
import { afterReady, preloadOrder, preloadWhenIdle } from './preload';
import type IndexScreen from '../../pages/index/index';
import { loadScreen } from '../../screens';
import Host from './Host.vue';
import { applyAccessibleDefaults } from './a11y';
import { createBackKey } from './back-key';
import { BACK_KEY_HOST, popupsAnswerBackKey } from './popup-back';
import { keepStack, readKeptStack } from './stack-keeper';
import { watchedFetch, watchNetwork, type NetworkWatch } from './network';
import { startServiceWorker } from './pwa';
import { followColorScheme } from './theme';
import { isFramed } from './viewport';
import { wakeImLink } from '../../util/im-session';

// A tap on the sign-in screen index.html drew before this code arrived.
const earlyTap = takeEarlyTap(window.location, window.history);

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
const views = createViewResolver();
registerFirstScreens(views);
// A screen opens once its view is here as well, so it draws in one go.
const viewPending = (route: string) => (views.peek(route) === undefined ? views.load(route) : null);
const { ctx, app } = createApp(platform, settings, { alongside: viewPending });
host.attach(ctx.nav);
// A reload comes back on the tab that was open (start-up goes there instead of home) and opens
// again what was above it once start-up has reached it.
const startTab = readKeptStack(window.sessionStorage)?.tab ?? Route.INDEX;
keepStack(ctx.nav, window.sessionStorage, platform.log);

/** A route's code and view, fetched side by side. */
const loadRoute = (route: string) => Promise.all([loadScreen(route), views.load(route)]);

const hasSession = () => Boolean(readText(platform.storage, Entry.accessToken));
// A stored session leads to the home tab (or the tab a reload comes back on): its code is fetched
// while the IM sign-in runs (the boot file has started the position fix home asks for first).
if (hasSession()) void loadRoute(startTab).catch(() => undefined);
// Signing in or out always moves to another screen; the hint for the server follows.
writeSignedInHint(document, hasSession());
ctx.nav.subscribe(() => writeSignedInHint(document, hasSession()));

const PRELOAD_AFTER_MS = 200;
let firstRendered = false;
let keptCardTaken = false;
let preloading = false;
function onRendered(route: string): void {
  if (route !== Route.APPLOADING && !keptCardTaken) {
    keptCardTaken = true;
    const tapped = takeKeptCard(document);
    if (tapped) replayKeptFollow(ctx.nav, tapped);
  }
  if (!firstRendered) {
    firstRendered = true;
    // Marked once the first screen is on the glass.
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('zv-first-screen')));
  }
  // The other screens are fetched in idle time once the home tab shows its card (or the tab the
  // start went to has drawn), a moment later, so that its first requests have the page to
  // themselves.
  if (!preloading && route === startTab) {
    preloading = true;
    const top = ctx.nav.top();
    const home = top?.route === Route.INDEX ? (top.screen as IndexScreen).cardShown : undefined;
    // Another tab is ready once drawn, which it is now.
    afterReady(startTab === Route.INDEX ? home : Promise.resolve(), () =>
      setTimeout(
        () => preloadWhenIdle(preloadOrder(SCREEN_TABLE.map((s) => s.route).filter(views.has)), loadRoute),
        PRELOAD_AFTER_MS,
      ),
    );
  }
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
})
  .mixin(popupsAnswerBackKey(host))
  .provide(BACK_KEY_HOST, host)
  .mount('#app');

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
    // DOMPurify is fetched on first use.
    sanitizeHtml: (html: string) => import('./sanitize').then((m) => m.sanitizeHtml(html)),
    previewRichText: (html: string) => {
      preview.value = String(html);
    },
  };
}

network = watchNetwork({
  online: () => navigator.onLine,
  probe: () =>
    fetch(settings.baseUrl + ApiPath.VERSION, { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  events: window,
  setOffline: (offline) => {
    host.state.offline = offline;
    if (!offline) wakeImLink(ctx);
  },
  nav: ctx.nav,
  storage: platform.storage,
  log: platform.log,
});
startServiceWorker(host, platform.log);

void app
  .start(startTab === Route.INDEX ? {} : { tab: startTab })
  .catch((error: unknown) => platform.log('start failed', error));
if (earlyTap) replayEarlyTap(ctx.nav, earlyTap);
