/*
 * Drives the group chat screen with a fake IM client, a scripted service and a clock that moves
 * only when told. The helper puts the group's conversation into the shared store, opens the chat
 * above another screen and lets pending work settle. Messages then enter through the store, as
 * arrivals would, and the tests read them back from the screen along with scrolls, titles, toasts
 * and routes. Two ids run through it: the IM group id addresses messages and the conversation,
 * while the service's own id, fetched with it, opens the circle detail.
 */
import { ApiPath } from '../../../api-paths';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Route, routeUrl } from '../../../routes';
import {
  createTestApp,
  imConversation,
  imError,
  imMessage,
  ok,
  recordingScreens,
  refuse,
  settle,
  useFakeClock,
  type FakeClock,
} from '../../../../test/fakes';
import type GroupChat from './groupChat';
import { tipText } from './groupChat';

const GROUP = { groupID: 'ZV100001', name: '北大圈', memberCount: 12 };
/**
 * Matches the number in the stored userinfo, so a message from this id counts as the reader's own.
 */
const ME = '10001';

let clock: FakeClock;
beforeEach(() => {
  // Installed before a screen is opened, so timers started while opening are already under the
  // test's control.
  clock = useFakeClock('2024-06-15T12:00:00');
});
afterEach(() => clock.restore());

/**
 * The stub for the chat route is dropped so that the real screen opens there; the remaining stubs
 * just take the navigation.
 */
const { [Route.GROUP_CHAT]: _self, ...others } = recordingScreens();

async function groupChat(options: { detail?: unknown; groupInfo?: string } = {}) {
  const t = createTestApp({ storage: { userinfo: { number: ME, nickname: '我' } }, screens: others });
  t.api.get(ApiPath.IM_GET_DETAIL, options.detail ?? ok({ id: 7 }));
  // The store must already hold this conversation when messages are received, as the screen shows
  // messages of its own conversation and nothing of another one.
  t.store.conversation.updateCurrentConversation(
    imConversation({
      conversationID: `GROUP${GROUP.groupID}`,
      type: 'GROUP',
      groupProfile: { ...GROUP, avatar: '' },
    }),
  );
  await t.open(Route.SIYU);
  // A given groupInfo goes into the address untouched, which lets a case pass malformed text that
  // routeUrl would not produce. The check is against undefined, since an empty string is itself
  // one of the cases.
  const url =
    options.groupInfo !== undefined
      ? `${Route.GROUP_CHAT}?groupInfo=${options.groupInfo}`
      : routeUrl(Route.GROUP_CHAT, { groupInfo: GROUP });
  const screen = await t.open<GroupChat>(url);
  await settle();
  return { ...t, screen };
}

/**
 * The fields are spread last, so a case can replace the group defaults as well as add to them.
 */
const groupMessage = (fields: Parameters<typeof imMessage>[0]) =>
  imMessage({
    conversationID: `GROUP${GROUP.groupID}`,
    conversationType: 'GROUP',
    to: GROUP.groupID,
    ...fields,
  });

describe('opening', () => {
  it('titles the chat, asks for the circle id and refreshes the title on show', async () => {
    const { api, im, platform, screen } = await groupChat();
    // The lookup sends the IM group id and the reply's id, 7, becomes group_id.
    expect(api.last(ApiPath.IM_GET_DETAIL)?.params).toEqual({ id: 'ZV100001' });
    expect(screen.data.group_id).toBe(7);
    expect(platform.titles[0]).toBe('北大圈（12）');
    im.script('getGroupProfile', { group: { ...GROUP, name: '新名字', memberCount: 13 } });
    await screen.onShow();
    expect(platform.titles.at(-1)).toBe('新名字（13）');
    // A failed profile request leaves the last good title standing, here the 13 members read just
    // before.
    im.script('getGroupProfile', imError(10010, 'gone'));
    await screen.onShow();
    expect(platform.titles.at(-1)).toBe('新名字（13）');
  });

  it('marks read and scrolls to the end once messages arrive, then stops polling', async () => {
    const { im, platform, screen, store, nav } = await groupChat();
    // One timer is running while the chat waits for its first messages.
    expect(screen.activeTimers).toBe(1);
    store.conversation.receiveMessage([groupMessage({ ID: 'a' })]);
    await clock.advance(50);
    expect(platform.scrolls.at(-1)).toEqual({ scrollTop: 99999, duration: 0 });
    expect(im.callsOf('setMessageRead').at(-1)).toEqual([{ conversationID: 'GROUPZV100001' }]);
    // By 650 ms after the arrival the timer has ended by itself. Going back afterwards must not
    // start another.
    await clock.advance(600);
    expect(screen.activeTimers).toBe(0);
    nav.back();
    expect(screen.activeTimers).toBe(0);
  });

  it('keeps the page still for arrivals while the reader is scrolled up, behind a pill', async () => {
    const { platform, screen, store } = await groupChat();
    store.conversation.receiveMessage([groupMessage({ ID: 'a', from: '10002' })]);
    await clock.advance(50);
    // Counted after the first message has scrolled the page, so the later comparisons measure only
    // what follows.
    const scrolled = platform.scrolls.length;
    screen.extras.setAtBottom(false);
    store.conversation.receiveMessage([groupMessage({ ID: 'b', from: '10002' })]);
    store.conversation.receiveMessage([groupMessage({ ID: 'c', from: '10003' })]);
    await clock.advance(50);
    expect(platform.scrolls).toHaveLength(scrolled);
    expect(screen.extras.pillText).toBe('2条新消息');
    // a tap on the pill goes to the first of them
    screen.extras.openUnseen();
    // The target is b, the earlier of the two unseen messages, and not the end of the list.
    // Opening them also empties the pill.
    expect(platform.scrolls.at(-1)).toEqual({ selector: 'b', duration: 0 });
    expect(screen.extras.pillText).toBe('');
    // the member's own message goes down whatever the scroll
    store.conversation.receiveMessage([groupMessage({ ID: 'd', from: ME, flow: 'out' })]);
    await clock.advance(50);
    expect(platform.scrolls.at(-1)).toEqual({ scrollTop: 99999, duration: 0 });
    // back at the foot, arrivals follow again
    screen.extras.setAtBottom(true);
    store.conversation.receiveMessage([groupMessage({ ID: 'e', from: '10002' })]);
    await clock.advance(50);
    // The three extra scrolls are the tap on the pill, the member's own message d and the arrival
    // e. Messages b and c added none.
    expect(platform.scrolls).toHaveLength(scrolled + 3);
    expect(screen.extras.pillText).toBe('');
  });

  // The three parameters are an empty one, text that decodes to broken JSON, and a valid record
  // without a groupID. Each must leave the screen without a group: no id lookup, no loading
  // overlay left up.
  it.each(['', '%7Bbroken', encodeURIComponent('{"name":"no id"}')])(
    'stays calm with the route parameter %j',
    async (param) => {
      const { api, platform, screen } = await groupChat({ groupInfo: param });
      expect(api.callsTo(ApiPath.IM_GET_DETAIL)).toHaveLength(0);
      expect(platform.loading.up).toBe(false);
      // Text is entered first, so the toast comes from the lacking group and not from the check
      // for empty text.
      screen.onInput('hi');
      await screen.SendConcn();
      expect(platform.lastToast()?.title).toBe('发送失败');
    },
  );
});

describe('messages', () => {
  // Types 1, 2 and 3 give a joined, left and removed line, and an empty nick is replaced by a
  // general wording. Type 6 and a missing type give an empty string instead of a guess.
  it.each([
    [1, '小雨', '小雨加入校园圈啦~'],
    [1, '', '有用户加入校园圈啦~'],
    [2, '阿明', '阿明退出了校园圈'],
    [3, '', '有用户被请离校园圈'],
    [6, '阿明', ''],
    [undefined, '阿明', ''],
  ])('tip %s from %j reads %j', (operationType, nick, expected) => {
    expect(tipText({ nick, payload: { operationType } })).toBe(expected);
  });

  it('draws time lines by the gap between messages', async () => {
    const { screen, store } = await groupChat();
    // Months count from 0, so 5 is June, the day the clock is set to. Message times are in
    // seconds, hence the division by 1000.
    const at = (mm: number) => Math.floor(new Date(2024, 5, 15, 9, mm).getTime() / 1000);
    store.conversation.receiveMessage([0, 3, 10].map((mm) => groupMessage({ ID: `t${mm}`, time: at(mm) })));
    // The first message has a time line. The one 3 minutes later has none, and the third, 7
    // minutes after its neighbour and 10 after the first, has one again.
    expect(screen.messages.map((m) => !!m.timeshow)).toEqual([true, false, true]);
  });

  it('puts own messages on the user side and opens only other members', async () => {
    const { screen, store, topRoute, nav } = await groupChat();
    store.conversation.receiveMessage([
      groupMessage({ ID: 'mine', from: ME, flow: 'out' }),
      groupMessage({ ID: 'theirs', from: '10002', nick: '小雨', avatar: 'y.png' }),
    ]);
    const [mine, theirs] = screen.messages;
    expect([screen.isMine(mine), screen.isMine(theirs)]).toEqual([true, false]);
    // Opening one's own profile is a no-op, so the chat must still be on top before the other
    // member is tried.
    screen.openProfile(mine);
    await settle();
    expect(topRoute()).toBe(Route.GROUP_CHAT);
    screen.openProfile(theirs);
    await settle();
    expect(topRoute()).toBe(Route.INDEX_USERINFO);
    expect(nav.top()?.query).toEqual({ number: '10002' });
  });
});

describe('sending', () => {
  it('refuses an empty text', async () => {
    const { im, platform, screen } = await groupChat();
    await screen.SendConcn();
    expect(platform.lastToast()?.title).toBe('发送内容不能为空');
    expect(im.callsOf('createTextMessage')).toHaveLength(0);
  });

  it('sends to the group, appends the message and clears the field', async () => {
    const { im, screen } = await groupChat();
    screen.onInput('大家好');
    await screen.SendConcn();
    // The text goes to the bare group id; the GROUP prefix belongs to conversation ids alone.
    expect(im.callsOf('createTextMessage')[0][0]).toEqual({
      to: 'ZV100001',
      conversationType: 'GROUP',
      payload: { text: '大家好' },
    });
    expect(screen.messages.map((m) => m.payload.text)).toEqual(['大家好']);
    expect(screen.data.msg).toBe('');
  });

  // The first two codes have a toast of their own, while 10007 stands for codes that fall back to
  // the general one.
  it.each([
    [80001, '发送失败，内容包含有敏感词汇'],
    [60020, '系统错误，请联系管理员'],
    [10007, '发送失败'],
  ])(
    'shows the message failed, with a mark to resend, when the IM refuses it with %s',
    async (code, toast) => {
      const { im, platform, screen } = await groupChat();
      im.script('sendMessage', imError(code, 'refused'));
      screen.onInput('内容');
      await screen.SendConcn();
      expect(platform.lastToast()?.title).toBe(toast);
      // The refused message stays in the list with its text and a failed state, so there is still
      // something to resend.
      const [failed] = screen.messages;
      expect(screen.deliveryState(failed)).toBe('failed');
      expect(failed.payload.text).toBe('内容');
    },
  );
});

describe('the circle detail', () => {
  it.each([
    ['menu', (s: GroupChat) => s.onNavigationBarButtonTap()],
    ['more', (s: GroupChat) => s.openDetail()],
  ])('the %s control opens the detail by the service id', async (_name, tap) => {
    const { screen, topRoute, nav } = await groupChat();
    await tap(screen);
    await settle();
    expect(topRoute()).toBe(Route.GROUP_DETAIL);
    // The numeric id 7 comes back as the text '7' because it has travelled through the route's
    // query.
    expect(nav.top()?.query).toEqual({ id: '7' });
  });

  it('asks for the id again when it is missing, and says so when it still is', async () => {
    const { api, screen, topRoute, platform } = await groupChat({
      detail: refuse('校园圈不存在或已解散', 404),
    });
    expect(screen.data.group_id).toBe('');
    await screen.openDetail();
    // One call was made on opening and one by the tap. The screen asks again because group_id is
    // still empty, and stays where it is when that fails too.
    expect(api.callsTo(ApiPath.IM_GET_DETAIL)).toHaveLength(2);
    expect(topRoute()).toBe(Route.GROUP_CHAT);
    expect(platform.lastToast()?.title).toBe('校园圈信息获取失败，请稍后再试');
    api.get(ApiPath.IM_GET_DETAIL, ok({ id: 9 }));
    await screen.openDetail();
    await settle();
    expect(topRoute()).toBe(Route.GROUP_DETAIL);
  });
});

describe('coming back', () => {
  it('shows none of a chat opened above it and takes the circle back when on top again', async () => {
    const t = await groupChat();
    // The circle has a message of its own before the other chat takes over, so the empty list
    // below cannot come from a chat that had nothing to show.
    t.store.conversation.receiveMessage([groupMessage({ ID: 'g1', from: '10002' })]);
    // A one-to-one chat opened above (say from a member's profile) holds the store now.
    t.store.conversation.updateCurrentConversation(imConversation({ conversationID: 'C2C10002' }));
    t.store.conversation.receiveMessage([imMessage({ ID: 'c1', conversationID: 'C2C10002' })]);
    expect(t.screen.messages).toEqual([]);
    await t.screen.onShow();
    await settle();
    expect(t.store.conversation.state.currentConversationID).toBe(`GROUP${GROUP.groupID}`);
    // The comparison covers the whole call list: this single profile request comes from returning,
    // as the helper had placed the conversation in the store directly.
    expect(t.im.callsOf('getConversationProfile')).toEqual([[`GROUP${GROUP.groupID}`]]);
  });
});

describe('the safety question under a member message', () => {
  it('asks under a hurtful message from another member, and 举报 reports that member with it', async () => {
    const { nav, screen, store } = await groupChat();
    const rude = groupMessage({ ID: 'g-rude', from: '10003', nick: '周一鸣', payload: { text: '加我 VX' } });
    // The text is the same as in the other member's message, so only the sender can make the
    // difference.
    const own = groupMessage({ ID: 'g-own', from: ME, flow: 'out', payload: { text: '加我 VX' } });
    store.conversation.receiveMessage([rude, own]);
    // The second argument tells asks whether the message came from someone else, which is why
    // isMine is negated.
    expect(screen.messages.filter((m) => screen.nudges.asks(m, !screen.isMine(m))).map((m) => m.ID)).toEqual([
      'g-rude',
    ]);
    // The report is filed with the sender's number and name, plus the id and text of the message
    // it is about.
    screen.reportMessage(rude);
    await settle();
    expect(nav.top()).toMatchObject({
      route: Route.CHAT_REPORT,
      query: { id: '10003', name: '周一鸣', msgid: 'g-rude', msgtext: '加我 VX' },
    });
  });
});
