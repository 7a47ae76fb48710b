/*
 * Drives the real GroupAdd screen against a scripted service and a fake platform. Each test opens
 * the form through open(), which decides what the latest-application request and later submits
 * reply, then acts on the screen as its view would. Results are read from screen.data, the
 * recorded requests, the toasts and the top route. The cases follow an application from the empty
 * form through its checks, sending, picture upload and the return from the school directory.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it, vi } from 'vitest';
import {
  TEST_SETTINGS,
  createScriptedApi,
  createTestApp,
  ok,
  recordingScreens,
  refuse,
  useFakeClock,
} from '../../../../test/fakes';
import { Route } from '../../../routes';
import { Entry } from '../../../util/entries';
import { leaveResult } from '../../../util/navigator';
import { CROP_GROUP } from '../../../util/upload';
import type GroupAdd from './add';

/**
 * Status 2 is ApplyStatus.refused, the one status for which getLastApply copies the old values
 * into the form.
 */
const refused = {
  status: 2,
  reason: '',
  name: '北大北京群',
  intro: '简介',
  school: '北京大学',
  image: 'http://x/a.png',
};

/**
 * Opens the form with last as the reply about the latest application; ok(null) means there is
 * none. The applyReplies answer successive submits in order, and the second upload token is there
 * for the test that has to fetch a fresh one.
 */
async function open(last: unknown = ok(null), ...applyReplies: unknown[]) {
  const api = createScriptedApi()
    .post(ApiPath.UPLOAD_GET_QINIU_TOKEN, ok('sk-upload-token-1'), ok('sk-upload-token-2'))
    .get(ApiPath.LAST_GROUP_APPLY, last)
    .post(ApiPath.GROUP_APPLY, ...applyReplies);
  const screens = recordingScreens();
  // Without its recording screen the route falls back to the registered GroupAdd, which is the
  // class under test.
  delete screens[Route.GROUP_ADD];
  // The shop id and user number end up in the upload key checked further down.
  const t = createTestApp({ api, screens, storage: { [Entry.shopId]: 1, [Entry.userNumber]: '10000001' } });
  // The index is opened first so that the form has a screen beneath it to return to when it
  // closes.
  await t.nav.open(Route.GROUP_INDEX);
  const screen = await t.open<GroupAdd>(Route.GROUP_ADD);
  return { t, api, screen };
}

function fill(screen: GroupAdd, fields: Partial<Record<'qiniuSrc' | 'name' | 'intro' | 'school', string>>) {
  Object.assign(screen.data, fields);
}

describe('new circle application', () => {
  it('shows the empty form without an earlier application', async () => {
    const { api, screen } = await open();
    expect(screen.data.is_apply).toBe(false);
    expect(screen.data.qiniutoken).toBe('sk-upload-token-1');
    expect(api.callsTo(ApiPath.LAST_GROUP_APPLY)).toHaveLength(1);
  });

  it.each([
    ['under review', { status: 0 }, 0, ''],
    ['approved', { status: 1, im_group_id: 'ZV9' }, 1, 'ZV9'],
  ])('shows an application %s instead of the form', async (_name, data, status, group) => {
    const { screen } = await open(ok(data));
    expect([screen.data.is_apply, screen.data.apply_status, screen.data.group_id]).toEqual([
      true,
      status,
      group,
    ]);
    expect(screen.data.name).toBe('');
  });

  it('opens the group chat of an approved circle', async () => {
    const { t, screen } = await open(ok({ status: 1, im_group_id: 'ZV9' }));
    const checkout = vi.spyOn(t.store.conversation, 'checkoutConversation').mockResolvedValue(true);
    await screen.goCircle();
    // The conversation id is the circle's IM group id with GROUP in front, so ZV9 becomes
    // GROUPZV9.
    expect(checkout).toHaveBeenCalledWith('GROUPZV9');
  });

  it('fills the form with a refused application’s values on "修改资料"', async () => {
    const { screen } = await open(ok(refused));
    expect([screen.data.apply_status, screen.data.apply_reason]).toEqual([2, '']);
    // The values were already copied while loading; editAgain only turns is_apply off so that the
    // form shows them.
    screen.editAgain();
    expect(screen.data).toMatchObject({
      is_apply: false,
      name: '北大北京群',
      intro: '简介',
      school: '北京大学',
      qiniuSrc: 'http://x/a.png',
    });
  });

  // Each row fills one more field, except the second, which has a name but no picture: the picture
  // is still asked for first. The order is picture, name, introduction, school, and nothing is
  // sent while one is lacking.
  it.each([
    [{}, '请上传校园圈头像'],
    [{ name: '北大群' }, '请上传校园圈头像'],
    [{ qiniuSrc: 'http://x/a.png' }, '请输入校园圈名称'],
    [{ qiniuSrc: 'http://x/a.png', name: '北大群' }, '请输入校园圈简介'],
    [{ qiniuSrc: 'http://x/a.png', name: '北大群', intro: '简介' }, '请选择学校'],
  ])('checks %j first with %s', async (fields, msg) => {
    const { t, api, screen } = await open();
    fill(screen, fields);
    await screen.submit();
    expect(t.platform.lastToast()?.title).toBe(msg);
    expect(api.callsTo(ApiPath.GROUP_APPLY)).toEqual([]);
  });

  it('sends the application and closes 1500 ms later; a refusal keeps the form', async () => {
    const clock = useFakeClock();
    try {
      // The first submit meets the refusal and the second the success, which also shows that
      // sending is released after a refusal.
      const { t, api, screen } = await open(
        ok(null),
        refuse('你已有一个正在审核的申请'),
        ok(null, '提交成功'),
      );
      const fields = { qiniuSrc: 'http://x/a.png', name: '北大群', intro: '简介', school: '北京大学' };
      fill(screen, fields);
      await screen.submit();
      expect(t.platform.lastToast()?.title).toBe('你已有一个正在审核的申请');
      expect(screen.data).toMatchObject(fields);
      await screen.submit();
      expect(api.last(ApiPath.GROUP_APPLY)?.params).toEqual({
        image: 'http://x/a.png',
        name: '北大群',
        intro: '简介',
        school: '北京大学',
      });
      // The success toast carries CLOSE_DELAY, so the screen goes back to the index once the fake
      // clock has moved 1500 ms.
      await clock.advance(1500);
      expect(t.topRoute()).toBe(Route.GROUP_INDEX);
    } finally {
      // Restored even when an expectation fails, so that the fake clock does not leak into later
      // tests.
      clock.restore();
    }
  });

  it('uploads the cropped picture under the visit’s key', async () => {
    const { t, screen } = await open();
    const crop = vi.spyOn(t.platform.media, 'cropImage');
    t.platform.answers.chooseImage = [['/tmp/a.png']];
    t.platform.answers.cropImage = ['/tmp/a-cropped.png'];
    await screen.choosePicture();
    expect(crop.mock.calls[0][0]).toEqual({ path: '/tmp/a.png', ...CROP_GROUP });
    // The time part is data.times, stamped once in onLoad, so every upload of one visit uses the
    // same time.
    const key = `ZORB_chat_group_1_10000001_${screen.data.times}.png`;
    expect(t.platform.uploads[0].formData).toEqual({ key, token: 'sk-upload-token-1' });
    expect([screen.data.qiniuSrc, screen.data.filepath]).toEqual([`${TEST_SETTINGS.publicUrl}${key}`, '']);
    expect(t.platform.loading.titles).toContain('头像上传中');
    expect(t.platform.loading.up).toBe(false);
  });

  it('keeps the cropper open with a fresh token after a refused upload', async () => {
    const { t, api, screen } = await open();
    const crop = vi.spyOn(t.platform.media, 'cropImage');
    t.platform.answers.chooseImage = [['/tmp/a.png']];
    // The first cropper call returns a picture and the second returns null, a cancel, which ends
    // the retry loop before CROP_TRIES is reached.
    t.platform.answers.cropImage = ['/tmp/a-cropped.png', null];
    t.platform.answers.upload = () => ({ statusCode: 401, data: '{"error":"bad token"}' });
    await screen.choosePicture();
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['头像上传失败，请重试']);
    // One token was fetched on load, the other after the refused upload.
    expect(api.callsTo(ApiPath.UPLOAD_GET_QINIU_TOKEN)).toHaveLength(2);
    expect(screen.data.qiniutoken).toBe('sk-upload-token-2');
    expect(crop).toHaveBeenCalledTimes(2); // opened again on the same picture, then cancelled
    expect(crop.mock.calls[1][0].path).toBe('/tmp/a.png');
    expect([screen.data.qiniuSrc, screen.data.filepath, t.platform.loading.up]).toEqual(['', '', false]);
  });

  it('takes the school handed back by the school directory, and caps the text fields', async () => {
    const { t, screen } = await open();
    screen.chooseSchool();
    await t.settle();
    expect(t.topRoute()).toBe(Route.SCHOOL);
    // The result has to be left before going back, because the form's onShow picks it up when the
    // form appears again.
    leaveResult(t.nav, { school: { id: 1, name: '北京大学' } });
    t.nav.back();
    await t.settle();
    expect(screen.data.school).toBe('北京大学');
    // Eight characters go in and seven stay: the name was empty, so nameLimit is NAME_MAX.
    expect(screen.inputName('一二三四五六七八')).toBe('一二三四五六七');
    expect([...screen.inputIntro('字'.repeat(101))]).toHaveLength(100);
  });
});
