// The storage takes pictures only, known by their bytes whatever the name or the declared type
// says, and keeps each member within a quota.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { encodePng } from './png';

/**
 * The member and the upload token are shared by the tests below, so stored files add up from one
 * test to the next.
 */
let sb: TestSandbox;
let member: { token: string; number: string };
let uploadToken: string;
// The order matters: the upload token is asked for with the member's session token, so the sign-in
// has to come first.
beforeAll(async () => {
  sb = await startTestSandbox();
  member = await sb.signIn('13800000003');
  uploadToken = (await sb.call<string>('POST', '/api/upload/get_qiniu_token', {}, member.token)).data;
});
afterAll(() => sb.stop());

/**
 * Shared by picture and voice keys. Each new number gives a new key, so an upload replaces an
 * earlier file only when a test passes that file's key on purpose.
 */
let n = 0;
/**
 * Posts the same multipart form whatever the bytes are, with the file name fixed at `photo.png`.
 * The key asked for is returned beside the reply so that a caller can compare the two or upload to
 * it again. The default key is built on each call that omits it, which is when `n` moves on.
 */
async function upload(
  bytes: Uint8Array,
  type = 'image/png',
  key = `ZORB_chat_trends_1_${member.number}_${++n}.png`,
) {
  const form = new FormData();
  form.set('key', key);
  form.set('token', uploadToken);
  form.set('file', new Blob([new Uint8Array(bytes)], { type }), 'photo.png');
  const reply = await fetch(`${sb.url}/storage/upload`, { method: 'POST', body: form });
  return { status: reply.status, body: (await reply.json()) as { key?: string; msg?: string }, key };
}

/**
 * Two pixels by one, at three bytes a pixel, need exactly 6 bytes of `rgb`.
 */
const PNG = encodePng({ width: 2, height: 1, rgb: new Uint8Array(6) });
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const text = (t: string) => Buffer.from(t, 'utf8');

describe('picture uploads', () => {
  // Every row goes out as `image/png` under a `.png` key, so the bytes alone can explain a
  // different status. The last row cuts the 8-byte PNG signature to 6, which must not count as a
  // match.
  it.each([
    ['a PNG', PNG, 200],
    ['a JPEG named .png', JPEG, 200],
    ['a GIF', text('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), 200],
    [
      'an SVG with a script',
      text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      415,
    ],
    ['an HTML page', text('<!doctype html><script>fetch("/api")</script>'), 415],
    ['a ZIP', Buffer.from([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 415],
    ['a PDF', text('%PDF-1.7\n1 0 obj\n'), 415],
    ['an ELF program', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 415],
    ['a truncated PNG signature', PNG.subarray(0, 6), 415],
  ])('%s: %i', async (_what, bytes, status) => {
    const reply = await upload(bytes);
    expect(reply.status).toBe(status);
    // An accepted file is named by a longer key: `c/`, 16 hex digits, then the key that was asked
    // for.
    if (status === 200) expect(reply.body.key).toMatch(new RegExp(`^c/[0-9a-f]{16}/${reply.key}$`));
    else {
      expect(reply.body.msg).toBe('只能上传图片（JPG、PNG、GIF、WebP 或 BMP）');
      // A refusal must also leave nothing to fetch under the requested key.
      expect((await fetch(`${sb.url}/files/${reply.key}`)).status).toBe(404);
    }
  });

  it('keeps each member within the quota, counting a file written again once', async () => {
    try {
      // `SUM` over no rows is null in SQL, and `COALESCE` makes it 0, so the test also works when
      // run alone.
      const used = sb.sandbox.db
        .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM storage_objects WHERE owner = ?')
        .get(member.number) as { n: number };
      // Leaves room for exactly two more PNGs. The first upload takes one place, writing it again
      // takes none, and the next new key fills the quota to the last byte and is still accepted.
      // The fourth upload is one PNG over and gets 413.
      sb.sandbox.ctx.settings.storageQuotaBytes = used.n + 2 * PNG.length;
      const first = await upload(PNG);
      expect(first.status).toBe(200);
      expect((await upload(PNG, 'image/png', first.key)).status).toBe(200);
      expect((await upload(PNG)).status).toBe(200);
      const full = await upload(PNG);
      expect(full.status).toBe(413);
      expect(full.body.msg).toBe('存储空间已用完，请删除不用的图片后再上传');
      // Another member's room is their own.
      const other = await sb.signIn('13800000004');
      const otherToken = (await sb.call<string>('POST', '/api/upload/get_qiniu_token', {}, other.token)).data;
      const form = new FormData();
      form.set('key', `ZORB_chat_trends_1_${other.number}_1.png`);
      form.set('token', otherToken);
      form.set('file', new Blob([new Uint8Array(PNG)]), 'a.png');
      expect((await fetch(`${sb.url}/storage/upload`, { method: 'POST', body: form })).status).toBe(200);
    } finally {
      // The setting belongs to the sandbox all tests share. Resetting it in `finally` keeps a
      // failed assertion here from making later uploads fail for lack of room.
      sb.sandbox.ctx.settings.storageQuotaBytes = undefined;
    }
  });
});

describe('voice recordings', () => {
  // The first bytes of each container are what the storage reads.
  const WEBM = Buffer.from(
    '1a45dfa39f4286810142f7810142f2810442f381084282847765626d42878104428581021853806701',
    'hex',
  );
  // The codec name goes at offset 28, where the first packet follows a 27-byte page header and a
  // one-byte segment table. The rest of the page stays zero, so only the name tells Opus from
  // Vorbis.
  const oggOf = (codec: string) => {
    const page = Buffer.alloc(64);
    page.write('OggS', 0);
    page[5] = 2;
    page.write(codec, 28, 'latin1');
    return page;
  };
  // The first four bytes give the box length: 0x18 is 24, which is those 4 bytes plus the 20
  // characters after them.
  const M4A = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypM4A \0\0\0\0M4A isom', 'latin1'),
    Buffer.alloc(16),
  ]);

  it.each([
    ['WebM with Opus', WEBM, 'webm', 'audio/webm'],
    ['Ogg with Opus', oggOf('OpusHead'), 'ogg', 'audio/ogg'],
    ['Ogg with Vorbis', oggOf('\x01vorbis'), 'ogg', 'audio/ogg'],
    ['MP4 with AAC', M4A, 'm4a', 'audio/mp4'],
  ])('takes %s and serves it as audio', async (_what, bytes, ext, type) => {
    const key = `ZORB_chat_voice_1_${member.number}_${++n}.${ext}`;
    expect((await upload(bytes, type, key)).status).toBe(200);
    const served = await fetch(`${sb.url}/files/${key}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    // `nosniff` tells a browser to keep to the declared audio type and not guess another from the
    // content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The same PNG is accepted under a picture key, so the voice key decides which formats are
  // allowed and which message is sent. Declaring `audio/webm` does not help.
  it('refuses a picture or a page under a voice key', async () => {
    for (const bytes of [PNG, text('<!doctype html><script>1</script>')]) {
      const reply = await upload(bytes, 'audio/webm', `ZORB_chat_voice_1_${member.number}_${++n}.webm`);
      expect(reply.status).toBe(415);
      expect(reply.body.msg).toBe('语音文件格式不支持');
    }
  });
});
