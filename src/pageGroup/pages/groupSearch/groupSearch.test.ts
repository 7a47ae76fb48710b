/*
 * Runs the circle search screen in a test app against scripted replies, and checks its data,
 * requests, stored history and navigation. Each case builds its own app through `open`, optionally
 * with a stored history, and most then search by typing and confirming as a user would. Replies
 * are used up in the order given, so a case lists them in the order its requests go out.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it, vi } from 'vitest';
import {
  createScriptedApi,
  createTestApp,
  ok,
  recordingScreens,
  transportFailure,
} from '../../../../test/fakes';
import { Route } from '../../../routes';
import { Entry } from '../../../util/entries';
import type GroupSearch from './groupSearch';

/**
 * `extra` is spread last, so a case can override the name or the default of not joined.
 */
const circle = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  im_group_id: `ZV${id}`,
  name: `校友群${id}`,
  is_join: 0,
  ...extra,
});
const page = (total: number, ...records: unknown[]) => ok({ total, data: records });

async function open(replies: unknown[], history?: unknown[]) {
  const api = createScriptedApi().get(ApiPath.SEARCH_GROUP, ...replies);
  const screens = recordingScreens();
  delete screens[Route.GROUP_SEARCH];
  const t = createTestApp({
    api,
    screens,
    storage: history ? { [Entry.historySearch]: history as Array<Record<string, unknown>> } : {},
  });
  const screen = await t.open<GroupSearch>(Route.GROUP_SEARCH);
  // The mocked checkout records which conversation a joined circle asks for, without switching the
  // store to it.
  const checkout = vi.spyOn(t.store.conversation, 'checkoutConversation').mockResolvedValue(true);
  return { t, api, screen, checkout };
}

async function search(screen: GroupSearch, keyword: string) {
  screen.input(keyword);
  await screen.confirm();
}

describe('circle search', () => {
  it('shows results from the first reply, and the history again once the box is emptied', async () => {
    const { t, screen } = await open([page(0)]);
    await search(screen, '北大');
    expect(t.platform.loading.titles).toContain('搜索中...');
    expect(t.platform.loading.up).toBe(false);
    // An accepted reply with no records still counts as a search, so the empty result replaces the
    // history.
    expect([screen.data.is_search, screen.data.total]).toEqual([true, 0]);
    screen.input('');
    expect(screen.data.is_search).toBe(false);
  });

  it('pages on reach bottom and starts over at page 1 on a new search', async () => {
    const { t, api, screen } = await open([
      page(3, circle(1), circle(2)),
      page(3, circle(3)),
      page(1, circle(9)),
    ]);
    await search(screen, '校友');
    // Retyped without searching: the next page still belongs to the results shown.
    screen.input('校友会');
    // Two of three circles are held, so this fetches page 2 with the keyword last confirmed, '校友',
    // not the retyped one.
    await t.reachBottom();
    await t.reachBottom(); // all held: nothing more
    expect(screen.data.list.map((c) => c.id)).toEqual([1, 2, 3]);
    await search(screen, '北大');
    expect(api.callsTo(ApiPath.SEARCH_GROUP).map((c) => c.params)).toEqual([
      { keyword: '校友', page: 1 },
      { keyword: '校友', page: 2 },
      { keyword: '北大', page: 1 },
    ]);
    expect(screen.data.list.map((c) => c.id)).toEqual([9]);
  });

  it('starts no further search after a transport failure', async () => {
    const { api, screen } = await open([transportFailure()]);
    await search(screen, '北大');
    await search(screen, '清华');
    // The failed first search leaves `is_load` set, and `confirm` returns early while it is, so
    // '清华' sends nothing.
    expect(api.callsTo(ApiPath.SEARCH_GROUP)).toHaveLength(1);
  });

  it('records an opened result once, in its first place, holding the latest record', async () => {
    const { t, screen } = await open(
      [page(2, circle(1), circle(2))],
      [circle(2, { name: '旧名' }), circle(5)],
    );
    expect(screen.data.historyArr.map((c) => c.id)).toEqual([2, 5]);
    await search(screen, '校友');
    // Circle 2 is already stored at index 0, so its old name is overwritten there; circle 1 is new
    // and goes to the end. Opening 2 again moves nothing, which leaves 2, 5, 1.
    await screen.openResult(screen.data.list[1]);
    await screen.openResult(screen.data.list[0]);
    await screen.openResult(screen.data.list[1]);
    const stored = t.platform.storage.get(Entry.historySearch) as Array<{ id: number; name: string }>;
    expect(stored.map((c) => [c.id, c.name])).toEqual([
      [2, '校友群2'],
      [5, '校友群5'],
      [1, '校友群1'],
    ]);
  });

  it.each([
    ['a joined circle opens its group chat', { is_join: 1 }, Route.GROUP_SEARCH, ['GROUPZV4']],
    ['another opens its detail', {}, Route.GROUP_DETAIL, []],
  ])('%s', async (_name, extra, route, chats) => {
    const { t, screen, checkout } = await open([], [circle(4, extra)]);
    // `openCircle` skips the history write that `openResult` does, so the stored list stays as it
    // was. For the joined circle the search screen also stays on top.
    await screen.openCircle(screen.data.historyArr[0]);
    await t.settle();
    expect(t.topRoute()).toBe(route);
    expect(checkout.mock.calls.map((c) => c[0])).toEqual(chats);
    expect(screen.data.historyArr.map((c) => c.id)).toEqual([4]);
  });

  it('clears the history only after confirmation', async () => {
    const { t, screen } = await open([], [circle(1)]);
    // Not awaited yet: `clearHistory` is held at its dialog until the case answers it, so awaiting
    // here would never finish.
    let done = screen.clearHistory();
    t.platform.openDialog()!.cancel();
    await done;
    expect(t.platform.storage.has(Entry.historySearch)).toBe(true);
    done = screen.clearHistory();
    expect(t.platform.openDialog()!.options).toMatchObject({
      title: '删除记录',
      content: '是否删除搜索记录',
    });
    t.platform.openDialog()!.confirm();
    await done;
    expect(t.platform.storage.has(Entry.historySearch)).toBe(false);
    expect(screen.data.historyArr).toEqual([]);
  });
});
