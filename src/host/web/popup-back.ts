// The popups a view shows itself with Vant (pickers, the 更多 menu, the match card, the pay
// choice, action sheets) answer the phone's back key the way a tap on their overlay does: while
// one is shown it joins the host's back-key stack, and a press taps its overlay, so the view's own
// state follows exactly as it would after the tap. A popup whose overlay does not close it (an
// agreement the member has to answer) never joins, and the press does what it would without it.
import {
  inject,
  onBeforeUnmount,
  unref,
  watch,
  type ComponentOptions,
  type ComponentPublicInstance,
  type InjectionKey,
  type Ref,
} from 'vue';
import type { HostState } from './host';

/** Provided by the host's own layers, which join the back-key stack with closers of their own. */
export const OWN_BACK_KEY: InjectionKey<boolean> = Symbol('own back key');

/** The host whose back-key stack a view's own panels join; provided by the app. */
export const BACK_KEY_HOST: InjectionKey<HostState> = Symbol('back key host');

interface PopupProps {
  show?: boolean;
  overlay?: boolean;
  closeOnClickOverlay?: boolean;
}

// Vant exposes the popup's own element as a ref on the instance.
type PopupInstance = ComponentPublicInstance & { popupRef?: Ref<HTMLElement | undefined> };

function elementOf(popup: PopupInstance): HTMLElement | undefined {
  const el = unref(popup.popupRef);
  return el instanceof HTMLElement ? el : undefined;
}

const joined = new WeakMap<object, object>();

function overlayOf(popup: PopupInstance): HTMLElement | null {
  const before = elementOf(popup)?.previousElementSibling;
  return before instanceof HTMLElement && before.classList.contains('van-overlay') ? before : null;
}

/** A popup left inside a screen that is covered by another is not on the glass. */
function onGlass(popup: PopupInstance): boolean {
  return !elementOf(popup)?.closest('[aria-hidden="true"]');
}

/** The app-wide mixin through which Vant's popups join `host`'s back-key stack while shown. */
export function popupsAnswerBackKey(host: HostState): ComponentOptions {
  return {
    created(this: ComponentPublicInstance) {
      if (this.$options.name !== 'van-popup' || inject(OWN_BACK_KEY, false)) return;
      const popup = this as PopupInstance;
      const key = {};
      joined.set(popup, key);
      this.$watch(
        () => {
          const p = this.$props as PopupProps;
          return !!(p.show && p.overlay && p.closeOnClickOverlay);
        },
        (dismissible: boolean) => {
          host.dropDismiss(key);
          if (!dismissible) return;
          host.pushDismiss(
            key,
            () => overlayOf(popup)?.click(),
            () => onGlass(popup),
          );
        },
        { immediate: true },
      );
    },
    unmounted(this: ComponentPublicInstance) {
      const key = joined.get(this);
      if (key) host.dropDismiss(key);
    },
  };
}

/**
 * A panel a view draws in its own flow rather than as a popup (the chat's emoji and more panels)
 * answers the back key like a popup: while `shown` holds and `el` is on the glass, a press calls
 * `close` instead of going back. Without a host (a view mounted on its own) nothing joins.
 */
export function useBackKeyClose(
  shown: () => boolean,
  close: () => void,
  el: Ref<HTMLElement | null | undefined>,
): void {
  const host = inject(BACK_KEY_HOST, null);
  if (!host) return;
  const key = {};
  watch(
    shown,
    (open) => {
      host.dropDismiss(key);
      if (open) host.pushDismiss(key, close, () => !el.value?.closest('[aria-hidden="true"]'));
    },
    { immediate: true },
  );
  onBeforeUnmount(() => host.dropDismiss(key));
}
