/*
 * Drives the join screen through a scripted service, from the typed reason to the toast, the
 * request and the route on top. A shared helper places the detail screen underneath first, so
 * going back has somewhere to land and staying put can be told apart from leaving.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import {
  createScriptedApi,
  createTestApp,
  ok,
  recordingScreens,
  refuse,
  useFakeClock,
} from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import type GroupJoin from './join';

const circle = { id: 3, im_group_id: 'ZV100003', name: '人大北京校友群3', male_num: 4, female_num: 3 };

async function open(groupInfo: unknown, ...replies: unknown[]) {
  const api = createScriptedApi().post(ApiPath.JOIN_GROUP, ...replies);
  const screens = recordingScreens();
  delete screens[Route.GROUP_JOIN];
  const t = createTestApp({ api, screens });
  await t.nav.open(Route.GROUP_DETAIL);
  const screen = await t.open<GroupJoin>(routeUrl(Route.GROUP_JOIN, { groupInfo }));
  return { t, api, screen };
}

describe('join application', () => {
  it('sends the reason and closes 1500 ms after the service accepts it', async () => {
    const clock = useFakeClock();
    try {
      const { t, api, screen } = await open(circle, ok(null, '申请已提交，请等待圈主审核'));
      screen.inputRemark('我是校友');
      await screen.apply();
      expect(api.last(ApiPath.JOIN_GROUP)).toMatchObject({
        path: `${ApiPath.JOIN_GROUP}3`,
        params: { remark: '我是校友' },
      });
      expect(t.platform.lastToast()?.title).toBe('申请已提交，请等待圈主审核');
      // The success toast is given 1500 ms, so advancing the clock by exactly that uncovers the
      // detail screen opened first.
      await clock.advance(1500);
      expect(t.topRoute()).toBe(Route.GROUP_DETAIL);
    } finally {
      clock.restore();
    }
  });

  // Three spaces trim to nothing, so they are refused like an empty reason, before any request is
  // made.
  it.each([
    ['', '请输入申请理由'],
    ['   ', '请输入申请理由'],
  ])('refuses the reason %j before sending', async (remark, msg) => {
    const { t, api, screen } = await open(circle);
    screen.inputRemark(remark);
    await screen.apply();
    expect(t.platform.lastToast()?.title).toBe(msg);
    expect(api.callsTo(ApiPath.JOIN_GROUP)).toEqual([]);
  });

  it('keeps the reason and the screen when the service refuses', async () => {
    const { t, screen } = await open(circle, refuse('你已提交过申请，请等待圈主审核'));
    screen.inputRemark('再申请一次');
    await screen.apply();
    await t.settle();
    expect(t.platform.lastToast()?.title).toBe('你已提交过申请，请等待圈主审核');
    expect([screen.data.remark, t.topRoute()]).toEqual(['再申请一次', Route.GROUP_JOIN]);
  });

  it('takes at most 80 characters', async () => {
    const { screen } = await open(circle);
    // One character over the limit: 81 go in and the slice keeps 80.
    expect(screen.inputRemark('好'.repeat(81))).toHaveLength(80);
  });

  it('says so and sends nothing when the circle parameter is malformed', async () => {
    // Unparsable text yields no circle, and apply checks the circle before the reason, so a valid
    // reason changes nothing.
    const { t, api, screen } = await open('{not json');
    expect(screen.data.groupInfo).toBe('');
    screen.inputRemark('理由');
    await screen.apply();
    expect(t.platform.lastToast()?.title).toBe('校园圈信息有误');
    expect(api.callsTo(ApiPath.JOIN_GROUP)).toEqual([]);
  });
});
