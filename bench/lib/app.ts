// A sandbox of the bench's own (free port, temporary data folder) serving the current build, in
// the shape the end-to-end harness's sign-in and phone helpers take.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../../sandbox/server';
import { ensureBuilt } from '../../test/e2e/build';
import type { RunningApp } from '../../test/e2e/harness';

/** Posts of the latest-posts feed the feed figures need. */
export const FEED_POSTS = 750;

export async function startBenchApp(): Promise<RunningApp> {
  const webRoot = process.env.ZV_WEBROOT ?? (await ensureBuilt());
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  const lines: string[] = [];
  const sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot,
    log: (l) => lines.push(l),
  });
  // Until the large data set is seeded, the feed is filled with copies of the seeded posts.
  const db = sandbox.db;
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE type = 0').get() as { n: number }).n;
  while (count() < FEED_POSTS + 30) {
    db.prepare(
      'INSERT INTO posts (user_id, type, topic_id, content, images, lat, lng, city, created_at) ' +
        'SELECT user_id, type, topic_id, content, images, lat, lng, city, created_at FROM posts WHERE type = 0',
    ).run();
  }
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
