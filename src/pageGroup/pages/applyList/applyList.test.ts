/*
 * Drives the real ApplyList screen for one circle, with the list and audit requests scripted and
 * the IM client faked. Approving first adds the applicant to the IM group, then drops the row and
 * tells the service. Since the service pages by offset, a row leaving its list shifts the later
 * pages, so much of the checking is about which page is requested next. The tests read the rows
 * held, the total and the page numbers asked for.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import {
  createScriptedApi,
  createTestApp,
  imError,
  ok,
  recordingScreens,
  refuse,
  transportFailure,
  type RecordedCall,
} from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import type ApplyList from './applyList';

const circle = { id: 3, im_group_id: 'ZV100003', name: '人大北京校友群3' };
/**
 * The number is the applicant's IM user id as well: id 3 gives 20000003.
 */
const application = (id: number) => ({ id, remark: '校友', user: { number: `2000000${id}`, nickname: '' } });
/**
 * The total counts what the service holds, not the rows of this page: page(3, 1, 2) is two rows
 * out of three.
 */
const page = (total: number, ...ids: number[]) => ok({ total, data: ids.map(application) });

/**
 * Each reply answers one list request in turn, the first of them made while the screen opens.
 */
async function open(...replies: unknown[]) {
  const api = createScriptedApi()
    .get(ApiPath.JOIN_GROUP_APPLY, ...replies)
    .post(ApiPath.JOIN_GROUP_APPLY_AUDIT, ok(null));
  const screens = recordingScreens();
  delete screens[Route.GROUP_APPLY_LIST];
  const t = createTestApp({ api, screens });
  const screen = await t.open<ApplyList>(routeUrl(Route.GROUP_APPLY_LIST, { groupInfo: circle }));
  return { t, api, screen };
}

describe('join applications', () => {
  it('pages while the total exceeds what is held, then asks no more', async () => {
    const { t, api, screen } = await open(page(3, 1, 2), page(3, 3));
    await t.reachBottom();
    // Three rows are now held out of a total of 3, so this one sends no request.
    await t.reachBottom();
    expect(api.callsTo(ApiPath.JOIN_GROUP_APPLY).map((c) => [c.path, c.params.page])).toEqual([
      [`${ApiPath.JOIN_GROUP_APPLY}3`, 1],
      [`${ApiPath.JOIN_GROUP_APPLY}3`, 2],
    ]);
    expect(screen.data.applyList.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(t.platform.loading.up).toBe(false);
  });

  it('asks no further page after a transport failure', async () => {
    const { t, api } = await open(page(5, 1), transportFailure());
    await t.reachBottom();
    await t.reachBottom();
    // The opening request and the failed one. The total of 5 still exceeds the one row held, but
    // the failure stops the paging.
    expect(api.callsTo(ApiPath.JOIN_GROUP_APPLY)).toHaveLength(2);
  });

  it('approving the last of three removes only that row and tells the service', async () => {
    const { t, api, screen } = await open(page(3, 1, 2, 3));
    await screen.approve(screen.data.applyList[2]);
    await t.settle();
    expect(t.im.callsOf('addGroupMember')).toEqual([[{ groupID: 'ZV100003', userIDList: ['20000003'] }]]);
    // The total falls with the row, from 3 to 2, so the list still counts as complete.
    expect([screen.data.applyList.map((a) => a.id), screen.data.total]).toEqual([[1, 2], 2]);
    expect(api.callsTo(ApiPath.JOIN_GROUP_APPLY_AUDIT).map((c) => c.path)).toEqual([
      `${ApiPath.JOIN_GROUP_APPLY_AUDIT}3`,
    ]);
  });

  it('after approvals, shows every remaining application once and then asks no more', async () => {
    // The service pages its pending applications by offset, five a page; approving takes one out.
    const pending = Array.from({ length: 12 }, (_, i) => i + 1);
    // Worked out at each request from what is pending then: with all 12 in place, page 2 is 6 to
    // 10.
    const servicePage = (call: RecordedCall) => {
      const n = Number(call.params.page);
      return page(pending.length, ...pending.slice((n - 1) * 5, n * 5));
    };
    const api = createScriptedApi()
      .get(ApiPath.JOIN_GROUP_APPLY, servicePage)
      .post(ApiPath.JOIN_GROUP_APPLY_AUDIT, (call: RecordedCall) => {
        // The application's id is the end of the audit path; removing it moves every later one up
        // a place.
        pending.splice(pending.indexOf(Number(call.path.slice(ApiPath.JOIN_GROUP_APPLY_AUDIT.length))), 1);
        return ok(null);
      });
    const screens = recordingScreens();
    delete screens[Route.GROUP_APPLY_LIST];
    const t = createTestApp({ api, screens });
    const screen = await t.open<ApplyList>(routeUrl(Route.GROUP_APPLY_LIST, { groupInfo: circle }));
    const approve = async (id: number) => {
      await screen.approve(screen.data.applyList.find((a) => a.id === id)!);
      await t.settle();
    };
    await approve(2);
    await approve(4);
    await t.reachBottom();
    await approve(7);
    // With 2 and 4 gone, page 1 was asked for again and added 6 and 7. Now that 7 is approved,
    // page 1 reads 1, 3, 5, 6, 8 and adds 8, then page 2 adds 9 to 12. That makes 9 rows of 9, so
    // the last two rounds ask for nothing.
    for (let i = 0; i < 4; i++) await t.reachBottom();
    expect(screen.data.applyList.map((a) => a.id)).toEqual([1, 3, 5, 6, 8, 9, 10, 11, 12]);
    expect(screen.data.total).toBe(9);
    expect(api.callsTo(ApiPath.JOIN_GROUP_APPLY).map((c) => c.params.page)).toEqual([1, 1, 1, 2]);
    expect(t.platform.loading.up).toBe(false);
  });

  it.each([
    ['gets no answer', () => transportFailure()],
    ['answers 500', () => refuse('服务器内部错误', 500)],
  ])('when the approval call %s, still reaches every application on the service', async (_n, failure) => {
    // 12 pending, 5 a page; the service never took the approved rows off its list.
    const pending = Array.from({ length: 12 }, (_, i) => i + 1);
    const api = createScriptedApi()
      .get(ApiPath.JOIN_GROUP_APPLY, (call: RecordedCall) => {
        const n = Number(call.params.page);
        return page(pending.length, ...pending.slice((n - 1) * 5, n * 5));
      })
      .post(ApiPath.JOIN_GROUP_APPLY_AUDIT, failure);
    const screens = recordingScreens();
    delete screens[Route.GROUP_APPLY_LIST];
    const t = createTestApp({ api, screens });
    const screen = await t.open<ApplyList>(routeUrl(Route.GROUP_APPLY_LIST, { groupInfo: circle }));
    for (const id of [2, 4]) {
      await screen.approve(screen.data.applyList.find((a) => a.id === id)!);
      await t.settle();
    }
    for (let i = 0; i < 5; i++) await t.reachBottom();
    expect(screen.data.applyList.map((a) => a.id)).toEqual([1, 3, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The service still lists all 12, so its offsets have not moved: pages 2 and 3 bring 6 to 12,
    // and asking for page 1 again would add nothing.
    expect(api.callsTo(ApiPath.JOIN_GROUP_APPLY).map((c) => c.params.page)).toEqual([1, 2, 3]);
    // The two approved rows stay out of the count, 12 - 2 = 10, which matches the rows held.
    expect(screen.data.total).toBe(10);
  });

  it('keeps the row and shows "系统错误" when the IM service refuses', async () => {
    const { t, api, screen } = await open(page(1, 1));
    t.im.script('addGroupMember', imError(10007, 'no'));
    await screen.approve(screen.data.applyList[0]);
    expect(t.platform.lastToast()?.title).toBe('系统错误');
    expect(screen.data.applyList).toHaveLength(1);
    // The service is not told of an approval the IM group did not take, so the application stays
    // pending there too.
    expect(api.callsTo(ApiPath.JOIN_GROUP_APPLY_AUDIT)).toEqual([]);
  });
});
