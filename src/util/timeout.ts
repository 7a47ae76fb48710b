// Waiting for an answer no longer than a while, the one way the app does it.

export const TIMED_OUT: unique symbol = Symbol('timed out');
export type TimedOut = typeof TIMED_OUT;

/**
 * What `work` answers, or `TIMED_OUT` when it has not answered within `ms` (then `onTimeout` runs,
 * to abort it). The timer ends either way; a late rejection of `work` is not left unhandled.
 */
export async function raceTimeout<T>(
  work: Promise<T>,
  ms: number,
  onTimeout?: () => void,
): Promise<T | TimedOut> {
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
  const timeout = new Promise<TimedOut>((resolve) => {
    timer = globalThis.setTimeout(() => {
      // Settled first, so an abort that makes `work` fail cannot win the race.
      resolve(TIMED_OUT);
      onTimeout?.();
    }, ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    globalThis.clearTimeout(timer);
  }
}
