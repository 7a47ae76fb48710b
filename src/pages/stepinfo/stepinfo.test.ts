/*
 * Walks the three-step profile form against fake platform, API and IM services. Step 1 collects
 * sex, nickname, age and education; step 2 takes a photo through choosing, cropping and uploading
 * before the profile is saved; step 3 fetches the member's record and goes to the home tab. Each
 * failure case checks that the screen stays on its step, and the step 2 cases also check that the
 * loading overlay is down, so that the member can try again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, refuse, transportFailure } from '../../../test/fakes';
import { PopupPick, type PopupPickProps } from '../../components/PopupPick/PopupPick';
import { Gender } from '../../platform';
import { Route } from '../../routes';
import type Stepinfo from './stepinfo';

const TOKEN = '/api/upload/get_qiniu_token';
const IMPROVE = '/api/friend/weapp/login_improve_info';

async function openSteps() {
  const t = createTestApp({
    storage: { shop_id: 1, user_number: '10005', access_token: 'b', user_sig: 's' },
  });
  // Two tokens are queued: the first is used by the first upload, the second is fetched after an
  // upload is refused.
  t.api.post(TOKEN, ok('up-1', 'ok'), ok('up-2'));
  await t.nav.relaunch(Route.STEPINFO);
  await t.settle();
  return { ...t, screen: t.top<Stepinfo>() };
}

/** Confirms a pick popup as the view wires it, without touching the list. */
function confirmUntouched(props: PopupPickProps) {
  // The popup reads its props through a function. Opening and confirming at once returns whatever
  // it preselects, so the caller gets the defaults a member would get without scrolling.
  const pick = new PopupPick(() => props);
  pick.open();
  return pick.confirm();
}

/**
 * Leaves the form on step 2, since the last call is `next()` with every field filled. The photo
 * tests rely on this before they call `choosePhoto`.
 */
async function fillStep1(s: Stepinfo, sex: 1 | 2 = 2) {
  s.chooseSex(sex);
  s.inputNick('小雨');
  s.ageConfirm(confirmUntouched(s.agePick));
  s.eduConfirm(confirmUntouched(s.eduPick));
  s.next();
}

describe('step 1', () => {
  it('checks nickname, age and education in that order, each with its message', async () => {
    const { screen, platform } = await openSteps();
    const messages: string[] = [];
    const tap = () => {
      screen.next();
      messages.push(platform.lastToast()?.title ?? '');
    };
    // Nothing is entered yet. Each later tap fills one more field, so the toast moves on to the
    // next missing one; the blank nickname, which includes a full-width space, repeats the first
    // message.
    tap();
    // Only spaces is no nickname: the service would refuse it after the photo upload.
    screen.inputNick(' \u3000 ');
    tap();
    screen.inputNick('阿杰');
    tap();
    screen.ageConfirm(30);
    tap();
    expect(messages).toEqual(['请输入姓名', '请输入姓名', '请选择年龄', '请选择学历']);
    expect(screen.data.active).toBe(1);
    screen.eduConfirm('本科');
    screen.next();
    expect(screen.data.active).toBe(2);
  });

  it('the untouched popups give 22 and "硕士"; a nickname keeps 6 characters', async () => {
    const { screen } = await openSteps();
    await fillStep1(screen);
    expect(screen.data).toMatchObject({ age: 22, education: '硕士', sex: 2, active: 2 });
    // The seventh character is cut, and the shortened text is also the return value, so the input
    // can display what was kept.
    expect(screen.inputNick('一二三四五六七')).toBe('一二三四五六');
  });
});

describe('step 2: the face photo', () => {
  it('crops with the avatar frame, uploads, updates the IM profile and saves the profile', async () => {
    const { screen, platform, api, im } = await openSteps();
    api.post(IMPROVE, ok(null));
    await fillStep1(screen, 1);
    // Each inner array answers one call of the chooser, and an empty one stands for a cancelled
    // choice.
    platform.answers.chooseImage = [['blob:photo']];
    const crops: unknown[] = [];
    // The comma expression records the options and then returns the cropped path, so the frame can
    // be checked and the upload still proceeds.
    platform.media.cropImage = async (o) => (crops.push(o), 'blob:cropped');
    await screen.choosePhoto('camera');
    // The limits scale the 500 × 376 frame evenly: 0.75 gives 375 × 282 and 1.5 gives 750 × 564,
    // so the proportions hold at every bound.
    expect(crops).toEqual([
      {
        path: 'blob:photo',
        width: 500,
        height: 376,
        minWidth: 375,
        minHeight: 282,
        maxWidth: 750,
        maxHeight: 564,
      },
    ]);
    const upload = platform.uploads[0];
    expect(upload.filePath).toBe('blob:cropped');
    expect(upload.formData.token).toBe('up-1');
    expect(upload.formData.key).toMatch(/^ZORB_chat_userImg_1_10005_\d+\.png$/);
    const avatar = `http://sandbox.test/files/${upload.formData.key}`;
    // The saved avatar is the full address built from the uploaded key, not the local path. The IM
    // profile below must receive the same address.
    expect(api.last(IMPROVE)?.params).toEqual({
      gender: 1,
      nickname: '小雨',
      age: 22,
      education: '硕士',
      avatar,
    });
    expect(im.callsOf('updateMyProfile')).toEqual([[{ nick: '小雨', avatar, gender: Gender.MALE }]]);
    expect(screen.data).toMatchObject({ active: 3, avatar, filepath: '' });
    expect(platform.loading.titles).toEqual(['资料上传中']);
    expect(platform.loading.up).toBe(false);
  });

  it('a refused upload shows its message, fetches a new token for the next try and stays on step 2', async () => {
    const { screen, platform, api } = await openSteps();
    await fillStep1(screen);
    platform.answers.chooseImage = [['blob:1'], ['blob:2']];
    platform.answers.upload = () => ({ statusCode: 403, data: '{"error":"token"}' });
    await screen.choosePhoto('album');
    // Lets the pending request for the new token finish; without this turn of the event loop
    // `qiniutoken` could still hold the old one.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.lastToast()?.title).toBe('图片上传失败，请重试');
    expect(platform.loading.up).toBe(false);
    expect(screen.data).toMatchObject({ active: 2, qiniutoken: 'up-2', filepath: '' });
    // The profile must not be saved when its photo failed to upload.
    expect(api.callsTo(IMPROVE)).toEqual([]);

    // This time the upload succeeds and echoes the key, so the refusal comes from the save that
    // follows it. The service's own message is shown and the step does not advance.
    platform.answers.upload = (req) => ({ statusCode: 200, data: JSON.stringify({ key: req.formData.key }) });
    api.post(IMPROVE, refuse('昵称含有敏感词'));
    await screen.choosePhoto('album');
    expect(platform.uploads.at(-1)?.formData.token).toBe('up-2');
    expect(platform.lastToast()?.title).toBe('昵称含有敏感词');
    expect(screen.data.active).toBe(2);
    expect(platform.loading.up).toBe(false);
  });

  it('a cancelled choice or crop uploads nothing; a save with no answer leaves no overlay', async () => {
    const { screen, platform, api } = await openSteps();
    await fillStep1(screen);
    // Three attempts in order: the first is cancelled at the choice, the second at the crop
    // (null), and the third gets through to the save, which then receives no answer.
    platform.answers.chooseImage = [[], ['blob:1'], ['blob:2']];
    platform.answers.cropImage = [null];
    await screen.choosePhoto('album');
    await screen.choosePhoto('album');
    expect(platform.uploads).toEqual([]);
    expect(screen.data.filepath).toBe('');
    api.post(IMPROVE, transportFailure());
    await screen.choosePhoto('album');
    expect(platform.loading.up).toBe(false);
    expect(screen.data.active).toBe(2);
  });
});

describe('step 3', () => {
  it('"进入首页" stores the fetched record and opens the home tab', async () => {
    const { screen, api, platform, topRoute } = await openSteps();
    api.get('/api/friend/weapp/user_info', ok({ nickname: '小雨', avatar: 'a' }));
    await screen.enterHome();
    expect(platform.storage.get('userinfo')).toEqual({ nickname: '小雨', avatar: 'a' });
    expect(topRoute()).toBe(Route.INDEX);
  });

  it('a refused record fetch shows its message and stays', async () => {
    const { screen, api, platform, topRoute } = await openSteps();
    api.get('/api/friend/weapp/user_info', refuse('系统繁忙'));
    await screen.enterHome();
    expect(platform.lastToast()?.title).toBe('系统繁忙');
    // Nothing may be stored after a refusal, and the route must not change either.
    expect(platform.storage.has('userinfo')).toBe(false);
    expect(topRoute()).toBe(Route.STEPINFO);
  });
});
