/*
 * Runs the circle home screen against scripted replies, with the screens it leads to only
 * recording their query. `open` takes one queue of replies for the user's own circles and one for
 * the recommended ones; each request for a list uses the next reply of its queue, the first being
 * spent on loading. The tests then follow paging, refusals, navigation and the rules popup.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it, vi } from 'vitest';
import {
  createScriptedApi,
  createTestApp,
  ok,
  recordingScreens,
  refuse,
  transportFailure,
} from '../../../../test/fakes';
import { Route, parseRecordParam } from '../../../routes';
import type GroupIndex from './index';

const circle = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  im_group_id: `ZV${id}`,
  group_id: String(800000 + id),
  name: `校友群${id}`,
  image: '',
  intro: '简介',
  male_num: 3,
  female_num: 4,
  ...extra,
});
/**
 * `total` is independent of the ids given: page(3, [1, 2]) tells the screen that one more circle
 * can be fetched.
 */
const page = (total: number, ids: number[]) => ok({ total, data: ids.map((id) => circle(id)) });

async function open(mine: unknown[], rec: unknown[]) {
  const api = createScriptedApi()
    .get(ApiPath.MY_GROUP, ...mine)
    .get(ApiPath.REC_GROUP, ...rec);
  // the screens it opens only record their query
  const screens = recordingScreens();
  // Removed so that this route opens the real screen.
  delete screens[Route.GROUP_INDEX];
  const t = createTestApp({ api, screens });
  const screen = await t.open<GroupIndex>(Route.GROUP_INDEX);
  return { t, api, screen };
}

describe('circle home', () => {
  it('loads both lists at once, each from page 1, and shows empty states only after a reply', async () => {
    const { api, screen } = await open([page(0, [])], [page(0, [])]);
    expect(api.callsTo(ApiPath.MY_GROUP)[0].params).toEqual({ page: 1 });
    expect(api.callsTo(ApiPath.REC_GROUP)[0].params).toEqual({ page: 1 });
    // Both totals start at -1, so 0 shows that the replies were read.
    expect([screen.data.total, screen.data.rec_total]).toEqual([0, 0]);
  });

  it('keeps the list and shows the msg when a reply is refused or malformed', async () => {
    const { t, screen } = await open([refuse('服务繁忙')], [ok({ total: 3 })]);
    // The refused list keeps its initial -1. The other reply is accepted but holds no page, which
    // adds no toast, so one toast is expected in all.
    expect(screen.data.total).toBe(-1);
    expect(screen.data.rec_list).toEqual([]);
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['服务繁忙']);
  });

  it('pages recommendations on reach bottom while the total exceeds what is held', async () => {
    const { t, api, screen } = await open([page(0, [])], [page(3, [1, 2]), page(3, [3])]);
    await t.reachBottom();
    await t.settle();
    // Two of three circles are held after loading, so page 2 is requested. Then three of three are
    // held and the next reach bottom sends nothing.
    expect(api.callsTo(ApiPath.REC_GROUP).map((c) => c.params.page)).toEqual([1, 2]);
    expect(screen.data.rec_list.map((c) => c.id)).toEqual([1, 2, 3]);
    await t.reachBottom();
    expect(api.callsTo(ApiPath.REC_GROUP)).toHaveLength(2);
  });

  it('turns the strip page at its end, and asks no more after a transport failure', async () => {
    const { t, api, screen } = await open([page(4, [1, 2]), transportFailure()], [page(0, [])]);
    await screen.pageTurn();
    await t.settle();
    // The failed request leaves the loading flag set. That flag, not the total, stops the next
    // turn: only 2 of 4 circles are held.
    expect(screen.data.is_load).toBe(true);
    await screen.pageTurn();
    expect(api.callsTo(ApiPath.MY_GROUP).map((c) => c.params.page)).toEqual([1, 2]);
    expect(screen.data.list.map((c) => c.id)).toEqual([1, 2]);
  });

  it('opens the join screen from the join button and the detail from the row', async () => {
    const { t, screen } = await open([page(0, [])], [page(1, [7])]);
    screen.openJoin(screen.data.rec_list[0]);
    await t.settle();
    expect(t.topRoute()).toBe(Route.GROUP_JOIN);
    // The join screen gets the whole circle record, the detail screen only the id, which reads
    // back from the query as the string '7'.
    expect(parseRecordParam(t.nav.top()!.query.groupInfo)).toMatchObject({ id: 7, im_group_id: 'ZV7' });
    t.nav.back();
    screen.openDetail(screen.data.rec_list[0]);
    await t.settle();
    expect(t.topRoute()).toBe(Route.GROUP_DETAIL);
    expect(t.nav.top()!.query).toEqual({ id: '7' });
  });

  it('opens the group chat of an own circle', async () => {
    const { t, screen } = await open([page(1, [5])], [page(0, [])]);
    // The store call is replaced so that only its argument counts: the GROUP prefix joined to the
    // circle's im_group_id, ZV5.
    const checkout = vi.spyOn(t.store.conversation, 'checkoutConversation').mockResolvedValue(true);
    await screen.openChat(screen.data.list[0]);
    expect(checkout).toHaveBeenCalledWith('GROUPZV5');
  });

  it('closes the rules on "不同意" and opens the application after "同意"', async () => {
    const { t, screen } = await open([page(0, [])], [page(0, [])]);
    screen.openRules();
    screen.disagree();
    expect([screen.data.agreebox, t.topRoute()]).toEqual([false, Route.GROUP_INDEX]);
    screen.openRules();
    screen.agree();
    // Agreeing closes the popup from the `opened` callback of the navigation, so the check has to
    // wait; disagreeing closes it at once.
    await t.settle();
    expect([screen.data.agreebox, t.topRoute()]).toEqual([false, Route.GROUP_ADD]);
  });
});
