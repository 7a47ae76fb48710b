// The frame of every bench that drives the built app: skipped where there is no Chromium, run
// against a world of its own, and the world closed whatever the bench threw.
import { noChromium } from '../../test/e2e/harness';
import { startWorld, type BenchWorld } from './phones';

export async function runInWorld(name: string, bench: (world: BenchWorld) => Promise<void>): Promise<void> {
  if (noChromium) {
    console.log(`${name}: skipped (no Chromium on PATH or in CHROMIUM_PATH)`);
    return;
  }
  const world = await startWorld();
  try {
    await bench(world);
  } finally {
    // A bench may have closed the browser itself (Lighthouse drives a Chromium of its own).
    await world.close().catch(() => undefined);
  }
}
