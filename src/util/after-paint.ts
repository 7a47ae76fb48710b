// A tap that opens a screen answers within its own frame when the screen is built in the task
// after that frame: the press shows at once, and the work of the new screen is a task of its own.

/** Resolves after the next frame has been drawn (on the next turn where nothing draws). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const frame = globalThis.requestAnimationFrame;
    if (typeof frame === 'function') frame(() => globalThis.setTimeout(resolve, 0));
    else globalThis.setTimeout(resolve, 0);
  });
}
