import { afterEach, describe, expect, it } from 'vitest';
import { Route, parseRecordParam } from '../../routes';
import {
  createTestApp,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
  useFakeClock,
  type FakeClock,
  type Reply,
} from '../../../test/fakes';
import type SearchScreen from './search';
import type { SearchQuery } from './search';

/**
 * One province with two cities, so a case can pick the second city and show that the choice, not
 * merely the first child, is what gets held.
 */
const AREAS = [
  {
    id: 1,
    area_name: '浙江省',
    _child: [
      { id: 11, area_name: '杭州市' },
      { id: 12, area_name: '宁波市' },
    ],
  },
];
const INDUSTRIES = [{ id: 5, name: '教育', occupation: [{ id: 51, name: '教师' }] }];

/**
 * Held outside the cases so that the clean-up after each one can restore the clock even when an
 * expectation failed midway; it stays undefined until a case sets a clock.
 */
let clock: FakeClock | undefined;
afterEach(() => clock?.restore());

/**
 * Opens the search screen on a fixed date of 15 June 2024. The default expiry of 1 July is later
 * than that, so cases that pass no replies run as a VIP member. The replies for the user record
 * are given in the order they are to be served, one for each show.
 */
async function searchScreen(expiry: Reply[] = [ok({ expiration_time: '2024-07-01 00:00:00' })]) {
  clock = useFakeClock('2024-06-15T12:00:00');
  const screens = recordingScreens();
  delete screens[Route.SEARCH];
  const t = createTestApp({ screens, storage: { access_token: 'tk' } });
  t.api.get('/api/get_area_tree', ok(AREAS));
  t.api.get('/api/friend/weapp/industry_list', ok(INDUSTRIES));
  t.api.get('/api/friend/weapp/user_info', ...expiry);
  const screen = await t.open<SearchScreen>(Route.SEARCH);
  /** the query the results screen was opened with */
  const query = () => {
    // Checking the route first makes a search that never left the screen fail here, with a clear
    // reason, rather than on an undefined query.
    expect(t.topRoute()).toBe(Route.SEARCH_LIST);
    const q = (t.nav.top()?.screen.data as { query: { data: string } }).query;
    return parseRecordParam<SearchQuery>(q.data);
  };
  return { ...t, screen, query };
}

describe('the search conditions', () => {
  it('builds the wheels and appends "不限" to the lists that arrived', async () => {
    const { screen } = await searchScreen();
    const d = screen.data;
    // Ages 18 to 60 are 43 options and the open entry makes 44.
    expect([d.ageList.length, d.ageList[0].label, d.ageList.at(-1)]).toEqual([
      44,
      '18岁',
      { label: '不限', value: null },
    ]);
    // Heights 140 to 200 are 61 options, so index 60 is the last real height and the open entry at
    // index 61 brings the length to 62.
    expect([d.heightList.length, d.heightList[0].label, d.heightList[60].label]).toEqual([
      62,
      '140cm',
      '200cm',
    ]);
    expect(d.locationList.map((a) => a.area_name)).toEqual(['浙江省', '不限']);
    expect(d.addoption.map((a) => a.area_name)).toEqual(['浙江省', '不限']);
    // The open parent has id -1 and its only child id -2. Both the confirm methods and the presets
    // of the linked pickers depend on these two ids.
    expect(d.jobList.at(-1)).toMatchObject({ id: -1, name: '不限', occupation: [{ id: -2, name: '不限' }] });
    expect(d.is_vip).toBe(true);
  });

  // One list is refused by the server and the other fails in transport, so both kinds of failure
  // must leave an empty picker, without even the open entry.
  it('leaves a picker empty when its list does not arrive', async () => {
    clock = useFakeClock('2024-06-15T12:00:00');
    const screens = recordingScreens();
    delete screens[Route.SEARCH];
    const app = createTestApp({ screens, storage: { access_token: 'tk' } });
    app.api.get('/api/get_area_tree', refuse('忙'));
    app.api.get('/api/friend/weapp/industry_list', transportFailure());
    const screen = await app.open<SearchScreen>(Route.SEARCH);
    expect([screen.data.locationList, screen.data.addoption, screen.data.jobList]).toEqual([[], [], []]);
  });

  // The columns are the field, the picked pair, the expected toast and the expected row text. An
  // undefined toast means none was shown. Equal ends such as 25 and 25 are a valid range, and a
  // range with both ends open has no row text.
  it.each([
    ['age', { lv1: { value: 30 }, lv2: { value: 25 } }, '所选年龄区间有误', null],
    ['age', { lv1: { value: 25 }, lv2: { value: null } }, undefined, '25岁以上'],
    ['age', { lv1: { value: null }, lv2: { value: 30 } }, undefined, '30岁以下'],
    ['age', { lv1: { value: 25 }, lv2: { value: 25 } }, undefined, '25岁 - 25岁'],
    ['height', { lv1: { value: 180 }, lv2: { value: 160 } }, '所选身高区间有误', null],
    ['height', { lv1: { value: 160 }, lv2: { value: 175 } }, undefined, '160cm - 175cm'],
    ['height', { lv1: { value: null }, lv2: { value: null } }, undefined, null],
  ] as const)('a %s range %j', async (field, record, toast, row) => {
    const { platform, screen } = await searchScreen();
    if (field === 'age') screen.confirmAge(record);
    else screen.confirmHeight(record);
    expect(platform.lastToast()?.title).toBe(toast);
    expect(field === 'age' ? screen.ageText : screen.heightText).toBe(row);
  });

  it('keeps the previous range after an inverted one and opens the wheels on it', async () => {
    const { screen } = await searchScreen();
    expect(screen.ageValue).toEqual(['不限', '不限']);
    expect(screen.heightValue).toEqual(['不限', '不限']);
    screen.confirmAge({ lv1: { value: 20 }, lv2: { value: 28 } });
    // The inverted pair 30 and 25 is turned down as a whole, so neither end may overwrite the 20
    // and 28 held before.
    screen.confirmAge({ lv1: { value: 30 }, lv2: { value: 25 } });
    expect(screen.ageText).toBe('20岁 - 28岁');
    expect(screen.ageValue).toEqual(['20岁', '28岁']);
    screen.confirmHeight({ lv1: { value: 170 }, lv2: { value: null } });
    expect(screen.heightValue).toEqual(['170cm', '不限']);
  });

  it('opens every other picker on "不限" until a condition is picked, then on that condition', async () => {
    const { screen } = await searchScreen();
    const names = ['marriage', 'property', 'income', 'location', 'hometown', 'occupation'] as const;
    const presets = () => Object.fromEntries(names.map((n) => [n, screen.preset(n)]));
    // A one-column picker opens by index: the open entry follows four options for marriage and
    // property, hence 4, and five for income, hence 5. Linked pickers open by a pair of ids.
    expect(presets()).toEqual({
      marriage: 4,
      property: 4,
      income: 5,
      location: [-1, -2],
      hometown: [-1, -2],
      occupation: [-1, -2],
    });
    screen.confirmMarriage(1);
    screen.confirmProperty(2);
    screen.confirmIncome(0);
    screen.confirmLocation({ obj: { col1: AREAS[0], col2: AREAS[0]._child[1] } });
    screen.confirmHometown({ obj: { col1: AREAS[0], col2: AREAS[0]._child[0] } });
    screen.confirmOccupation({ obj: { col1: INDUSTRIES[0], col2: INDUSTRIES[0].occupation[0] } });
    expect(presets()).toEqual({
      marriage: 1,
      property: 2,
      income: 0,
      location: [1, 12],
      hometown: [1, 11],
      occupation: [5, 51],
    });
  });

  it('hands over every condition as picked, with "不限" left open', async () => {
    const { screen, query } = await searchScreen();
    // An open end picked on a wheel arrives as null, whereas a bound nobody touched would arrive
    // as an empty string.
    screen.confirmAge({ lv1: { value: 25 }, lv2: { value: null } });
    screen.confirmHeight({ lv1: { value: null }, lv2: { value: null } });
    screen.confirmLocation({ obj: { col1: AREAS[0], col2: AREAS[0]._child[0] } });
    screen.confirmMarriage(0);
    screen.confirmOccupation({ obj: { col1: INDUSTRIES[0], col2: INDUSTRIES[0].occupation[0] } });
    screen.confirmHometown({ obj: { col1: AREAS[0], col2: AREAS[0]._child[1] } });
    screen.confirmProperty(2);
    screen.confirmIncome(4);
    expect([screen.occupationText, screen.hometownText]).toEqual(['教师', '浙江省宁波市']);
    screen.startSearch();
    await settle();
    const q = query();
    expect(q).toEqual({
      type: 1,
      data: {
        age_start: 25,
        age_end: null,
        height_start: null,
        height_end: null,
        location: '杭州市',
        marriage: '未婚',
        occupation_id: 51,
        property: '租房',
        income_start: '2万以上',
        hometown_province: '浙江省',
        hometown_city: '宁波市',
      },
    });
    // Deep equality ignores the order of keys, so the position is checked apart: the occupation
    // must stay seventh, right after the six basic conditions.
    expect(Object.keys(q!.data as object)[6]).toBe('occupation_id');
  });

  it('clears a condition when "不限" is picked', async () => {
    const { screen, query } = await searchScreen();
    screen.confirmLocation({ obj: { col1: AREAS[0], col2: AREAS[0]._child[0] } });
    screen.confirmOccupation({ obj: { col1: INDUSTRIES[0], col2: INDUSTRIES[0].occupation[0] } });
    screen.confirmHometown({ obj: { col1: AREAS[0], col2: AREAS[0]._child[0] } });
    screen.confirmMarriage(1);
    const d = screen.data;
    // Index 1 is the open entry appended after the single fetched one, so these picks have the
    // same shape the picker itself would hand back.
    screen.confirmLocation({ obj: { col1: d.locationList[1], col2: d.locationList[1]._child![0] } });
    screen.confirmOccupation({ obj: { col1: d.jobList[1], col2: d.jobList[1].occupation[0] } });
    screen.confirmHometown({ obj: { col1: d.addoption[1], col2: d.addoption[1]._child![0] } });
    screen.confirmMarriage(4);
    expect([screen.locationText, screen.occupationText, screen.hometownText]).toEqual([null, null, null]);
    screen.startSearch();
    await settle();
    expect(query()?.data).toMatchObject({
      location: '',
      marriage: '',
      occupation_id: '',
      hometown_province: '',
      hometown_city: '',
    });
  });

  it('opens the results with every field empty when nothing was picked', async () => {
    const { screen, query } = await searchScreen();
    screen.startSearch();
    await settle();
    // Six basic and five VIP conditions make eleven fields, and an untouched screen sends each as
    // an empty string, with no null among them.
    expect(Object.values(query()!.data as object)).toEqual(Array(11).fill(''));
  });
});

describe('the VIP conditions and the exact search', () => {
  it('keeps a lapsed member out of the VIP pickers and the exact search', async () => {
    const { screen, topRoute } = await searchScreen([ok({ expiration_time: '2024-06-01 00:00:00' })]);
    expect(screen.data.is_vip).toBe(false);
    for (const name of ['occupation', 'hometown', 'property', 'income'] as const) screen.openPicker(name);
    expect([
      screen.data.occupationShow,
      screen.data.hometownShow,
      screen.data.propertyShow,
      screen.data.incomeShow,
    ]).toEqual([false, false, false, false]);
    screen.openPicker('age');
    expect(screen.data.ageShow).toBe(true);
    // With a keyword in place, the lapsed membership is the only thing left that can stop the
    // search.
    screen.setKeyword('小雨');
    screen.preciseSearch();
    await settle();
    expect(topRoute()).toBe(Route.SEARCH);
    screen.openVip();
    await settle();
    expect(topRoute()).toBe(Route.ME_VIP);
  });

  it.each([
    ['no expiry', [ok({ expiration_time: '' })], false],
    [
      'a failed record keeps the last status',
      [ok({ expiration_time: '2024-07-01 00:00:00' }), transportFailure()],
      true,
    ],
  ])('VIP status with %s', async (_, replies, vip) => {
    const { screen } = await searchScreen(replies);
    // Opening the screen has already asked for the record once, so this call takes the second
    // reply where one is given. A failed second request must not turn a known VIP member back into
    // an ordinary one.
    await screen.onShow();
    expect(screen.data.is_vip).toBe(vip);
  });

  it('takes a membership bought meanwhile on the next show', async () => {
    const { screen } = await searchScreen([
      ok({ expiration_time: '' }),
      ok({ expiration_time: '2025-01-01 00:00:00' }),
    ]);
    expect(screen.data.is_vip).toBe(false);
    await screen.onShow();
    expect(screen.data.is_vip).toBe(true);
  });

  it('searches by name for a VIP member with a keyword only', async () => {
    const { screen, query, topRoute } = await searchScreen();
    screen.changeType(2);
    screen.preciseSearch();
    await settle();
    expect(topRoute()).toBe(Route.SEARCH);
    // The space and the ampersand have a meaning of their own in a URL, so they show that the
    // keyword survives being packed into the route and parsed again.
    screen.setKeyword('小 雨&');
    screen.preciseSearch();
    await settle();
    expect(query()).toEqual({ type: 2, data: '小 雨&' });
  });
});
