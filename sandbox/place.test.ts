// A member's city follows the position their phone reports: their own record, what peers see and
// the activities of their city.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';

/**
 * Two members are registered in one sandbox, and a single case walks through the first one's city
 * in order: none, then Shanghai, then a position that matches no city. Each step builds on what
 * the previous one stored, so the steps cannot be reordered.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

/**
 * Signs in and fills in the profile. The reply is checked here so that a failed setup shows up at
 * once and not as a wrong city later.
 */
async function register(phone: string, nickname: string) {
  const session = await sb.signIn(phone);
  const improve = await sb.call(
    'POST',
    '/api/friend/weapp/login_improve_info',
    { gender: 2, nickname, age: 26, education: '本科', avatar: '/files/u/a.png' },
    session.token,
  );
  expect(improve.code).toBe(200);
  return session;
}

describe('the member city', () => {
  it('comes from the reported position and reaches the record, peers and the activity list', async () => {
    const me = await register('13522220001', '沪上人');
    const peer = await register('13522220002', '京城人');
    const activities = async () =>
      (
        await sb.call<{ total: number; data: Array<{ id: number }> }>(
          'GET',
          '/api/friend/weapp/activity',
          { page: 1, limit: 10 },
          me.token,
        )
      ).data;
    // Before any position: no city, and every city's activities.
    expect(
      (await sb.call<{ location: string }>('GET', '/api/friend/weapp/user_info', {}, me.token)).data,
    ).toMatchObject({ location: '', city: '' });
    // The baseline has to be read before the first position is reported, while the list is still
    // unfiltered.
    const everywhere = await activities();

    // The reply is ignored; what matters is the side effect, the city found for these coordinates
    // being saved as both `city` and `location`.
    await sb.call('GET', '/api/friend/weapp/rec_user', { lat: 31.2304, lng: 121.4737 }, me.token);
    const record = await sb.call('GET', '/api/friend/weapp/user_info', {}, me.token);
    expect(record.data).toMatchObject({ location: '上海市', city: '上海市' });
    const seen = await sb.call(
      'GET',
      '/api/friend/weapp/number_user_info',
      { number: me.number },
      peer.token,
    );
    expect(seen.data).toMatchObject({ location: '上海市' });

    const local = await activities();
    // Without a non-empty result the loop below would pass having checked nothing.
    expect(local.total).toBeGreaterThan(0);
    expect(local.total).toBeLessThan(everywhere.total);
    for (const a of local.data) {
      const detail = await sb.call<{ city: string }>(
        'GET',
        `/api/friend/weapp/activity/detail/${a.id}`,
        {},
        me.token,
      );
      expect(detail.data.city).toBe('上海市');
    }

    // A position far from every known city keeps the city the service has.
    await sb.call('GET', '/api/friend/weapp/rec_user', { lat: 0, lng: 0 }, me.token);
    // No city is found for 0, 0, so `settleCity` returns before its UPDATE and the stored value
    // survives.
    expect((await sb.call('GET', '/api/friend/weapp/user_info', {}, me.token)).data).toMatchObject({
      location: '上海市',
    });
  });
});
