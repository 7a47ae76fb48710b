/*
 * Drives the home tab's IndexScreen from stored records and scripted service replies, checking
 * which member is on the card, how many recommendation requests went out and whether the loading
 * overlay appeared. Replies are handed out in the order they are scripted, so the member numbers
 * tell which request filled the card. settle() lets pending work finish, and deferred() holds a
 * reply back so that a test can act while a request is still open. The last group starts at the
 * loading route instead, so that the IM sign-in runs beside the home tab.
 */
import { describe, expect, it } from 'vitest';
import { Route } from '../../routes';
import type { StoredValue } from '../../platform';
import { createTestApp, deferred, imError, ok, refuse, settle, useFakeClock } from '../../../test/fakes';
import type IndexScreen from './index';

/**
 * Has to equal ApiPath.REC_USER, the path #fetchMember asks, or the scripted replies and call
 * counts would not refer to its requests.
 */
const REC = '/api/friend/weapp/rec_user';

/**
 * A recommendation as the service sends it, before normalizeMember. The number is repeated in the
 * nickname, so screen.name identifies the member on the card; `fields` is spread last and
 * overrides the defaults.
 */
function member(number: string, fields: Record<string, unknown> = {}) {
  return {
    id: Number(number),
    number,
    nickname: `会员${number}`,
    avatar: `/files/u/${number}.png`,
    gender: 2,
    location: '杭州市',
    distance: 1.5,
    label: [],
    unacceptable: [],
    user_desc: {},
    friend_condition: {},
    ...fields,
  };
}

/**
 * The stored form keepMember writes. The owner must equal the user_number that app() stores,
 * otherwise keptMember returns null and the record is ignored.
 */
const kept = (number: string) => ({ owner: '10001', member: member(number) });

/**
 * Signs in as 10001 unless the test's storage says otherwise. The preload recorder has to be in
 * place before the screen opens, because #fetchAhead may call it as soon as a reply arrives.
 */
function app(storage: Record<string, StoredValue> = {}) {
  const t = createTestApp({ storage: { user_number: '10001', ...storage } });
  const preloaded: string[] = [];
  t.platform.preloadImage = (url) => preloaded.push(url);
  return { ...t, preloaded };
}

describe('a returning member on the home tab', () => {
  // The stored 20000 is passed over: onLoad reads rec_card only when rec_ahead yields nobody.
  // Showing 20001 writes it to rec_card and clears rec_ahead, which the single request then
  // refills with 20002.
  it('opens on the member held ahead, then fetches the next one with its picture', async () => {
    const t = app({ rec_ahead: kept('20001'), rec_card: kept('20000') });
    t.api.get(REC, ok(member('20002')));
    const screen = await t.open<IndexScreen>(Route.INDEX);
    // drawn before any call was answered
    expect(screen.name).toBe('会员20001');
    await settle();
    // No overlay, because onLoad finds a member on display and goes straight to #fetchAhead
    // instead of through getRecUser.
    expect(t.platform.loading.titles).toEqual([]);
    expect(t.api.callsTo(REC)).toHaveLength(1);
    expect(t.preloaded).toEqual(['/files/u/20002.png?w=800']);
    expect((t.platform.storage.get('rec_ahead') as { member: { number: string } }).member.number).toBe(
      '20002',
    );
    expect((t.platform.storage.get('rec_card') as { member: { number: string } }).member.number).toBe(
      '20001',
    );
  });

  it('shows the last card when nothing was held ahead, and asks only for the next', async () => {
    const t = app({ rec_card: kept('20000') });
    t.api.get(REC, ok(member('20002')));
    const screen = await t.open<IndexScreen>(Route.INDEX);
    await settle();
    expect(screen.name).toBe('会员20000');
    expect(t.platform.loading.titles).toEqual([]);
    // 20002 is already held ahead here, so it takes the card without the overlay.
    await screen.getRecUser();
    expect(screen.name).toBe('会员20002');
  });

  it('says when a card is on display: at once when one was kept, else once the service answers', async () => {
    // A promise's state cannot be read directly, so a flag is set when cardShown settles and a
    // function is returned that reads it at the moment of asking.
    const settled = (screen: IndexScreen) => {
      let done = false;
      void screen.cardShown.then(() => (done = true));
      return () => done;
    };
    const keptStart = app({ rec_card: kept('20000') });
    keptStart.api.get(REC, ok(member('20002')));
    const first = settled(await keptStart.open<IndexScreen>(Route.INDEX));
    await settle();
    expect(first()).toBe(true);

    const fresh = app();
    const answer = deferred();
    fresh.api.get(REC, answer.reply, ok(member('20002')));
    const screen = await fresh.open<IndexScreen>(Route.INDEX);
    const second = settled(screen);
    await settle();
    expect(second()).toBe(false);
    answer.resolve(ok(member('20001')));
    await settle();
    expect(screen.name).toBe('会员20001');
    expect(second()).toBe(true);
  });

  it('ignores what was kept for another member', async () => {
    const t = app({ rec_ahead: { owner: '10009', member: member('20001') } });
    // With the foreign record ignored, the start goes through getRecUser: the first reply fills
    // the card under the overlay, and the second is fetched ahead without one.
    t.api.get(REC, ok(member('20002')), ok(member('20003')));
    const screen = await t.open<IndexScreen>(Route.INDEX);
    await settle();
    expect(screen.name).toBe('会员20002');
    expect(t.platform.loading.titles).toEqual(['正在匹配中...']);
  });

  it('asks from the last position while a new fix is found, then keeps the new fix', async () => {
    const t = app({ last_position: { latitude: 31.23, longitude: 121.47, city: '上海市' } });
    // Assigned once onLoad calls getLocation; until the test calls it, the position fix stays
    // open.
    let fixed!: (p: { latitude: number; longitude: number; city: string }) => void;
    t.platform.getLocation = () => new Promise((resolve) => (fixed = resolve));
    // The first two requests carry the old position, since the fix is still open. The later
    // dislike shows 20002 from `ahead`, and its follow-up, the third request, is the first with
    // the new coordinates.
    t.api.get(REC, ok(member('20001')), ok(member('20002')), ok(member('20003')));
    const screen = await t.open<IndexScreen>(Route.INDEX);
    await settle();
    expect(screen.data.city).toBe('上海市');
    expect(t.api.callsTo(REC)[0].params).toEqual({ lng: 121.47, lat: 31.23 });
    expect(screen.name).toBe('会员20001');
    fixed({ latitude: 30.27, longitude: 120.15, city: '杭州市' });
    await settle();
    expect(screen.data.city).toBe('杭州市');
    expect(t.platform.storage.get('last_position')).toEqual({
      latitude: 30.27,
      longitude: 120.15,
      city: '杭州市',
    });
    await screen.getRecUser();
    expect(t.api.last(REC)?.params).toEqual({ lng: 120.15, lat: 30.27 });
  });

  it.each<[string, unknown]>([
    ['out of range', { latitude: 200, longitude: 10, city: 'x' }],
    ['not a record', 'x'],
  ])('treats a kept position %s as none', async (_name, stored) => {
    const t = app({ last_position: stored as StoredValue });
    // With no usable kept position and no fix, onLoad returns before asking for a member. Were
    // latitude 200 accepted, a request would go out despite the denied location.
    t.platform.answers.location = new Error('denied');
    await t.open<IndexScreen>(Route.INDEX);
    await settle();
    expect(t.api.callsTo(REC)).toHaveLength(0);
  });
});

describe('dislike', () => {
  it('shows the member held ahead with no request for it, each time a new member', async () => {
    const t = app();
    t.api.get(REC, ok(member('20001')), ok(member('20002')), ok(member('20003')), ok(member('20004')));
    const screen = await t.open<IndexScreen>(Route.INDEX);
    await settle();
    const seen = [screen.name];
    for (let i = 0; i < 2; i++) {
      const calls = t.api.callsTo(REC).length;
      // Not awaited on purpose: an async method runs synchronously up to its first await, so the
      // held member must be on the card by the next statement. The one extra request is for the
      // member after it.
      void screen.getRecUser();
      // on screen before anything was asked for it
      seen.push(screen.name);
      expect(t.api.callsTo(REC)).toHaveLength(calls + 1);
      await settle();
    }
    expect(seen).toEqual(['会员20001', '会员20002', '会员20003']);
    expect(t.platform.loading.titles).toEqual(['正在匹配中...']);
  });

  it('waits for the fetch under way instead of asking twice, and shows its refusal', async () => {
    const t = app({ rec_card: kept('20000') });
    const late = deferred();
    t.api.get(REC, late.reply);
    const screen = await t.open<IndexScreen>(Route.INDEX);
    await settle();
    // Joins the pending aheadFetch, hence still one request. The refusal brings a message but no
    // member, so 20000 stays on the card.
    const tap = screen.getRecUser();
    await settle();
    expect(t.platform.loading.up).toBe(true);
    expect(t.api.callsTo(REC)).toHaveLength(1);
    late.resolve(refuse('附近暂时没有推荐的会员', 404));
    await tap;
    expect(t.platform.lastToast()?.title).toBe('附近暂时没有推荐的会员');
    expect(t.platform.loading.up).toBe(false);
    expect(screen.name).toBe('会员20000');
  });

  it('never lets an older reply replace a newer card', async () => {
    // A kept position lets onLoad send its request, number 1, without waiting for a fix. That
    // request is not an aheadFetch, so the tap sends its own, number 2. Once 2 is shown, shownAt
    // is 2 and the late reply 1 is dropped.
    const t = app({ last_position: { latitude: 30.27, longitude: 120.15, city: '杭州市' } });
    const first = deferred();
    const second = deferred();
    t.api.get(REC, first.reply, second.reply, ok(member('20009')));
    const screen = await t.open<IndexScreen>(Route.INDEX);
    const tap = screen.getRecUser();
    second.resolve(ok(member('20002')));
    await tap;
    expect(screen.name).toBe('会员20002');
    first.resolve(ok(member('20001')));
    await settle();
    expect(screen.name).toBe('会员20002');
  });
});

describe('taps that need the IM', () => {
  it('wait for the sign-in that runs beside the start', async () => {
    const t = createTestApp({
      storage: {
        access_token: 'tok-abcdef-123456',
        user_sig: 'sig-abcdef-123456',
        user_number: '10001',
        userinfo: { nickname: '小明' },
      },
    });
    let linked!: () => void;
    // Sign-in stays pending until linked() is called, which holds sayHi at its imLinked check.
    t.im.script('login', () => new Promise((resolve) => (linked = () => resolve({ userID: '10001' }))));
    t.api.get(REC, ok(member('20001')));
    await t.nav.relaunch(Route.APPLOADING);
    await settle();
    expect(t.topRoute()).toBe(Route.INDEX);
    const screen = t.nav.top()!.screen as IndexScreen;
    const hi = screen.sayHi('20001');
    await settle();
    expect(t.im.callsOf('sendMessage')).toHaveLength(0);
    linked();
    await hi;
    expect(t.im.callsOf('sendMessage')).toHaveLength(1);
    expect(t.platform.lastToast()?.title).toBe('发送成功');
  });

  it('stay home while the IM service cannot be reached, and sign in when it can', async () => {
    const t = createTestApp({
      storage: {
        access_token: 'tok-abcdef-123456',
        user_sig: 'sig-abcdef-123456',
        user_number: '10001',
        userinfo: { nickname: '小明' },
      },
    });
    // Installed before the relaunch, so that the pauses between sign-in attempts run on the fake
    // clock.
    const clock = useFakeClock();
    try {
      t.im.script('login', imError(2800, '网络连接失败'), imError(2800, '网络连接失败'), { userID: '10001' });
      t.api.get(REC, ok(member('20001')));
      await t.nav.relaunch(Route.APPLOADING);
      await settle();
      expect(t.topRoute()).toBe(Route.INDEX);
      const hi = (t.nav.top()!.screen as IndexScreen).sayHi('20001');
      // each pause twice the one before
      await clock.advance(2000);
      expect(t.im.callsOf('login')).toHaveLength(2);
      // Stops one millisecond short of the second pause: the third sign-in is due at 2000 + 4000 =
      // 6000 ms, and 2000 + 3999 = 5999.
      await clock.advance(3999);
      expect(t.im.callsOf('login')).toHaveLength(2);
      await clock.advance(1);
      await hi;
      expect(t.im.callsOf('login')).toHaveLength(3);
      expect(t.platform.lastToast()?.title).toBe('发送成功');
      expect(t.topRoute()).toBe(Route.INDEX);
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into later tests.
      clock.restore();
    }
  });
});
