// Serving: what the sandbox sends the browser for the built app (compressed text, hashed files
// cached for good, the rest revalidated) and how fast it answers the school list, a fixed
// reference reply, under concurrent requests.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startSandbox } from '../sandbox/server';
import { ensureBuilt } from '../test/e2e/build';
import { count, median, ms, percentile, report } from './lib/report';

const CONCURRENCY = 16;
const DURATION_MS = 3000;
/**
 * Tested against the path under the web root. Images, fonts and other types that don't match stay
 * out of the compression figures but still have their caching checked.
 */
const TEXT = /\.(?:js|css|html|svg|json|webmanifest)$/;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
}

/**
 * Kept-alive sockets spare most requests a new connection, and the cap equals the number of
 * workers, so none of them waits in the agent for a free socket.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Node's http client doesn't decompress, so `bytes` is the body's size as sent. The promise
 * resolves for any status, which leaves callers to check it.
 */
function get(url: string, encoding = 'br, gzip'): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(url, { agent, headers: { 'Accept-Encoding': encoding } }, (res) => {
      // This listener also drains the body; without a reader, `end` would never fire.
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Recursive calls push into the same `out`. Precompressed .br and .gz files are left out, so only
 * the originals are requested.
 */
function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else if (!/\.(?:br|gz)$/.test(name)) out.push(path);
  }
  return out;
}

async function main(): Promise<void> {
  const webRoot = await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, webRoot, log: () => undefined });
  try {
    let uncompressed = 0;
    let texts = 0;
    let hashedNotImmutable = 0;
    let otherCached = 0;
    let sent = 0;
    let raw = 0;
    for (const file of files(webRoot)) {
      // On Windows the separators become slashes, which both the URL and the `assets/` test below
      // need.
      const path = relative(webRoot, file).split(sep).join('/');
      const reply = await get(`${sandbox.url}/${path}`);
      const size = statSync(file).size;
      // The size on disk decides, not the reply's: a 1023-byte stylesheet is passed over, a
      // 1024-byte one counts.
      if (TEXT.test(path) && size >= 1024) {
        texts++;
        raw += size;
        sent += reply.bytes;
        if (!reply.headers['content-encoding']) uncompressed++;
      }
      // A missing header becomes an empty string, which counts as a miss in either branch below.
      const cache = String(reply.headers['cache-control'] ?? '');
      if (path.startsWith('assets/')) {
        if (!/immutable/.test(cache) || !/max-age=31536000/.test(cache)) hashedNotImmutable++;
      } else if (cache !== 'no-cache') {
        otherCached++;
      }
    }
    console.log(
      `serving: ${texts} text files of 1 KB or more, ${(raw / 1024).toFixed(0)} KB sent as ${(sent / 1024).toFixed(0)} KB`,
    );
    report('serving: text files of 1 KB or more sent uncompressed', uncompressed, 0, count);
    report('serving: hashed files under /assets/ not cached as immutable', hashedNotImmutable, 0, count);
    report('serving: other files of the app not sent no-cache', otherCached, 0, count);
    const api = await get(`${sandbox.url}/api/friend/weapp/university_list`);
    report(
      'serving: /api replies without Cache-Control: no-store',
      api.headers['cache-control'] === 'no-store' ? 0 : 1,
      0,
      count,
    );

    // The school list under CONCURRENCY requests at a time, as a browser asks for it.
    const url = `${sandbox.url}/api/friend/weapp/university_list`;
    // Untimed requests first, so the figures leave out the cost of the earliest replies.
    for (let i = 0; i < 50; i++) await get(url);
    const times: number[] = [];
    const until = performance.now() + DURATION_MS;
    // Each worker sends its next request once the last is answered, so at most 16 are in flight.
    // The deadline is checked only before sending.
    const worker = async () => {
      while (performance.now() < until) {
        const start = performance.now();
        const reply = await get(url);
        if (reply.status !== 200) throw new Error(`university_list answered ${reply.status}`);
        times.push(performance.now() - start);
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    // Divided by the time really taken, since the last replies can land after the deadline.
    const perSecond = times.length / ((performance.now() - started) / 1000);
    console.log(
      `serving: university_list ${perSecond.toFixed(0)} req/s with ${CONCURRENCY} at a time, ` +
        `median ${ms(median(times))}, ${(api.bytes / 1024).toFixed(1)} KB a reply (compressed)`,
    );
    report('serving: university_list p99 with 16 requests at a time', percentile(times, 0.99), 50, ms);
    // Elapsed time shared among all replies, not latency: 16 workers each waiting 8 ms make 2000
    // req/s, or 0.5 ms a request.
    report('serving: university_list server time per request (1 / throughput)', 1000 / perSecond, 1, ms);
  } finally {
    // The client's idle sockets go before the server closes, and the data folder only after it
    // has.
    agent.destroy();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A rejection ends the process with a non-zero code, which bench/run.ts counts as a failure.
await main();
