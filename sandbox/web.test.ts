/*
 * These tests start a real sandbox server over a small web build in a temporary folder and read
 * its replies as raw bytes, so encoding, cache headers and page variants are checked as sent. One
 * server and one folder serve the whole group: beforeAll fills the folder before starting, and
 * afterAll stops the server before deleting it. Requests go through get, which leaves the body
 * compressed, and text then undoes whatever encoding the reply names. The last table calls
 * acceptedEncodings directly and needs no request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';
import { acceptedEncodings } from './prepared';

/** A raw GET (no automatic decompression): status, headers and the bytes as sent. */
function get(
  url: string,
  encoding?: string,
  cookie?: string,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  // Node's http client adds no Accept-Encoding of its own, so leaving it out really tests a client
  // that names none.
  const headers: Record<string, string> = {};
  if (encoding) headers['Accept-Encoding'] = encoding;
  if (cookie) headers.Cookie = cookie;
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** The body as text, undoing the encoding it was sent with. */
function text(reply: { headers: Record<string, unknown>; body: Buffer }): string {
  // Any other encoding falls through as raw bytes, so a comparison with the expected text would
  // then fail.
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  return reply.body.toString();
}

describe('serving the web app and the fixed lists', () => {
  let t: TestSandbox;
  let webRoot: string;
  // About 3.9 KB, well over the 1024-byte compression threshold, so a plain reply comes from the
  // request's header and not from the file's size.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};\n`;
  // The padding adds 200 × 11 = 2200 bytes. Without it the worker would stay under the 1024-byte
  // threshold and go out uncompressed.
  const worker = `self.addEventListener('fetch', () => {});\n${'// padding\n'.repeat(200)}`;

  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'zv-web-'));
    mkdirSync(join(webRoot, 'assets'));
    // The page carries each marker signedOutPage looks for. Without the first-screen pair or the
    // template, that function returns the page unchanged.
    writeFileSync(
      join(webRoot, 'index.html'),
      '<!doctype html><title>app</title><meta name="zv-session" content="unknown" /><!--zv-kept-card--><script>drawKept()</script><!--/zv-kept-card--><div id="app"><!--zv-first-screen--><div class="zv-splash"></div><!--/zv-first-screen--></div>' +
        '<template id="zv-sign-in-screen"><a href="#tap=login">登录</a></template>',
    );
    writeFileSync(join(webRoot, 'assets', 'index-AbC123.js'), script);
    writeFileSync(join(webRoot, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script));
    writeFileSync(join(webRoot, 'assets', 'index-AbC123.js.gz'), gzipSync(script));
    writeFileSync(join(webRoot, 'sw.js'), worker);
    // The files must exist by now: with `wildcard: false` the static plugin adds routes for the
    // files it finds while registering.
    t = await startTestSandbox({ webRoot });
  });
  afterAll(async () => {
    await t.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Each row is the Accept-Encoding sent and the Content-Encoding expected; `q=0` refuses an
  // encoding, so the third row must get plain bytes.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ])('sends a hashed file as %s, cached for good', async (accept, sent) => {
    const reply = await get(`${t.url}/assets/index-AbC123.js`, accept);
    expect(reply.headers['content-encoding']).toBe(sent);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(reply.headers['content-type'])).toMatch(/javascript/);
    expect(text(reply)).toBe(script);
  });

  it('asks the browser to check everything else again, and compresses it on the way', async () => {
    // The last path matches no file in webRoot, yet must still answer with the app's page.
    for (const path of ['/', '/index.html', '/pages/index/index']) {
      const page = await get(`${t.url}${path}`, 'gzip');
      expect(page.headers['cache-control'], path).toBe('no-cache');
      expect(text(page)).toContain('<title>app</title>');
    }
    const sw = await get(`${t.url}/sw.js`, 'gzip');
    expect(sw.headers['cache-control']).toBe('no-cache');
    // sw.js has no .gz copy beside it, so this gzip can only come from compression during the
    // reply.
    expect(sw.headers['content-encoding']).toBe('gzip');
    expect(text(sw)).toBe(worker);
  });

  it('draws the sign-in screen only for a browser without the signed-in hint', async () => {
    // The third row puts the hint second, so the header has to be split into cookies; the fourth
    // shows that the name alone, without the value 1, does not count.
    for (const [cookie, drawn] of [
      [undefined, true],
      ['other=1', true],
      ['other=1; zv_signed_in=1', false],
      ['zv_signed_in=0', true],
    ] as const) {
      for (const path of ['/', '/index.html']) {
        const page = await get(`${t.url}${path}`, 'gzip', cookie);
        const html = text(page);
        // The lazy match ends at the first closing div, which is enough to catch the splash's
        // class. It also keeps out the template after #app, whose own `#tap=login` would otherwise
        // count as drawn.
        const app = /<div id="app">(.*?)<\/div>/.exec(html)?.[1] ?? '';
        expect(app.includes('#tap=login'), `${path} ${cookie}`).toBe(drawn);
        expect(app.includes('zv-splash'), `${path} ${cookie}`).toBe(!drawn);
        // the page's first script then leaves the storage alone
        const session = /<meta name="zv-session" content="([^"]*)"/.exec(html)?.[1];
        expect(session, `${path} ${cookie}`).toBe(drawn ? 'none' : 'unknown');
        // with no session, neither the kept card's script nor the used template comes along
        expect(html.includes('drawKept()'), `${path} ${cookie}`).toBe(!drawn);
        expect(html.includes('<template'), `${path} ${cookie}`).toBe(!drawn);
        expect(page.headers['cache-control']).toBe('no-cache');
        expect(String(page.headers.vary)).toMatch(/cookie/i);
      }
    }
  });

  it('sends the school list as stored bytes, compressed, never cached by the browser', async () => {
    const first = await get(`${t.url}/api/friend/weapp/university_list`, 'gzip');
    const again = await get(`${t.url}/api/friend/weapp/university_list`, 'gzip');
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(first.headers['cache-control']).toBe('no-store');
    // Equal compressed bytes, not just equal JSON, are required of two requests in a row.
    expect(again.body.equals(first.body)).toBe(true);
    const list = JSON.parse(text(first)) as { code: number; data: unknown[] };
    const plain = JSON.parse((await get(`${t.url}/api/friend/weapp/university_list`)).body.toString());
    expect(plain).toEqual(list);
    expect(list.code).toBe(200);
    expect(list.data).toHaveLength(
      (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM universities').get() as { n: number }).n,
    );
    // A signed-in reply is no-store as well.
    expect((await get(`${t.url}/api/friend/weapp/user_info`)).headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['gzip']],
    ['', []],
  ])('reads Accept-Encoding %j', (header, taken) => {
    // Both sides are sorted because only the set of encodings matters here, not their order.
    expect([...acceptedEncodings(header)].sort()).toEqual([...taken].sort());
  });
});
