/*
 * Raises IM events on a fake IM and checks what the app makes of them in its stores, storage, page
 * stack, toasts and requests. Each test builds its own app through `app()`, scripts the IM's
 * answers where it needs them, and then raises the event. Effects checked right after `raise` must
 * happen synchronously, while those checked after `settle()` may depend on promises. The order of
 * raising, checking and settling is therefore part of what is tested.
 */
import { ApiPath } from '../api-paths';
import { describe, expect, it } from 'vitest';
import { createTestApp, imError, imMessage, recordingScreens, settle } from '../../test/fakes';
import { MessageType } from '../platform';
import { Route } from '../routes';
import { KICKED_OUT_NOTICE } from './im-events';

/**
 * The signed-in state put into storage. Confirming a kick-out must remove the first four entries
 * but keep `agree`; dismissing the notice must keep all five.
 */
const session = {
  access_token: 'tok-abcdef-123456',
  user_number: '10001',
  user_sig: 'sig-abcdef-123456',
  userinfo: { nickname: '小明' },
  agree: true,
};

function app() {
  return createTestApp({ storage: session, screens: recordingScreens() });
}

describe('IM events', () => {
  it('ready commits readiness before its two fetches answer, then stores what they bring', async () => {
    const t = app();
    // Assigned only when the scripted `getMyProfile` runs, hence the `!`. It is called below
    // without a wait after `raise`, so the handler has to start the fetch synchronously.
    let answerProfile!: (v: unknown) => void;
    t.im.script('getMyProfile', () => new Promise((r) => (answerProfile = r)));
    t.im.script('getBlacklist', ['20001']);
    t.im.raise('ready');
    expect(t.store.global.state.isSdkReady).toBe(true);
    expect(t.store.user.state.myInfo).toEqual({});
    answerProfile({ userID: '10001', nick: '小明', avatar: 'a.png' });
    await settle();
    expect(t.store.user.state.myInfo).toMatchObject({ nick: '小明' });
    expect(t.store.blacklist.state.blacklist).toEqual(['20001']);

    t.im.raise('notReady');
    expect(t.store.global.state.isSdkReady).toBe(false);
    // Still the single call made by `ready`: losing readiness must not fetch the profile again.
    expect(t.im.callsOf('getMyProfile')).toHaveLength(1);
  });

  it('a failed ready fetch leaves the previous values', async () => {
    const t = app();
    // A non-empty starting list, so that a failed fetch which cleared it would show.
    t.store.blacklist.setBlacklist(['1']);
    t.im.script('getBlacklist', new Error('down'));
    t.im.raise('ready');
    await settle();
    expect(t.store.blacklist.state.blacklist).toEqual(['1']);
  });

  it('kicked out resets the store at once and signs out locally only once confirmed', async () => {
    const t = app();
    await t.nav.switchTab(Route.SIYU);
    // Both lists are filled first, otherwise the empty lists checked after the event would prove
    // nothing.
    t.store.conversation.updateAllConversation([{ conversationID: 'C2C2' } as never]);
    t.store.group.updateGroupList([{ groupID: 'g' } as never]);
    t.im.raise('kickedOut', { type: 'multipleAccount' });
    expect(t.store.conversation.state.allConversation).toEqual([]);
    expect(t.store.group.state.groupList).toEqual([]);
    const dialog = t.platform.openDialog()!;
    expect(dialog.options).toMatchObject({ content: KICKED_OUT_NOTICE, showCancel: false });
    // The token outlives the store reset; only confirming the dialog removes it.
    expect(t.platform.storage.get('access_token')).toBe(session.access_token);

    dialog.confirm();
    await settle();
    expect(
      ['access_token', 'user_number', 'user_sig', 'userinfo'].map((k) => t.platform.storage.has(k)),
    ).toEqual([false, false, false, false]);
    expect(t.platform.storage.get('agree')).toBe(true);
    expect(t.nav.pages().map((p) => p.route)).toEqual([Route.LOGIN]);
    expect(t.im.callsOf('logout')).toHaveLength(0);
    // The request still carries the old token although its storage entry is gone by now, so the
    // token has to be read before the entries are removed.
    expect(t.api.callsTo(ApiPath.LOGOUT, 'POST').map((c) => c.headers.Authorization)).toEqual([
      `Bearer ${session.access_token}`,
    ]);
  });

  // The notice has no cancel button but can still close unconfirmed, and that must not count as
  // consent to sign out.
  it('a kicked-out notice dismissed without confirming keeps the entries and the screen', async () => {
    const t = app();
    await t.nav.switchTab(Route.SIYU);
    t.im.raise('kickedOut', { type: 'multipleAccount' });
    t.platform.openDialog()!.dismiss();
    await settle();
    expect(t.platform.storage.dump()).toMatchObject(session);
    expect(t.nav.top()?.route).toBe(Route.SIYU);
  });

  it.each<[string, { code?: number; message?: string }, string | null]>([
    ['a message and a code', { code: 70001, message: 'userSig 已过期' }, 'userSig 已过期'],
    ['code 2800', { code: 2800, message: '网络错误' }, null],
    ['code 2999', { code: 2999, message: '内部错误' }, null],
    ['no message', { code: 70001 }, null],
    ['no code', { message: '出错了' }, null],
  ])('an error event with %s', (_name, data, shown) => {
    const t = app();
    t.im.raise('error', data);
    expect(t.platform.toasts).toEqual(shown ? [{ title: shown, icon: 'none', duration: 2000 }] : []);
  });

  it('raises groupNameUpdate once per group tip with an operation type, then hands the batch to the store once', () => {
    const t = app();
    const raised: unknown[] = [];
    t.ctx.bus.on('groupNameUpdate', (p) => raised.push(p));
    const batches: number[] = [];
    const onMessageEvent = t.store.conversation.onMessageEvent;
    // Wraps the store's handler to record batch sizes and still runs the original. This works only
    // if the handler is looked up when the event arrives, not captured when the app is built.
    t.store.conversation.onMessageEvent = (e) => {
      batches.push(e.data.length);
      onMessageEvent(e);
    };
    const tip = (operationType?: number) =>
      imMessage({ type: MessageType.GROUP_TIP, conversationID: 'GROUPg1', payload: { operationType } });
    // Of these four messages only the tips with 6 and 1 raise the bus event; the plain message and
    // the tip without a type do not, yet all four reach the store in one batch.
    t.im.raise('messageReceived', [tip(6), imMessage(), tip(), tip(1)]);
    expect(raised).toEqual([{ operationType: 6 }, { operationType: 1 }]);
    expect(batches).toEqual([4]);
  });

  it('passes the lists on and only logs the network event', () => {
    const t = app();
    t.im.raise('conversationListUpdated', [{ conversationID: 'C2C2' } as never]);
    t.im.raise('groupListUpdated', [{ groupID: 'g1' } as never]);
    t.im.raise('blacklistUpdated', ['3']);
    t.im.raise('netStateChanged', { state: 'disconnected' });
    t.im.raise('messageReadByPeer', [imMessage()]);
    // A null list after a real one must end as an empty list, replacing `g1`.
    t.im.raise('groupListUpdated', null as never);
    expect(t.store.conversation.state.allConversation).toEqual([{ conversationID: 'C2C2' }]);
    expect(t.store.group.state.groupList).toEqual([]);
    expect(t.store.blacklist.state.blacklist).toEqual(['3']);
    expect(t.platform.logs.length).toBeGreaterThanOrEqual(2);
  });

  it('marks own messages of the open chat read when the peer reads them, and sends what waits once ready', async () => {
    const t = app();
    t.store.conversation.updateCurrentConversation({
      conversationID: 'C2C2',
      type: 'C2C',
      unreadCount: 0,
      lastMessage: { lastTime: 0, type: '', payload: {}, messageForShow: '' },
    });
    const mine = imMessage({ ID: 'm1', conversationID: 'C2C2', from: '10001', flow: 'out' });
    t.store.conversation.receiveMessage([mine]);
    // A copy is passed, so the stored message cannot be matched by object identity.
    t.im.raise('messageReadByPeer', [{ ...mine }]);
    expect(t.store.conversation.state.currentMessageList[0].isPeerRead).toBe(true);

    // Written while the link was down, it goes out when the IM is ready again.
    t.im.script('sendMessage', imError(2800, 'offline'), (m: typeof mine) => ({
      message: { ...m, ID: 's1' },
    }));
    const draft = imMessage({
      ID: 'local-1',
      clientMsgID: 'local-1',
      conversationID: 'C2C2',
      to: '2',
      flow: 'out',
    });
    // Uses up the first scripted answer, the 2800 failure, which queues the draft instead of
    // failing it. The second answer serves the resend after `ready`, and `s1` then stands in place
    // of `local-1` without a duplicate entry.
    expect(await t.store.conversation.postMessage(draft)).toEqual({ status: 'queued' });
    t.im.raise('ready');
    await settle();
    expect(t.store.conversation.state.currentMessageList.map((m) => [m.ID, m.status])).toEqual([
      ['m1', 'success'],
      ['s1', 'success'],
    ]);
  });
});
