// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import SiyuView from './siyu.vue';
import { Route } from '../../routes';
import { formatTime } from '../../store/modules/conversation';
import { createTestApp, imConversation, imError, settle } from '../../../test/fakes';
import type SiyuScreen from './siyu';
import { conversationRow } from './siyu';

/**
 * Holds an IM answer back until the test calls resolve, so that other events can overtake it. The
 * Promise constructor runs its callback at once, so resolve is assigned before the return.
 */
function deferredIm<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Without overrides this is a conversation in which nothing has been said: no time, type or text.
 * lastTime counts seconds, whereas formatTime takes milliseconds, so 1_700_000_000 here pairs with
 * 1_700_000_000_000 in the expectations.
 */
const last = (fields: Record<string, unknown>) => ({
  lastTime: 0,
  type: '',
  payload: {},
  messageForShow: '',
  ...fields,
});

describe('conversation rows', () => {
  // Official accounts are told by conversation id, so a nickname and picture in the profile must
  // not show through. messageForShow serves as the summary for groups and the system conversation,
  // but a peer's custom message leaves the summary empty even when it carries one.
  it.each([
    [
      'an official account, whatever its profile says',
      imConversation({
        conversationID: 'C2Cadmin',
        userProfile: { userID: 'admin', nick: '客服', avatar: 'a.png' },
      }),
      { systemIcon: true, picture: '', name: 'ZidivoVudi官方账号' },
    ],
    [
      'the other official id',
      imConversation({ conversationID: 'C2Cadministrator' }),
      { systemIcon: true, name: 'ZidivoVudi官方账号' },
    ],
    [
      'a peer without a nickname or picture and without messages',
      imConversation({ userProfile: { userID: '10002', nick: '', avatar: '' }, lastMessage: last({}) }),
      { systemIcon: false, picture: '', name: '未设置昵称', summary: '快来聊聊吧~', time: '' },
    ],
    [
      'a peer whose last message is a text',
      imConversation({
        userProfile: { userID: '10002', nick: '小雨', avatar: 'p.png' },
        lastMessage: last({ lastTime: 1_700_000_000, type: 'TIMTextElem', payload: { text: '你好' } }),
      }),
      { picture: 'p.png', name: '小雨', summary: '你好', time: formatTime(1_700_000_000_000) },
    ],
    [
      'a peer whose last message is not a text',
      imConversation({
        lastMessage: last({ lastTime: 1_700_000_000, type: 'TIMCustomElem', messageForShow: '[礼物]' }),
      }),
      { summary: '' },
    ],
    [
      'a group without a name',
      imConversation({
        conversationID: 'GROUPg1',
        type: 'GROUP',
        groupProfile: { groupID: 'g1', name: '', avatar: '', memberCount: 3 },
        lastMessage: last({ lastTime: 1_700_000_000, type: 'TIMTextElem', messageForShow: '张三：大家好' }),
      }),
      { systemIcon: false, name: '未设置群名称', summary: '张三：大家好' },
    ],
    [
      'the system conversation',
      imConversation({
        conversationID: '@TIM#SYSTEM',
        type: '@TIM#SYSTEM',
        lastMessage: last({ messageForShow: '申请已通过' }),
      }),
      { systemIcon: true, name: '系统消息', summary: '申请已通过' },
    ],
  ])('%s', (_case, conversation, expected) => {
    // toMatchObject compares just the fields a case names, so a case can leave out those that do
    // not matter to it.
    expect(conversationRow(conversation)).toMatchObject(expected);
  });

  // 99 is the highest count shown as a number and 100 the first to be cut to 99+. Zero and a
  // negative count both give an empty badge.
  it.each([
    [0, ''],
    [-3, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [2345, '99+'],
  ])('%s unread shows %j', (unreadCount, badge) => {
    expect(conversationRow(imConversation({ unreadCount })).badge).toBe(badge);
  });
});

describe('the conversation list tab', () => {
  it('fetches the list at every show and hides the overlay', async () => {
    const t = createTestApp();
    const rows = [imConversation({ conversationID: 'C2C1' }), imConversation({ conversationID: 'C2C2' })];
    // Scripted answers are used in order: opening the tab takes the empty list and the second show
    // takes the two rows.
    t.im.script('getConversationList', { conversationList: [] }, { conversationList: rows });
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    // The overlay must have been up once and be down again; checking only that it is down would
    // also pass if it had never been shown.
    expect(t.platform.loading.shown).toBe(1);
    expect(t.platform.loading.up).toBe(false);
    expect(screen.rows).toEqual([]);
    await screen.onShow();
    expect(screen.rows.map((r) => r.conversationID)).toEqual(['C2C1', 'C2C2']);
  });

  it('keeps what it had when the IM service refuses the list', async () => {
    const t = createTestApp();
    t.im.script('getConversationList', { conversationList: [imConversation()] }, imError(2999, 'not ready'));
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    await screen.onShow();
    // The row from the first fetch is still there. A failed fetch must neither empty the list nor
    // leave the overlay up.
    expect(screen.rows).toHaveLength(1);
    expect(t.platform.loading.up).toBe(false);
  });

  it('takes its overlay down when the live list comes while its first fetch is still out', async () => {
    const t = createTestApp();
    const slow = deferredIm();
    // A function in the script supplies the answer itself, here a promise that stays pending, so
    // open returns with the fetch still out and the overlay up.
    t.im.script('getConversationList', () => slow.promise);
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    expect(t.platform.loading.up).toBe(true);
    // The IM signs in and sends the list's top, then the next page the phone asked for.
    t.im.raise('ready');
    t.im.raise('conversationListUpdated', [imConversation({ conversationID: 'C2Clive' })]);
    // The same list arrives twice, as it can when a further page brings nothing new; the repeat
    // must not bring the overlay back or double the row.
    t.im.raise('conversationListUpdated', [imConversation({ conversationID: 'C2Clive' })]);
    expect(t.platform.loading.up).toBe(false);
    // This answer belongs to a request made before the live list came. Applying it would replace
    // C2Clive with older data.
    slow.resolve({ conversationList: [imConversation({ conversationID: 'C2Cold' })] });
    await settle();
    expect(screen.rows.map((r) => r.conversationID)).toEqual(['C2Clive']);
    expect(t.platform.loading.up).toBe(false);
  });

  it('never lets an older answer overwrite a newer one', async () => {
    const t = createTestApp();
    const slow = deferredIm();
    // The first fetch hangs and the second is answered at once, so the answers arrive in the
    // reverse order of their requests.
    t.im.script('getConversationList', () => slow.promise, {
      conversationList: [imConversation({ conversationID: 'C2Cnew' })],
    });
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    await screen.onShow();
    // The older answer comes last. If the latest arrival simply won, the list would go back to
    // C2Cold.
    slow.resolve({ conversationList: [imConversation({ conversationID: 'C2Cold' })] });
    await settle();
    expect(screen.rows.map((r) => r.conversationID)).toEqual(['C2Cnew']);
  });

  it('opens a conversation through the store and the member lists by type', async () => {
    const t = createTestApp();
    t.im.script('getConversationList', {
      conversationList: [imConversation({ conversationID: 'C2C10002' })],
    });
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    screen.openEntry(3);
    await settle();
    expect(t.topRoute()).toBe(Route.SIYU_FRIENDS);
    // The entry is given as the number 3 but reaches the member list as a query string, which that
    // screen converts back.
    expect(t.nav.top()?.query).toEqual({ type: '3' });
    // Going back puts the conversation list on top again, so the chat that follows is opened from
    // there.
    t.nav.back();
    screen.openConversation(screen.rows[0].conversationID);
    // a row the list holds opens in the task after the tap's own
    await vi.waitFor(() => expect(t.topRoute()).toBe(Route.CHAT));
    expect(t.im.callsOf('getConversationProfile')).toEqual([['C2C10002']]);
  });
});

/** One frame drawn and the task after it: the view's next step is on the page. */
async function frame(wrapper: { vm: { $nextTick(): Promise<void> } }): Promise<void> {
  // The timeout is set inside the frame callback, so it fires after the callbacks of that frame
  // have run, including a step the view had already scheduled. The nextTick that follows lets Vue
  // write the resulting changes to the DOM.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await wrapper.vm.$nextTick();
}

describe('the conversation list view', () => {
  it.each([
    [[], 0, []],
    [
      [
        imConversation({ conversationID: 'C2C1', unreadCount: 100 }),
        imConversation({ conversationID: 'C2C2' }),
      ],
      2,
      ['99+'],
    ],
  ])('shows the four entries, the divider and %#', async (list, rows, badges) => {
    const t = createTestApp();
    t.im.script('getConversationList', { conversationList: list });
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    // Vue redraws only for changes made through a reactive proxy. The data is wrapped before
    // mounting so that the screen and the view share one proxy and later writes reach the page.
    (screen as { data: unknown }).data = reactive(screen.data);
    const wrapper = mount(SiyuView, { props: { screen } });
    // The rows are not part of the first render, so without this wait the row and badge checks
    // would find nothing.
    await frame(wrapper);
    expect(wrapper.findAll('.entry').map((e) => e.text())).toEqual(['我喜欢', '喜欢我', 'zi', '访客']);
    expect(wrapper.find('[role="separator"]').exists()).toBe(true);
    expect(wrapper.findAll('.row')).toHaveLength(rows);
    // Two rows but one badge: the conversation with 100 unread shows 99+, and the one with nothing
    // unread draws no badge element at all.
    expect(wrapper.findAll('.van-badge').map((b) => b.text())).toEqual(badges);
  });
  it('shows the default avatar in place of a picture that cannot be fetched', async () => {
    const t = createTestApp();
    t.im.script('getConversationList', {
      conversationList: [imConversation({ userProfile: { userID: '10002', nick: '小雨', avatar: 'p.png' } })],
    });
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    (screen as { data: unknown }).data = reactive(screen.data);
    const wrapper = mount(SiyuView, { props: { screen } });
    await frame(wrapper);
    // The error event is raised by hand in place of a failing download. The image must then leave
    // the DOM and the default picture take its place.
    await wrapper.find('img.picture').trigger('error');
    expect(wrapper.find('img.picture').exists()).toBe(false);
    expect(wrapper.find('.picture.default').exists()).toBe(true);
  });
  it('draws a screenful of a long list in two halves, its swipe actions and the rest in later frames', async () => {
    const t = createTestApp();
    const list = Array.from({ length: 1000 }, (_, i) => imConversation({ conversationID: `C2C${i}` }));
    t.im.script('getConversationList', { conversationList: list });
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    (screen as { data: unknown }).data = reactive(screen.data);
    const wrapper = mount(SiyuView, { props: { screen } });
    // Reads the inline height of the rows' container; parseInt drops the unit. This height tells
    // how much of the list the view has laid out so far.
    const height = () => parseInt(wrapper.find<HTMLElement>('.rows').element.style.height, 10);
    // The tap draws the entries; the rows come a frame later.
    expect(wrapper.findAll('.entry')).toHaveLength(4);
    expect(wrapper.findAll('.row')).toHaveLength(0);
    await frame(wrapper);
    const half = wrapper.findAll('.row').length;
    // Here and below, counts are compared with each other or with loose bounds, so the test does
    // not depend on exactly how many rows fill a screen.
    expect(half).toBeGreaterThan(3);
    await frame(wrapper);
    const first = wrapper.findAll('.row').length;
    expect(first).toBeGreaterThan(half);
    // At 73 a row this bound is 1460, far below the 73000 of the full list, so the container still
    // has room for the first rows alone.
    expect(height()).toBeLessThan(73 * 20);
    expect(wrapper.findAll('.swipe')).toHaveLength(0);
    await frame(wrapper);
    // Three swipe actions for each row drawn, all added in this one frame, while the height shows
    // that the rest of the list is still waiting.
    expect(wrapper.findAll('.swipe')).toHaveLength(first * 3);
    expect(height()).toBeLessThan(73 * 20);
    await frame(wrapper);
    // The container now has the height of all 1000 rows, 73000, so the scroll range is right
    // although fewer than 40 rows are in the DOM.
    expect(height()).toBe(73 * 1000);
    expect(wrapper.findAll('.row').length).toBeLessThan(40);
    expect(wrapper.find('.row').text()).toContain(conversationRow(list[0]!).name);
  });
});

/**
 * The platform records badge changes in order, so the last one for tab index 2 is what the member
 * sees. Null means that no badge was set or that the last change cleared it.
 */
const tabBadge = (t: ReturnType<typeof createTestApp>) =>
  t.platform.badges.filter((b) => b.index === 2).at(-1)?.text ?? null;

describe('a live conversation list', () => {
  // The text falls back to the conversation id, which is why an untouched row is expected to show
  // C2C1 as its summary.
  const row = (id: string, unreadCount: number, lastTime: number, text = id) =>
    imConversation({
      conversationID: id,
      unreadCount,
      lastMessage: last({ lastTime, type: 'TIMTextElem', payload: { text } }),
    });

  it('follows the IM while on screen, without fetching at the show, with the unread total on its tab', async () => {
    const t = createTestApp();
    t.im.raise('ready');
    // The IM is ready and has sent its list before the screen opens, so both the opening and the
    // extra show can use that list and no fetch is counted.
    t.im.raise('conversationListUpdated', [row('C2C1', 0, 100), row('C2C2', 3, 90)]);
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    await screen.onShow();
    expect(t.im.callsOf('getConversationList')).toHaveLength(0);
    expect(t.platform.loading.up).toBe(false);
    expect(screen.rows.map((r) => r.conversationID)).toEqual(['C2C1', 'C2C2']);
    expect(tabBadge(t)).toBe('3');

    // A new message in C2C2: its row changes and moves to the top while the tab is on screen.
    t.im.raise('conversationListUpdated', [row('C2C2', 4, 120, '新消息'), row('C2C1', 0, 100)]);
    // The event already has C2C2 first. Its badge and summary must change along with its place,
    // without another show.
    expect(screen.rows.map((r) => [r.conversationID, r.badge, r.summary])).toEqual([
      ['C2C2', '4', '新消息'],
      ['C2C1', '', 'C2C1'],
    ]);
    t.im.raise('conversationListUpdated', [row('C2C2', 120, 130), row('C2C1', 0, 100)]);
    // The total over the list is 120 + 0, and the tab cuts it above 99 just as a row's badge does.
    expect(tabBadge(t)).toBe('99+');

    // The link drops: the next show asks the IM again.
    t.im.raise('notReady');
    t.im.script('getConversationList', { conversationList: [row('C2C1', 0, 100)] });
    await screen.onShow();
    // Losing the link ends the trust in the live list. The count covers the whole test, so this
    // one call is the fetch made by the show after notReady.
    expect(t.im.callsOf('getConversationList')).toHaveLength(1);
    // The fetched list has nothing unread, so the 99+ from before must be cleared and not merely
    // left unchanged.
    expect(tabBadge(t)).toBeNull();
  });

  it('deletes a conversation with the swipe action', async () => {
    const t = createTestApp();
    t.im.script('getConversationList', { conversationList: [row('C2C1', 2, 100), row('C2C2', 0, 90)] });
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    await screen.onDelete(0);
    // The outer array lists the calls and the inner one the arguments of a call, so this expects
    // one deletion with one argument. onDelete takes a row index and has to turn it into the
    // conversation id.
    expect(t.im.callsOf('deleteConversation')).toEqual([[{ conversationID: 'C2C1' }]]);
    expect(screen.rows.map((r) => r.conversationID)).toEqual(['C2C2']);
    // C2C1 held both unread messages, so removing it must also bring the tab's total down to
    // nothing.
    expect(tabBadge(t)).toBeNull();

    t.im.script('deleteConversation', imError(2999, 'down'));
    await screen.onDelete(0);
    // The IM refused the deletion, so the row has to stay; removing it early would hide a
    // conversation that still exists.
    expect(screen.rows.map((r) => r.conversationID)).toEqual(['C2C2']);
    expect(t.platform.lastToast()?.title).toBe('删除失败');
  });
});

describe('rows of the kinds members add', () => {
  // A recall names who withdrew the message in fromAccount, while the nickname in the payload
  // matters for circles, where the summary has to say which member it was.
  const revoked = (fromAccount: string, nick = '') =>
    last({ lastTime: 1, type: 'TIMRevokedElem', fromAccount, payload: { nick } });
  // A muted conversation shows a dot in place of its count of 5. A mention is flagged only while
  // something is unread: the same atMe gives true with 1 unread and false with 0.
  it.each([
    ['an own recall', imConversation({ lastMessage: revoked('me') }), { summary: '你撤回了一条消息' }],
    [
      'the peer’s recall',
      imConversation({ lastMessage: revoked('10002') }),
      { summary: '对方撤回了一条消息' },
    ],
    [
      'a recall in a circle',
      imConversation({
        conversationID: 'GROUPg1',
        type: 'GROUP',
        groupProfile: { groupID: 'g1', name: '圈', avatar: '', memberCount: 2 },
        lastMessage: revoked('10003', '周一鸣'),
      }),
      { summary: '周一鸣撤回了一条消息' },
    ],
    [
      'a voice message',
      imConversation({ lastMessage: last({ lastTime: 1, type: 'TIMSoundElem' }) }),
      { summary: '[语音]' },
    ],
    [
      'a muted one with unread',
      imConversation({ unreadCount: 5, isMuted: true }),
      { badge: '•', muted: true },
    ],
    ['a pinned one', imConversation({ isPinned: true }), { pinned: true, badge: '' }],
    ['a mention not read yet', imConversation({ unreadCount: 1, atMe: true }), { atMe: true }],
    ['a mention already read', imConversation({ unreadCount: 0, atMe: true }), { atMe: false }],
  ])('%s', (_name, record, expected) => {
    // The second argument is the member's own id. It is compared with fromAccount, so a recall
    // from me reads as the member's own and one from 10002 as the peer's.
    expect(conversationRow(record, 'me')).toMatchObject(expected);
  });
});
