// Picture messages over the relay: only addresses of files the storage holds go through, and the
// conversation list sums them up as "[图片]".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { draft, imMember } from './test-client';

/**
 * One sandbox serves every test below, so uploaded files and sent messages carry over from one
 * test to the next.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

const client = (phone: string) => imMember(sb, phone);

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * Uploads in two steps: the member's session token buys an upload token, and the form posted with
 * that token stores the file under `key`. The returned address is built from the same `key`, so
 * the file name `a.jpg` plays no part in it. `Date.now()` tells one member's uploads apart only
 * down to the millisecond.
 */
async function upload(token: string, number: string): Promise<string> {
  const uploadToken = (await sb.call<string>('POST', '/api/upload/get_qiniu_token', {}, token)).data;
  const form = new FormData();
  const key = `ZORB_chat_chat_1_${number}_${Date.now()}.png`;
  form.set('key', key);
  form.set('token', uploadToken);
  form.set('file', new Blob([JPEG], { type: 'image/jpeg' }), 'a.jpg');
  const answer = await fetch(`${sb.url}/storage/upload`, { method: 'POST', body: form });
  expect(answer.status).toBe(200);
  return `${sb.url}/files/${key}`;
}

const picture = (to: string, payload: Record<string, unknown>, conversationType = 'C2C') =>
  draft(to, 'TIMImageElem', payload, conversationType);

describe('picture messages', () => {
  it('carries a stored picture to the peer and shows "[图片]" in the list', async () => {
    const chen = await client('13800000001');
    const lin = await client('13800000002');
    const url = await upload(chen.token, chen.number);
    // Both sides are whole numbers from 1 to 20000, so `side` keeps them; anything else would come
    // back as 0.
    const sent = await chen.im.sendMessage(picture(lin.number, { url, width: 1280, height: 960 }));
    expect(sent.data.message).toMatchObject({
      type: 'TIMImageElem',
      payload: { url, width: 1280, height: 960 },
    });
    // The push travels over the other member's own socket, so the sender's answer does not prove
    // that it has arrived.
    await new Promise((r) => setTimeout(r, 50));
    expect(lin.received.at(-1)).toMatchObject({ type: 'TIMImageElem', payload: { url } });
    const row = (await lin.im.getConversationList()).data.conversationList.find(
      (c) => c.conversationID === `C2C${chen.number}`,
    );
    // The list row holds the summary text in `messageForShow`, while the message itself keeps its
    // type and address.
    expect(row?.lastMessage).toMatchObject({ type: 'TIMImageElem', messageForShow: '[图片]' });

    // In a circle chat too (ZV100001 is 陈子航's circle).
    const group = await chen.im.sendMessage(picture('ZV100001', { url, width: 10, height: 10 }, 'GROUP'));
    expect(group.data.message.type).toBe('TIMImageElem');
    await chen.im.logout();
    await lin.im.logout();
  });

  // `HOST` stands in for the sandbox's host and port, which are known only once it runs. The
  // seeded picture is refused for its `seed/` key even though it lies under the storage's own
  // path.
  it.each([
    ['a missing address', {}],
    ['an address elsewhere', { url: 'http://evil.test/files/x.png' }],
    ['a file the storage does not hold', { url: `http://HOST/files/ZORB_chat_chat_1_2_3.png` }],
    ['a seeded picture', { url: `http://HOST/files/seed/avatar-1.svg` }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a path that climbs out', { url: 'http://HOST/files/../secrets.json' }],
  ])('refuses %s', async (_name, payload) => {
    const chen = await client('13800000001');
    const host = new URL(sb.url).host;
    const fixed = Object.fromEntries(
      Object.entries(payload).map(([k, v]) => [k, String(v).replace('HOST', host)]),
    );
    // Both refusals in `pictureBody` carry code 2000, so this does not tell which of its checks
    // turned the address down.
    await expect(chen.im.sendMessage(picture('10000002', fixed))).rejects.toMatchObject({ code: 2000 });
    await chen.im.logout();
  });
});
