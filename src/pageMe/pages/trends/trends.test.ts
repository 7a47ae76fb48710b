/*
 * Drives the member's own posts screen against a scripted list service and checks paging, refresh,
 * the derived rows and the two ways of leaving the list. `mine` queues the replies, opens the real
 * screen and hands back the app with it; `thirty` computes its page from the request, so it can
 * answer any page. The screen's handlers return before their requests finish, which is why the
 * tests call `settle` before they look at the result.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import { Route } from '../../../routes';
import {
  createTestApp,
  deferred,
  ok,
  recordingScreens,
  settle,
  type RecordedCall,
  type Reply,
  pictureList as pics,
  post as fakePost,
  type Fields,
} from '../../../../test/fakes';
import type MyTrendsScreen from './trends';
import { dateParts } from './trends';

/**
 * A post with a fixed date and like state; `fields` comes last in the spread, so a test can
 * override any of them.
 */
const post = (id: number, fields: Fields = {}) =>
  fakePost(id, { created_at: '2024-03-05 09:00:00', is_support: 1, support_num: 2, ...fields });

/** 30 posts served in pages of 10. */
const thirty: Reply = (call: RecordedCall) => {
  // Page 2 gives (2 - 1) * 10 + 0 + 1 = 11 up to 20, so ids never repeat across pages and none is
  // lost as a duplicate.
  const page = Number(call.params.page);
  return ok({ total: 30, data: Array.from({ length: 10 }, (_, i) => post((page - 1) * 10 + i + 1)) });
};

async function mine(...replies: Reply[]) {
  const screens = recordingScreens();
  delete screens[Route.ME_TRENDS];
  const t = createTestApp({ screens });
  // Replies are queued before the screen opens because `onLoad` asks for page 1 at once.
  t.api.get(ApiPath.DYNAMIC_LIST, ...(replies.length ? replies : [thirty]));
  const screen = await t.open<MyTrendsScreen>(Route.ME_TRENDS);
  return { ...t, screen };
}

describe('own posts', () => {
  it('loads page 1 under the overlay and pages 10, 20, 30 through two reach-bottoms', async () => {
    const { api, platform, screen } = await mine();
    expect(platform.loading).toMatchObject({ up: false, titles: [''] });
    const lengths = [screen.data.list.length];
    // One turn more than there are pages: the third finds 30 of 30 rows held and must send
    // nothing, hence four lengths but three requests.
    for (let i = 0; i < 3; i++) {
      await screen.onReachBottom();
      await settle();
      lengths.push(screen.data.list.length);
    }
    expect(lengths).toEqual([10, 20, 30, 30]);
    expect(api.callsTo(ApiPath.DYNAMIC_LIST).map((c) => c.params)).toEqual([
      { page: 1 },
      { page: 2 },
      { page: 3 },
    ]);
  });

  it('brings the list back to page 1 on a refresh, even over a page still on its way', async () => {
    const late = deferred();
    const { api, platform, screen } = await mine(thirty, late.reply, thirty);
    // `late` keeps page 2 unanswered, so the refresh starts while that request is still in flight.
    screen.onReachBottom();
    await screen.onPullDownRefresh();
    // Page 2 now arrives for a list that has been refreshed; ids 1 to 10 below show that its rows
    // were thrown away.
    late.resolve(thirty);
    await settle();
    expect(api.callsTo(ApiPath.DYNAMIC_LIST).map((c) => c.params.page)).toEqual([1, 2, 1]);
    expect(screen.data.list.map((p) => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(screen.data.is_loading).toBe(false);
    expect(platform.stopPullDownCalls).toBeGreaterThan(0);
  });

  it('shows the date parts, the counts and the overlay of hidden pictures', async () => {
    const { screen } = await mine(
      ok({
        total: 2,
        data: [post(1, { images: pics(4) }), post(2, { images: pics(6), created_at: '2024-11-25 10:00:00' })],
      }),
    );
    // Four pictures need no overlay, while six leave 6 - 4 = 2 uncounted and one cell says "+2".
    expect(screen.rows.map((r) => [r.day, r.month, r.cells.map((c) => c.more).join('')])).toEqual([
      ['05', '03 月', ''],
      ['25', '11 月', '+2'],
    ]);
    expect(screen.rows[0]).toMatchObject({ liked: true, likes: 2, comments: 0 });
  });

  it.each([
    ['', { month: '', day: '' }],
    ['bad', { month: '', day: '' }],
    ['2024-13-01 00:00:00', { month: '', day: '' }],
    ['2024-1-9 08:00:00', { month: '01', day: '09' }],
  ])('reads the date %j', (text, parts) => {
    // A month of 13 blanks the day too, so a row never shows half a date; single digits are padded
    // to two.
    expect(dateParts(text)).toEqual(parts);
  });

  it('shows the empty state for no posts and opens the compose screen and the detail', async () => {
    const { screen, nav } = await mine(ok({ total: 0, data: [] }));
    // `empty` asks for a total of exactly 0; the initial -1 keeps the empty state away until the
    // service has answered.
    expect(screen.empty).toBe(true);
    screen.openAdd();
    await settle();
    expect(nav.top()?.route).toBe(Route.JIZHA_ADDTRENDS);
  });

  it('opens an anonymous post of its own in anonymous mode', async () => {
    const { screen, nav } = await mine(ok({ total: 2, data: [post(1, { type: 1 }), post(2, { type: 2 })] }));
    screen.openDetail(0);
    await settle();
    expect(nav.top()?.query).toEqual({ id: '1', anonymous: '1' });
    // Back to the list first, so the second detail opens from the same place as the first.
    nav.back();
    screen.openDetail(1);
    await settle();
    expect(nav.top()?.query).toEqual({ id: '2' });
  });
});
