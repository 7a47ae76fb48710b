// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import ChatView from './chat.vue';
import { Route, routeUrl } from '../../routes';
import {
  createTestApp,
  imConversation,
  imError,
  imMessage,
  ok,
  refuse,
  settle,
  useFakeClock,
  type FakeClock,
} from '../../../test/fakes';
import type ChatScreen from './chat';
import type { ImMessage } from '../../platform';

/**
 * Local noon, because the string carries no zone. `at` also builds local dates, so `at(9, 0)`
 * falls on the same calendar day as this clock in whatever zone the tests run.
 */
const NOW = new Date('2024-06-15T12:00:00').getTime();
/**
 * Gives whole seconds since the epoch, while `NOW` is in milliseconds. Month 5 is June, and
 * `dayOffset` moves the day: `at(8, 0, -3)` is 08:00 on 12 June, three days before the clock's
 * date.
 */
const at = (hh: number, mm: number, dayOffset = 0) =>
  Math.floor(new Date(2024, 5, 15 + dayOffset, hh, mm).getTime() / 1000);

/**
 * The picture differs on purpose from the `peer-full.png` of `profile()`, so a test on
 * `peerAvatar` can tell whether the route's peer or the member record supplied it.
 */
const peer = { userID: '10002', nick: '小雨', avatar: 'peer.png' };

/**
 * The defaults describe a verified member. `fields` is spread last, so a test names just the
 * values it changes, for example `is_certification: 0` for the warning.
 */
function profile(fields: Record<string, unknown> = {}) {
  return {
    number: '10002',
    avatar: 'peer-full.png',
    gender: 2,
    age: 24,
    height: 165,
    location: '杭州市',
    school: '浙江大学',
    is_certification: 1,
    ...fields,
  };
}

let clock: FakeClock;
// A new clock per test pins the date used for time lines and lets a test step the screen's timers
// by exact milliseconds; restoring it afterwards keeps one test's time out of the next.
beforeEach(() => {
  clock = useFakeClock(NOW);
});
afterEach(() => clock.restore());

/**
 * Opens a chat the way the app does: member reply scripted, conversation made current, a tab
 * beneath, then the chat route. The returned `screen` stays this chat even when a test opens
 * another one above it.
 */
async function chat(
  options: {
    member?: unknown;
    who?: typeof peer;
    userinfoParam?: string;
    beforeChat?: (platform: { loading: { shown: number } }) => void;
  } = {},
) {
  const t = createTestApp({ storage: { userinfo: { nickname: '我', avatar: 'me.png' } } });
  t.api.get('/api/friend/weapp/number_user_info', options.member ?? ok(profile()));
  const who = options.who ?? peer;
  // The current conversation has to be the route's peer. `onShow` compares `C2C` plus the user id
  // with the store and returns at once when they match; a mismatch would start a checkout and its
  // requests.
  t.store.conversation.updateCurrentConversation(
    imConversation({ conversationID: `C2C${who.userID}`, userProfile: who }),
  );
  // Compared with `undefined` rather than tested for truth, so an empty string still produces a
  // route with an empty `userinfo` instead of falling back to the valid peer.
  const url =
    options.userinfoParam !== undefined
      ? `${Route.CHAT}?userinfo=${options.userinfoParam}`
      : routeUrl(Route.CHAT, { userinfo: who });
  await t.open(Route.SIYU); // a tab beneath, so the chat can be closed
  // Runs after the tab has opened and before the chat does, so a counter read here holds what the
  // tab caused and nothing from the chat.
  options.beforeChat?.(t.platform);
  const screen = await t.open<ChatScreen>(url);
  // Lets the member request started in `onReady` finish; the header, the warning and the peer's
  // full picture depend on its reply.
  await settle();
  return { ...t, screen };
}

describe('opening a chat', () => {
  it('shows the peer in the header card', async () => {
    const { api, platform, screen } = await chat();
    expect(api.last('/api/friend/weapp/number_user_info')?.params).toEqual({ number: '10002' });
    // A single entry shows that the title is set once, from the route's nick. The member reply
    // adds the verified mark through `setTitleMark` and leaves the title alone.
    expect(platform.titles).toEqual(['小雨']);
    expect(platform.loading.up).toBe(false);
    // The pronoun is 他 for gender 1 and 她 otherwise, so gender 2 gives 她; height 165 is present
    // and adds the second half of the line.
    expect(screen.header).toEqual({ location: '杭州市', facts: '她 24岁，身高165cm', school: '浙江大学' });
    expect(screen.showWarning).toBe(false);
    expect(screen.myAvatar).toBe('me.png');
    expect(screen.peerAvatar).toBe('peer-full.png');
  });

  it('draws from the conversation without an overlay; the member record only adds the header', async () => {
    const shown = { before: 0 };
    const { platform, screen } = await chat({
      member: refuse('服务繁忙'),
      beforeChat: (p) => (shown.before = p.loading.shown),
    });
    // 私语 beneath may have shown its own; the chat shows none
    expect(platform.loading.shown).toBe(shown.before);
    expect(screen.header).toBeNull();
    // The warning needs a member record as well as a missing verification. With the request
    // refused `userbase` stays empty, so an unknown peer is not reported as unverified.
    expect(screen.showWarning).toBe(false);
    // the peer's picture as the conversation holds it
    expect(screen.peerAvatar).toBe('peer.png');
    expect(platform.lastToast()?.title).toBe('服务繁忙');
  });

  // The first row covers the fallbacks: an empty location becomes 成都市, height 0 drops the height
  // part and gender 1 gives 他. The second shows that an empty-string height is dropped too.
  // `toMatchObject` lets a row leave out the lines it does not test.
  it.each([
    [
      { location: '', height: 0, gender: 1, age: 30 },
      { location: '成都市', facts: '他 30岁' },
    ],
    [{ height: '' }, { facts: '她 24岁' }],
  ])('fills the header for %j', async (fields, expected) => {
    const { screen } = await chat({ member: ok(profile(fields)) });
    expect(screen.header).toMatchObject(expected);
  });

  it('warns about a peer without identity verification', async () => {
    const { screen } = await chat({ member: ok(profile({ is_certification: 0 })) });
    expect(screen.showWarning).toBe(true);
  });

  // Both ids are in the `OFFICIAL` set, so `onReady` sets `userbase` and `is_auth` to true and
  // returns before the request. The value true, not a record, is what makes `header` null and
  // `peerAvatar` empty.
  it.each(['admin', 'administrator'])(
    'opens the official account %s without a profile call',
    async (userID) => {
      const { api, platform, screen } = await chat({ who: { userID, nick: '官方', avatar: '' } });
      expect(api.callsTo('/api/friend/weapp/number_user_info')).toHaveLength(0);
      expect(platform.titles).toEqual(['ZidivoVudi']);
      expect(screen.header).toBeNull();
      expect(screen.showWarning).toBe(false);
      expect(screen.peerAvatar).toBe('');
      expect(platform.loading.up).toBe(false);
    },
  );

  // Three ways to end up without a peer: no text, text that is not valid JSON once decoded, and
  // valid JSON lacking a `userID`, which `peerProfile` turns into an empty string.
  it.each(['', '%7Bbroken', encodeURIComponent('{"nick":"no id"}')])(
    'stays calm with the route parameter %j',
    async (param) => {
      const { api, platform, screen } = await chat({ userinfoParam: param });
      expect(platform.loading.up).toBe(false);
      expect(api.callsTo('/api/friend/weapp/number_user_info')).toHaveLength(0);
      expect(screen.data.userbase).toBe('');
      // Nothing is asserted after this call; the test fails if it rejects. The field is empty, so
      // it returns at the empty-text check before it needs a peer.
      await screen.SendConcn(0);
    },
  );

  it('scrolls to the newest message once the list fills, then stops polling', async () => {
    const { screen, store, nav } = await chat();
    await clock.advance(1200);
    // With the list still empty the start-up poll is the one timer running. It has to survive
    // until messages come, which here happens after 1200 ms.
    expect(screen.activeTimers).toBe(1);
    store.conversation.receiveMessage([imMessage({ ID: 'a' }), imMessage({ ID: 'b' })]);
    expect(screen.data.scrollid).toBe('b');
    await clock.advance(601); // the poll's last run, and the read mark it leaves for after the draw
    expect(screen.activeTimers).toBe(0);
    // Closing the screen makes `onListChange` return at its first check, so message c reaches the
    // store but `scrollid` keeps the value b.
    nav.back();
    store.conversation.receiveMessage([imMessage({ ID: 'c' })]);
    expect(screen.data.scrollid).toBe('b');
  });

  // No message arrived, so no read mark was scheduled and the poll is the only timer to account
  // for; `onUnload` stops it through the follower.
  it('ends its poll when it closes before any message came', async () => {
    const { screen, nav } = await chat();
    nav.back();
    expect(screen.activeTimers).toBe(0);
  });
});

describe('time lines', () => {
  // The gap must exceed five minutes: 9:05 after 9:00 gets no line, 9:06 does. In the last row the
  // clock stands on 15 June, and the two messages of 12 June share one line although they are an
  // hour apart; the first message of today starts a new one.
  it.each([
    ['3 minutes apart share one', [at(9, 0), at(9, 3)], [true, false]],
    ['6 minutes apart each get one', [at(9, 0), at(9, 6)], [true, true]],
    ['exactly 5 minutes gets none', [at(9, 0), at(9, 5)], [true, false]],
    [
      'the first of today after older ones gets one',
      [at(8, 0, -3), at(9, 0, -3), at(10, 0)],
      [true, false, true],
    ],
  ])('%s', async (_case, times, expected) => {
    const { screen, store } = await chat();
    store.conversation.receiveMessage(times.map((time, i) => imMessage({ ID: `m${i}`, time })));
    expect(screen.messages.map((m) => !!m.timeshow)).toEqual(expected);
  });

  // Time lines are worked out again on each list change. The second batch must leave the line of
  // message a in place while b, ten minutes later, gets its own.
  it('never clears a time line when the list grows', async () => {
    const { screen, store } = await chat();
    store.conversation.receiveMessage([imMessage({ ID: 'a', time: at(9, 0) })]);
    store.conversation.receiveMessage([imMessage({ ID: 'b', time: at(9, 10) })]);
    expect(screen.messages.map((m) => !!m.timeshow)).toEqual([true, true]);
  });
});

describe('sending', () => {
  it('refuses an empty text', async () => {
    const { im, platform, screen } = await chat();
    await screen.SendConcn(0);
    expect(platform.lastToast()?.title).toBe('发送内容不能为空');
    // The empty check comes before a message is created, so a refused send leaves neither a call
    // to the service nor a row in the list.
    expect(im.callsOf('createTextMessage')).toHaveLength(0);
  });

  it('appends an accepted message, scrolls to it and clears the field', async () => {
    const { im, screen } = await chat();
    screen.onInput('你好呀');
    await screen.SendConcn(0);
    expect(im.callsOf('createTextMessage')[0][0]).toEqual({
      to: '10002',
      conversationType: 'C2C',
      payload: { text: '你好呀' },
    });
    expect(screen.messages.map((m) => m.payload.text)).toEqual(['你好呀']);
    expect(screen.data.scrollid).toBe(screen.messages[0].ID);
    expect(screen.data.msg).toBe('');
  });

  // The refused message stays in the list with status `fail`, which `deliveryState` reports as
  // failed, so the user can tap it to resend. The toast is chosen from the error code by
  // `sendErrorText`.
  it.each([
    [80001, '发送失败，内容包含有敏感词汇'],
    [60020, '系统错误，请联系管理员'],
    [20003, '发送失败'],
  ])('marks the message failed and says why when the service refuses it with %s', async (code, toast) => {
    const { im, platform, screen } = await chat();
    im.script('sendMessage', imError(code, 'refused'));
    screen.onInput('敏感内容');
    await screen.SendConcn(0);
    expect(platform.lastToast()?.title).toBe(toast);
    expect(screen.messages.map((m) => [m.payload.text, screen.deliveryState(m)])).toEqual([
      ['敏感内容', 'failed'],
    ]);
  });

  // `isPeer` looks at the sender and `isText` at the kind of message, so a custom message from the
  // peer still counts as theirs while giving the view no text to draw.
  it('shows a received custom message without a bubble', async () => {
    const { screen, store } = await chat();
    store.conversation.receiveMessage([imMessage({ ID: 'g', type: 'TIMCustomElem', from: '10002' })]);
    const [m] = screen.messages;
    expect(screen.isPeer(m)).toBe(true);
    expect(screen.isText(m)).toBe(false);
  });
});

describe('earlier messages', () => {
  // The anchor is the first visible message, n1. After the page lands it sits at index 2 of e1,
  // e2, n1, n2, so `scrollid` becomes the entry just above it, e2, and the reader sees where the
  // earlier page joins.
  it('keeps the reader next to where they were after an earlier page', async () => {
    const { im, screen, store } = await chat();
    store.conversation.receiveMessage([imMessage({ ID: 'n1' }), imMessage({ ID: 'n2' })]);
    const earlier = [imMessage({ ID: 'e1' }), imMessage({ ID: 'e2' })];
    im.script('getMessageList', { messageList: earlier, nextReqMessageID: 'e1', isCompleted: false });
    // Left unawaited so the first pull is still running when the second is made. `is_freshing` is
    // set before the first await, which is why the second call returns without a request.
    const pull = screen.getMessageList();
    expect(screen.data.triggered).toBe(true);
    await screen.getMessageList(); // a second pull while the first runs does nothing
    await pull;
    expect(im.callsOf('getMessageList')).toHaveLength(1);
    expect(screen.messages.map((m) => m.ID)).toEqual(['e1', 'e2', 'n1', 'n2']);
    expect(screen.data.scrollid).toBe('e2');
    // The 800 ms count starts once the page has been handled, not when the pull began. At 799 ms
    // the pull is still locked; one more millisecond clears both flags.
    await clock.advance(799);
    expect(screen.data.is_freshing).toBe(true);
    await clock.advance(1);
    expect([screen.data.triggered, screen.data.is_freshing]).toEqual([false, false]);
  });

  it('ends the indicator after 800 ms and changes nothing when all is loaded', async () => {
    const { im, screen, store } = await chat();
    store.conversation.receiveMessage([imMessage({ ID: 'n1' })]);
    // One message is far below the window of 60, so nothing is hidden above it and the pull goes
    // to the store, which makes no request because the history is complete.
    store.conversation.state.isCompleted = true;
    await screen.getMessageList();
    expect(im.callsOf('getMessageList')).toHaveLength(0);
    expect(screen.messages.map((m) => m.ID)).toEqual(['n1']);
    await clock.advance(800);
    expect(screen.data.triggered).toBe(false);
  });
});

describe('header links', () => {
  // The nick contains an ampersand to show that it survives the trip through the route and does
  // not split the query. Values come back as strings, so the number 1 given for `type` is read as
  // '1'.
  it('opens the profile and the report screen of the peer', async () => {
    const t = await chat({ who: { userID: '10002', nick: 'A&B', avatar: '' } });
    t.screen.report();
    await settle();
    expect(t.topRoute()).toBe(Route.CHAT_REPORT);
    expect(t.nav.top()?.query).toEqual({ id: '10002', name: 'A&B', type: '1' });
    // The report screen is closed first, so the profile opens from the chat again.
    t.nav.back();
    t.screen.openProfile();
    await settle();
    expect(t.topRoute()).toBe(Route.INDEX_USERINFO);
    expect(t.nav.top()?.query).toEqual({ number: '10002' });
  });
});

describe('the chat view', () => {
  // Both rows script an unverified member, but the official account makes no member request, so
  // card and warning appear in the first row and neither in the second.
  it.each([
    ['a member', peer, true],
    ['the official account', { userID: 'admin', nick: '', avatar: '' }, false],
  ])('shows %s with its messages', async (_case, who, card) => {
    const { screen, store } = await chat({ member: ok(profile({ is_certification: 0 })), who });
    // The mounted view redraws on changes to `data` only if that object is reactive. The proxy
    // wraps the same object, so helpers built earlier with the plain one still share its values.
    (screen as { data: unknown }).data = reactive(screen.data);
    store.conversation.receiveMessage([
      imMessage({ ID: 't1', from: who.userID, payload: { text: '在吗' } }),
      imMessage({ ID: 'c1', from: who.userID, type: 'TIMCustomElem', payload: { data: 'gift' } }),
    ]);
    const wrapper = mount(ChatView, { props: { screen } });
    expect(wrapper.find('.card').exists()).toBe(card);
    expect(wrapper.text().includes('对方未进行实名认证，存在风险，请谨慎交友！')).toBe(card);
    const rows = wrapper.findAll('.message');
    expect(rows.map((r) => r.attributes('id'))).toEqual(['t1', 'c1']);
    expect(rows[0].find('.bubble').text()).toBe('在吗');
    expect(rows[1].find('.bubble').exists()).toBe(false);
    expect(wrapper.find('input[placeholder="输入想说的话"]').exists()).toBe(true);
  });
});

describe('the chat view drawn in steps', () => {
  it('draws the newest messages first and every message of the window in the end', async () => {
    const { screen, store } = await chat();
    (screen as { data: unknown }).data = reactive(screen.data);
    // Twenty messages fit within the window of 60, so the screen offers all of them at once; any
    // row absent at first is held back by the view's stepwise drawing. The first drawing holds the
    // last eight, m12 to m19.
    const ids = Array.from({ length: 20 }, (_, i) => `m${i}`);
    store.conversation.receiveMessage(
      ids.map((ID, i) => imMessage({ ID, from: i % 2 ? '10002' : 'me', payload: { text: ID } })),
    );
    const wrapper = mount(ChatView, { props: { screen } });
    const drawn = () => wrapper.findAll('.message').map((r) => r.attributes('id'));
    // The first drawing is the foot of the list, in order.
    expect(drawn()).toEqual(ids.slice(-8));
    // Each turn waits for an animation frame, moves the faked timers by 1 ms and lets Vue update
    // the DOM. The limit of ten turns makes a stalled drawing fail at the comparison below instead
    // of looping on.
    for (let frame = 0; frame < 10 && drawn().length < ids.length; frame++) {
      await new Promise((r) => requestAnimationFrame(r));
      await clock.advance(1);
      await nextTick();
    }
    expect(drawn()).toEqual(ids);
    wrapper.unmount();
  });
});

describe('returning to a chat', () => {
  // Chat A is open; another chat (B) opened above it takes the store's one current conversation.
  async function aUnderB() {
    const t = await chat();
    // Answers by conversation id, so a message from the wrong list would show by its text. Both
    // histories are complete in one page.
    t.im.script('getMessageList', (o: { conversationID: string }) => ({
      messageList:
        o.conversationID === 'C2C10002'
          ? [
              imMessage({
                ID: 'a1',
                conversationID: 'C2C10002',
                from: '10002',
                payload: { text: 'A 的消息' },
              }),
            ]
          : [
              imMessage({
                ID: 'b1',
                conversationID: 'C2C10003',
                from: '10003',
                payload: { text: 'B 的消息' },
              }),
            ],
      nextReqMessageID: '',
      isCompleted: true,
    }));
    // `slice(3)` removes the `C2C` prefix: `C2C10003` gives user id 10003.
    t.im.script('getConversationProfile', (id: string) => ({
      conversation: imConversation({
        conversationID: id,
        userProfile: { userID: id.slice(3), nick: id === 'C2C10003' ? 'B' : '小雨', avatar: '' },
      }),
    }));
    // Without `open: false` the checkout also opens a chat screen, so B's chat now lies on top
    // while `t.screen` is still A.
    await t.store.conversation.checkoutConversation('C2C10003');
    await settle();
    expect(t.topRoute()).toBe(Route.CHAT);
    return t;
  }

  it('shows no message of the chat above, and takes its own conversation back when on top', async () => {
    const t = await aUnderB();
    const a = t.screen;
    expect(a.messages).toEqual([]);
    // Read calls made before this point are cut off below, so the check covers just those caused
    // by B's next message.
    const readBefore = t.im.callsOf('setMessageRead').length;
    // B's next message reaches the store while A waits beneath: A neither shows nor reads it.
    t.store.conversation.onMessageEvent({
      name: 'onMessageReceived',
      data: [imMessage({ ID: 'b2', conversationID: 'C2C10003', from: '10003' })],
    });
    expect(a.messages).toEqual([]);
    expect(
      t.im
        .callsOf('setMessageRead')
        .slice(readBefore)
        .map((args) => (args[0] as { conversationID: string }).conversationID),
    ).not.toContain('C2C10002');

    // Closing B brings A back through `onShow`. The store still holds `C2C10003`, so A resets its
    // window, forgets its last seen message and checks out its own conversation with `open:
    // false`; that leaves the tab and A as the two pages.
    t.nav.back();
    await settle();
    expect(t.store.conversation.state.currentConversationID).toBe('C2C10002');
    expect(a.messages.map((m) => m.payload.text)).toEqual(['A 的消息']);
    expect(t.topRoute()).toBe(Route.CHAT);
    expect(t.nav.pages()).toHaveLength(2); // no second chat screen was opened
  });

  it('sends to its own peer after coming back', async () => {
    const t = await aUnderB();
    t.nav.back();
    await settle();
    t.screen.onInput('回到 A');
    await t.screen.SendConcn(0);
    // `onInput` also sends a typing signal, which is a custom message, so the filter keeps just
    // the text that the user sent.
    const texts = t.im.sent.filter((m) => m.type === 'TIMTextElem');
    expect(texts.map((m) => [m.to, m.payload.text])).toEqual([['10002', '回到 A']]);
    expect(t.screen.messages.map((m) => m.payload.text)).toEqual(['A 的消息', '回到 A']);
  });
});

describe('delivery states', () => {
  it('shows a message as sending at once, then sent and unread, then read', async () => {
    const { im, screen, store } = await chat();
    // Assigned when the scripted `sendMessage` runs. Holding the answer back lets the test look at
    // the message while it is still on its way.
    let accept!: () => void;
    im.script(
      'sendMessage',
      (m: ImMessage) =>
        new Promise((resolve) => {
          accept = () => resolve({ message: { ...m, ID: 'server-1', status: 'success', isPeerRead: false } });
        }),
    );
    screen.data.msg = '在吗';
    const sending = screen.SendConcn(0);
    // The field empties as soon as the message is handed to the store, without waiting for the
    // service to accept it.
    expect(screen.data.msg).toBe('');
    expect(screen.messages.map((m) => screen.deliveryState(m))).toEqual(['sending']);
    accept();
    await sending;
    expect(screen.messages.map((m) => [m.ID, screen.deliveryState(m)])).toEqual([['server-1', 'unread']]);
    // The copy handed in still says `isPeerRead: false`, so the change to read comes from
    // `onPeerRead` marking the message in the list.
    store.conversation.onPeerRead([{ ...screen.messages[0] }]);
    expect(screen.messages.map((m) => screen.deliveryState(m))).toEqual(['read']);
  });

  it('resends a failed message once with the same client id', async () => {
    const { im, screen } = await chat();
    // The replies are used in order: the first attempt fails, the second succeeds. The accepted
    // message has no `isPeerRead`, hence the state unread at the end.
    im.script('sendMessage', imError(2801, 'timeout'), (m: ImMessage) => ({
      message: { ...m, ID: 'server-2', status: 'success' },
    }));
    // Set directly rather than through `onInput`, whose typing signal also goes through
    // `sendMessage` and would be counted among the attempts below.
    screen.data.msg = '重发我';
    await screen.SendConcn(0);
    const [failed] = screen.messages;
    expect(screen.deliveryState(failed)).toBe('failed');
    await screen.resend(failed);
    // The message is now unread rather than failed, so `resend` returns at its first check and the
    // number of attempts stays at two.
    await screen.resend(screen.messages[0]); // a second tap on a sent message does nothing
    const attempts = im.callsOf('sendMessage').map((args) => (args[0] as ImMessage).clientMsgID);
    expect(attempts).toHaveLength(2);
    expect(attempts[1]).toBe(attempts[0]);
    expect(screen.messages.map((m) => [m.ID, screen.deliveryState(m)])).toEqual([['server-2', 'unread']]);
  });

  it('marks a message failed when the service never answers, and still takes a late answer', async () => {
    const { im, screen } = await chat();
    let accept!: () => void;
    im.script(
      'sendMessage',
      (m: ImMessage) =>
        new Promise(
          (resolve) => (accept = () => resolve({ message: { ...m, ID: 'late', status: 'success' } })),
        ),
    );
    screen.data.msg = '慢';
    const sending = screen.SendConcn(0);
    // The service's promise is still pending here; the send gives up on its own within these ten
    // seconds, which is what lets `sending` resolve.
    await clock.advance(10000);
    await sending;
    expect(screen.messages.map((m) => screen.deliveryState(m))).toEqual(['failed']);
    // The late answer updates the row already marked failed, replacing its ID, and does not add a
    // second one.
    accept();
    await settle();
    expect(screen.messages.map((m) => [m.ID, screen.deliveryState(m)])).toEqual([['late', 'unread']]);
  });
});

describe('typing', () => {
  it('shows "对方正在输入…" while the peer types, until a message or a few quiet seconds', async () => {
    const { platform, screen, store } = await chat();
    // Each signal gets a random ID, so the second one in this test is not a repeat of the first.
    const typing = () =>
      store.conversation.onMessageEvent({
        name: 'onMessageReceived',
        data: [
          imMessage({
            ID: `t${Math.random()}`,
            conversationID: 'C2C10002',
            type: 'TIMCustomElem',
            payload: { data: 'user_typing_status' },
            onlineOnly: true,
          }),
        ],
      });
    typing();
    expect(platform.titles.at(-1)).toBe('对方正在输入…');
    expect(screen.messages).toEqual([]); // never shown, never kept
    store.conversation.onMessageEvent({
      name: 'onMessageReceived',
      data: [imMessage({ ID: 'real', conversationID: 'C2C10002', from: '10002' })],
    });
    expect(platform.titles.at(-1)).toBe('小雨');
    // Starts the quiet period anew: the typing title still stands after 4999 ms and gives way to
    // the nick at 5000.
    typing();
    await clock.advance(4999);
    expect(platform.titles.at(-1)).toBe('对方正在输入…');
    await clock.advance(1);
    expect(platform.titles.at(-1)).toBe('小雨');
  });

  it('tells the peer at most every few seconds while the user types', async () => {
    const { im, screen } = await chat();
    // Three inputs at the same instant produce one signal. The input 3000 ms later is far enough
    // away for a second, which makes two in all.
    for (const text of ['你', '你好', '你好呀']) screen.onInput(text);
    await clock.advance(3000);
    screen.onInput('你好呀！');
    const signals = im
      .callsOf('sendMessage')
      .filter((args) => (args[1] as { onlineUserOnly?: boolean })?.onlineUserOnly);
    expect(signals).toHaveLength(2);
    expect((signals[0][0] as ImMessage).payload.data).toBe('user_typing_status');
  });
});

describe('a long chat', () => {
  it('shows a bounded window: pulls widen it, the newest message brings it back to the bottom', async () => {
    const { im, screen, store } = await chat();
    let older = 1000;
    // The counter keeps IDs unique across pulls and `reverse` puts the oldest first: the first
    // page runs from old-986 to old-1000. `isCompleted: false` keeps further pulls going to the
    // service.
    im.script('getMessageList', () => ({
      messageList: Array.from({ length: 15 }, () =>
        imMessage({ ID: `old-${older--}`, from: '10002' }),
      ).reverse(),
      nextReqMessageID: 'x',
      isCompleted: false,
    }));
    store.conversation.receiveMessage(Array.from({ length: 40 }, (_, i) => imMessage({ ID: `n${i}` })));
    for (let i = 0; i < 12; i++) {
      await screen.getMessageList();
      // The pull lock is released by an 800 ms timer; without this step the next pull would return
      // at once.
      await clock.advance(800);
    }
    expect(screen.messages).toHaveLength(40 + 12 * 15);
    // Each pull widens the window by 15, from 60 to the most, 150, after six. The other six push
    // its lower edge up by 15 each, so 90 of the 220 messages lie below it and 130 are on show.
    expect(screen.visibleMessages.length).toBeLessThanOrEqual(150);
    expect(screen.visibleMessages[0].ID).toBe(screen.messages[0].ID); // the pulled pages are on show
    expect(screen.data.shownFromEnd).toBeGreaterThan(0);
    // Moves the lower edge down by one step, from 90 messages left out to 75. The window is thus
    // still away from the bottom when the new message arrives and brings it to 0.
    screen.showLater();
    store.conversation.receiveMessage([imMessage({ ID: 'newest' })]);
    expect(screen.visibleMessages.at(-1)?.ID).toBe('newest');
    expect(screen.data.scrollid).toBe('newest');
  });
});
