// Pictures as a phone asks for them: in the width a view shows, as AVIF or WebP where the browser
// takes it, answered "not modified" when the phone still holds them. Seed pictures and uploads alike.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { copiesMade, widthStep } from './variants';

/**
 * These stay unset until `beforeAll` has run, and the helpers below read them at call time.
 */
let sb: TestSandbox;
let token: string;
let number: string;
let n = 0;

/** Uploads `bytes` and answers the public address the storage names it by. */
async function upload(bytes: Buffer, key = `ZORB_chat_trends_1_${number}_${++n}.jpg`): Promise<string> {
  const form = new FormData();
  form.set('key', key);
  form.set('token', token);
  form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  const reply = await fetch(`${sb.url}/storage/upload`, { method: 'POST', body: form });
  // Checked inside the helper, so a refused upload fails here and not later as a puzzling picture
  // error.
  expect(reply.status).toBe(200);
  return `/files/${((await reply.json()) as { key: string }).key}`;
}

/**
 * One flat colour is enough, since the tests look at width, format and headers and not at what is
 * drawn.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#8f49f3' } })
    .jpeg()
    .toBuffer();

let uploaded: string;
beforeAll(async () => {
  sb = await startTestSandbox();
  const member = await sb.signIn('13800000003');
  number = member.number;
  token = (await sb.call<string>('POST', '/api/upload/get_qiniu_token', {}, member.token)).data;
  // Comes last because `upload` needs both the member's number and the upload token.
  uploaded = await upload(await photo(1200, 900));
});
afterAll(() => sb.stop());

const CHROMIUM = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const WEBP = 'image/webp,image/*,*/*;q=0.8';

async function get(address: string, accept = CHROMIUM, headers: Record<string, string> = {}) {
  const reply = await fetch(`${sb.url}${address}`, { headers: { accept, ...headers } });
  const body = Buffer.from(await reply.arrayBuffer());
  return { reply, body };
}

describe('picture sizes and formats', () => {
  // Widths round up to the next step: 96 is a step and stays, 97 becomes 128. Anything above the
  // largest step is held at 1200. `1e3` is bad although `Number` would read it as 1000, because
  // only one to five digits pass.
  it.each([
    [undefined, null],
    ['1', 48],
    ['96', 96],
    ['97', 128],
    ['200', 200],
    ['780', 800],
    ['801', 1200],
    ['5000', 1200],
    ['0', 'bad'],
    ['-5', 'bad'],
    ['abc', 'bad'],
    ['1e3', 'bad'],
  ])('w=%s is the step %s', (raw, step) => {
    expect(widthStep(raw)).toBe(step);
  });

  // The addresses are functions because this table is built while tests are being collected,
  // before `beforeAll` has given `uploaded` a value.
  it.each([
    ['an upload', () => uploaded, CHROMIUM, 'avif'],
    ['an upload', () => uploaded, WEBP, 'webp'],
    ['an upload', () => uploaded, 'image/png,image/*', 'jpeg'],
    ['a seed picture', () => '/files/seed/avatar-f/5.png', CHROMIUM, 'avif'],
    ['a seed picture', () => '/files/seed/avatar-f/5.png', WEBP, 'webp'],
    ['a seed picture', () => '/files/seed/avatar-f/5.png', 'image/png,image/*', 'png'],
  ])('serves %s at the asked width, to "%s" as %s', async (_name, address, accept, format) => {
    const { reply, body } = await get(`${address()}?w=200`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(`image/${format}`);
    expect(reply.headers.get('vary')).toContain('Accept');
    const meta = await sharp(body).metadata();
    // sharp reports AVIF under its container's name, `heif`.
    expect(meta.format).toBe(format === 'avif' ? 'heif' : format);
    expect(meta.width).toBeLessThanOrEqual(200);
    // the phone's copy is still good
    const again = await get(`${address()}?w=200`, accept, { 'if-none-match': reply.headers.get('etag')! });
    expect(again.reply.status).toBe(304);
  });

  it('serves the stored bytes without a width, and never enlarges', async () => {
    const { reply, body } = await get(uploaded, 'image/png');
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(body).metadata()).width).toBe(1200);
    const small = await get('/files/seed/avatar-f/5.png');
    const big = await get('/files/seed/avatar-f/5.png?w=1200');
    const natural = (await sharp(small.body).metadata()).width!;
    // The expected width is taken from the stored picture, so the check holds whether the seed
    // photo is narrower or wider than 1200.
    expect((await sharp(big.body).metadata()).width).toBe(Math.min(1200, natural));
  });

  it('answers a large copy as WebP while its AVIF is made, and as AVIF, kept for good, after', async () => {
    // At 800 wide this photo is 800 by 600, or 480,000 pixels, above the 300,000 limit, so its
    // AVIF goes to the background. A size no other test uploads means no copy of it is on disk
    // yet.
    const address = `${await upload(await photo(1600, 1200))}?w=800`;
    const first = await get(address);
    expect(first.reply.headers.get('content-type')).toBe('image/webp');
    expect(first.reply.headers.get('cache-control')).toBe('no-cache');
    expect((await sharp(first.body).metadata()).width).toBe(800);
    await copiesMade();
    // the phone asks again with the stand-in it holds and gets the better copy
    const later = await get(address, CHROMIUM, { 'if-none-match': first.reply.headers.get('etag')! });
    // A copy's etag includes its format, so the WebP validator cannot match the AVIF and the
    // answer is 200, not 304.
    expect(later.reply.status).toBe(200);
    expect(later.reply.headers.get('content-type')).toBe('image/avif');
    expect(later.reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await sharp(later.body).metadata()).width).toBe(800);
    // a browser without AVIF never waits for it
    expect((await get(address, WEBP)).reply.headers.get('cache-control')).toContain('immutable');
  });

  it('refuses a width that is none, with a clear message', async () => {
    const { reply, body } = await get(`${uploaded}?w=wide`);
    expect(reply.status).toBe(400);
    expect(JSON.parse(body.toString()).msg).toBe('图片宽度不正确');
  });
});
