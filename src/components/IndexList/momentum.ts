// Scrolling the windowed list by finger: the list follows the finger, and a flick coasts on,
// slowing by a fixed amount every 16 ms frame until it stops.

export const FRAME_MS = 16;

export interface ScrollAction {
  speed: number;
  speedMax: number;
  resistance: number;
  prevY: number | null;
  prevTime: number | null;
  isMouseDown: boolean;
}

export interface FrameTimers {
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export function initialScrollAction(): ScrollAction {
  return { speed: 0, speedMax: 50, resistance: 0.5, prevY: null, prevTime: null, isMouseDown: false };
}

export class Momentum {
  private timer: unknown = null;

  /** `scrollBy(dy)` moves the list's offset by dy px, down the list when positive. */
  constructor(
    private readonly action: () => ScrollAction,
    private readonly scrollBy: (dy: number) => void,
    private readonly timers: FrameTimers = {},
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  touchStart(): void {
    const a = this.action();
    a.isMouseDown = true;
    a.speed = 0;
  }

  /** Finger moving: y its screen position, t the event time in ms. */
  touchMove(y: number, t: number): void {
    const a = this.action();
    if (!a.isMouseDown) return;
    const prevY = a.prevY ?? y;
    const prevT = a.prevTime ?? t;
    const dt = t - prevT;
    const velocity = dt ? (y - prevY) / dt : 0;
    a.prevY = y;
    a.prevTime = t;
    a.speed = 16 * velocity;
    this.scrollBy(-(y - prevY));
  }

  /** Finger up: a flick that left some speed coasts on while `coast` allows it. */
  touchEnd(coast: boolean): void {
    const a = this.action();
    a.isMouseDown = false;
    a.prevY = null;
    if (a.speed !== 0 && coast) this.start();
  }

  /** One frame of coasting. */
  frame(): void {
    const a = this.action();
    if (a.speed === 0 || a.isMouseDown) return;
    const sign = Math.sign(a.speed);
    const size = Math.min(a.speedMax, Math.max(0, Math.abs(a.speed) - a.resistance));
    a.speed = sign * size;
    if (a.speed === 0) return;
    this.scrollBy(-a.speed);
  }

  // The frame timer runs only while the list coasts: an idle list costs nothing.
  private start(): void {
    if (this.timer !== null) return;
    const every = this.timers.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
    this.timer = every(() => {
      this.frame();
      const a = this.action();
      if (a.speed === 0 || a.isMouseDown) this.stop();
    }, FRAME_MS);
  }

  stop(): void {
    if (this.timer === null) return;
    const stop = this.timers.clearInterval ?? ((h) => globalThis.clearInterval(h as number));
    stop(this.timer);
    this.timer = null;
  }
}
