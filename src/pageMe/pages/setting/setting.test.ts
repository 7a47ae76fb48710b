/*
 * Runs the settings and account cancellation screens in a test app with seeded storage and checks
 * what they show, where they lead and what is left after a sign-out. `open` builds the app through
 * `app`, puts the member page at the bottom of the stack and opens the real screen over it. Dialog
 * tests start the action, answer the pending dialog and only then await the action. The two ways
 * out of the account, confirmed sign-out and confirmed cancellation, must end in the same state,
 * which `expectSignedOut` holds in one place.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
} from '../../../../test/fakes';
import { Route } from '../../../routes';
import type Cancel from './cancel';
import { CANCEL_DIALOG } from './cancel';
import type Setting from './setting';
import { SETTING_ROWS } from './setting';

/**
 * The entries a sign-out must remove; `expectSignedOut` walks these keys, so an entry added here
 * is checked as well.
 */
const SESSION = {
  access_token: 'tk',
  user_number: '100001',
  user_sig: 'sig',
  userinfo: { phone: '13800000001' },
};
/**
 * Entries that must outlive the session. They sit in the default storage beside `SESSION`, so
 * clearing the whole storage would fail the tests.
 */
const KEPT = { settings: { about_us: 'a' }, location: true, agree: true, shop_id: 1, school: [] };

function app(route: string, storage: Record<string, unknown> = { ...SESSION, ...KEPT }) {
  const screens = recordingScreens();
  delete screens[route];
  return createTestApp({ storage: storage as never, screens });
}

async function open<S>(route: string, storage?: Record<string, unknown>) {
  const t = app(route, storage);
  // A page beneath the screen makes the later stack check meaningful: after a sign-out this one
  // has to be gone too, not only the screen on top.
  await t.nav.relaunch(Route.ME);
  const screen = await t.open<S>(route);
  return { ...t, screen };
}

/**
 * Needs a test app opened with the default storage, since it looks for the `KEPT` keys as well as
 * the missing `SESSION` ones.
 */
function expectSignedOut(t: Awaited<ReturnType<typeof open>>) {
  for (const key of Object.keys(SESSION)) expect(t.platform.storage.has(key)).toBe(false);
  for (const key of Object.keys(KEPT)) expect(t.platform.storage.has(key)).toBe(true);
  expect(t.im.calls.map((c) => c.op)).toContain('logout');
  // The token is gone from storage by now, yet the single logout request must have carried it: the
  // request has to take its header before the entry is removed.
  expect(t.api.callsTo(ApiPath.LOGOUT, 'POST').map((c) => c.headers.Authorization)).toEqual(['Bearer tk']);
  expect(t.nav.pages().map((p) => p.route)).toEqual([Route.APPLOADING]);
  expect(t.platform.loading.up).toBe(false);
}

describe('settings', () => {
  it.each([
    [{ phone: '13800000001' }, '13800000001'],
    [{}, ''],
  ])('shows the stored phone of %o', async (userinfo, phone) => {
    // The given storage replaces the default one, so `userinfo` is the only entry; a record
    // without a phone must read as an empty string, not "undefined".
    const t = await open<Setting>(Route.ME_SETTING, { userinfo });
    expect(t.screen.data.phone).toBe(phone);
  });

  it.each([
    ['用户隐私协议', Route.AGREE, { type: '2' }],
    ['用户协议', Route.AGREE, { type: '1' }],
    ['黑名单', Route.ME_BLACKLIST, {}],
    ['隐私设置', Route.ME_PRIVACY, {}],
    ['账号注销', Route.ME_CANCEL, {}],
  ])('"%s" opens %s', async (text, route, query) => {
    const t = await open<Setting>(Route.ME_SETTING);
    t.screen.openRow(SETTING_ROWS.find((r) => r.text === text));
    await settle();
    expect(t.topRoute()).toBe(route);
    expect(t.nav.top()!.query).toEqual(query);
  });

  it('rows without an action stay put', async () => {
    const t = await open<Setting>(Route.ME_SETTING);
    for (const text of ['手机号', '修改密码']) t.screen.openRow(SETTING_ROWS.find((r) => r.text === text));
    await settle();
    expect(t.topRoute()).toBe(Route.ME_SETTING);
  });

  it('confirmed sign-out ends the session, keeps the other entries and relaunches the loading screen', async () => {
    const t = await open<Setting>(Route.ME_SETTING);
    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const done = t.screen.loginout();
    expect(t.platform.openDialog()!.options.title).toBe('是否退出当前账号');
    t.platform.openDialog()!.confirm();
    await done;
    await settle();
    expectSignedOut(t);
  });

  it.each(['cancel', 'dismiss'] as const)('a %s sign-out dialog changes nothing', async (how) => {
    const t = await open<Setting>(Route.ME_SETTING);
    const done = t.screen.loginout();
    // Either answer leaves `confirm` unset or false, and `loginout` returns before it reaches
    // `signOut`.
    t.platform.openDialog()![how]();
    await done;
    expect(t.platform.storage.get('access_token')).toBe('tk');
    expect(t.topRoute()).toBe(Route.ME_SETTING);
  });
});

describe('account cancellation', () => {
  it('confirmed: applies behind the overlay, shows the layer, and its "确定" signs out', async () => {
    const t = await open<Cancel>(Route.ME_CANCEL);
    t.api.post(ApiPath.LOGOUT_APPLY, ok(null));
    const done = t.screen.logoutApply();
    expect(t.platform.openDialog()!.options).toMatchObject(CANCEL_DIALOG);
    t.platform.openDialog()!.confirm();
    await done;
    expect(t.api.callsTo(ApiPath.LOGOUT_APPLY)).toHaveLength(1);
    // `shown: 1` with `up: false` means the overlay went up exactly once and came down again.
    expect(t.platform.loading).toMatchObject({ up: false, shown: 1 });
    expect(t.screen.data.msgbox).toBe(true);
    // Applying alone does not end the session; the token stays until the layer's own button is
    // pressed.
    expect(t.platform.storage.get('access_token')).toBe('tk');
    await t.screen.confirm();
    await settle();
    expectSignedOut(t);
  });

  it('"我再看看" sends nothing', async () => {
    const t = await open<Cancel>(Route.ME_CANCEL);
    const done = t.screen.logoutApply();
    t.platform.openDialog()!.cancel();
    await done;
    expect(t.api.callsTo(ApiPath.LOGOUT_APPLY)).toEqual([]);
  });

  it.each([
    ['refused', refuse('账号存在未完成订单'), '账号存在未完成订单'],
    ['unanswered', transportFailure(), undefined],
  ])('%s: nothing is cleared, the layer stays shut', async (_n, reply, toast) => {
    const t = await open<Cancel>(Route.ME_CANCEL);
    t.api.post(ApiPath.LOGOUT_APPLY, reply);
    const done = t.screen.logoutApply();
    t.platform.openDialog()!.confirm();
    await done;
    expect(t.screen.data.msgbox).toBe(false);
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(t.platform.loading.up).toBe(false);
    expect(t.platform.storage.get('access_token')).toBe('tk');
    // With the layer shut, its confirm handler must do nothing, so a failed application cannot
    // lead to a sign-out.
    await t.screen.confirm();
    expect(t.topRoute()).toBe(Route.ME_CANCEL);
  });
});
