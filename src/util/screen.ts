// A screen is a state holder: `data` holds its fields, lifecycle handlers and actions change them.
// Timers a screen starts through `setTimeout`/`setInterval` here are its own and end with it, and
// `closed` lets a late reply see that its screen is gone.
import { ScreenHooks, type AppContext, type ScreenInstance } from '../context';

type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export abstract class Screen<D extends object = object> extends ScreenHooks implements ScreenInstance {
  readonly data: D;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private isClosed = false;

  constructor(
    protected readonly ctx: AppContext,
    initial: D,
  ) {
    super();
    this.data = ctx.platform.reactive(initial);
  }

  /** True once the screen has been unloaded. */
  get closed(): boolean {
    return this.isClosed;
  }

  protected setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = globalThis.setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  protected clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    globalThis.clearTimeout(handle);
    this.timeouts.delete(handle);
  }

  protected setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = globalThis.setInterval(fn, ms);
    this.intervals.add(handle);
    return handle;
  }

  protected clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    globalThis.clearInterval(handle);
    this.intervals.delete(handle);
  }

  /** Timers still owned by this screen. */
  get activeTimers(): number {
    return this.timeouts.size + this.intervals.size;
  }

  /** Called by the Navigator when the screen closes, before `onUnload`. */
  dispose(): void {
    this.isClosed = true;
    for (const h of this.timeouts) globalThis.clearTimeout(h);
    for (const h of this.intervals) globalThis.clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
  }
}

export type ScreenClass = new (ctx: AppContext) => Screen;
