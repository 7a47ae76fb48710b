// A long press on an element: held still for a moment with a finger or the mouse, or the
// context-menu gesture. The click that ends a long press is swallowed, so a picture or a voice
// bubble pressed long does not also open or play.
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this (px) scrolls; it is no long press. */
const SLOP = 10;

export interface LongPressHandlers {
  onPointerdown(event: PointerEvent): void;
  onPointermove(event: PointerEvent): void;
  onPointerup(): void;
  onPointercancel(): void;
  onPointerleave(): void;
  onContextmenu(event: Event): void;
  onClickCapture(event: Event): void;
}

export function longPress(fire: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start = { x: 0, y: 0 };
  let fired = false;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const trigger = () => {
    cancel();
    fired = true;
    fire();
  };
  return {
    onPointerdown(event) {
      if (event.button !== 0) return;
      fired = false;
      start = { x: event.clientX, y: event.clientY };
      cancel();
      timer = setTimeout(trigger, LONG_PRESS_MS);
    },
    onPointermove(event) {
      if (timer && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onContextmenu(event) {
      event.preventDefault();
      if (!fired) trigger();
    },
    onClickCapture(event) {
      if (!fired) return;
      fired = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
