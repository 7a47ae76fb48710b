// Picture addresses are taken only when they point into our own storage: every screen that stores
// one (avatar, post, circle, description, report) refuses any other host with a clear message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';
import { ownPictureAddress } from './picture-address';
import type { SandboxContext } from './context';

let sb: TestSandbox;
let token = '';
let other = '';
let topic = '';
beforeAll(async () => {
  sb = await startTestSandbox();
  token = (await sb.signIn('13800000003')).token;
  other = (await sb.signIn('13800000004')).number;
  topic = (await sb.call<Array<{ name: string }>>('GET', '/api/friend/weapp/topic', {}, token)).data[0].name;
});
afterAll(() => sb.stop());

describe('which addresses are our own storage', () => {
  // Port and public address are the only settings the check reads, so the cast hides nothing it
  // needs.
  const ctx = (publicUrl?: string) => ({ settings: { port: 8123, publicUrl } }) as unknown as SandboxContext;
  it.each([
    ['/files/ZORB_chat_img_1_10000001_1.png', true],
    ['/files/seed/avatar-3.svg', true],
    ['http://127.0.0.1:8123/files/a/b.png', true],
    ['http://localhost:8123/files/a.png', true],
    ['http://[::1]:8123/files/a.png', true],
    ['http://evil.example/files/a.png', false],
    ['https://evil.example:8123/files/a.png', false],
    ['http://127.0.0.1:8124/files/a.png', false],
    ['http://127.0.0.1:8123/files/../secrets.json', false],
    ['/files/../secrets.json', false],
    ['http://127.0.0.1:8123/other/a.png', false],
    ['http://127.0.0.1:8123/files/a.png?track=1', false],
    ['http://me@127.0.0.1:8123/files/a.png', false],
    ['//evil.example/files/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
  ])('%s: %s', (address, own) => {
    expect(ownPictureAddress(ctx(), address)).toBe(own);
  });

  it('takes the storage public address from the setting, and only it', () => {
    const c = ctx('https://cdn.example.com');
    expect(ownPictureAddress(c, 'https://cdn.example.com/ZORB_chat_a.png')).toBe(true);
    expect(ownPictureAddress(c, 'https://cdn.example.com.evil.example/a.png')).toBe(false);
    expect(ownPictureAddress(c, 'https://cdn.example.com/../a.png')).toBe(false);
  });
});

describe('screens that store pictures', () => {
  const outside = 'https://tracker.example/p.png';
  it.each([
    ['avatar', '/api/friend/weapp/info_store', { avatar: outside }],
    [
      'post pictures',
      '/api/friend/weapp/forum_submit',
      { type: 0, content: '你好', topic: '', images: [outside] },
    ],
    [
      'circle picture',
      '/api/friend/weapp/group_apply',
      { image: outside, name: '圈', intro: '简介', school: '北京大学' },
    ],
    ['description pictures', '/api/friend/weapp/user_desc', { job_images: [outside] }],
    ['report screenshots', '/api/friend/weapp/report', { label: '色情低俗', type: 0, images: [outside] }],
  ])('refuses an outside host for %s', async (_name, path, params) => {
    // The table of cases is built before `beforeAll` runs, when `other` and `topic` are still
    // empty, so both are added here.
    const body = path.endsWith('/report')
      ? { ...params, number: other }
      : path.endsWith('/forum_submit')
        ? { ...params, topic }
        : params;
    const reply = await sb.call('POST', path, body, token);
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('必须是本应用上传的图片') });
  });

  it('stores an address of this sandbox as sent', async () => {
    const avatar = `${sb.url}/files/ZORB_chat_avatar_1_10000003_1.png`;
    expect((await sb.call('POST', '/api/friend/weapp/info_store', { avatar }, token)).code).toBe(200);
    // Read back through the API: the full address must return unchanged, not shortened to its
    // `/files/` path.
    const me = await sb.call<{ avatar: string }>('GET', '/api/friend/weapp/user_info', {}, token);
    expect(me.data.avatar).toBe(avatar);
  });
});
