// The match layer: shown once per match, on the follower's phone from the follow reply and on the
// other member's phone from the service's notice; "发消息" opens the chat.
import { describe, expect, it } from 'vitest';
import { createTestApp, imMessage, ok, recordingScreens, settle } from '../../../test/fakes';
import { Route } from '../../routes';
import type UserinfoScreen from '../../pages/index/userinfo';
import { afterFollow, chatWithMatch, matchFromNotice } from './match';

const session = {
  access_token: 'tok',
  user_number: '10001',
  userinfo: { nickname: '我', avatar: 'me.png' },
};

function app() {
  const screens = recordingScreens();
  delete screens[Route.INDEX_USERINFO];
  return createTestApp({ storage: session, screens });
}

/**
 * The defaults meet each condition of `matchFromNotice`, so a case breaks just what it overrides.
 * `fields` is spread last and replaces `payload` whole, and `extension` is always serialised here,
 * so broken JSON has to come in through `fields.payload`.
 */
const notice = (
  fields: Record<string, unknown> = {},
  extension: unknown = { number: '10002', nickname: '小雨', avatar: 'yu.png' },
) =>
  imMessage({
    conversationID: '@TIM#SYSTEM',
    conversationType: '@TIM#SYSTEM',
    type: 'TIMCustomElem',
    from: '@TIM#SYSTEM',
    payload: { data: 'match', description: '你们互相关注了', extension: JSON.stringify(extension) },
    ...fields,
  });

describe('the follower', () => {
  it('sees the layer when the follow reply says it is mutual, once per match', async () => {
    const t = app();
    t.api.get(
      '/api/friend/weapp/number_user_info',
      ok({ id: 2, number: '10002', nickname: '小雨', avatar: 'yu.png' }),
    );
    t.api.get('/api/friend/weapp/number_user_forum', ok({ total: 0, data: [] }));
    // The follow path carries the member's id, 2, while the match is keyed and shown by number,
    // 10002.
    t.api.post('/api/friend/weapp/follow/2', ok({ friendship: true, mutual: true }, '关注成功'));
    const screen = await t.open<UserinfoScreen>(`${Route.INDEX_USERINFO}?number=10002`);
    await screen.follow();
    expect(t.store.match.state.current).toEqual({
      number: '10002',
      nickname: '小雨',
      avatar: 'yu.png',
      myAvatar: 'me.png',
    });
    // Closing empties `current`, so a second showing would be visible below. The pair was recorded
    // when the layer was shown, not when it closed, and the key holds only the two numbers: the
    // empty avatar does not make it a new match.
    t.store.match.closeMatch();
    afterFollow(
      t.ctx,
      { code: 200, data: { mutual: true } },
      { number: '10002', nickname: '小雨', avatar: '' },
    );
    expect(t.store.match.state.current).toBeNull();
  });

  // Only `mutual` being exactly true shows a match. The string reply is no object, so its data
  // counts as null and it ends at the same check as the empty one.
  it.each([
    ['a one-way follow', { code: 200, data: { friendship: true, mutual: false } }],
    ['an unfollow', { code: 200, data: { friendship: false, mutual: false } }],
    ['a reply that does not say', { code: 200, data: null }],
    ['a malformed reply', 'oops'],
  ])('shows nothing after %s', (_name, reply) => {
    const t = app();
    afterFollow(t.ctx, reply, { number: '10002', nickname: '小雨', avatar: '' });
    expect(t.store.match.state.current).toBeNull();
  });
});

describe('the member followed back', () => {
  it('sees the layer once when the notice arrives while the app is open', () => {
    const t = app();
    t.im.raise('messageReceived', [notice()]);
    expect(t.store.match.state.current).toMatchObject({
      number: '10002',
      nickname: '小雨',
      myAvatar: 'me.png',
    });
    t.store.match.closeMatch();
    // A newly built message with the same content: the stored pair stops it, not the message's
    // identity.
    t.im.raise('messageReceived', [notice()]);
    expect(t.store.match.state.current).toBeNull();
  });

  // The chat case changes both conversation fields, because either one naming the system
  // conversation is enough to pass. The gift is refused before its extension is parsed; the broken
  // extension makes `JSON.parse` throw, which is caught and gives null.
  it.each([
    ['sent by a member', notice({ from: '10003' })],
    ['in a chat', notice({ conversationID: 'C2C10003', conversationType: 'C2C' })],
    ['of another kind', notice({ payload: { data: 'gift', extension: '{}' } })],
    ['naming nobody', notice({}, { nickname: 'x' })],
    ['with a broken extension', notice({ payload: { data: 'match', extension: '{' } })],
  ])('takes no notice %s', (_name, message) => {
    expect(matchFromNotice(message)).toBeNull();
  });

  it('"发消息" closes the layer and opens the chat with that member', async () => {
    const t = app();
    t.im.raise('messageReceived', [notice()]);
    // The match is read before the layer closes, since closing clears it; its number then gives
    // the conversation C2C10002.
    await chatWithMatch(t.ctx);
    await settle();
    expect(t.store.match.state.current).toBeNull();
    expect(t.store.conversation.state.currentConversationID).toBe('C2C10002');
    expect(t.topRoute()).toBe(Route.CHAT);
  });
});
