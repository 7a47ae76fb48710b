// The group chat of a campus circle. The conversation store has made the group conversation current
// and is loading its latest messages; this screen shows them with time lines and one-line tips for
// joins, leaves and removals, and sends what the user types to the group. The title bar's menu and
// the "more" icon open the circle's detail, for which the circle's service id is fetched at load.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query, SendOutcome } from '../../../context';
import { ConversationType, MessageType, type ImMessage } from '../../../platform';
import { Route, parseRecordParam, routeUrl } from '../../../routes';
import { readRecord } from '../../../util/entries';
import { isOk, isRecord, replyMsg } from '../../../util/reply';
import { MessageExtras } from '../../../components/chat/message-actions';
import {
  ConversationScreen,
  markConversationRead,
  sendErrorText,
  type DeliveryState,
} from '../../../components/chat/message-view';
import { confirmSend, needsNudge } from '../../../components/SafetyNudge/nudge';
import { ReceivedNudges } from '../../../components/SafetyNudge/received';
import { ChatPanels } from '../../../components/chat/panels';
import { VoiceInput } from '../../../components/chat/voice';
import { Mentions } from './mentions';

const SCROLL_DELAY_MS = 50;
const BOTTOM = 99999;

const TIP_TEXTS: Record<number, string> = {
  1: '加入校园圈啦~',
  2: '退出了校园圈',
  3: '被请离校园圈',
};

export interface GroupInfo {
  groupID: string;
  name: string;
  memberCount: number;
}

export interface GroupChatData {
  groupInfo: GroupInfo | '';
  myinfo: Record<string, unknown> | '';
  group_id: number | string;
  msg: string;
  lastTime: number | '';
  loadTime: number | '';
  is_input: boolean;
  is_more: boolean;
  /** received messages whose safety question the member dismissed */
  ignoredNudges: string[];
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The IM group profile of the route, or "" when it names no group. */
export function readGroupInfo(value: unknown): GroupInfo | '' {
  if (!isRecord(value)) return '';
  const groupID = text(value.groupID);
  if (!groupID) return '';
  const count = Number(value.memberCount);
  return { groupID, name: text(value.name), memberCount: Number.isFinite(count) && count >= 0 ? count : 0 };
}

export function groupTitle(name: string, memberCount: number): string {
  return `${name}（${memberCount}）`;
}

/** The centred line of a group tip. */
export function tipText(message: Pick<ImMessage, 'nick' | 'payload'>): string {
  const words = TIP_TEXTS[Number(message.payload?.operationType)];
  if (!words) return '';
  return `${message.nick || '有用户'}${words}`;
}

export default class GroupChat extends ConversationScreen<GroupChatData> {
  /** the emoji and more panels, and the pictures they send to the group */
  readonly panels = new ChatPanels(this.ctx, this, () =>
    this.data.groupInfo
      ? { to: this.data.groupInfo.groupID, conversationType: ConversationType.GROUP }
      : null,
  );
  private fetchingId: Promise<void> | null = null;
  /** hold-to-talk voice messages to the circle */
  readonly voice = new VoiceInput(this.ctx, this, () => this.target());
  /** long-press actions, the quote on the input line and the new-message pill */
  readonly extras = new MessageExtras(this.ctx, {
    closed: () => this.closed,
    messages: () => this.messages,
    me: () => this.myNumber,
    scrollTo: (id) => this.ctx.platform.ui.pageScrollTo({ selector: id, duration: 0 }),
  });
  /** "@" and the members it lists */
  readonly mentions = new Mentions(this.ctx, {
    closed: () => this.closed,
    data: this.data,
    groupID: () => (this.data.groupInfo ? this.data.groupInfo.groupID : ''),
    me: () => this.myNumber,
  });

  private target() {
    return this.data.groupInfo
      ? { to: this.data.groupInfo.groupID, conversationType: ConversationType.GROUP }
      : null;
  }

  constructor(ctx: AppContext) {
    super(ctx, {
      groupInfo: '',
      myinfo: '',
      group_id: '',
      msg: '',
      lastTime: '',
      loadTime: '',
      is_input: true,
      is_more: false,
      ignoredNudges: [],
    });
  }

  /** the question under a received message that may have hurt */
  readonly nudges = new ReceivedNudges(this.ctx, this.data);

  /** "举报" under a member's message: the report on that member, the message attached. */
  reportMessage(message: ImMessage): void {
    if (message?.from && !this.isMine(message)) {
      this.nudges.report(
        { userID: message.from, nick: typeof message.nick === 'string' ? message.nick : '' },
        message,
      );
    }
  }

  private get myNumber(): string {
    const mine = this.data.myinfo;
    return mine ? text(mine.number) : '';
  }

  override onLoad(query: Query): void {
    const { platform, util } = this.ctx;
    this.stampOpening();
    this.data.groupInfo = readGroupInfo(parseRecordParam(query?.groupInfo));
    this.data.myinfo = readRecord(platform.storage, 'userinfo') ?? '';
    const group = this.data.groupInfo;
    if (!group) {
      util.tips('会话信息有误');
      return;
    }
    platform.ui.setTitle(groupTitle(group.name, group.memberCount));
    this.restoreDraft();
    void this.fetchGroupId();
    this.follower.start();
  }

  override async onShow(): Promise<void> {
    const group = this.data.groupInfo;
    if (!group) return;
    // Back on top after another chat took the store: this circle's conversation comes back.
    const own = this.ownConversationID();
    if (this.store.state.currentConversationID !== own) {
      this.tailID = '';
      void this.store.checkoutConversation(own, { open: false });
    }
    try {
      const reply = await this.ctx.im.getGroupProfile({ groupID: group.groupID });
      const fresh = reply?.data?.group;
      if (this.closed || !isRecord(fresh)) return;
      const name = typeof fresh.name === 'string' ? fresh.name : group.name;
      const count = Number(fresh.memberCount);
      group.name = name;
      if (Number.isFinite(count) && count >= 0) group.memberCount = count;
      this.ctx.platform.ui.setTitle(groupTitle(group.name, group.memberCount));
    } catch {
      // the title keeps its text
    }
  }

  override onUnload(): void {
    this.voice.stop();
    this.follower.stop();
  }

  override onInput(value: string): void {
    const before = this.data.msg;
    super.onInput(value);
    void this.mentions.typed(before, this.data.msg);
  }

  /** The title bar's menu button. */
  onNavigationBarButtonTap(): void {
    void this.openDetail();
  }

  private fetchGroupId(): Promise<void> {
    const group = this.data.groupInfo;
    if (!group) return Promise.resolve();
    this.fetchingId ??= (async () => {
      try {
        const reply = await this.ctx.util.sendRequest('GET', ApiPath.IM_GET_DETAIL, { id: group.groupID });
        if (this.closed) return;
        const id = isOk(reply) && isRecord(reply.data) ? reply.data.id : undefined;
        if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim())) {
          this.data.group_id = id;
        } else if (!isOk(reply)) {
          this.ctx.platform.log('group chat: circle id refused', replyMsg(reply));
        }
      } catch {
        // no reply; a tap on the menu asks again
      } finally {
        this.fetchingId = null;
      }
    })();
    return this.fetchingId;
  }

  protected override ownConversationID(): string {
    const group = this.data.groupInfo;
    return group ? `${ConversationType.GROUP}${group.groupID}` : '';
  }

  /** the newest message seen, so that only a new one (not a state change) moves the page */
  private tailID = '';

  protected override onListChange(): void {
    if (this.closed || !this.isOwnConversation) return;
    const group = this.data.groupInfo;
    if (group) markConversationRead(this.ctx, `${ConversationType.GROUP}${group.groupID}`);
    const list = this.messages;
    if (!list.length) {
      this.tailID = '';
      return;
    }
    this.initTime();
    const tail = list[list.length - 1].ID;
    const focus = this.focusTarget();
    if (focus) {
      this.tailID = tail;
      this.ctx.platform.ui.pageScrollTo({ selector: focus, duration: 0 });
      return;
    }
    if (this.store.state.focusMessageID || tail === this.tailID) return;
    const from = this.tailID ? list.findIndex((m) => m.ID === this.tailID) : -1;
    this.tailID = tail;
    // Arrivals while the reader is scrolled up wait behind the pill; the first load goes down.
    if (from === -1 || this.extras.arrived(list.slice(from + 1))) this.scrollToBottom();
  }

  /** What an own message shows beside it: sending or failed (a circle has no read marks). */
  deliveryState(message: ImMessage): DeliveryState {
    if (!this.isMine(message) && message.flow !== 'out') return '';
    if (message.status === 'unSend') return 'sending';
    if (message.status === 'fail') return 'failed';
    return '';
  }

  /** A tap on a failed message's red mark sends it again. */
  async resend(message: ImMessage): Promise<void> {
    if (this.deliveryState(message) !== 'failed') return;
    this.told(await this.store.resendMessage(message));
  }

  private told(outcome: SendOutcome): void {
    if (outcome.status === 'failed' && !this.closed) this.ctx.util.tips(sendErrorText(outcome.code));
  }

  /** Scrolls the page to its end once the change has been drawn. */
  scrollToBottom(): void {
    this.setTimeout(() => {
      if (!this.closed) this.ctx.platform.ui.pageScrollTo({ scrollTop: BOTTOM, duration: 0 });
    }, SCROLL_DELAY_MS);
  }

  isTip(message: ImMessage): boolean {
    return message.type === MessageType.GROUP_TIP;
  }

  tipText(message: ImMessage): string {
    return tipText(message);
  }

  isMine(message: ImMessage): boolean {
    return !!this.myNumber && message.from === this.myNumber;
  }

  /** Another member's avatar opens their profile; the user's own does nothing. */
  openProfile(message: ImMessage): void {
    if (!message?.from || this.isMine(message)) return;
    void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number: message.from }));
  }

  /**
   * Sends what is typed to the group, with the quote and the members it mentions. It shows at once
   * as sending and the field empties; a refusal marks it failed and says why, and without a link
   * it waits until the link is back.
   */
  async SendConcn(): Promise<void> {
    const { im, util } = this.ctx;
    const target = this.target();
    const typed = this.data.msg;
    if (!typed) {
      util.tips('发送内容不能为空');
      return;
    }
    if (!target || !this.isOwnConversation) {
      util.tips('发送失败');
      return;
    }
    if (needsNudge(typed)) {
      if (!(await confirmSend(this.ctx, typed)) || this.closed) return;
    }
    let message: ImMessage;
    try {
      const quote = this.extras.takeQuote();
      const atUserList = this.mentions.take(typed);
      message = im.createTextMessage({
        ...target,
        payload: { text: typed, ...(quote ? { quote } : {}), ...(atUserList.length ? { atUserList } : {}) },
      });
    } catch {
      util.tips('发送失败');
      return;
    }
    this.data.msg = '';
    this.keepDraft();
    this.told(await this.store.postMessage(message));
  }

  /** The menu button and the "more" icon: the circle's detail, once its service id is known. */
  async openDetail(): Promise<void> {
    if (!this.data.group_id) await this.fetchGroupId();
    if (this.closed) return;
    if (!this.data.group_id) {
      this.ctx.util.tips('校园圈信息获取失败，请稍后再试');
      return;
    }
    void this.ctx.nav.open(routeUrl(Route.GROUP_DETAIL, { id: this.data.group_id }));
  }
}
