/*
 * Checks the search results screen, from the query in its address to the rows it lists and the
 * screens it opens. The query's type picks the endpoint, the first page loads on opening, and
 * reaching the bottom asks for the next one while matches remain. Replies are queued per endpoint
 * and used in order, so the list of requested page numbers shows whether a page was skipped,
 * repeated or asked for twice. Deferred replies hold a request open to test what happens
 * meanwhile.
 */
import { ApiPath } from '../../api-paths';
import { describe, expect, it } from 'vitest';
import { Route, routeUrl } from '../../routes';
import {
  createTestApp,
  deferred,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
  type Reply,
} from '../../../test/fakes';
import type ListScreen from './list';

/**
 * Holds a number, a null, empty strings and a text, so that dropping or converting any of them on
 * the way to the request would show.
 */
const CONDITIONS = {
  age_start: 25,
  age_end: null,
  height_start: '',
  height_end: '',
  location: '杭州市',
  marriage: '',
  occupation_id: '',
  property: '',
  income_start: '',
  hometown_province: '',
  hometown_city: '',
};

/**
 * Member n gets the number "300n", so 1 becomes "3001", which makes order and duplicates easy to
 * read in the rows. The fields argument overrides the defaults.
 */
const found = (n: number, fields: Record<string, unknown> = {}) => ({
  id: n,
  number: `300${n}`,
  avatar: '',
  nickname: `会员${n}`,
  gender: 1,
  age: 26,
  declaration: '你好',
  location: '杭州市',
  school: '浙江大学',
  ...fields,
});

/**
 * Opens the screen with its replies already queued, since the first page is requested on opening.
 * A name search must pass its own path, or its replies would wait at the wrong endpoint.
 */
async function results(query: unknown, replies: Reply[], path: string = ApiPath.CONDITION_SEARCH) {
  const screens = recordingScreens();
  delete screens[Route.SEARCH_LIST];
  const t = createTestApp({ screens, storage: { access_token: 'tk' } });
  t.api.get(path, ...replies);
  const screen = await t.open<ListScreen>(routeUrl(Route.SEARCH_LIST, { data: query }));
  return { ...t, screen };
}

describe('the search results', () => {
  it('sends the conditions as received with the page and lists the members found', async () => {
    const { api, screen } = await results({ type: 1, data: CONDITIONS }, [
      ok({ total: 2, data: [found(1), found(2, { is_certification: 1 })] }),
    ]);
    // The null and the empty strings arrive unchanged, and the page is added beside them, starting
    // at 1.
    expect(api.last(ApiPath.CONDITION_SEARCH)?.params).toEqual({ ...CONDITIONS, page: 1 });
    // A member without the certification field counts as not verified.
    expect(screen.rows.map((r) => r.verified)).toEqual([false, true]);
    expect(screen.rows.slice(0, 1)).toEqual([
      {
        number: '3001',
        avatar: '',
        name: '会员1',
        verified: false,
        male: true,
        age: '26',
        declaration: '你好',
        location: '杭州市',
        school: '浙江大学',
      },
    ]);
  });

  it('searches by name for a type-2 query', async () => {
    const { api, screen } = await results(
      { type: 2, data: '小雨' },
      [ok({ total: 0, data: [] })],
      ApiPath.PRECISE_SEARCH,
    );
    expect(api.last(ApiPath.PRECISE_SEARCH)?.params).toEqual({ page: 1, keyword: '小雨' });
    // The empty text needs an answered search with a total of 0, unlike the state before any
    // reply.
    expect(screen.empty).toBe(true);
  });

  it('fills in the texts of empty fields', async () => {
    // Gender 2 gives male: false, where the default 1 gives true.
    const { screen } = await results({ type: 1, data: {} }, [
      ok({ total: 1, data: [found(1, { nickname: '', declaration: '', school: '', gender: 2 })] }),
    ]);
    expect(screen.rows[0]).toMatchObject({
      name: '匿名用户',
      declaration: '该用户未填写交友宣言~',
      school: '学校未知',
      male: false,
    });
  });

  it('shows neither rows nor the empty text before the first reply, and pages nothing', async () => {
    const later = deferred();
    const { api, screen, reachBottom } = await results({ type: 1, data: {} }, [later.reply]);
    // A total of -1 means no answer yet, which keeps a pending search apart from one that found
    // nothing.
    expect([screen.data.total, screen.empty, screen.rows.length]).toEqual([-1, false, 0]);
    await reachBottom();
    // Reaching the bottom during the first load adds no request; the single call is the one made
    // on opening.
    expect(api.callsTo(ApiPath.CONDITION_SEARCH)).toHaveLength(1);
  });

  it('pages on while matches remain, one page at a time and in order', async () => {
    const second = deferred();
    // Each page brings two rows against a total of 5, so rows remain after pages 1 and 2, with 2
    // and then 4 listed.
    const page = (from: number) => ok({ total: 5, data: [found(from), found(from + 1)] });
    const { api, screen, reachBottom } = await results({ type: 1, data: {} }, [
      page(1),
      second.reply,
      page(5),
    ]);
    // Both reaches happen while page 2 is held open, and together they cause one request. Settling
    // after the reply lets its rows land before the next reach.
    void reachBottom();
    await reachBottom();
    second.resolve(page(3));
    await settle();
    await reachBottom();
    await settle();
    // Six rows are listed against a total of 5, so this reach asks for nothing and the pages stop
    // at 3.
    await reachBottom();
    expect(api.callsTo(ApiPath.CONDITION_SEARCH).map((c) => c.params.page)).toEqual([1, 2, 3]);
    expect(screen.rows.map((r) => r.number)).toEqual(['3001', '3002', '3003', '3004', '3005', '3006']);
  });

  it.each([
    ['an error without data', refuse('忙')],
    ['a transport failure', transportFailure()],
  ])('keeps the list after %s and asks for the same page again', async (_, failure) => {
    // The failure sits between two good pages. The page number may advance only on success, or the
    // retry would ask for page 3 and lose members 3 and 4.
    const { api, screen, reachBottom } = await results({ type: 1, data: {} }, [
      ok({ total: 4, data: [found(1), found(2)] }),
      failure,
      ok({ total: 4, data: [found(3), found(4)] }),
    ]);
    await reachBottom();
    await settle();
    // Total and rows stay as the first page left them, so the screen still knows that more matches
    // remain.
    expect([screen.data.total, screen.rows.length]).toEqual([4, 2]);
    await reachBottom();
    await settle();
    expect(api.callsTo(ApiPath.CONDITION_SEARCH).map((c) => c.params.page)).toEqual([1, 2, 2]);
    expect(screen.rows).toHaveLength(4);
  });

  // The first text cannot be parsed; the second parses but gives a type-1 query a string where its
  // conditions belong.
  it.each([['not json'], [JSON.stringify({ type: 1, data: 'x' })]])(
    'refuses a malformed query %s without a request',
    async (data) => {
      const screens = recordingScreens();
      delete screens[Route.SEARCH_LIST];
      const t = createTestApp({ screens, storage: { access_token: 'tk' } });
      // The address is put together by hand so that the raw text reaches the screen. No reply is
      // queued, as no request may go out.
      await t.open(`${Route.SEARCH_LIST}?data=${encodeURIComponent(data)}`);
      expect(t.api.calls).toEqual([]);
      expect(t.platform.lastToast()?.title).toBe('搜索条件有误');
    },
  );

  it('opens the profile from a row and the chat from its button', async () => {
    const { screen, topRoute, nav, store } = await results({ type: 1, data: {} }, [
      ok({ total: 1, data: [found(1)] }),
    ]);
    screen.openUser('3001');
    // Opening the profile is not awaited through openUser, so settling lets the navigation finish
    // before the route is read.
    await settle();
    expect(topRoute()).toBe(Route.INDEX_USERINFO);
    expect((nav.top()?.screen.data as { query: unknown }).query).toEqual({ number: '3001' });
    await nav.back();
    await screen.createConversation('3001');
    await settle();
    // The conversation ID is the member number with "C2C" in front.
    expect(store.conversation.state.currentConversationID).toBe('C2C3001');
    expect(topRoute()).toBe(Route.CHAT);
  });
});
