// Content addresses: the storage names each upload by an address that holds the hash of its bytes,
// served to be kept for good; the key's own address keeps working with a month and a validator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedPicture } from '../im/pictures';
import { startTestSandbox, type TestSandbox } from '../testing';
import { contentTag } from './content-address';
import { encodePng } from './png';
import { seedTag } from './pictures';

/**
 * Uploads small pictures to a running sandbox and fetches them back by both kinds of address,
 * comparing status, headers and bytes. One member and one upload token serve the whole run. A
 * picture's shade sets its bytes and so its tag, which lets a test put another picture under the
 * same key. Keys differ between tests, so no test overwrites another's upload.
 */
let sb: TestSandbox;
let member: { token: string; number: string };
let token: string;
beforeAll(async () => {
  sb = await startTestSandbox();
  member = await sb.signIn('13800000003');
  token = (await sb.call<string>('POST', '/api/upload/get_qiniu_token', {}, member.token)).data;
});
afterAll(() => sb.stop());

/**
 * Three bytes a pixel, all of one value. The same shade must encode to the same bytes: a later
 * test compares a download with a second `png(30)`.
 */
const png = (shade: number) => encodePng({ width: 4, height: 3, rgb: new Uint8Array(4 * 3 * 3).fill(shade) });

/**
 * Returns the status rather than throwing, so refusals can be checked too. The server stores under
 * `key`; the file name plays no part.
 */
async function upload(bytes: Buffer, key: string) {
  const form = new FormData();
  form.set('key', key);
  form.set('token', token);
  form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
  const reply = await fetch(`${sb.url}/storage/upload`, { method: 'POST', body: form });
  return { status: reply.status, body: (await reply.json()) as { key?: string; error?: string } };
}

/**
 * Asks for WebP and follows redirects, so tests that look at a 302 itself call fetch with
 * `redirect: 'manual'`.
 */
const get = (address: string) => fetch(`${sb.url}${address}`, { headers: { accept: 'image/webp' } });
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('content addresses', () => {
  it('answers an upload with the address of its bytes, kept for good; the key itself for a month', async () => {
    const key = `ZORB_chat_trends_1_${member.number}_1.png`;
    const bytes = png(10);
    const { status, body } = await upload(bytes, key);
    expect(status).toBe(200);
    expect(body.key).toBe(`c/${contentTag(bytes)}/${key}`);

    const content = await get(`/files/${body.key}?w=96`);
    expect(content.status).toBe(200);
    expect(content.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(content.headers.get('content-type')).toBe('image/webp');
    const own = await get(`/files/${key}?w=96`);
    expect(own.headers.get('cache-control')).toBe('public, max-age=2592000');
    // Both addresses give the same picture and differ in caching, because a key can be written
    // again with other bytes.
    expect(Buffer.from(await own.arrayBuffer())).toEqual(Buffer.from(await content.arrayBuffer()));
    // what the phone then stores and sends goes through the service's and the relay's checks
    expect(storedPicture(sb.sandbox.ctx, `/files/${body.key}`)).toBe(true);
  });

  it('sends an address whose key holds another picture now on to that one', async () => {
    const key = `ZORB_chat_group_1_${member.number}_2.png`;
    const first = (await upload(png(20), key)).body.key!;
    const second = (await upload(png(30), key)).body.key!;
    expect(second).not.toBe(first);
    const stale = await fetch(`${sb.url}/files/${first}?w=96`, { redirect: 'manual' });
    expect(stale.status).toBe(302);
    expect(stale.headers.get('cache-control')).toBe('no-cache');
    // The Location is relative: this key has no folders, so one `../` climbs out of the old tag's
    // folder, and the new tag and key follow. The width is carried along.
    expect(new URL(stale.headers.get('location')!, stale.url).href).toBe(`${sb.url}/files/${second}?w=96`);
    const followed = await get(`/files/${first}?w=96`);
    expect(followed.headers.get('cache-control')).toBe(IMMUTABLE);
    const made = await fetch(`${sb.url}/files/${second}`);
    expect(Buffer.from(await made.arrayBuffer())).toEqual(png(30));
    // a seeded picture of an older drawing, a few folders deep
    const seeded = await fetch(`${sb.url}/files/c/0123456789abcdef/seed/avatar-f/5.png`, {
      redirect: 'manual',
    });
    expect(seeded.status).toBe(302);
    // Three parts in the key mean three `../`: past avatar-f, seed and the old tag.
    expect(new URL(seeded.headers.get('location')!, seeded.url).href).toBe(
      `${sb.url}/files/c/${seedTag('seed/avatar-f/5.png')}/seed/avatar-f/5.png`,
    );
  });

  it('names seeded pictures by content addresses, served to be kept for good', async () => {
    const avatars = (sb.sandbox.db.prepare('SELECT avatar FROM users').all() as Array<{ avatar: string }>)
      .map((r) => r.avatar)
      .filter((a) => a.includes('/seed/'));
    // Without this, an empty list would pass the loop below.
    expect(avatars.length).toBeGreaterThan(10);
    for (const a of avatars) expect(a).toMatch(/^\/files\/c\/[0-9a-f]{16}\/seed\/avatar-[mf]\/\d+\.png$/);
    const reply = await get(`${avatars[0]}?w=96`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(IMMUTABLE);
    // the drawing behind the address is the one its own key shows
    const own = await get(`${avatars[0].replace(/\/c\/[0-9a-f]+\//, '/')}?w=96`);
    expect(Buffer.from(await own.arrayBuffer())).toEqual(Buffer.from(await reply.arrayBuffer()));
  });

  it('deletes by a content address, which then names nothing', async () => {
    const key = `ZORB_chat_report_1_${member.number}_3.png`;
    const address = `${sb.url}/files/${(await upload(png(40), key)).body.key}`;
    expect((await sb.call('POST', '/api/upload/qiniu_del', { url: address }, member.token)).code).toBe(200);
    // The stored row is looked up before tags are compared, so a deleted key gives 404 and no
    // redirect.
    expect((await fetch(address)).status).toBe(404);
    expect((await fetch(`${sb.url}/files/${key}`)).status).toBe(404);
  });

  // %2F keeps the dots inside one path segment, so fetch does not resolve them away before the
  // server sees them. In the last address one prefix and tag are taken off; the rest, starting
  // with `c/` again, is looked up as a key that has no row.
  it.each([
    '/files/c/0123456789abcdef/..%2F..%2Fsandbox.db',
    '/files/c/0123456789abcdef/seed/..%2F..%2Fx.png',
    '/files/c/0123456789abcdef/seed/none.png',
    '/files/c/0123456789abcdef/ZORB_chat_none.png',
    '/files/c/0123456789abcdef/c/0123456789abcdef/ZORB_chat_none.png',
  ])('%s is not found', async (address) => {
    const reply = await fetch(`${sb.url}${address}`, { redirect: 'manual' });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ error: '文件不存在' });
  });

  it('takes no upload into the folder content addresses are answered from', async () => {
    // Such a key could not be read back: /files/ would take its first two parts as prefix and tag
    // and look up the rest.
    const reply = await upload(png(50), `c/0123456789abcdef/ZORB_chat_trends_1_${member.number}_4.png`);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('文件名不合法');
  });
});
