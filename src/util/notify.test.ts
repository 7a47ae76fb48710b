// Chat notifications: asked for once, after the member's own first message; shown only while the
// app is out of sight and allowed; a tap opens the chat.
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, imConversation, imMessage, settle } from '../../test/fakes';
import { Route } from '../routes';
import { createNotifications, WORKER_TAP } from '../host/web/notifications';
import { isOwnSend } from './notify';

/**
 * The member is 10001, the same number `out` puts in `from`. Extra storage entries are spread
 * last, so a test can start with the asked entry already written.
 */
function app(storage: Record<string, unknown> = {}) {
  return createTestApp({ storage: { user_number: '10001', ...storage } as never });
}

/**
 * IDs matter here: `isOwnSend` compares the last message's ID with the one held before, so two
 * sends in a test need different ones.
 */
const out = (ID: string) => imMessage({ ID, conversationID: 'C2C10002', flow: 'out', from: '10001' });
/**
 * `fields` is spread last, so a test can move the message to another conversation or change its
 * type and payload while `flow` stays 'in'.
 */
const incoming = (ID: string, fields = {}) =>
  imMessage({ ID, conversationID: 'C2C10002', flow: 'in', from: '10002', nick: '小雨', ...fields });

describe('asking for notifications', () => {
  it('asks once, after the first own message, never at start or for history', async () => {
    const t = app();
    await t.app.start?.();
    await settle();
    expect(t.platform.notifications.asked).toBe(0);
    // The history page ends in the own message h2 and still is no send: with nothing held before,
    // `isOwnSend` accepts a list of exactly one message, and this one has two. The received m1
    // fails on its `flow`.
    t.store.conversation.updateCurrentConversation(imConversation({ conversationID: 'C2C10002' }));
    t.store.conversation.unshiftMessageList([incoming('h1'), out('h2')]);
    t.store.conversation.receiveMessage([incoming('m1')]);
    await settle();
    expect(t.platform.notifications.asked).toBe(0);

    // `askOnce` writes its entry before it awaits the prompt, so the second send finds the entry
    // even if the first prompt is still open.
    t.store.conversation.sendMessage(out('s1'));
    t.store.conversation.sendMessage(out('s2'));
    await settle();
    expect(t.platform.notifications.asked).toBe(1);
    expect(t.platform.storage.get('notify_asked')).toBe(true);

    // The same phone later: the answer stands.
    const again = app({ notify_asked: true });
    // Here s3 is the sole message in the list, which does count as a send. `askOnce` is reached
    // and returns at the stored entry.
    again.store.conversation.updateCurrentConversation(imConversation({ conversationID: 'C2C10002' }));
    again.store.conversation.sendMessage(out('s3'));
    await settle();
    expect(again.platform.notifications.asked).toBe(0);
  });

  // In these states `askOnce` passes the entry check, writes the entry, and then returns because
  // the permission is not 'default'.
  it.each(['granted', 'denied', 'unsupported'] as const)(
    'does not prompt when it is %s already',
    async (state) => {
      const t = app();
      t.platform.answers.notifyPermission = state;
      t.store.conversation.updateCurrentConversation(imConversation({ conversationID: 'C2C10002' }));
      t.store.conversation.sendMessage(out('s1'));
      await settle();
      expect(t.platform.notifications.asked).toBe(0);
    },
  );

  // Columns are the last ID held before, the new list, and whether that change is a send. With b
  // last, 'a' is still in the list, so b was added after it. 'b' means the end did not move, and
  // 'z' is not in the list, so the list was replaced rather than extended. A failed message and an
  // incoming last one never count.
  it.each([
    ['', [out('a')], true],
    ['', [incoming('a'), out('b')], false],
    ['a', [incoming('a'), out('b')], true],
    ['b', [incoming('a'), out('b')], false],
    ['z', [incoming('a'), out('b')], false],
    ['a', [incoming('a'), { ...out('b'), status: 'fail' as const }], false],
    ['a', [incoming('a'), incoming('b')], false],
  ])('after %s, %o is a send: %s', (before, list, expected) => {
    expect(isOwnSend(before, list)).toBe(expected);
  });
});

describe('showing notifications', () => {
  // Opens both gates in `notify`, permission granted and app hidden. With either one shut it
  // returns before looking at the messages.
  function shown() {
    const t = app();
    t.platform.answers.notifyPermission = 'granted';
    t.platform.answers.hidden = true;
    return t;
  }

  it('shows the newest message of each conversation while hidden', () => {
    const t = shown();
    // The circle's name for the title comes from this row. Without it `titleOf` would fall back to
    // the sender's nick, 小雨.
    t.store.conversation.updateAllConversation([
      imConversation({
        conversationID: 'GROUPZV1',
        type: 'GROUP',
        groupProfile: { groupID: 'ZV1', name: '北大圈', avatar: '', memberCount: 3 },
      }),
    ]);
    // Messages a and b share a conversation, so b, the later one, stands for it. The tip d has a
    // type that is not shown and so cannot push out the image c. Of the rest, e is not in a chat,
    // f is outgoing, and g has a shown type but must be held back as a typing signal.
    t.im.raise('messageReceived', [
      incoming('a', { payload: { text: '在吗' } }),
      incoming('b', { payload: { text: '晚上好' } }),
      incoming('c', { type: 'TIMImageElem', payload: { url: 'u' }, conversationID: 'GROUPZV1' }),
      incoming('d', { type: 'TIMGroupTipElem', conversationID: 'GROUPZV1' }),
      incoming('e', { conversationID: '@TIM#SYSTEM', type: 'TIMGroupSystemNoticeElem' }),
      { ...out('f'), conversationID: 'C2C10003' },
      incoming('g', { conversationID: 'C2C10004', type: 'TIMCustomElem', onlineOnly: true }),
    ]);
    // The order follows each conversation's first message in the batch, since a Map keeps a key's
    // place when its value is overwritten.
    expect(t.platform.notifications.shown.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual([
      { title: '小雨', body: '晚上好', tag: 'C2C10002' },
      { title: '北大圈', body: '[图片]', tag: 'GROUPZV1' },
    ]);
  });

  it.each([
    ['the app is on screen', { hidden: false }],
    ['notifications are not allowed', { notifyPermission: 'denied' as const }],
  ])('shows nothing while %s', (_name, answers) => {
    const t = shown();
    // Shuts one gate and leaves the other open, so each row proves that its own condition is
    // enough to keep silent.
    Object.assign(t.platform.answers, answers);
    t.im.raise('messageReceived', [incoming('a')]);
    expect(t.platform.notifications.shown).toEqual([]);
  });

  it('stays silent for a muted conversation, and replaces a shown one once it is recalled', () => {
    const t = shown();
    t.store.conversation.updateAllConversation([
      imConversation({ conversationID: 'C2C10003', isMuted: true }),
      imConversation({ conversationID: 'C2C10002' }),
    ]);
    // The muted q is skipped before its ID is remembered, so a later recall of it would show
    // nothing either.
    t.im.raise('messageReceived', [
      incoming('q', { conversationID: 'C2C10003', payload: { text: '静音' } }),
      incoming('a', { payload: { text: '发错了' } }),
    ]);
    // A recall of a message no notification shows changes nothing.
    t.im.raise('messageRevoked', [incoming('old', { type: 'TIMRevokedElem', payload: {} })]);
    // This recall matches the ID remembered for C2C10002. It is shown under the same tag, which
    // makes a browser replace the old notification; the fake records both calls, hence two
    // entries.
    t.im.raise('messageRevoked', [incoming('a', { type: 'TIMRevokedElem', payload: {} })]);
    expect(t.platform.notifications.shown.map(({ body, tag }) => ({ body, tag }))).toEqual([
      { body: '发错了', tag: 'C2C10002' },
      { body: '对方撤回了一条消息', tag: 'C2C10002' },
    ]);
  });

  it('opens the chat on a tap, and leaves the chat alone when it is on screen', async () => {
    const t = shown();
    // Starting on a page that is not a chat makes the first tap go through to
    // `checkoutConversation`.
    await t.open(Route.SIYU);
    t.im.raise('messageReceived', [incoming('a')]);
    t.platform.notifications.shown[0].tap();
    await settle();
    expect(t.topRoute()).toBe(Route.CHAT);
    expect(t.store.conversation.state.currentConversationID).toBe('C2C10002');
    const depth = t.nav.pages().length;
    t.im.raise('messageReceived', [incoming('b')]);
    // Now the conversation is current and a chat route is on top, so `openNotifiedChat` returns
    // early. Without that check a tap could stack the same chat again.
    t.platform.notifications.shown[1].tap();
    await settle();
    expect(t.nav.pages()).toHaveLength(depth);
  });

  it("opens the chat a tap in the service worker hands back, and nothing for a tag that isn't a chat", async () => {
    const t = shown();
    await t.open(Route.SIYU);
    // `isChatID` lets through tags that start with a C2C or GROUP prefix; these have neither, so
    // the page must not change.
    for (const tag of ['', '@TIM#SYSTEM', 'x']) t.platform.notifications.tapInWorker(tag);
    await settle();
    expect(t.topRoute()).toBe(Route.SIYU);
    t.platform.notifications.tapInWorker('C2C10002');
    await settle();
    expect([t.topRoute(), t.store.conversation.state.currentConversationID]).toEqual([
      Route.CHAT,
      'C2C10002',
    ]);
  });
});

describe('the browser notifications', () => {
  // Builds a constructor with the static members the browser's has. `made` collects the instances,
  // with title and options copied on so a test can read them.
  function fakeNotification(permission: string, options: { throws?: boolean; prompt?: string } = {}) {
    const made: Array<{ title: string; options: object; onclick: (() => void) | null; close: () => void }> =
      [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = vi.fn(async () => options.prompt ?? 'default');
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(title: string, o: object) {
        // Throws before the push, as browsers do where a page may not construct notifications
        // itself, so `made` stays empty.
        if (options.throws) throw new TypeError('Illegal constructor');
        made.push(Object.assign(this, { title, options: o }) as never);
      }
    }
    return { N: FakeNotification as never, made };
  }

  it('reads and asks the permission, and shows only when granted', async () => {
    expect(
      createNotifications({ Notification: undefined, doc: { visibilityState: 'hidden' } }).permission(),
    ).toBe('unsupported');
    const asking = fakeNotification('default', { prompt: 'denied' });
    const n = createNotifications({ Notification: asking.N, doc: { visibilityState: 'visible' } });
    expect([n.permission(), await n.requestPermission(), n.isHidden()]).toEqual(['default', 'denied', false]);
    // The prompt answered 'denied' but the static `permission` is still 'default'. Anything short
    // of 'granted' must show nothing.
    n.show({ title: 't', body: 'b', tag: 'x' }, () => undefined);
    expect(asking.made).toHaveLength(0);
  });

  it('focuses the app and calls back on a tap; falls back to the worker where the page may not show one', async () => {
    const { N, made } = fakeNotification('granted');
    const focus = vi.fn();
    const tap = vi.fn();
    createNotifications({ Notification: N, focus }).show({ title: '小雨', body: '在吗', tag: 'C2C1' }, tap);
    expect(made[0]).toMatchObject({ title: '小雨', options: { body: '在吗', tag: 'C2C1' } });
    // The handler is called by hand, as the browser would on a click. It must focus, call back and
    // close, once each.
    made[0].onclick?.();
    expect([
      focus.mock.calls.length,
      tap.mock.calls.length,
      (made[0].close as never as { mock: { calls: unknown[] } }).mock.calls.length,
    ]).toEqual([1, 1, 1]);

    // Plays the worker registration. A callback cannot travel to a worker, so the tag goes along
    // in `data` and can come back through `onWorkerTap`.
    const showNotification = vi.fn(async () => undefined);
    const android = fakeNotification('granted', { throws: true });
    createNotifications({ Notification: android.N, worker: async () => ({ showNotification }) }).show(
      { title: '小雨', body: '在吗', tag: 'C2C1' },
      tap,
    );
    // The worker is reached through a promise, so the call has not necessarily happened when
    // `show` returns.
    await settle();
    expect(showNotification).toHaveBeenCalledWith(
      '小雨',
      expect.objectContaining({ body: '在吗', tag: 'C2C1', data: { tag: 'C2C1' } }),
    );
  });

  it('hands the tag of a tap in the worker on, and nothing else the worker posts', () => {
    const messages = new EventTarget();
    const taps: string[] = [];
    const stop = createNotifications({ workerMessages: messages }).onWorkerTap?.((tag) => taps.push(tag));
    const post = (data: unknown) => messages.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: WORKER_TAP, tag: 'C2C1' });
    // Data that is no record, another type, and a tag that is not text must all be ignored without
    // throwing, since a worker may post other messages.
    for (const data of [null, 'C2C2', { type: 'other', tag: 'C2C3' }, { type: WORKER_TAP, tag: 4 }])
      post(data);
    // After the stop the listener has to be gone, so C2C5 never reaches `taps`.
    stop?.();
    post({ type: WORKER_TAP, tag: 'C2C5' });
    expect(taps).toEqual(['C2C1']);
  });
});
