// The browser Platform: every device service the logic uses, built from the pieces of this folder.
import { createRecorder } from './recorder';
import { reactive } from 'vue';
import type { Platform } from '../../platform';
import { BlobRegistry } from './blobs';
import type { HostState } from './host';
import { createLocation } from './location';
import { createMedia } from './media';
import { createNotifications } from './notifications';
import { pinyinInitial } from './pinyin';
import { createRequest, createUpload } from './request';
import type { SandboxServices } from './sandbox-services';
import { createWebStorage } from './storage';
import { createSystemInfo } from './system';
import { createUi, type WebUi } from './ui';

export interface WebPlatformOptions {
  host: HostState;
  services: SandboxServices;
  platformName: 'android' | 'ios';
  /** whether the app is shown in the desktop phone frame */
  framed: () => boolean;
  openUrl?: (url: string) => void;
  /** the fetch that service calls and uploads go through */
  fetch?: typeof fetch;
}

export interface WebPlatform extends Platform {
  ui: WebUi;
  blobs: BlobRegistry;
}

/**
 * Opens an address by clicking a temporary link, which is removed straight after the click.
 */
function defaultOpenUrl(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  // A tel: address is handed to the dialler and needs no new tab; other addresses open in one so
  // the app's page stays loaded.
  if (!url.startsWith('tel:')) a.target = '_blank';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Addresses already asked for, shared by the whole module rather than held per platform.
 */
const preloaded = new Set<string>();
const PRELOAD_LIMIT = 64;

/** Asks for a picture the way an <img> would, so the cache holds it; each address once. */
function preloadImage(url: string): void {
  if (!url || preloaded.has(url)) return;
  // Keeps the set bounded by forgetting everything at once: with 64 addresses held, a new one
  // empties the set and becomes its only entry. Forgotten addresses may be asked for again.
  if (preloaded.size >= PRELOAD_LIMIT) preloaded.clear();
  preloaded.add(url);
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  // A picture that fails to load or decode is forgotten, so a later call tries it again; the catch
  // also keeps the rejection from going unhandled.
  img.decode().catch(() => preloaded.delete(url));
}

/**
 * Wires the services around one blob registry and one ui. Chosen pictures, recordings and uploads
 * must share that registry, since a path added by one is looked up by another.
 */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const { host, services } = options;
  const blobs = new BlobRegistry();
  // Created before location and media, whose callbacks show their notices, toasts and cropper
  // through it.
  const ui = createUi(host, options.openUrl ?? defaultOpenUrl);
  const location = createLocation({
    geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
    permissions: typeof navigator !== 'undefined' ? navigator.permissions : undefined,
    openSettings: (text) => ui.openPermissionNotice(text),
  });
  // Picture and recorder functions are merged into one object; on a shared name the recorder's
  // would win, being spread last.
  const media = {
    ...createMedia({
      blobs,
      crop: (o) => ui.crop(o),
      refuse: (text) => ui.showToast({ title: text, icon: 'none' }),
    }),
    ...createRecorder({ blobs, notice: (text) => ui.openPermissionNotice(text) }),
  };

  return {
    storage: createWebStorage(),
    request: createRequest(options.fetch),
    uploadFile: createUpload(blobs, options.fetch),
    ui,
    blobs,
    systemInfo: createSystemInfo(
      () => document.querySelector<HTMLElement>(host.frameSelector),
      options.platformName,
      options.framed,
    ),
    getLocation: location.getLocation,
    permissions: location.permissions,
    media,
    notifications: createNotifications(),
    // Passes on just two arguments, so the dictionary loader keeps its default.
    pinyinInitial: (text, reading) => pinyinInitial(text, reading),
    exitApp: () => {
      // Only sets a flag on the host state; nothing is torn down here.
      host.state.exited = true;
    },
    createImClient: (o) => services.createImClient(o),
    payment: services.payment,
    wechat: services.wechat,
    oneClick: services.oneClick,
    log: (...args) => console.log(...args),
    preloadImage,
    reactive: <T extends object>(value: T) => reactive(value) as T,
  };
}
