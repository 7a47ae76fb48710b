// The one fake-timer helper: install in a test (or beforeEach), advance, restore in afterEach.
import { vi } from 'vitest';

export interface FakeClock {
  /** Moves time on by ms, running due timers and the promise jobs between them. */
  advance(ms: number): Promise<void>;
  /** Runs every pending timer. */
  runAll(): Promise<void>;
  now(): number;
  restore(): void;
}

export function useFakeClock(now: Date | string | number = '2024-06-15T12:00:00'): FakeClock {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(typeof now === 'string' ? new Date(now) : now);
  return {
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    runAll: async () => {
      await vi.runAllTimersAsync();
    },
    now: () => Date.now(),
    restore: () => vi.useRealTimers(),
  };
}

/** Lets pending promise jobs run (works with real and fake timers alike). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
