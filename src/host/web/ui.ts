// The UI layers the logic asks for, on Vant: toasts and the loading overlay through Vant's
// function calls, the dialog-like layers through the host's layer state (rendered by Layers.vue),
// and the screen-host services (title, badges, refresh, scrolling, measuring).
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  ConfirmResult,
  CropOptions,
  ElementRect,
  ScrollOptions,
  ToastOptions,
  UiLayers,
} from '../../platform';
import type { CropLayer, DialogLayer, HostState, SheetLayer } from './host';
import { sizedPicture } from '../../util/picture-size';

/** CSS pixels: the preview spans a phone's screen; at two device pixels that asks for the 800 copy. */
const PREVIEW_WIDTH = 400;

// A toast is a message read out once, not a dialog to move into: the host's polite live region
// reads its text, so the toast itself is hidden from screen readers (it would be read twice). The
// extra options reach the toast's element as attributes.
const STATUS_ATTRS = { 'aria-hidden': 'true', tabindex: undefined } as Record<string, unknown>;

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function findIn(root: HTMLElement, id: string): HTMLElement | null {
  const escaped = typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(id) : id.replace(/[^\w-]/g, '\\$&');
  return root.querySelector<HTMLElement>(`#${escaped}`);
}

export interface WebUi extends UiLayers {
  /** Opens the image cropper; the blob of the frame, or null when cancelled. */
  crop(options: CropOptions): Promise<Blob | null>;
  /** The in-app page that stands in for the system's permission settings. */
  openPermissionNotice(text: string): void;
}

export function createUi(host: HostState, openUrl: (url: string) => void): WebUi {
  allowMultipleToast();
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  const teleport = () => host.frameSelector;

  function closeToastOnly(): void {
    toast?.close();
    toast = null;
  }

  function settleDialog(layer: DialogLayer, result: ConfirmResult): void {
    host.closeLayer('dialog', layer);
    layer.settle(result);
  }

  const ui: WebUi = {
    showToast(options: ToastOptions) {
      closeToastOnly();
      host.announce(String(options.title ?? ''));
      const type = TOAST_TYPE[options.icon ?? 'none'] ?? 'text';
      toast = showToast({
        message: String(options.title ?? ''),
        type,
        duration: typeof options.duration === 'number' ? options.duration : 1500,
        forbidClick: !!options.mask,
        teleport: teleport(),
        className: 'zv-toast',
        ...STATUS_ATTRS,
      });
    },
    hideToast() {
      closeToastOnly();
    },
    showLoading(options) {
      loading?.close();
      loading = showLoadingToast({
        message: String(options?.title ?? ''),
        duration: 0,
        forbidClick: options?.mask !== false,
        teleport: teleport(),
        className: 'zv-loading',
        ...STATUS_ATTRS,
      });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },

    confirm(options: ConfirmOptions) {
      // One dialog at a time: a newer one answers the older as dismissed.
      const open = host.state.layers.dialog;
      if (open?.show) settleDialog(open, { confirm: false, cancel: false });
      return new Promise<ConfirmResult>((resolve) => {
        let settled = false;
        const layer: DialogLayer = {
          show: true,
          options: { showCancel: true, ...options },
          settle: (result) => {
            if (settled) return;
            settled = true;
            resolve(result);
          },
        };
        host.openLayer('dialog', layer, () => {
          host.closeLayer('dialog', layer);
          layer.settle({ confirm: false, cancel: false });
        });
      });
    },

    actionSheet(options: ActionSheetOptions) {
      const open = host.state.layers.sheet;
      if (open?.show) {
        host.closeLayer('sheet', open);
        open.settle(null);
      }
      return new Promise<number | null>((resolve) => {
        let settled = false;
        const layer: SheetLayer = {
          show: true,
          options: {
            ...options,
            itemList: Array.isArray(options.itemList) ? options.itemList.map(String) : [],
          },
          settle: (index) => {
            if (settled) return;
            settled = true;
            resolve(index);
          },
        };
        host.openLayer('sheet', layer, () => {
          host.closeLayer('sheet', layer);
          layer.settle(null);
        });
      });
    },

    previewImage({ urls, current }) {
      const images = (Array.isArray(urls) ? urls : []).filter((u) => typeof u === 'string' && u !== '');
      if (images.length === 0) return;
      let start = 0;
      if (typeof current === 'number') start = current;
      else if (typeof current === 'string') start = Math.max(0, images.indexOf(current));
      start = Math.min(Math.max(0, Math.trunc(start) || 0), images.length - 1);
      const key = {};
      // The viewer is fetched on first use; a back key meanwhile means it never opens.
      let dismissed = false;
      let preview: { close(): void } | undefined;
      host.pushDismiss(key, () => {
        dismissed = true;
        preview?.close();
      });
      void import('./image-preview')
        .then(({ showImagePreview }) => {
          if (dismissed) return;
          preview = showImagePreview({
            // Full screen on a phone: a picture no wider than the widest stored copy.
            images: images.map((u) => sizedPicture(u, PREVIEW_WIDTH)),
            startPosition: start,
            teleport: teleport(),
            closeOnPopstate: false,
            onClose: () => host.dropDismiss(key),
          });
        })
        .catch(() => host.dropDismiss(key));
    },

    stopPullDownRefresh() {
      for (const id of Object.keys(host.state.refreshing)) host.state.refreshing[Number(id)] = false;
    },
    startPullDownRefresh() {
      const top = host.nav?.top();
      if (!top) return;
      host.state.refreshing[top.id] = true;
      const handler = top.screen.onPullDownRefresh;
      if (typeof handler === 'function') {
        try {
          void Promise.resolve(handler.call(top.screen)).catch(() => undefined);
        } catch {
          // the screen logs its own failures
        }
      }
    },

    pageScrollTo(options: ScrollOptions) {
      const behavior: ScrollBehavior = (options?.duration ?? 300) > 0 ? 'smooth' : 'auto';
      // After the view has drawn what the screen just changed.
      void nextFrame().then(() => {
        const page = host.topScroller();
        if (!page) return;
        if (options?.selector) {
          const el = findIn(page, options.selector.replace(/^#/, ''));
          el?.scrollIntoView({ behavior, block: 'start' });
          return;
        }
        const top = Number(options?.scrollTop ?? 0);
        const max = Math.max(0, page.scrollHeight - page.clientHeight);
        page.scrollTo({ top: Math.min(Number.isFinite(top) ? Math.max(0, top) : 0, max), behavior });
      });
    },

    async measure(elementId: string): Promise<ElementRect | null> {
      await nextFrame();
      const page = host.topScroller();
      if (!page || typeof elementId !== 'string' || !elementId) return null;
      const el = findIn(page, elementId.replace(/^#/, ''));
      if (!el) return null;
      const box = el.getBoundingClientRect();
      const origin = page.getBoundingClientRect();
      return {
        top: box.top - origin.top,
        left: box.left - origin.left,
        width: box.width,
        height: box.height,
      };
    },

    setTitle(title: string) {
      const id = host.topId();
      if (id !== undefined) host.state.titles[id] = String(title ?? '');
    },

    announce(text: string) {
      host.announce(text);
    },

    setTitleMark(mark: 'verified' | '') {
      const id = host.topId();
      if (id === undefined) return;
      if (mark === 'verified') host.state.titleMarks[id] = mark;
      else delete host.state.titleMarks[id];
    },

    setTabBadge(index: number, text: string | null) {
      if (!Number.isInteger(index) || index < 0 || index >= host.state.badges.length) return;
      host.state.badges[index] = text === null || text === undefined || text === '' ? null : String(text);
    },

    makePhoneCall(phoneNumber: string) {
      const number = String(phoneNumber ?? '').trim();
      if (!number) return;
      openUrl(`tel:${encodeURIComponent(number)}`);
    },

    showUpdate(record, config) {
      const layer = { show: true, record, config };
      host.openLayer('update', layer, () => host.closeLayer('update', layer));
    },

    crop(options: CropOptions) {
      const open = host.state.layers.crop;
      if (open?.show) {
        host.closeLayer('crop', open);
        open.settle(null);
      }
      return new Promise<Blob | null>((resolve) => {
        let settled = false;
        const layer: CropLayer = {
          show: true,
          options,
          settle: (blob) => {
            if (settled) return;
            settled = true;
            resolve(blob);
          },
        };
        host.openLayer('crop', layer, () => {
          host.closeLayer('crop', layer);
          layer.settle(null);
        });
      });
    },

    openPermissionNotice(text: string) {
      const layer = { show: true, text };
      host.openLayer('notice', layer, () => host.closeLayer('notice', layer));
    },
  };
  return ui;
}
