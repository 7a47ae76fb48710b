/*
 * Drives the system conversation screen through the fake app: IM answers are scripted first, the
 * conversation is opened through the store, and the rows in `screen.notices` are then read. Those
 * rows are derived from the store's open message list, so paging, live messages and match notices
 * all show up in the same getter. The pull tests also count how often the refresh indicator is
 * ended, because that must happen whether or not a page arrives.
 */
import { describe, expect, it } from 'vitest';
import { Route } from '../../routes';
import { createTestApp, imConversation, imError, imMessage, settle } from '../../../test/fakes';
import type SystemScreen from './system';
import { SYSTEM_ICON } from './system';

const SYSTEM = '@TIM#SYSTEM';
const NOTICE = 'TIMGroupSystemNoticeElem';

/**
 * `fields` is spread last and replaces whole properties: passing `payload: null` drops the
 * operation type and the circle profile together, it does not merge with them.
 */
const notice = (operationType: unknown, fields: Record<string, unknown> = {}) =>
  imMessage({
    conversationID: SYSTEM,
    conversationType: SYSTEM,
    type: NOTICE,
    avatar: 'http://x/g.png',
    payload: { operationType: operationType as number, groupProfile: { groupID: 'g1', name: '浙大校友圈' } },
    ...fields,
  });

const page = (messageList: unknown[], isCompleted = false) => ({
  messageList,
  nextReqMessageID: isCompleted ? '' : 'next',
  isCompleted,
});

/** Opens the system conversation the way the conversation list does. */
async function notices(...pages: unknown[]) {
  const t = createTestApp({ storage: { access_token: 'tk' } });
  t.im.script('getConversationProfile', {
    conversation: imConversation({ conversationID: SYSTEM, type: SYSTEM }),
  });
  // The pages are answered in order: the first goes to the fetch made on opening, the next to the
  // first pull.
  t.im.script('getMessageList', ...pages);
  await t.store.conversation.checkoutConversation(SYSTEM);
  await settle();
  expect(t.topRoute()).toBe(Route.SIYU_SYSTEM);
  return { ...t, screen: t.top<SystemScreen>() };
}

describe('the system notices', () => {
  it('shows one row per notice with its circle, time and the text of its operation', async () => {
    // Operation 99 has no entry in `OPERATION_TEXT`, so its row stays in the list with an empty
    // text instead of being dropped.
    const rows = [1, 2, 3, 4, 5, 6, 7, 8, 99].map((op) => notice(op));
    const { screen } = await notices(page(rows, true));
    expect(screen.notices.map((n) => n.text)).toEqual([
      '有用户申请加入',
      '已同意您的申请',
      '拒绝了您的申请',
      '您被请离此校园圈',
      '此校园圈已经被解散',
      '校园圈创建成功',
      '您已加入此校园圈',
      '您已退出此校园圈',
      '',
    ]);
    expect(screen.notices[1]).toMatchObject({ name: '浙大校友圈', avatar: 'http://x/g.png' });
    expect(screen.notices[1].time).not.toBe('');
  });

  it('shows the system icon for a notice without avatar and no row for other messages', async () => {
    const { screen } = await notices(
      page(
        [
          notice(2, { avatar: '' }),
          imMessage({ conversationID: SYSTEM, type: 'TIMTextElem' }),
          notice(7, { payload: null }),
        ],
        true,
      ),
    );
    // The text message yields no row. The notice with a null payload still does: its operation
    // becomes `Number(undefined)`, which is NaN and matches no text, and the name falls back to
    // "".
    expect(screen.notices.map((n) => [n.avatar, n.text, n.name])).toEqual([
      [SYSTEM_ICON, '已同意您的申请', '浙大校友圈'],
      ['http://x/g.png', '', ''],
    ]);
  });

  it('loads the earlier page to the front on a pull and ends the indicator', async () => {
    const older = notice(6);
    const newer = notice(2);
    const { im, platform, screen, pullDown } = await notices(page([newer]), page([older], true));
    await pullDown();
    expect(screen.notices.map((n) => n.id)).toEqual([older.ID, newer.ID]);
    expect(platform.stopPullDownCalls).toBe(1);
    // The second page was marked completed, so this pull requests nothing: the count stays at two,
    // one from opening and one from the first pull. The indicator must end all the same.
    await pullDown();
    expect(platform.stopPullDownCalls).toBe(2);
    expect(im.callsOf('getMessageList')).toHaveLength(2);
  });

  it('ends the indicator when the page fails', async () => {
    const { platform, screen, pullDown } = await notices(page([notice(1)]), imError(2801, 'timeout'));
    await pullDown();
    expect(platform.stopPullDownCalls).toBe(1);
    expect(screen.notices).toHaveLength(1);
  });

  it('appends a notice that arrives while it is open', async () => {
    const { im, screen } = await notices(page([notice(1)], true));
    im.raise('messageReceived', [notice(7)]);
    await settle();
    expect(screen.notices.map((n) => n.text)).toEqual(['有用户申请加入', '您已加入此校园圈']);
  });
});

describe('match notices', () => {
  it('shows a new mutual follow by the member it names, and a tap opens the chat with them', async () => {
    const match = imMessage({
      conversationID: SYSTEM,
      conversationType: SYSTEM,
      type: 'TIMCustomElem',
      from: SYSTEM,
      payload: {
        data: 'match',
        description: '你们互相关注了',
        extension: JSON.stringify({ number: '10002', nickname: '小雨', avatar: 'yu.png' }),
      },
    });
    // Same content as the match, but sent by a member instead of the system conversation; it must
    // produce no row, which is why two rows are expected from three messages.
    const forged = { ...match, ID: 'forged', from: '10003' };
    const { im, screen, store } = await notices(page([notice(2), match, forged], true));
    expect(screen.notices.map((n) => [n.name, n.text])).toEqual([
      ['浙大校友圈', '已同意您的申请'],
      ['小雨', '你们互相关注了'],
    ]);
    // The chat id is the one-to-one prefix plus the number in the notice: "C2C" + "10002".
    im.script('getConversationProfile', { conversation: imConversation({ conversationID: 'C2C10002' }) });
    await screen.openNotice(screen.notices[1]);
    expect(store.conversation.state.currentConversationID).toBe('C2C10002');
  });
});
