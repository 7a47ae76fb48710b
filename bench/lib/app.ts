// A sandbox of the bench's own (free port, temporary data folder) serving the current build, in
// the shape the end-to-end harness's sign-in and phone helpers take.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../../sandbox/server';
import { ensureBuilt } from '../../test/e2e/build';
import type { RunningApp } from '../../test/e2e/harness';

/** `large`: with the large data set (the long feed, the many conversations) seeded too. */
export async function startBenchApp(options: { large?: boolean } = {}): Promise<RunningApp> {
  const webRoot = await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  const lines: string[] = [];
  const sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot,
    large: options.large,
    log: (l) => lines.push(l),
  });
  return {
    url: sandbox.url,
    sandbox,
    lines,
    async close() {
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
