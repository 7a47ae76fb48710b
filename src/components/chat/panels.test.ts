// @vitest-environment happy-dom
// The emoji and more panels of a conversation: what goes into the field, and how a picture is
// chosen, made smaller, uploaded and sent, in a one-to-one chat and in a circle chat.
import { ApiPath } from '../../api-paths';
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { Route, routeUrl } from '../../routes';
import { createTestApp, imConversation, imError, imMessage, ok, settle } from '../../../test/fakes';
import { UPLOAD_FAILED } from '../../util/upload';
import { conversationRow } from '../../pages/siyu/siyu';
import type ChatScreen from '../../pages/chat/chat';
import ChatView from '../../pages/chat/chat.vue';
import ChatPanels from './ChatPanels.vue';
import { HostState } from '../../host/web/host';
import { BACK_KEY_HOST } from '../../host/web/popup-back';
import type GroupChat from '../../pageGroup/pages/groupChat/groupChat';
import { EMOJI, PICTURE_MAX_SIDE, UNREADABLE_PICTURE, thumbSize } from './panels';

const peer = { userID: '10002', nick: '小雨', avatar: '' };

async function chat() {
  const t = createTestApp({
    storage: { userinfo: { nickname: '我', avatar: 'me.png' }, user_number: '10001', shop_id: 1 },
  });
  t.api.get(
    '/api/friend/weapp/number_user_info',
    ok({ number: '10002', gender: 2, age: 24, is_certification: 1 }),
  );
  t.api.post(ApiPath.UPLOAD_GET_QINIU_TOKEN, ok('tok-1'), ok('tok-2'));
  t.store.conversation.updateCurrentConversation(
    imConversation({ conversationID: 'C2C10002', userProfile: peer }),
  );
  await t.open(Route.SIYU);
  const screen = await t.open<ChatScreen>(routeUrl(Route.CHAT, { userinfo: peer }));
  await settle();
  return { ...t, screen };
}

describe('the emoji panel', () => {
  it('opens and closes with its icon, trades places with the more panel, and types into the field', async () => {
    const { screen } = await chat();
    const p = screen.panels;
    p.toggleEmoji();
    expect([p.isOpen('emoji'), p.isOpen('more')]).toEqual([true, false]);
    screen.onInput('你好');
    p.insertEmoji(EMOJI[0]);
    p.insertEmoji('<b>');
    expect(screen.data.msg).toBe(`你好${EMOJI[0]}`);
    p.toggleMore();
    expect([p.isOpen('emoji'), p.isOpen('more')]).toEqual([false, true]);
    p.toggleMore();
    expect(p.isOpen('more')).toBe(false);
    p.toggleEmoji();
    screen.closeMore(); // a tap on the list
    expect(p.isOpen('emoji')).toBe(false);
  });
});

describe('the panels and the back key', () => {
  it('closes an open panel before the screen goes back, but not one on a covered screen', async () => {
    const { screen } = await chat();
    (screen as { data: unknown }).data = reactive(screen.data);
    const host = new HostState();
    const covered = document.createElement('div');
    covered.setAttribute('aria-hidden', 'true');
    document.body.append(covered);
    const shown = mount(ChatPanels, {
      props: { panels: screen.panels },
      global: { provide: { [BACK_KEY_HOST as symbol]: host } },
    });
    for (const open of [() => screen.panels.toggleEmoji(), () => screen.panels.toggleMore()]) {
      open();
      await nextTick();
      expect(host.dismissTop()).toBe(true);
      expect(screen.data.is_more).toBe(false);
      await nextTick();
      // nothing left open: the next press goes back
      expect(host.dismissTop()).toBe(false);
    }
    shown.unmount();
    const hidden = mount(ChatPanels, {
      props: { panels: screen.panels },
      attachTo: covered,
      global: { provide: { [BACK_KEY_HOST as symbol]: host } },
    });
    screen.panels.toggleEmoji();
    await nextTick();
    expect(host.dismissTop()).toBe(false);
    expect(screen.panels.isOpen('emoji')).toBe(true);
    hidden.unmount();
    expect(host.openLayers).toBe(0);
  });
});

describe('sending a picture', () => {
  it('compresses, uploads under a chat key and sends a picture message that joins the list', async () => {
    const t = await chat();
    t.platform.answers.chooseImage.push(['blob:big']);
    t.screen.panels.toggleMore();
    expect(await t.screen.panels.sendPicture('album')).toBe(true);
    expect(t.screen.data.is_more).toBe(false);
    expect(t.platform.compressions).toEqual([{ path: 'blob:big', maxSide: PICTURE_MAX_SIDE, quality: 0.82 }]);
    expect(t.platform.uploads).toHaveLength(1);
    const upload = t.platform.uploads[0];
    expect(upload.filePath).toBe('blob:big#small');
    expect(upload.formData.token).toBe('tok-1');
    expect(upload.formData.key).toMatch(/^ZORB_chat_chat_1_10001_\d+\.png$/);
    const url = `http://sandbox.test/files/${upload.formData.key}`;
    expect(t.im.callsOf('createImageMessage')).toEqual([
      [{ to: '10002', conversationType: 'C2C', payload: { url, width: 1280, height: 960 } }],
    ]);
    expect(t.store.conversation.state.currentMessageList.at(-1)).toMatchObject({
      type: 'TIMImageElem',
      payload: { url },
    });
    expect(t.platform.loading.up).toBe(false);
    // The token is kept for the next picture.
    t.platform.answers.chooseImage.push(['blob:two']);
    await t.screen.panels.sendPicture('camera');
    expect(t.api.callsTo(ApiPath.UPLOAD_GET_QINIU_TOKEN)).toHaveLength(1);
  });

  it.each([
    [
      'the choice is cancelled',
      (t: Awaited<ReturnType<typeof chat>>) => t.platform.answers.chooseImage.push([]),
      undefined,
      0,
    ],
    [
      'the file is no picture',
      (t: Awaited<ReturnType<typeof chat>>) => {
        t.platform.answers.chooseImage.push(['blob:x']);
        t.platform.answers.compress = () => null;
      },
      UNREADABLE_PICTURE,
      0,
    ],
    [
      'the storage refuses it',
      (t: Awaited<ReturnType<typeof chat>>) => {
        t.platform.answers.chooseImage.push(['blob:x']);
        t.platform.answers.upload = () => ({ statusCode: 401, data: '{}' });
      },
      UPLOAD_FAILED,
      1,
    ],
    [
      'the peer has blocked the sender',
      (t: Awaited<ReturnType<typeof chat>>) => {
        t.platform.answers.chooseImage.push(['blob:x']);
        t.im.script('sendMessage', imError(20007, '对方已将你拉黑，消息发送失败'));
      },
      '对方已将你拉黑，消息发送失败',
      1,
    ],
    [
      'the service refuses it with 20009',
      (t: Awaited<ReturnType<typeof chat>>) => {
        t.platform.answers.chooseImage.push(['blob:x']);
        t.im.script('sendMessage', imError(20009, '对方只接收其关注的人发起的聊天'));
      },
      '对方只接收其关注的人发起的聊天',
      1,
    ],
    [
      'the service refuses it with 20010',
      (t: Awaited<ReturnType<typeof chat>>) => {
        t.platform.answers.chooseImage.push(['blob:x']);
        t.im.script('sendMessage', imError(20010, '对方只接收已实名认证的会员发起的聊天'));
      },
      '对方只接收已实名认证的会员发起的聊天',
      1,
    ],
    [
      'the service refuses it with 20011',
      (t: Awaited<ReturnType<typeof chat>>) => {
        t.platform.answers.chooseImage.push(['blob:x']);
        t.im.script('sendMessage', imError(20011, '发送过于频繁，请稍后重新发送'));
      },
      '发送过于频繁，请稍后重新发送',
      1,
    ],
  ])('sends nothing when %s, and says why', async (_name, arrange, toast, uploads) => {
    const t = await chat();
    arrange(t);
    expect(await t.screen.panels.sendPicture('album')).toBe(false);
    expect(t.platform.uploads).toHaveLength(uploads);
    // Only a picture the IM refused stays in the chat: failed, with its mark to tap and resend.
    expect(
      t.store.conversation.state.currentMessageList.map((m) => [
        m.type,
        m.status,
        m.payload.url !== undefined,
      ]),
    ).toEqual(uploads ? (toast === UPLOAD_FAILED ? [] : [['TIMImageElem', 'fail', true]]) : []);
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(t.platform.loading.up).toBe(false);
    expect(t.screen.panels.data.sending).toBe(false);
  });

  it('fetches a fresh token after a refused upload', async () => {
    const t = await chat();
    t.platform.answers.chooseImage.push(['blob:x'], ['blob:y']);
    t.platform.answers.upload = () => ({ statusCode: 401, data: '{}' });
    await t.screen.panels.sendPicture('album');
    await settle();
    t.platform.answers.upload = (req) => ({
      statusCode: 200,
      data: JSON.stringify({ key: req.formData.key }),
    });
    expect(await t.screen.panels.sendPicture('album')).toBe(true);
    expect(t.platform.uploads.map((u) => u.formData.token)).toEqual(['tok-1', 'tok-2']);
  });

  it('goes to the circle from a group chat, from the camera', async () => {
    const t = createTestApp({ storage: { userinfo: { number: '10001' }, user_number: '10001' } });
    t.api.get('/api/friend/weapp/im_get_detail', ok({ id: 3 }));
    t.api.post(ApiPath.UPLOAD_GET_QINIU_TOKEN, ok('tok'));
    t.store.conversation.updateCurrentConversation(
      imConversation({ conversationID: 'GROUPZV1', type: 'GROUP' }),
    );
    await t.open(Route.SIYU);
    const screen = await t.open<GroupChat>(
      routeUrl(Route.GROUP_CHAT, { groupInfo: { groupID: 'ZV1', name: '圈', memberCount: 2 } }),
    );
    t.platform.answers.chooseImage.push(['blob:g']);
    const chooser = vi.spyOn(t.platform.media, 'chooseImage');
    expect(await screen.panels.sendPicture('camera')).toBe(true);
    expect(chooser.mock.calls).toEqual([[{ count: 1, sourceType: ['camera'] }]]);
    expect(t.im.callsOf('createImageMessage')[0][0]).toMatchObject({ to: 'ZV1', conversationType: 'GROUP' });
  });

  it('does not start a second picture while one is on its way', async () => {
    const t = await chat();
    t.platform.answers.chooseImage.push(['blob:x']);
    const first = t.screen.panels.sendPicture('album');
    expect(await t.screen.panels.sendPicture('album')).toBe(false);
    await first;
    expect(t.platform.uploads).toHaveLength(1);
  });
});

describe('picture bubbles', () => {
  it.each([
    [
      { width: 1280, height: 960 },
      { width: 140, height: 105 },
    ],
    [
      { width: 960, height: 1280 },
      { width: 105, height: 140 },
    ],
    [
      { width: 4000, height: 10 },
      { width: 140, height: 48 },
    ],
    [{}, { width: 140, height: 140 }],
    [
      { width: 'x', height: -1 },
      { width: 140, height: 140 },
    ],
  ])('sizes a picture of %o as %o', (size, expected) => {
    expect(thumbSize(imMessage({ type: 'TIMImageElem', payload: { url: 'u', ...size } as never }))).toEqual(
      expected,
    );
  });

  it('shows a thumbnail whose tap previews every picture of the chat', async () => {
    const { screen, store, platform } = await chat();
    (screen as { data: unknown }).data = reactive(screen.data);
    store.conversation.receiveMessage([
      imMessage({ ID: 'p1', from: '10002', type: 'TIMImageElem', payload: { url: 'http://x/1.jpg' } }),
      imMessage({ ID: 't1', from: '10002', payload: { text: '好看吗' } }),
      imMessage({ ID: 'p2', from: '10001', type: 'TIMImageElem', payload: { url: 'http://x/2.jpg' } }),
    ]);
    const wrapper = mount(ChatView, { props: { screen } });
    const pictures = wrapper.findAll('.picture img');
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['http://x/1.jpg', 'http://x/2.jpg']);
    await wrapper.findAll('.picture')[1].trigger('click');
    expect(platform.previews).toEqual([
      { urls: ['http://x/1.jpg', 'http://x/2.jpg'], current: 'http://x/2.jpg' },
    ]);
  });

  it('sums up a picture as "[图片]" in the conversation list', () => {
    const row = conversationRow(
      imConversation({
        lastMessage: { lastTime: 1, type: 'TIMImageElem', payload: {}, messageForShow: '[图片]' },
      }),
    );
    expect(row.summary).toBe('[图片]');
  });
});
