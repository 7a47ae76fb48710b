// Pictures as a phone asks for them: in the width a view shows, as WebP where the browser takes it,
// kept a month and answered "not modified" when the phone still holds them. Seed pictures and
// uploads alike.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { widthStep } from './variants';

let sb: TestSandbox;
let uploaded: string;
beforeAll(async () => {
  sb = await startTestSandbox();
  const member = await sb.signIn('13800000003');
  const token = (await sb.call<string>('POST', '/api/upload/get_qiniu_token', {}, member.token)).data;
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#8f49f3' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  const key = `ZORB_chat_trends_1_${member.number}_1.jpg`;
  form.set('key', key);
  form.set('token', token);
  form.set('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  expect((await fetch(`${sb.url}/storage/upload`, { method: 'POST', body: form })).status).toBe(200);
  uploaded = `/files/${key}`;
});
afterAll(() => sb.stop());

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

async function get(address: string, accept = WEBP, headers: Record<string, string> = {}) {
  const reply = await fetch(`${sb.url}${address}`, { headers: { accept, ...headers } });
  const body = Buffer.from(await reply.arrayBuffer());
  return { reply, body };
}

describe('picture sizes and formats', () => {
  it.each([
    [undefined, null],
    ['1', 96],
    ['96', 96],
    ['97', 200],
    ['780', 800],
    ['5000', 800],
    ['0', 'bad'],
    ['-5', 'bad'],
    ['abc', 'bad'],
    ['1e3', 'bad'],
  ])('w=%s is the step %s', (raw, step) => {
    expect(widthStep(raw)).toBe(step);
  });

  it.each([
    ['an upload', () => uploaded],
    ['a seed picture', () => '/files/seed/avatar-f/5.png'],
  ])('serves %s at the asked width as WebP, and as its own type without WebP', async (_name, address) => {
    const { reply, body } = await get(`${address()}?w=200`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/webp');
    expect(reply.headers.get('cache-control')).toBe('public, max-age=2592000');
    expect(reply.headers.get('vary')).toContain('Accept');
    const meta = await sharp(body).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.width).toBeLessThanOrEqual(200);

    const plain = await get(`${address()}?w=200`, 'image/png,image/*');
    expect(plain.reply.headers.get('content-type')).not.toBe('image/webp');
    expect((await sharp(plain.body).metadata()).width).toBeLessThanOrEqual(200);

    // the phone's copy is still good
    const again = await get(`${address()}?w=200`, WEBP, { 'if-none-match': reply.headers.get('etag')! });
    expect(again.reply.status).toBe(304);
  });

  it('serves the stored bytes without a width, and never enlarges', async () => {
    const { reply, body } = await get(uploaded, 'image/png');
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(body).metadata()).width).toBe(1200);
    const small = await get('/files/seed/avatar-f/5.png');
    const big = await get('/files/seed/avatar-f/5.png?w=800');
    const natural = (await sharp(small.body).metadata()).width!;
    expect((await sharp(big.body).metadata()).width).toBe(Math.min(800, natural));
  });

  it('refuses a width that is none, with a clear message', async () => {
    const { reply, body } = await get(`${uploaded}?w=wide`);
    expect(reply.status).toBe(400);
    expect(JSON.parse(body.toString()).msg).toBe('图片宽度不正确');
  });
});
