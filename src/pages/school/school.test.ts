/*
 * Exercises the school list in its two roles: a picker that hands the choice to the screen
 * beneath, and a profile editor that saves it through the API. Opening the screen loads the
 * directory from storage or, failing that, from a queued reply, groups it by initial and stores
 * the result. Most initials come from a fixed table; one test uses the dictionary instead. The
 * type in the address decides which of the two roles selectItem plays.
 */
import { pinyinInitial } from '../../host/web/pinyin';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, ok, refuse, useFakeClock, type FakeClock } from '../../../test/fakes';
import { Route } from '../../routes';
import type { Screen } from '../../util/screen';
import type School from './school';

const LIST = '/api/friend/weapp/university_list';
const STORE = '/api/friend/weapp/info_store';
let clock: FakeClock | undefined;
afterEach(() => clock?.restore());

/**
 * Two B names stand apart to show that order is kept, and the last two entries have initials
 * outside A to Z.
 */
const universities = [
  { id: 1, name: '北京大学' },
  { id: 2, name: '清华大学' },
  { id: 3, name: '北京航空航天大学' },
  { id: 4, name: '985学院' },
  { id: 5, name: 'ÅUniversity' },
];
const initials = { 北京大学: 'B', 清华大学: 'Q', 北京航空航天大学: 'B', '985学院': '#', ÅUniversity: 'Å' };

/**
 * The initials and the list reply must be in place before the screen opens, since onLoad fetches
 * at once. The query is appended to the route as is, for example "?type=1".
 */
async function openSchool(query = '') {
  const t = createTestApp();
  t.platform.answers.initials = initials;
  t.api.get(LIST, ok(universities));
  await t.nav.relaunch(Route.LOGIN);
  // a caller beneath that reads the result at its next show
  const caller = t.nav.top()!;
  const screen = await t.open<School>(`${Route.SCHOOL}${query}`);
  return { ...t, screen, caller };
}

describe('the directory', () => {
  it('groups by initial in the reply order, leaves out names outside A to Z, and keeps it for the next visit', async () => {
    const t = await openSchool();
    expect(t.screen.data.List.B).toEqual([
      { id: 1, name: '北京大学' },
      { id: 3, name: '北京航空航天大学' },
    ]);
    expect(t.screen.data.List.Q).toEqual([{ id: 2, name: '清华大学' }]);
    // Letters without a school keep an empty array, so the record has 26 keys whatever the reply
    // holds.
    expect(Object.keys(t.screen.data.List)).toHaveLength(26);
    // Five schools went in; "#" and "Å" match no key, which leaves three.
    expect(Object.values(t.screen.data.List).flat()).toHaveLength(3);
    expect(t.platform.storage.get('school')).toEqual(t.screen.data.List);
    expect(t.platform.loading.up).toBe(false);

    t.nav.back();
    await t.open<School>(Route.SCHOOL);
    // The second visit is served from the stored entry, so the count of list requests stays at
    // one.
    expect(t.api.callsTo(LIST)).toHaveLength(1);
    expect(t.top<School>().data.List.B).toHaveLength(2);
  });

  it('files school names by the reading of their place: 乐山 under L, 重庆 and 长沙 under C', async () => {
    const t = createTestApp();
    // Replaces the fixed table with the dictionary and passes the reading on. The screen asks for
    // the "place" reading, which matters for characters with several: 乐 can be read le or yue, 重
    // chong or zhong, 长 chang or zhang.
    t.platform.pinyinInitial = (text, reading) => pinyinInitial(text, reading);
    const names = ['乐山师范学院', '乐山职业技术学院', '重庆大学', '长沙理工大学', '厦门大学'];
    t.api.get(LIST, ok(names.map((name, i) => ({ id: i + 1, name }))));
    await t.nav.relaunch(Route.LOGIN);
    const screen = await t.open<School>(Route.SCHOOL);
    const letters = (letter: string) => screen.data.List[letter].map((s) => s.name);
    // the dictionary is fetched on first use
    await expect.poll(() => letters('L')).toEqual(['乐山师范学院', '乐山职业技术学院']);
    expect(letters('C')).toEqual(['重庆大学', '长沙理工大学']);
    expect(letters('X')).toEqual(['厦门大学']);
    // A school filed by the reading yue would turn up here.
    expect(letters('Y')).toEqual([]);
  });

  it('a refused fetch leaves the list empty, says nothing, stores nothing and is tried again next visit', async () => {
    const again = createTestApp();
    // The first visit gets the refusal and the second the list. Had the failed visit stored an
    // empty directory, storedList would still return null for it, but the check on storage below
    // rules that out too.
    again.api.get(LIST, refuse('维护中'), ok([{ id: 9, name: '浙江大学' }]));
    again.platform.answers.initials = { 浙江大学: 'Z' };
    await again.nav.relaunch(Route.LOGIN);
    const first = await again.open<School>(Route.SCHOOL);
    expect(Object.values(first.data.List).flat()).toEqual([]);
    expect(again.platform.toasts).toEqual([]);
    expect(again.platform.loading.up).toBe(false);
    expect(again.platform.storage.has('school')).toBe(false);
    again.nav.back();
    const second = await again.open<School>(Route.SCHOOL);
    expect(second.data.List.Z).toEqual([{ id: 9, name: '浙江大学' }]);
  });
});

describe('choosing a school', () => {
  it('without a type hands the school back to the screen beneath and goes back', async () => {
    const t = await openSchool();
    // The extra field must not reach the caller: selectItem copies only id and name into the
    // result.
    await t.screen.selectItem({ id: 2, name: '清华大学', extra: 1 });
    expect(t.topRoute()).toBe(Route.LOGIN);
    expect(t.caller.result).toEqual({ school: { id: 2, name: '清华大学' } });
    expect(t.api.callsTo(STORE)).toEqual([]);
  });

  it('with a type saves it to the profile, stores the record, says "修改成功" and goes back after 1.5 s', async () => {
    clock = useFakeClock();
    // Any non-empty type switches the screen to saving.
    const t = await openSchool('?type=1');
    // Saving takes two requests, the store and then a fresh profile read. The stored record comes
    // from the second reply, not from the chosen item.
    t.api.post(STORE, ok(null)).get('/api/friend/weapp/user_info', ok({ nickname: 'n', school: '清华大学' }));
    await t.screen.selectItem({ id: 2, name: '清华大学' });
    expect(t.api.last(STORE)?.params).toEqual({ school: '清华大学' });
    expect(t.platform.storage.get('userinfo')).toEqual({ nickname: 'n', school: '清华大学' });
    expect(t.platform.lastToast()).toMatchObject({ title: '修改成功', mask: true });
    expect(t.platform.loading.up).toBe(false);
    // selectItem does not go back itself in this case; the step back comes with the toast and its
    // delay of 1500 ms, hence the checks on both sides of that moment.
    await clock.advance(1499);
    expect(t.topRoute()).toBe(Route.SCHOOL);
    await clock.advance(1);
    expect(t.topRoute()).toBe(Route.LOGIN);
  });

  it('a refused save shows its message and stays', async () => {
    const t = await openSchool('?type=1');
    t.api.post(STORE, refuse('学校不存在'));
    await t.screen.selectItem({ id: 2, name: '清华大学' });
    expect(t.platform.lastToast()?.title).toBe('学校不存在');
    expect(t.platform.loading.up).toBe(false);
    // The overlay is gone and the screen still open, so the user can choose again.
    expect((t.top() as Screen).closed).toBe(false);
    expect(t.topRoute()).toBe(Route.SCHOOL);
  });

  it('ignores a tap that hands over no school', async () => {
    const t = await openSchool();
    // An item needs a non-empty name as well as an id; otherwise selectItem returns before leaving
    // a result or going back.
    await t.screen.selectItem({ id: 1 } as never);
    expect(t.topRoute()).toBe(Route.SCHOOL);
  });
});
