/*
 * Exercises the service call from the request it sends to the way its promise ends. An ordinary
 * reply resolves, a transport failure rejects, and a 401 in the body ends the session and leaves
 * the promise pending. The tests read the outcome from the fake app's recorded calls, journal,
 * storage and page stack, so replies and stored entries have to be in place before a call is sent.
 */
import { ApiPath } from '../api-paths';
import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  deferred,
  never,
  ok,
  raw,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
} from '../../test/fakes';
import { Route } from '../routes';

/**
 * Mixes the four entries that ending a session removes with five that must outlive it, so the 401
 * test can check both groups.
 */
const session = {
  access_token: 'tok-abcdef-123456',
  user_number: '10001',
  user_sig: 'sig-abcdef-123456',
  userinfo: { nickname: '小明' },
  agree: true,
  shop_id: 1,
  settings: { service_phone: '400' },
  school: [{ letter: 'A' }],
  historySearch: [{ id: 3 }],
};

describe('sendRequest', () => {
  it('sends the tenant and bearer headers, GET params as query data, POST as JSON data, 60 s time-out', async () => {
    const t = createTestApp({ storage: { access_token: 'tok-abcdef-123456' } });
    t.api
      .get('/api/friend/weapp/rec_user', ok({ id: 1 }))
      .post('/api/friend/weapp/follow/', ok(null, '关注成功'));
    const { sendRequest } = t.ctx.util;

    await expect(sendRequest('get', '/api/friend/weapp/rec_user', { page: 1 })).resolves.toEqual(
      ok({ id: 1 }),
    );
    await sendRequest('POST', '/api/friend/weapp/follow/42', { a: [1] });
    // A lower-case method is normalised, and left-out params are sent as an empty object.
    await sendRequest('post', '/api/friend/weapp/follow/43');

    const [get, post, lower] = t.api.calls;
    expect(get).toMatchObject({
      method: 'GET',
      url: 'http://sandbox.test/api/friend/weapp/rec_user',
      headers: { shopId: '1', Authorization: 'Bearer tok-abcdef-123456' },
      params: { page: 1 },
      timeout: 60000,
    });
    expect(post).toMatchObject({ method: 'POST', path: '/api/friend/weapp/follow/42', params: { a: [1] } });
    expect(lower).toMatchObject({ method: 'POST', params: {} });
  });

  // The token is read from storage when a call is sent, not when the sender is created, so a login
  // takes effect on the next call without rebuilding anything.
  it('reads the token at each call; without one it sends "Bearer " alone', async () => {
    const t = createTestApp();
    t.api.post('/api/friend/weapp/login', ok({}));
    await t.ctx.util.sendRequest('POST', '/api/friend/weapp/login');
    t.platform.storage.set('access_token', 'tok-new-000000');
    await t.ctx.util.sendRequest('POST', '/api/friend/weapp/login');
    expect(t.api.calls.map((c) => c.headers.Authorization)).toEqual(['Bearer ', 'Bearer tok-new-000000']);
  });

  // The HTTP status plays no part here: only a code of 401 in the body is intercepted, and every
  // other body resolves as it came, even plain text.
  it.each([
    [
      'a failure envelope with HTTP 500',
      raw({ code: 500, msg: '服务器错误', data: null }, 500),
      { code: 500, msg: '服务器错误', data: null },
    ],
    ['a plain text body', raw('alipay_sdk=order&sign=x'), 'alipay_sdk=order&sign=x'],
    ['a body without code', raw({ msg: 'no code' }), { msg: 'no code' }],
    ['a refusal', refuse('参数错误', 422), { code: 422, msg: '参数错误', data: null }],
  ])('hands %s to the caller unchanged', async (_name, reply, expected) => {
    const t = createTestApp();
    t.api.get('/api/x', reply);
    await expect(t.ctx.util.sendRequest('GET', '/api/x')).resolves.toEqual(expected);
    expect(t.topRoute()).toBeUndefined();
  });

  it('on a transport failure hides the overlay and fails with the failure record', async () => {
    const t = createTestApp();
    t.api.get('/api/x', transportFailure('request:fail timeout'));
    // The overlay is raised first so that finding it down afterwards proves the failure path
    // lowered it.
    t.platform.ui.showLoading({ title: '加载中' });
    await expect(t.ctx.util.sendRequest('GET', '/api/x')).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(t.platform.loading.up).toBe(false);
  });

  it.each([401, '401'])('ends the session on code %j, in order, and never settles', async (code) => {
    const t = createTestApp({ storage: session, screens: recordingScreens() });
    await t.nav.switchTab(Route.JIZHA);
    t.api.get('/api/friend/weapp/forum', { code, msg: '未登录', data: null });
    t.platform.ui.showLoading({ title: '加载中' });
    // Drops what the setup has journalled, so the exact comparison below sees only the steps of
    // ending the session.
    t.journal.length = 0;

    // Both handlers set the flag, so it stays false only while the promise has neither resolved
    // nor rejected; a caller's follow-up code must not run on a screen that has been left.
    let settled = false;
    t.ctx.util.sendRequest('GET', '/api/friend/weapp/forum').then(
      () => (settled = true),
      () => (settled = true),
    );
    await settle(30);

    expect(settled).toBe(false);
    // The exact order is checked: the pull-down and overlay are ended first, the stored entries go
    // next, and the login screen opens last, when no old token is left to read.
    expect(t.journal).toEqual([
      'stopPullDownRefresh',
      'hideLoading',
      'storage.remove access_token',
      'storage.remove user_number',
      'storage.remove user_sig',
      'storage.remove userinfo',
      'im.logout',
      `nav ${Route.LOGIN}`,
    ]);
    expect(t.platform.loading.up).toBe(false);
    expect(t.nav.pages().map((p) => p.route)).toEqual([Route.LOGIN]);
    // The service is told the token is done with, whatever it answers.
    expect(t.api.callsTo(ApiPath.LOGOUT, 'POST').map((c) => c.headers.Authorization)).toEqual([
      `Bearer ${session.access_token}`,
    ]);
    const left = t.platform.storage.dump();
    expect(Object.keys(left).sort()).toEqual(['agree', 'historySearch', 'school', 'settings', 'shop_id']);
  });

  // Both calls leave with a token. The second reply arrives when storage is empty and the login
  // screen stands alone, but what counts is the token at sending time, so the guard against
  // reopening does not apply.
  it('a second 401 to a call sent before the first relaunch cleans up and relaunches again', async () => {
    const t = createTestApp({ storage: session, screens: recordingScreens() });
    const [one, two] = [deferred(), deferred()];
    t.api.get('/api/x', one.reply, two.reply);
    void t.ctx.util.sendRequest('GET', '/api/x');
    void t.ctx.util.sendRequest('GET', '/api/x');
    one.resolve({ code: 401, msg: '', data: null });
    await settle();
    const first = t.nav.top();
    two.resolve({ code: '401', msg: '', data: null });
    await settle();
    expect(t.nav.top()).not.toBe(first);
    expect(first?.screen.closed).toBe(true);
    expect(t.topRoute()).toBe(Route.LOGIN);
    expect(t.im.callsOf('logout')).toHaveLength(2);
  });

  // Reopening the login screen here would repeat its load calls and their 401 without end. The
  // cleanup still runs, which the single pull-down stop shows.
  it('a 401 to a call sent without a token while the login screen stands alone does not reopen it', async () => {
    const t = createTestApp({ screens: recordingScreens() });
    await t.nav.relaunch(Route.LOGIN);
    const login = t.nav.top();
    t.api.get('/api/friend/weapp/settings', { code: 401, msg: '', data: null });
    void t.ctx.util.sendRequest('GET', '/api/friend/weapp/settings');
    await settle();
    expect(t.nav.top()).toBe(login);
    expect(t.platform.stopPullDownCalls).toBe(1);
  });

  // The overlay is lowered only by a failure or a session end, so a pending call must leave the
  // hide count at zero.
  it('a call that never answers leaves the caller waiting without touching the screen', async () => {
    const t = createTestApp();
    t.api.get('/api/x', never());
    let settled = false;
    void t.ctx.util.sendRequest('GET', '/api/x').finally(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    expect(t.platform.loading.hidden).toBe(0);
  });
});
