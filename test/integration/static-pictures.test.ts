// Every fixed picture a screen names is shipped in the format its address says, and an address
// with no file behind it answers 404 instead of the app's page.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../sandbox/testing';
import { lzw } from '../../scripts/pictures/gif';

/**
 * The root two folders above this test; `src` and `public` below are both resolved from it,
 * whatever the working directory.
 */
const here = new URL('../..', import.meta.url).pathname;

/**
 * Recurses into folders and returns only file paths, each already joined to `dir`, so callers can
 * read them directly.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The fixed addresses the client names: string literals starting at a static folder. */
function namedAddresses(): string[] {
  const found = new Set<string>();
  for (const file of filesUnder(join(here, 'src'))) {
    // Test files are skipped because an address written there need not be one a screen shows.
    if (!/\.(ts|vue)$/.test(file) || file.endsWith('.test.ts')) continue;
    const text = readFileSync(file, 'utf8');
    // Takes one optional letters-only folder before `static/`, then reads up to a quote, space,
    // `)`, `?` or `#`, so `'/static/a.png?v=1'` yields `/static/a.png`. A placeholder such as
    // `${name}` stays in the captured text and then matches no file, so addresses must be written
    // out whole.
    for (const [, address] of text.matchAll(/["'`](\/(?:[A-Za-z]+\/)?static\/[^"'`\s)?#]+)/g))
      found.add(address);
  }
  return [...found].sort();
}

/** Whether the bytes really are the format the file name says. */
function isFormat(name: string, bytes: Buffer): boolean {
  // The eight-byte PNG signature; a JPEG renamed to `.png` fails here.
  if (name.endsWith('.png'))
    return bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  // Checks both the start and end markers, so a file cut short, or with bytes after its end, does
  // not pass.
  if (name.endsWith('.jpg') || name.endsWith('.jpeg'))
    return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9;
  if (name.endsWith('.gif'))
    return bytes.subarray(0, 6).toString('latin1') === 'GIF89a' && bytes.at(-1) === 0x3b;
  // The text must begin with `<svg` and carry the namespace in that opening tag; an XML
  // declaration or blank line before it fails.
  if (name.endsWith('.svg'))
    return /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(bytes.toString('utf8'));
  // An extension not handled above counts as a wrong format, so a new picture type needs its own
  // branch first.
  return false;
}

describe('fixed pictures', () => {
  it('ships every picture the screens name, in the format its address names', () => {
    // The expected names guard the scan itself: if it found nothing, `missing` would be empty too
    // and the check below would pass.
    const addresses = namedAddresses();
    // the pictures of sign-in, the feed, notices, search, the VIP centre and the empty lists
    expect(addresses).toEqual(
      expect.arrayContaining([
        '/static/login/img-step.jpg',
        '/static/login/icon-man.png',
        '/static/login/icon-woman.png',
        '/static/sy/icon-nodata.png',
        '/pageMe/static/icon-nodata.png',
        '/static/img-notvip.png',
        '/static/logo-black.png',
        '/static/sy/icon-system.png',
        '/static/jz/icon-add.gif',
        '/static/jz/icon-goodsGif.gif',
        '/static/vip/badge-vip.svg',
        '/static/vip/badge-expired.svg',
      ]),
    );
    const missing = addresses.filter((address) => {
      try {
        return !isFormat(address, readFileSync(join(here, 'public', address)));
      } catch {
        // An unreadable file is listed like a wrong format, so one failure names every bad address
        // instead of stopping at the first.
        return true;
      }
    });
    expect(missing).toEqual([]);
  });

  it('writes GIF image data a reader can unpack back to the same pixels', () => {
    // a small reader of the codes, as a GIF decoder reads them
    const unpack = (bytes: number[], minCodeSize: number): number[] => {
      const clear = 1 << minCodeSize;
      let size = minCodeSize + 1;
      let table: number[][] = [];
      const reset = () => {
        // Single values plus two reserved codes: with a minimum size of 8, 256 clears the table,
        // 257 ends the data, and the first learned entry is 258.
        table = Array.from({ length: clear + 2 }, (_, i) => [i]);
        size = minCodeSize + 1;
      };
      reset();
      const out: number[] = [];
      let bit = 0;
      let previous: number[] | null = null;
      // Stops when fewer than `size` bits remain, so padding in the last byte is not read as a
      // code.
      while (bit + size <= bytes.length * 8) {
        let code = 0;
        // Codes are packed lowest bit first and may cross bytes: 256 in nine bits is a zero byte,
        // then a 1 in the lowest bit of the next.
        for (let i = 0; i < size; i++, bit++) code |= ((bytes[bit >> 3] >> (bit & 7)) & 1) << i;
        if (code === clear) {
          reset();
          previous = null;
          continue;
        }
        if (code === clear + 1) break;
        // A code can name the entry about to be added. For a run of 4s, code 4 is followed by 258,
        // not yet in the table; it must be the previous entry plus its own first value, `[4, 4]`.
        const entry: number[] = table[code] ?? [...previous!, previous![0]];
        out.push(...entry);
        // The first code after a clear has no predecessor and adds nothing.
        if (previous) table.push([...previous, entry[0]]);
        previous = entry;
        // The width grows right after the push that fills it: at 512 entries the next code is read
        // with ten bits. Twelve is the limit in GIF.
        if (table.length === 1 << size && size < 12) size++;
      }
      return out;
    };
    // Varied values fill the table with many short entries, the flat run exercises the
    // not-yet-known code, and the single pixel ends before anything is learned.
    const noisy = Uint8Array.from({ length: 20000 }, (_, i) => ((i * 7919) % 251) ^ ((i >> 5) % 3));
    const flat = new Uint8Array(9000).fill(4);
    for (const pixels of [noisy, flat, Uint8Array.from([1])]) {
      expect(unpack(lzw(pixels, 8), 8)).toEqual([...pixels]);
    }
  });
});

describe('serving the web app', () => {
  let sb: TestSandbox;
  const webRoot = mkdtempSync(join(tmpdir(), 'zv-web-'));
  afterAll(async () => {
    // `sb` is assigned inside the test, so it is still undefined if the start failed. The server
    // stops before its folder is removed.
    await sb?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('answers 404 for a static address with no file, and the app page elsewhere', async () => {
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(webRoot, 'static', 'sy'), { recursive: true });
    writeFileSync(
      join(webRoot, 'static', 'sy', 'icon-system.png'),
      readFileSync(join(here, 'public/static/sy/icon-system.png')),
    );
    sb = await startTestSandbox({ webRoot });
    const get = async (path: string) => {
      const response = await fetch(`${sb.url}${path}`);
      // Drops parameters such as the charset, leaving only the media type to compare.
      return [response.status, (response.headers.get('content-type') ?? '').split(';')[0]];
    };
    expect(await get('/static/sy/icon-system.png')).toEqual([200, 'image/png']);
    for (const path of [
      '/static/sy/none.png',
      '/pageMe/static/none.png',
      '/assets/gone-1234.js',
      '/gone.ico',
    ]) {
      expect(await get(path), path).toEqual([404, 'text/plain']);
    }
    for (const path of ['/', '/?sim=13800001234']) expect(await get(path), path).toEqual([200, 'text/html']);
    // An unknown API path must answer with JSON carrying its own code, not the app page; `json()`
    // would reject HTML.
    const api = await fetch(`${sb.url}/api/none`).then((r) => r.json());
    expect(api).toMatchObject({ code: 404 });
  });
});
