/*
 * Drives the profile editor through its public methods against a fake service, platform, navigator
 * and IM client, then checks the requests sent, the toasts shown and the record left in storage.
 * Each case starts from openEditor, which prepares storage and replies before opening the screen,
 * because loading sends requests straight away. A case that needs another reply, upload result or
 * picked image sets it after opening and before the action under test. Saves held back with a
 * deferred reply show what happens before the service answers.
 */
import { ApiPath } from '../../../api-paths';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  deferred,
  ok,
  recordingScreens,
  refuse,
  settle,
  useFakeClock,
  type FakeClock,
} from '../../../../test/fakes';
import { Route } from '../../../routes';
import type Baseinfo from './baseinfo';
import { FRIEND_AGE_LIST, FRIEND_EDU, YES_NO } from './fields';

let clock: FakeClock | undefined;
// A clock is set just by the cases that need one, hence the optional call; clearing the variable
// keeps a restored clock from being restored again after the next case.
afterEach(() => {
  clock?.restore();
  clock = undefined;
});

const TOKEN = '/api/upload/get_qiniu_token';
/**
 * The default stored record. Its friend_condition holds a location so that partner cases can check
 * that saving another item leaves it alone, and its null appearance stands for a question never
 * answered.
 */
const me = {
  nickname: '子航',
  gender: 1,
  avatar: 'http://x.test/a.png',
  height: 175,
  friend_condition: { location: '杭州市', age_start: 20, age_end: 30, appearance: null, pluses: null },
};
/**
 * Numbering starts at 1 while indexes start at 0, so pics(5)[2] ends in p3.png.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://x.test/p${i + 1}.png`);

/**
 * Opens the editor and answers the whole test app plus the screen. `desc` is laid over the default
 * description reply, `userinfo` replaces the stored record entirely, and `url` may carry a query
 * such as ?field=occupation.
 */
async function openEditor(
  desc: Record<string, unknown> = {},
  userinfo: Record<string, unknown> = me,
  url: string = Route.ME_BASEINFO,
) {
  const screens = recordingScreens();
  delete screens[Route.ME_BASEINFO];
  const t = createTestApp({
    storage: { access_token: 'tk', user_number: '100001', shop_id: 1, userinfo } as never,
    screens,
  });
  // Registered before the screen opens, because onLoad and onShow ask for these at once. The token
  // has two replies: the first is used up by loading, the second serves the refresh that follows a
  // failed upload.
  t.api
    .get('/api/get_area_tree', ok([{ id: 1, area_name: '浙江省', _child: [{ id: 2, area_name: '杭州市' }] }]))
    .get(
      '/api/friend/weapp/industry_list',
      ok([{ id: 5, name: 'IT', occupation: [{ id: 7, name: '程序员' }] }]),
    )
    .get(ApiPath.PLUSES, ok([{ id: 3, name: '有车' }]))
    .post(TOKEN, ok('up-token-1'), ok('up-token-2'))
    .get(
      ApiPath.USER_DESC,
      ok({ job: '写代码', job_images: [], unacceptable: [{ id: 4, name: '抽烟' }], ...desc }),
    )
    .post(ApiPath.INFO_STORE, ok(null))
    .post(ApiPath.USER_DESC, ok(null));
  await t.nav.relaunch(Route.ME);
  const screen = await t.open<Baseinfo>(url);
  return { ...t, screen };
}

/**
 * Reads the record back from storage and not from the screen, so an assertion on it proves that a
 * save was persisted and not just shown.
 */
const stored = (t: Awaited<ReturnType<typeof openEditor>>) =>
  t.platform.storage.get('userinfo') as Record<string, never>;

describe('loading', () => {
  it('fetches the option lists and the token once, the record from storage and the description', async () => {
    const t = await openEditor();
    // Two calls, because onLoad asks for the tree once as the 'residence' variant for addoption
    // and once plain for locationList.
    expect(t.api.callsTo('/api/get_area_tree')).toHaveLength(2);
    // The residence variant ends with "不限" (no preference); the plain tree below has no such
    // entry.
    expect(t.screen.data.addoption.map((a) => a.area_name)).toEqual(['浙江省', '不限']);
    expect(t.screen.data.locationList.map((a) => a.area_name)).toEqual(['浙江省']);
    expect(t.screen.data.plusesList).toEqual([{ id: 3, name: '有车' }]);
    expect(t.screen.qiniutoken).toBe('up-token-1');
    expect(t.screen.data.userinfo.nickname).toBe('子航');
    expect(t.screen.data.userdesc.job).toBe('写代码');
    expect(t.screen.genderText).toBe('男');
  });

  it('offers birth years from 80 to 18 years back, opening at 1 January of the latest', async () => {
    // The clock has to be set before openEditor, as the constructor reads the year: 2026 - 80 =
    // 1946 and 2026 - 18 = 2008.
    clock = useFakeClock('2026-03-01T10:00:00');
    const t = await openEditor();
    expect([t.screen.data.startYear, t.screen.data.endYear, t.screen.birthOpen]).toEqual([
      1946,
      2008,
      '2008-01-01',
    ]);
  });
});

describe('own items', () => {
  // Two-column results carry the outer choice in col1 and the inner one in col2. For an occupation
  // that means industry 5 and job 7.
  const occupation = { obj: { col1: { id: 5, name: 'IT' }, col2: { id: 7, name: '程序员' } } };
  const hometown = { obj: { col1: { id: 1, area_name: '浙江省' }, col2: { id: 2, area_name: '杭州市' } } };
  // Columns are the field, the picker's result, the parameters sent and what the stored record
  // must then contain. The last two differ for occupation: ids go to the service, while the record
  // gets the name the row displays.
  it.each([
    ['education', '本科', { education: '本科' }, { education: '本科' }],
    ['marriage', '未婚', { marriage: '未婚' }, { marriage: '未婚' }],
    ['height', { label: '180cm', value: 180 }, { height: 180 }, { height: 180 }],
    ['birth', '1990-05-06', { birth: '1990-05-06' }, { birth: '1990-05-06' }],
    ['occupation', occupation, { occupation_id: 7, industry_id: 5 }, { occupation: { name: '程序员' } }],
    [
      'hometown',
      hometown,
      { hometown_province: '浙江省', hometown_city: '杭州市' },
      { hometown_province: '浙江省', hometown_city: '杭州市' },
    ],
  ])('%s: sends one item, says "保存成功" and stores the record', async (field, result, params, local) => {
    const t = await openEditor();
    await t.screen.pickerCallback(result, field);
    expect(t.api.last(ApiPath.INFO_STORE)?.params).toEqual(params);
    expect(t.platform.lastToast()?.title).toBe('保存成功');
    // The nickname is matched too, to show that the new item is merged into the record and does
    // not replace it.
    expect(stored(t)).toMatchObject({ ...local, nickname: '子航' });
  });

  it('shows the hometown joined with nothing between', async () => {
    const t = await openEditor();
    await t.screen.pickerCallback(hometown, 'hometown');
    expect(t.screen.hometownText).toBe('浙江省杭州市');
  });

  // Results that ownChange turns down, so pickerCallback resolves without calling updateInfo.
  // "1990-02-30" has the shape of a date but is no day of the calendar, and the last row has a
  // good value under an unknown field.
  it.each([
    ['education', '小学'],
    ['birth', '1990-02-30'],
    ['height', { value: 'x' }],
    ['occupation', { obj: {} }],
    ['nonsense', '本科'],
  ])('%s with %o sends nothing', async (field, result) => {
    const t = await openEditor();
    await t.screen.pickerCallback(result, field);
    expect(t.api.callsTo(ApiPath.INFO_STORE)).toEqual([]);
  });

  it('a refused save shows nothing and leaves the stored record as it was', async () => {
    const t = await openEditor();
    // Takes the place of the accepting reply that openEditor registered for the same path.
    t.api.post(ApiPath.INFO_STORE, refuse('不行'));
    await t.screen.pickerCallback('博士', 'education');
    expect(t.platform.toasts).toEqual([]);
    expect(stored(t)).toEqual(me);
  });
});

describe('text fields', () => {
  it('the nickname holds 6 characters and goes to the IM profile before the reply', async () => {
    const t = await openEditor();
    const later = deferred();
    t.api.post(ApiPath.INFO_STORE, later.reply);
    // Eight characters go in and the first six come back; inputText answers the shortened text so
    // that the input can show what is really held.
    expect(t.screen.inputText('nickname', '一二三四五六七八')).toBe('一二三四五六');
    // Not awaited here: the promise can't settle until the deferred reply is released further
    // down.
    const saving = t.screen.blurText('nickname');
    await settle();
    // blurText starts the IM update without waiting for the save, so the call is already recorded
    // while the reply is pending.
    expect(t.im.callsOf('updateMyProfile')).toEqual([[{ nick: '一二三四五六' }]]);
    later.resolve(ok(null));
    await saving;
    expect(stored(t).nickname).toBe('一二三四五六');
  });

  // blurText stops at text that is empty after trimming, and does so before the IM update; that is
  // why a blank nickname reaches neither side.
  it.each(['nickname', 'declaration', 'wx'])('a blanked %s is not saved', async (field) => {
    const t = await openEditor();
    t.screen.inputText(field, '  ');
    await t.screen.blurText(field);
    expect(t.api.callsTo(ApiPath.INFO_STORE)).toEqual([]);
    expect(t.im.callsOf('updateMyProfile')).toEqual([]);
  });

  it('a refused nickname is neither kept nor stored by a later accepted save', async () => {
    const t = await openEditor();
    // The replies are used in order: the nickname is refused, the wx save after it is accepted.
    t.api.post(ApiPath.INFO_STORE, refuse('昵称含有敏感词'), ok(null));
    t.screen.inputText('nickname', '坏名字');
    await t.screen.blurText('nickname');
    // The typed name was put into the local copy by inputText, so a refusal has to bring the
    // earlier one back.
    expect(t.screen.data.userinfo.nickname).toBe('子航');
    // A blanked field is not saved, and it does not ride along with the next save either.
    t.screen.inputText('declaration', ' ');
    await t.screen.blurText('declaration');
    await t.screen.blurText('wx', 'zihang88');
    expect(t.api.callsTo(ApiPath.INFO_STORE).map((c) => c.params)).toEqual([
      { nickname: '坏名字' },
      { wx: 'zihang88' },
    ]);
    // Compared as a whole: had the refused nickname or the blank declaration stayed in the local
    // copy, this save would have written it to storage as well.
    expect(stored(t)).toEqual({ ...me, wx: 'zihang88' });
  });

  // Topic texts differ from the nickname, declaration and wx here: an empty string is a valid
  // value, which lets a member clear a topic.
  it('a topic text is saved when it loses focus, also when empty', async () => {
    const t = await openEditor();
    await t.screen.blurDesc('job', '');
    expect(t.api.last(ApiPath.USER_DESC)?.params).toEqual({ job: '' });
    expect(t.platform.lastToast()?.title).toBe('保存成功');
  });
});

describe('partner items', () => {
  const entry = (list: Array<{ label: string; value: unknown }>, label: string) =>
    list.find((e) => e.label === label);
  const place = (city: string) => ({ obj: { col1: { area_name: city }, col2: { area_name: city } } });
  // lv1 is the lower end and lv2 the upper; null stands for "不限", an open end.
  const range = (a: number | null, b: number | null) => ({ lv1: { value: a }, lv2: { value: b } });
  // Columns are the item, the picker's result, the takeValue flag, the items sent and the row's
  // text. With takeValue the entry's value is saved, so "否" goes out as 0, and that 0 must still
  // read "否" and not as unset. An open end gives "30岁以下" or "25岁以上", and two open ends give an
  // empty text.
  it.each([
    ['location', place('不限'), false, { location: null }, ''],
    ['location', place('杭州市'), false, { location: '杭州市' }, '杭州市'],
    ['age', range(null, 30), false, { age_start: null, age_end: 30 }, '30岁以下'],
    ['age', range(25, null), false, { age_start: 25, age_end: null }, '25岁以上'],
    ['age', range(null, null), false, { age_start: null, age_end: null }, ''],
    ['age', range(40, 20), false, { age_start: 40, age_end: 20 }, '40岁 - 20岁'],
    ['height', range(160, 180), false, { height_start: 160, height_end: 180 }, '160cm - 180cm'],
    ['education', entry(FRIEND_EDU, '不限'), false, { education: null }, ''],
    ['education', entry(FRIEND_EDU, '本科'), false, { education: '本科' }, '本科'],
    ['appearance', entry(YES_NO, '否'), true, { appearance: 0 }, '否'],
    ['long_distance_love', entry(YES_NO, '是'), true, { long_distance_love: 1 }, '是'],
    ['pluses_id', { label: '有车', value: 3 }, true, { pluses_id: 3 }, '有车'],
  ])('%s %o saves %o and shows %s', async (item, result, take, sent, shown) => {
    const t = await openEditor();
    await t.screen.friendCallback(result, item, take);
    // Just the changed items travel under friend_condition, not the whole condition held locally.
    expect(t.api.last(ApiPath.INFO_STORE)?.params).toEqual({ friend_condition: sent });
    expect(t.screen.friendText(item as never)).toBe(shown);
    expect(t.platform.lastToast()?.title).toBe('保存成功');
    // the other items stay as they were
    expect((stored(t).friend_condition as Record<string, unknown>).location).toBe(
      item === 'location' ? (sent as { location: unknown }).location : '杭州市',
    );
  });

  it('an appearance never chosen reads empty ("请选择"); the age list starts with "不限"', async () => {
    const t = await openEditor();
    expect(t.screen.friendText('appearance')).toBe('');
    expect(FRIEND_AGE_LIST[0]).toEqual({ label: '不限', value: null });
    expect(FRIEND_AGE_LIST[1]).toEqual({ label: '18岁', value: 18 });
  });
});

describe('topic pictures', () => {
  // Replaces the image chooser with one that notes the limit it was given and answers the same
  // paths at each call.
  function countingChooser(t: Awaited<ReturnType<typeof openEditor>>, answer: string[]) {
    const counts: number[] = [];
    t.platform.media.chooseImage = async (o) => {
      counts.push(o.count);
      return answer;
    };
    return counts;
  }

  // The limit is what is left of nine: 9 - 7 = 2. A full list leaves 0, and updateimg returns
  // before reaching the chooser, so counts gains no second entry.
  it('with 7 pictures the chooser allows 2; with 9 there is no camera tile and nothing opens', async () => {
    const t = await openEditor({ job_images: pics(7), hobby_images: pics(9) });
    const counts = countingChooser(t, []);
    await t.screen.updateimg('job_images');
    expect(counts).toEqual([2]);
    expect(t.screen.canAddPictures('hobby_images')).toBe(false);
    await t.screen.updateimg('hobby_images');
    expect(counts).toEqual([2]);
  });

  it('of 3 chosen, a failed second: one toast, a new token, and the 2 others saved once', async () => {
    const t = await openEditor({ family_images: pics(1) });
    countingChooser(t, ['a.png', 'b.png', 'c.png']);
    // Fails the middle file alone; the others answer with the key they were sent, from which the
    // picture's address is built.
    t.platform.answers.upload = (req) =>
      req.filePath === 'b.png'
        ? { statusCode: 403, data: '{}' }
        : { statusCode: 200, data: JSON.stringify({ key: req.formData.key }) };
    await t.screen.updateimg('family_images');
    // In the key, 1 and 100001 match the shop_id and user_number that openEditor stores.
    expect(t.platform.uploads.map((u) => u.formData.key)).toEqual([
      expect.stringMatching(/^ZORB_chat_family_images_1_100001_\d+\.png$/),
      expect.any(String),
      expect.any(String),
    ]);
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['图片上传失败，请重试', '保存成功']);
    // One token was fetched while loading and one after the refused upload.
    expect(t.api.callsTo(TOKEN)).toHaveLength(2);
    // Filtered by method because onShow reads the description from the same path with GET.
    const saves = t.api.callsTo(ApiPath.USER_DESC, 'POST');
    expect(saves).toHaveLength(1);
    // One picture held before plus the two that arrived: the save sends the full list, not the
    // additions.
    expect(saves[0].params.family_images).toHaveLength(3);
    expect(t.platform.loading.up).toBe(false);
  });

  it('when every upload fails nothing is saved and no success is claimed', async () => {
    const t = await openEditor();
    countingChooser(t, ['a.png']);
    // With no address returned, updateimg leaves before saveDesc, so the failure toast stands
    // alone.
    t.platform.answers.upload = () => ({ statusCode: 500, data: '' });
    await t.screen.updateimg('assets_images');
    expect(t.api.callsTo(ApiPath.USER_DESC, 'POST')).toEqual([]);
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['图片上传失败，请重试']);
  });

  it('deleting the third of five sends the four others and says "删除成功"', async () => {
    const t = await openEditor({ hobby_images: pics(5) });
    await t.screen.delimage('hobby_images', 2);
    // Index 2 is the third picture, so p1, p2, p4 and p5 remain. The expected list comes from
    // fresh pics calls, which the splice inside delimage can't touch.
    const left = [pics(5)[0], pics(5)[1], pics(5)[3], pics(5)[4]];
    expect(t.screen.data.userdesc.hobby_images).toEqual(left);
    expect(t.api.last(ApiPath.USER_DESC)?.params).toEqual({ hobby_images: left });
    expect(t.platform.lastToast()?.title).toBe('删除成功');
  });
});

describe('photo', () => {
  it('crops, uploads under the photo key, keeps the overlay until the save answers, and updates the IM photo', async () => {
    const t = await openEditor();
    t.platform.answers.chooseImage = [['raw.png']];
    t.platform.answers.cropImage = ['cropped.png'];
    const later = deferred();
    t.api.post(ApiPath.INFO_STORE, later.reply);
    const done = t.screen.changeAvatar();
    // Gives choosing, cropping and uploading time to finish; the flow then rests on the withheld
    // save reply.
    await settle(30);
    const key = t.platform.uploads[0].formData.key;
    expect(key).toMatch(/^ZORB_chat_userImg_1_100001_\d+\.png$/);
    expect(t.platform.loading).toMatchObject({ up: true, titles: ['头像上传中'] });
    // The cropper's picture is cleared once the upload succeeds, ahead of the save's answer, while
    // the overlay is still up.
    expect(t.screen.data.filepath).toBe('');
    later.resolve(ok(null));
    await done;
    const url = `http://sandbox.test/files/${key}`;
    expect(t.api.last(ApiPath.INFO_STORE)?.params).toEqual({ avatar: url });
    expect(t.im.callsOf('updateMyProfile')).toEqual([[{ avatar: url }]]);
    // The upload left the overlay open through keepLoading; the save takes it down through
    // updateInfo's closeOverlay argument.
    expect(t.platform.loading.up).toBe(false);
    expect(t.platform.lastToast()?.title).toBe('保存成功');
    expect(stored(t).avatar).toBe(url);
  });

  // A null crop is a cancelled cropper. In the second row the 403 makes the cropper open again,
  // and the null that follows ends the loop, so one failure toast is left and nothing is saved.
  it.each<[string, Array<string | null>, number, string[]]>([
    ['a cancelled cropper', [null], 200, []],
    ['a refused upload, then a cancelled cropper', ['cropped.png', null], 403, ['头像上传失败，请重试']],
  ])('%s changes nothing', async (_n, crops, status, toasts) => {
    const t = await openEditor();
    t.platform.answers.chooseImage = [['raw.png']];
    t.platform.answers.cropImage = crops;
    t.platform.answers.upload = () => ({ statusCode: status, data: '{}' });
    await t.screen.changeAvatar();
    expect(t.screen.data.filepath).toBe('');
    expect(t.api.callsTo(ApiPath.INFO_STORE)).toEqual([]);
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.platform.loading.up).toBe(false);
    expect(stored(t).avatar).toBe(me.avatar);
  });
});

describe('where the pickers open', () => {
  // Taken from the real date, so the expected birth years move along with the range the screen
  // computes.
  const year = new Date().getFullYear();
  const filled = {
    ...me,
    birth: '1998-05-20',
    age: 26,
    education: '本科',
    marriage: '离异无小孩',
    occupation_id: 7,
    hometown_province: '浙江省',
    hometown_city: '杭州市',
    friend_condition: {
      location: '杭州市',
      age_start: 20,
      age_end: null,
      education: '硕士',
      income: null,
      appearance: 0,
      pluses_id: 3,
    },
  };
  // Has neither birth nor height, and a null friend_condition, so each preset must come from
  // gender and age or from a default.
  const empty = { nickname: '小雨', gender: 2, age: 26, friend_condition: null };

  // Lists open by index. Height moves one step per centimetre: 170 is 30 and 175 is 35, so the 20
  // expected for a woman without a height is 160 cm. A stored birth date wins over the age;
  // without one the year is this year minus the age, held between 18 and 80 years back, so 99
  // gives year - 80 and the unreadable "x" gives year - 18.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'on the values held',
      filled,
      {
        birth: '1998-05-20',
        height: 35,
        education: 3,
        marriage: 1,
        property: 0,
        occupation: [5, 7],
        hometown: [1, 2],
        friendLocation: [1, 2],
        friendAge: ['20岁', '不限'],
        friendHeight: ['不限', '不限'],
        friendEdu: 2,
        friendIncome: 5,
        appearance: 1,
        longDistance: 0,
        pluses: 0,
      },
    ],
    [
      'on values that fit a member who has set nothing',
      empty,
      {
        birth: `${year - 26}-01-01`,
        height: 20,
        occupation: [],
        hometown: [],
        friendLocation: [-1, -2],
        friendAge: ['不限', '不限'],
        friendHeight: ['不限', '不限'],
        friendEdu: 6,
        friendIncome: 5,
      },
    ],
    [
      'a man without a height at 170 cm',
      { ...empty, gender: 1, age: 'x' },
      { height: 30, birth: `${year - 18}-01-01` },
    ],
    [
      'an age beyond the years offered at the oldest year',
      { ...empty, age: 99 },
      { birth: `${year - 80}-01-01` },
    ],
  ])('%s', async (_n, userinfo, presets) => {
    const t = await openEditor({}, userinfo);
    const opened = Object.fromEntries(Object.keys(presets).map((name) => [name, t.screen.preset(name)]));
    expect(opened).toEqual(presets);
    // The birthOpen getter and preset('birth') both go through pickerPreset and have to agree.
    expect(t.screen.birthOpen).toBe(presets.birth ?? t.screen.birthOpen);
  });
});

describe('photo upload refused', () => {
  it('keeps the cropper open on the same picture and uploads the next crop with a fresh token', async () => {
    const t = await openEditor();
    t.platform.answers.chooseImage = [['raw.png']];
    const crops: string[] = [];
    // Notes the picture the screen holds at the moment each cropper opens, which shows that a
    // refused upload did not clear it.
    const held: string[] = [];
    t.platform.media.cropImage = async (o) => {
      crops.push(o.path);
      held.push(t.screen.data.filepath);
      return `cropped-${crops.length}.png`;
    };
    let answers = 0;
    t.platform.answers.upload = (req) =>
      ++answers === 1
        ? { statusCode: 401, data: '{"error":"expired token"}' }
        : { statusCode: 200, data: JSON.stringify({ key: req.formData.key }) };
    await t.screen.changeAvatar();
    // The second round starts from the raw picture again, not from the first crop.
    expect(crops).toEqual(['raw.png', 'raw.png']);
    expect(held).toEqual(['raw.png', 'raw.png']);
    // The refused upload used up-token-1; the retry must carry the token fetched after it.
    expect(t.platform.uploads.map((u) => [u.filePath, u.formData.token])).toEqual([
      ['cropped-1.png', 'up-token-1'],
      ['cropped-2.png', 'up-token-2'],
    ]);
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['头像上传失败，请重试', '保存成功']);
    expect(t.screen.data.filepath).toBe('');
    // The address saved belongs to the second upload, the one that was accepted.
    expect(stored(t).avatar).toBe(`http://sandbox.test/files/${t.platform.uploads[1].formData.key}`);
  });
});

describe('other screens', () => {
  it('opens tags, the unacceptable items with the current list, and the school directory in saving mode', async () => {
    const t = await openEditor();
    t.screen.openUnacceptable();
    await settle();
    expect(t.topRoute()).toBe(Route.ME_UNACCEPTABLE);
    // The current list travels as JSON in the query; here it is the default one from openEditor's
    // description reply.
    expect(JSON.parse(t.nav.top()!.query.arr)).toEqual([{ id: 4, name: '抽烟' }]);
    t.nav.back();
    t.screen.openSchool();
    await settle();
    // The number 1 passed to routeUrl arrives as the string '1', since query values are text.
    expect(t.nav.top()!.query).toEqual({ type: '1' });
  });
});

describe('opened at a field', () => {
  it('brings the row asked for into view once, and nothing for a plain open or a bad name', async () => {
    // The scroll waits for onShow's description request, so the rows already hold their contents
    // when the row is brought into view.
    const at = await openEditor({}, me, `${Route.ME_BASEINFO}?field=occupation`);
    expect(at.platform.scrolls).toEqual([{ selector: 'zv-edit-occupation', duration: 0 }]);
    // onShow runs again on returning to the editor; the remembered field was cleared after the
    // first scroll, so the page stays where the member left it.
    await at.screen.onShow();
    expect(at.platform.scrolls).toHaveLength(1);
    expect((await openEditor()).platform.scrolls).toEqual([]);
    // Encoded so that the quote and brackets reach onLoad intact; its pattern accepts 1 to 40
    // lowercase letters or underscores, and any other name never becomes part of a selector.
    expect(
      (await openEditor({}, me, `${Route.ME_BASEINFO}?field=${encodeURIComponent('a"]')}`)).platform.scrolls,
    ).toEqual([]);
  });
});
