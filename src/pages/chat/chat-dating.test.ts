// The chat's dating helps: the question before a message that may hurt, the one under a received
// message that may have, the first lines offered in a chat with no message yet, and the verified
// mark after a verified peer's name.
import { describe, expect, it } from 'vitest';
import { Route, routeUrl } from '../../routes';
import { createTestApp, imConversation, imMessage, ok, recordingScreens, settle } from '../../../test/fakes';
import type ChatScreen from './chat';

/**
 * The userID has to match the number in the user record and the end of the conversation ID below,
 * so that all three mean the same person.
 */
const peer = { userID: '10002', nick: '小雨', avatar: 'peer.png' };

/**
 * The argument becomes the peer's is_certification: 1 for verified, 0 for not.
 */
async function chat(verified = 1) {
  // Only the report is a stand-in here: the chat under test and the tab beneath are real.
  const screens = recordingScreens();
  delete screens[Route.CHAT];
  delete screens[Route.SIYU];
  // The user and the peer share one label, which the first suggested line is built from.
  const t = createTestApp({
    storage: { userinfo: { nickname: '我', avatar: 'me.png', label: [{ name: '旅行' }] } },
    screens,
  });
  t.api.get(
    '/api/friend/weapp/number_user_info',
    ok({ number: '10002', nickname: '小雨', label: [{ name: '旅行' }], is_certification: verified }),
  );
  // A one-to-one conversation's ID is C2C followed by the peer's userID. It is made current before
  // the chat opens.
  t.store.conversation.updateCurrentConversation(
    imConversation({ conversationID: 'C2C10002', userProfile: peer }),
  );
  await t.open(Route.SIYU);
  const screen = await t.open<ChatScreen>(routeUrl(Route.CHAT, { userinfo: peer }));
  await settle();
  return { ...t, screen };
}

describe('the question before sending', () => {
  it('sends a harmless text at once, without asking', async () => {
    const { im, platform, screen } = await chat();
    screen.data.msg = '你好呀';
    await screen.SendConcn(0);
    expect(platform.dialogs).toHaveLength(0);
    expect(im.sent.map((m) => m.payload.text)).toEqual(['你好呀']);
  });

  // The label only names the case. The const assertion keeps the answer as the literal cancel or
  // confirm, so it can pick the dialog's method below.
  it.each([
    ['修改', 'cancel', [], '加 我 微 信'],
    ['仍然发送', 'confirm', ['加 我 微 信'], ''],
  ] as const)('asks first; "%s" %s', async (_label, answer, sent, left) => {
    const { im, platform, screen } = await chat();
    screen.data.msg = '加 我 微 信';
    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it here
    // would never end.
    const sending = screen.SendConcn(0);
    await settle();
    expect(platform.dialogs.map((d) => d.options)).toEqual([
      {
        title: '确定要发送吗？',
        content: '这条消息可能让对方感到不适',
        cancelText: '修改',
        confirmText: '仍然发送',
      },
    ]);
    // Nothing may go out while the question is still open.
    expect(im.sent).toHaveLength(0);
    platform.dialogs[0][answer]();
    await sending;
    expect(im.sent.map((m) => m.payload.text)).toEqual(sent);
    // Going back to edit keeps the text in the field; sending empties it. The spaces between the
    // characters do not prevent the question, and the text is sent with them unchanged.
    expect(screen.data.msg).toBe(left);
  });
});

describe('the question under a received message', () => {
  it('asks under a hurtful message from the peer only, and "忽略" ends it for good', async () => {
    const { platform, screen, store } = await chat();
    // The asterisk splits the insult, and the message must be recognised all the same.
    const rude = imMessage({ ID: 'm-rude', payload: { text: '你个傻*逼' } });
    const kind = imMessage({ ID: 'm-kind', payload: { text: '周末去爬山吗' } });
    // The user's own message is just as rude, so its absence from the result shows that the sender
    // counts as well as the text.
    const own = imMessage({ ID: 'm-own', from: '10001', flow: 'out', payload: { text: '傻逼' } });
    store.conversation.receiveMessage([rude, kind, own]);
    // A function, because the list has to be worked out afresh after ignore changes the answer.
    const asked = () =>
      screen.visibleMessages.filter((m) => screen.nudges.asks(m, screen.isPeer(m))).map((m) => m.ID);
    expect(asked()).toEqual(['m-rude']);
    screen.nudges.ignore('m-rude');
    expect(asked()).toEqual([]);
    // Ignored questions are kept in storage by message ID.
    expect(platform.storage.get('nudge_ignored')).toEqual(['m-rude']);
  });

  it('"举报" opens the report on the sender with the message attached', async () => {
    const { nav, screen, store } = await chat();
    // Ampersands separate the parameters of a query string, so this text would arrive cut short if
    // the route were built without encoding it.
    const rude = imMessage({ ID: 'm-rude', payload: { text: '借我钱&&急用' } });
    store.conversation.receiveMessage([rude]);
    screen.reportMessage(rude);
    await settle();
    const top = nav.top()!;
    expect(top.route).toBe(Route.CHAT_REPORT);
    // Query values are strings, the type included, and the message text arrives whole.
    expect(top.query).toEqual({
      id: '10002',
      name: '小雨',
      type: '1',
      msgid: 'm-rude',
      msgtext: '借我钱&&急用',
    });
  });
});

describe('first lines', () => {
  it('offers three once the chat is known to be empty, fills the field on a tap and goes with the first message', async () => {
    const { screen, store } = await chat();
    expect(screen.openers).toEqual([]); // not yet known to be empty
    // Loading the history, which has no messages here, is what turns an unknown chat into one
    // known to be empty.
    await store.conversation.getMessageList();
    expect(screen.openers).toHaveLength(3);
    expect(screen.openers[0]).toBe('看到你也喜欢旅行，最近去过哪里？');
    // A tap only puts the line in the field. The suggestions go away with the message sent next.
    screen.useOpener(screen.openers[0]);
    expect(screen.data.msg).toBe('看到你也喜欢旅行，最近去过哪里？');
    await screen.SendConcn(0);
    expect(screen.openers).toEqual([]);
  });
});

describe('the title', () => {
  // The flag works in opposite directions: 1 gives the mark and no warning, 0 gives no mark and
  // the warning.
  it.each([
    [1, 'verified'],
    [0, ''],
  ])('carries the verified mark for a peer with is_certification %i', async (flag, mark) => {
    const { platform, screen } = await chat(flag);
    // Only the last title counts, as the pages beneath may have set theirs earlier.
    expect(platform.titles.at(-1)).toBe('小雨');
    expect(platform.titleMark).toBe(mark);
    expect(screen.showWarning).toBe(flag === 0);
  });
});

describe('read out to a screen reader', () => {
  it('announces a message that arrives while the chat is open, not the history or own messages', async () => {
    const { platform, store } = await chat();
    // The first batch after opening counts as history, so it is not read out.
    store.conversation.receiveMessage([imMessage({ ID: 'old', payload: { text: '早上好' } })]);
    expect(platform.announced).toEqual([]);
    store.conversation.receiveMessage([imMessage({ ID: 'new', payload: { text: '在吗' } })]);
    // An image has no text to read, so a general phrase stands in for it.
    store.conversation.receiveMessage([imMessage({ ID: 'pic', type: 'TIMImageElem', payload: {} })]);
    store.conversation.receiveMessage([imMessage({ ID: 'mine', from: '10001', flow: 'out' })]);
    // read out once drawn, in the task after
    await new Promise((done) => setTimeout(done, 0));
    // Two announcements in order of arrival, each with the peer's name in front; the history
    // message and the user's own are missing.
    expect(platform.announced).toEqual(['小雨：在吗', '小雨：发来一条消息']);
  });
});
