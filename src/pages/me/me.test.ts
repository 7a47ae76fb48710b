/*
 * Opens the account tab from seeded storage and checks what it shows, stores, opens and dials.
 * Storage fills the screen on load and the replies replace those copies afterwards, so the cases
 * control when, or whether, a reply arrives: some let it settle, some leave it unanswered with
 * never(), and one holds it back to act in between. Destination routes are recording screens,
 * which lets a tap be checked by the route and query it reaches.
 */
import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  deferred,
  never,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
} from '../../../test/fakes';
import { Route } from '../../routes';
import type Me from './me';
import { MENU_GROUPS } from './me';

const USER_INFO = '/api/friend/weapp/user_info';
const SETTINGS = '/api/friend/weapp/settings';

const stored = {
  nickname: '小雨',
  avatar: 'http://x.test/a.png',
  age: 25,
  location: '杭州',
  number: '100002',
};

/**
 * No token is stored unless a test passes one, so by default showing the tab requests the settings
 * and not the user record.
 */
function app(storage: Record<string, unknown> = {}) {
  const screens = recordingScreens();
  delete screens[Route.ME];
  return createTestApp({ storage: storage as never, screens });
}

describe('filling and refreshing', () => {
  it('shows the stored copies at once, then takes and stores the fresh ones', async () => {
    const t = app({ access_token: 'tk', userinfo: stored, settings: { service_phone: '400-1' } });
    const fresh = { ...stored, nickname: '新名', dynamic_num: 3, egg: 25 };
    t.api.get(USER_INFO, ok(fresh)).get(SETTINGS, ok({ service_phone: '400-2', about_us: '<p>a</p>' }));
    await t.nav.switchTab(Route.ME);
    const me = t.top<Me>();
    // The height is set on load, so it is checked before the replies are waited for.
    expect(me.data.statusBarHeight).toBe(24);
    await settle();
    expect(me.nickname).toBe('新名');
    expect([me.dynamicNum, me.egg]).toEqual(['3', '25']);
    // Storage receives the reply's record as it came, with dynamic_num still the number 3; only
    // the getters turn counts into text.
    expect(t.platform.storage.get('userinfo')).toEqual(fresh);
    expect(t.platform.storage.get('settings')).toEqual({ service_phone: '400-2', about_us: '<p>a</p>' });
  });

  it('without a token fetches only the settings and keeps the stored user record', async () => {
    const t = app({ userinfo: stored });
    t.api.get(SETTINGS, ok({ service_phone: '1' }));
    await t.nav.switchTab(Route.ME);
    await settle();
    expect(t.api.callsTo(USER_INFO)).toEqual([]);
    expect(t.top<Me>().nickname).toBe('小雨');
  });

  // None of these replies carries a usable record, so neither refresh reaches its assignment or
  // its write, and the failure shows no toast.
  it.each([
    ['a refusal', refuse('忙', 500, null)],
    ['a transport failure', transportFailure()],
    ['a malformed body', 'oops'],
  ])('%s leaves the stored copies on screen and in storage', async (_n, reply) => {
    const t = app({ access_token: 'tk', userinfo: stored, settings: { service_phone: '400-1' } });
    t.api.get(USER_INFO, reply).get(SETTINGS, reply);
    await t.nav.switchTab(Route.ME);
    await settle();
    expect(t.top<Me>().data.userinfo).toEqual(stored);
    expect(t.platform.storage.get('userinfo')).toEqual(stored);
    expect(t.platform.storage.get('settings')).toEqual({ service_phone: '400-1' });
    expect(t.platform.toasts).toEqual([]);
  });
});

describe('what the header and cards show', () => {
  it.each([
    [{ age: 25, location: '' }, '25岁 | 未获取到位置'],
    [{ age: 30, location: '上海' }, '30岁 | 上海'],
  ])('place line of %o', async (fields, line) => {
    const t = app({ userinfo: { ...stored, ...fields } });
    // The settings request stays open and no token is stored, so the lines below can come only
    // from the stored record.
    t.api.get(SETTINGS, never());
    await t.nav.switchTab(Route.ME);
    expect(t.top<Me>().placeLine).toBe(line);
    expect(t.top<Me>().memberLine).toBe('会员ID:100002');
  });

  // Missing, zero and empty balances all show "0" and open the wallet without a query; 25 is shown
  // and also travels as data.
  it.each([
    [undefined, '0', Route.ME_PELLBI],
    [0, '0', Route.ME_PELLBI],
    ['', '0', Route.ME_PELLBI],
    [25, '25', `${Route.ME_PELLBI}?data=25`],
  ])('a balance of %o shows %s and opens %s', async (egg, text, url) => {
    const t = app({ userinfo: { ...stored, egg, dynamic_num: '' } });
    t.api.get(SETTINGS, never());
    await t.nav.switchTab(Route.ME);
    const me = t.top<Me>();
    expect([me.egg, me.dynamicNum]).toEqual([text, '0']);
    me.openWallet();
    await settle();
    expect(t.topRoute()).toBe(Route.ME_PELLBI);
    // The balance was stored as a number but arrives as the text "25", since it passed through the
    // URL.
    expect(t.nav.top()!.query).toEqual(url.includes('?') ? { data: '25' } : {});
  });
});

describe('menu rows', () => {
  it('each row opens its route', async () => {
    const t = app({ userinfo: stored });
    t.api.get(SETTINGS, never());
    await t.nav.switchTab(Route.ME);
    // The "call" row is left out because it dials a number and opens no route.
    for (const row of MENU_GROUPS.flat().filter((r) => r.route !== 'call')) {
      t.top<Me>().openRow(row);
      await settle();
      expect(t.topRoute()).toBe(row.route);
      // Going back makes the tab the top screen again, which the next turn's top<Me>() relies on.
      t.nav.back();
    }
  });

  it('"联系客服" dials the stored number before any reply, then the last reply\'s', async () => {
    const t = app({ settings: { service_phone: '400-1' } });
    const later = deferred();
    t.api.get(SETTINGS, later.reply);
    await t.nav.switchTab(Route.ME);
    // Picked by position: the customer-service row has to stay first in the second group for this
    // test to dial.
    const call = MENU_GROUPS[1][0];
    // The reply is still held back, so this tap can only dial 400-1 from storage; the tap after
    // settling dials 400-9.
    t.top<Me>().openRow(call);
    later.resolve(ok({ service_phone: '400-9' }));
    await settle();
    t.top<Me>().openRow(call);
    expect(t.platform.calls).toEqual(['400-1', '400-9']);
  });
});

describe('profile completeness', () => {
  it('shows the figure and the next step, and a tap opens the editor at that field', async () => {
    // The record holds a single picture, and the hint asks for two more, so photos is the next
    // field to fill.
    const t = app({ userinfo: { ...stored, user_desc: { job_images: ['1.png'] } } });
    t.api.get(SETTINGS, ok({}));
    await t.nav.switchTab(Route.ME);
    const me = t.top<Me>();
    expect(me.completeness).toMatchObject({ field: 'photos', hint: '再上传2张照片即可提升曝光' });
    expect(me.completeness.percent).toBeGreaterThan(0);
    // The tap takes its field from the same completeness getter checked above, so the editor opens
    // at the step the hint names.
    me.openCompleteness();
    await settle();
    expect(t.nav.top()).toMatchObject({ route: Route.ME_BASEINFO, query: { field: 'photos' } });
  });
});
