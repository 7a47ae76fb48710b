/*
 * Exercises the upload path from key building to the token refresh after a failure, with a fake
 * platform answering for the storage and a fake api for the service. Each test builds its own app
 * and a small site object standing in for a screen; the site's token and closed flag are what the
 * upload code reads and changes. Tests that depend on key times or on time-outs also take a fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTestApp,
  ok,
  refuse,
  settle,
  transportFailure,
  useFakeClock,
  type FakeClock,
} from '../../test/fakes';
import type { UploadResponse } from '../platform';
import { UPLOAD_FAILED, fetchUploadToken, uploadImages, uploadKey, type TokenSite } from './upload';

let clock: FakeClock | undefined;
// Only some tests set a clock, and the variable keeps the last one, so restore can run again after
// a later test that set none.
afterEach(() => clock?.restore());

/**
 * The stored shop and user numbers go into the expected keys, as in 7_10086.
 */
function setup() {
  const t = createTestApp({ storage: { shop_id: 7, user_number: '10086' } });
  const site: TokenSite & { closed: boolean } = { data: { qiniutoken: 'tok-1' }, closed: false };
  return { ...t, site };
}

describe('keys and addresses', () => {
  it('builds the key from kind, tenant, member and time, and keeps keys of one millisecond distinct', () => {
    clock = useFakeClock(1_700_000_000_000);
    const { ctx } = setup();
    expect(uploadKey(ctx, 'userImg')).toBe('ZORB_chat_userImg_7_10086_1700000000000.png');
    // The clock has not moved, so the second key takes the last time plus one, ending in 001. A
    // time passed in skips that counter, which is why 42 gives the same key twice.
    expect(uploadKey(ctx, 'trends')).toBe('ZORB_chat_trends_7_10086_1700000000001.png');
    expect(uploadKey(ctx, 'group', 42)).toBe('ZORB_chat_group_7_10086_42.png');
    expect(uploadKey(ctx, 'group', 42)).toBe('ZORB_chat_group_7_10086_42.png');
  });

  // The first row also mentions opus, but a type naming webm is kept out of the ogg branch.
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/mp4', 'm4a'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    [undefined, 'webm'],
  ])('names a voice recording of %j by its container (.%s)', (type, ext) => {
    const { ctx } = setup();
    expect(uploadKey(ctx, 'voice', 42, type)).toBe(`ZORB_chat_voice_7_10086_42.${ext}`);
  });

  it('uploads two pictures of one millisecond under two keys and two addresses, sent as a form', async () => {
    clock = useFakeClock(1_700_000_000_000);
    const { ctx, platform, site } = setup();
    const out = await uploadImages(ctx, site, ['a.png', 'b.png'], {
      kind: 'trends',
      failText: UPLOAD_FAILED,
    });
    expect(out.failed).toBe(0);
    expect(new Set(out.urls).size).toBe(2);
    expect(out.urls[0]).toMatch(/^http:\/\/sandbox\.test\/files\/ZORB_chat_trends_7_10086_\d+\.png$/);
    expect(platform.uploads.map((u) => [u.url, u.name, u.filePath, u.formData.token, u.timeout])).toEqual([
      ['http://sandbox.test/storage/upload', 'file', 'a.png', 'tok-1', 60000],
      ['http://sandbox.test/storage/upload', 'file', 'b.png', 'tok-1', 60000],
    ]);
  });
});

describe('batches and failures', () => {
  it('answers when every file has answered, with the addresses in the order of the answers', async () => {
    const { ctx, platform, site } = setup();
    const release: Array<() => void> = [];
    // Each upload hangs until its own release is called, and its path comes back as the key, so
    // the addresses reveal the order of the answers.
    platform.answers.upload = (req) =>
      new Promise<UploadResponse>((resolve) =>
        release.push(() => resolve({ statusCode: 200, data: JSON.stringify({ key: req.filePath }) })),
      );
    let done = false;
    const run = uploadImages(ctx, site, ['p1', 'p2', 'p3'], {
      kind: 'trends',
      loading: '发布中',
      failText: 'x',
    });
    void run.then(() => (done = true));
    // uploadImages first waits for any running token refresh, so the uploads start a little later;
    // without this pause release would still be empty.
    await settle();
    expect(platform.loading.up).toBe(true);
    // Answers the third file, then the first. With the second still open the batch must not
    // finish.
    release[2]();
    release[0]();
    await settle();
    expect(done).toBe(false);
    release[1]();
    const out = await run;
    expect(out.urls).toEqual(['p3', 'p1', 'p2'].map((k) => `http://sandbox.test/files/${k}`));
    expect(platform.loading.up).toBe(false);
  });

  // The second row has a good status but a body that does not parse, so no key is found and it
  // counts as refused.
  it.each<[string, (req: { filePath: string }) => UploadResponse | Promise<UploadResponse>]>([
    ['a refusal', () => ({ statusCode: 401, data: '{"error":"bad token"}' })],
    ['a 200 without a key', () => ({ statusCode: 200, data: 'not json' })],
    ['a transport failure', () => Promise.reject({ errMsg: 'uploadFile:fail' })],
  ])('after %s: overlay down, the message, and the next upload uses a fresh token', async (_, answer) => {
    const { ctx, platform, api, site } = setup();
    api.post('/api/upload/get_qiniu_token', ok('tok-2'));
    platform.answers.upload = answer;
    const out = await uploadImages(ctx, site, ['x.png'], {
      kind: 'userImg',
      loading: '资料上传中',
      failText: UPLOAD_FAILED,
    });
    // The token fetch is started but not awaited by uploadImages, so it needs this pause before
    // the site's token can be checked.
    await settle();
    expect(out).toEqual({ urls: [], failed: 1 });
    expect(platform.loading.up).toBe(false);
    expect(platform.lastToast()?.title).toBe(UPLOAD_FAILED);
    expect(site.data.qiniutoken).toBe('tok-2');
    platform.answers.upload = (req) => ({ statusCode: 200, data: JSON.stringify({ key: req.formData.key }) });
    await uploadImages(ctx, site, ['y.png'], { kind: 'userImg', failText: UPLOAD_FAILED });
    expect(platform.uploads.at(-1)?.formData.token).toBe('tok-2');
  });

  it('takes the overlay down when the upload never answers at all', async () => {
    clock = useFakeClock();
    const { ctx, platform, site, api } = setup();
    api.post('/api/upload/get_qiniu_token', ok('tok-3'));
    // This promise never settles, so only the wait of 60 s plus a 1 s margin can end the upload.
    // At 60 s the overlay is still up; at 61 s the file counts as failed.
    platform.answers.upload = () => new Promise<UploadResponse>(() => undefined);
    const run = uploadImages(ctx, site, ['x.png'], {
      kind: 'userImg',
      loading: '资料上传中',
      failText: UPLOAD_FAILED,
    });
    await clock.advance(60_000);
    expect(platform.loading.up).toBe(true);
    await clock.advance(1_000);
    expect(await run).toEqual({ urls: [], failed: 1 });
    expect(platform.loading.up).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the overlay up after success when asked, and tells nothing to a closed screen', async () => {
    const { ctx, platform, site, api } = setup();
    await uploadImages(ctx, site, ['x.png'], {
      kind: 'userImg',
      loading: '资料上传中',
      failText: 'f',
      keepLoading: true,
    });
    expect(platform.loading.up).toBe(true);
    // Lowers the overlay as the caller would after saving, so the second half starts with it down.
    platform.ui.hideLoading();

    api.post('/api/upload/get_qiniu_token', ok('tok-late'));
    platform.answers.upload = () => ({ statusCode: 500, data: '' });
    // Closed before the call, the site gets an early return: no overlay, upload or token request
    // starts, and tok-1 stays.
    site.closed = true;
    await uploadImages(ctx, site, ['x.png'], { kind: 'userImg', loading: '资料上传中', failText: 'f' });
    await settle();
    expect(platform.loading.up).toBe(false);
    expect(platform.toasts).toEqual([]);
    expect(site.data.qiniutoken).toBe('tok-1');
  });

  it('leaves the token alone when the token call is refused or gets no answer', async () => {
    const { ctx, api, site } = setup();
    // The replies are used in turn. The last one succeeds but carries a number, and only a text
    // may replace the token.
    api.post('/api/upload/get_qiniu_token', refuse('busy'), transportFailure(), ok(123));
    for (let i = 0; i < 3; i++) await fetchUploadToken(ctx, site);
    expect(site.data.qiniutoken).toBe('tok-1');
    expect(api.callsTo('/api/upload/get_qiniu_token')).toHaveLength(3);
  });
});
