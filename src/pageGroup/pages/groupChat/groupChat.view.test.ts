// @vitest-environment happy-dom
// The circle chat's page: scrolled up, the member sees "N条新消息" above the input line, and a tap
// takes them to the first of those messages.
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { Route, routeUrl } from '../../../routes';
import { createTestApp, imConversation, imMessage, ok, settle } from '../../../../test/fakes';
import type GroupChat from './groupChat';
import GroupChatView from './groupChat.vue';

const GROUP = { groupID: 'ZV100001', name: '北大圈', memberCount: 12 };

/** A page of `height` px scrolled to `top` over `content` px of chat. */
function page(el: HTMLElement, content: number, height: number, top: number): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
}

describe('the circle chat pill', () => {
  it('counts arrivals while the page is scrolled up and goes to the first on a tap', async () => {
    const t = createTestApp({ storage: { userinfo: { number: '10001', nickname: '我' } } });
    t.api.get(ApiPath.IM_GET_DETAIL, ok({ id: 7 }));
    // Made current before the screen opens, because `onListChange` ignores a list that isn't its
    // own conversation. The ID has to equal what `ownConversationID` builds, here `GROUPZV100001`.
    t.store.conversation.updateCurrentConversation(
      imConversation({
        conversationID: `GROUP${GROUP.groupID}`,
        type: 'GROUP',
        groupProfile: { ...GROUP, avatar: '' },
      }),
    );
    const screen = await t.open<GroupChat>(routeUrl(Route.GROUP_CHAT, { groupInfo: GROUP }));
    await settle();
    // The view redraws on writes made through a Vue proxy, so both data objects are swapped before
    // mounting; the screen looks up `this.data` at each write and so goes through the proxy too.
    (screen as { data: unknown }).data = reactive(screen.data);
    (screen.extras as { data: unknown }).data = reactive(screen.extras.data);
    const scroller = document.createElement('main');
    scroller.style.overflowY = 'auto';
    document.body.append(scroller);
    const wrapper = mount(GroupChatView, { props: { screen }, attachTo: scroller });
    const said = (ID: string) =>
      imMessage({ ID, conversationID: `GROUP${GROUP.groupID}`, conversationType: 'GROUP', from: '10002' });
    // No tail has been seen yet, so this arrival is taken as the first load: it sets the tail to
    // 'a' and is not counted.
    t.store.conversation.receiveMessage([said('a')]);
    // At the top, 2000 - 600 = 1400 px of chat lie below the visible part, so the next arrivals
    // must wait.
    page(scroller, 2000, 600, 0);
    t.store.conversation.receiveMessage([said('b'), said('c')]);
    await nextTick();
    const pill = wrapper.find('.pill');
    expect(pill.text()).toBe('2条新消息');
    await pill.trigger('click');
    // The first message after the tail 'a' is 'b', not the newest one, 'c'.
    expect(t.platform.scrolls.at(-1)).toEqual({ selector: 'b', duration: 0 });
    expect(wrapper.find('.pill').exists()).toBe(false);
    // at the foot again, nothing waits
    page(scroller, 2000, 600, 1400);
    // 1400 + 600 reaches the full 2000, so this arrival needs no pill.
    t.store.conversation.receiveMessage([said('d')]);
    await nextTick();
    expect(wrapper.find('.pill').exists()).toBe(false);
    wrapper.unmount();
  });
});
