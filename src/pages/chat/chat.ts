// The one-to-one chat. The conversation store has made the conversation current and is loading its
// latest messages; this screen shows them with time lines under a header card of the peer, and
// sends what the user types. Own messages show at once with their state (sending, failed, sent,
// read by the peer); a long history is shown as a bounded window of it.
import { ApiPath } from '../../api-paths';
import type { AppContext, Query, SendOutcome } from '../../context';
import { APP_NAME, Route, parseRecordParam, routeUrl } from '../../routes';
import { ConversationType, type ImMessage, type ImUserProfile } from '../../platform';
import { onTypingChange } from '../../store/modules/conversation';
import { Entry, readRecord, readText } from '../../util/entries';
import { MessageExtras } from '../../components/chat/message-actions';
import { ChatPanels } from '../../components/chat/panels';
import { VoiceInput } from '../../components/chat/voice';
import { confirmSend, needsNudge } from '../../components/SafetyNudge/nudge';
import { ReceivedNudges } from '../../components/SafetyNudge/received';
import { chooseOpeners } from '../../components/Openers/openers';
import type { MemberProfile } from '../../records/member';
import { normalizeMember } from '../index/member';
import {
  ConversationScreen,
  markConversationRead,
  sendErrorText,
  type DeliveryState,
} from '../../components/chat/message-view';

export interface ChatData {
  userinfo: ImUserProfile | '';
  myinfo: Record<string, unknown> | '';
  /** the peer's member record; true for the official account */
  userbase: MemberProfile | true | '';
  is_auth: boolean | number | '';
  is_admin: boolean;
  msg: string;
  scrollid: string;
  triggered: boolean;
  is_refresher: boolean;
  is_freshing: boolean;
  /** true while the start-up poll runs */
  interval: boolean | '';
  lastTime: number | '';
  loadTime: number | '';
  is_input: boolean;
  is_more: boolean;
  /** how many messages the window shows, and how many of the newest it leaves out below it */
  shownCount: number;
  shownFromEnd: number;
  /** received messages whose safety question the member dismissed */
  ignoredNudges: string[];
}

export const TYPING_TITLE = '对方正在输入…';
/** Messages shown at the bottom of a chat; a pull or a scroll widens it up to the most. */
export const WINDOW_SIZE = 60;
export const WINDOW_MAX = 150;
const WINDOW_STEP = 15;
const REFRESH_END_MS = 800;
const OFFICIAL = new Set(['administrator', 'admin']);

function peerProfile(value: unknown): ImUserProfile | '' {
  if (!value || typeof value !== 'object') return '';
  const v = value as Record<string, unknown>;
  const str = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
  const userID = str(v.userID);
  if (!userID) return '';
  return { userID, nick: str(v.nick), avatar: str(v.avatar) };
}

export default class ChatScreen extends ConversationScreen<ChatData> {
  /** the emoji and more panels, and the pictures they send to the peer */
  readonly panels = new ChatPanels(this.ctx, this, () =>
    this.data.userinfo ? { to: this.data.userinfo.userID, conversationType: ConversationType.C2C } : null,
  );

  /** hold-to-talk voice messages to the peer */
  readonly voice = new VoiceInput(this.ctx, this, () =>
    this.data.userinfo ? { to: this.data.userinfo.userID, conversationType: ConversationType.C2C } : null,
  );

  /** long-press actions, the quote on the input line and the new-message pill */
  readonly extras = new MessageExtras(this.ctx, {
    closed: () => this.closed,
    messages: () => this.messages,
    me: () => readText(this.ctx.platform.storage, Entry.userNumber),
    scrollTo: (id) => this.reveal(id),
  });

  constructor(ctx: AppContext) {
    super(ctx, {
      userinfo: '',
      myinfo: '',
      userbase: '',
      is_auth: '',
      is_admin: false,
      msg: '',
      scrollid: '',
      triggered: false,
      is_refresher: true,
      is_freshing: false,
      interval: '',
      lastTime: '',
      loadTime: '',
      is_input: true,
      is_more: false,
      shownCount: WINDOW_SIZE,
      shownFromEnd: 0,
      ignoredNudges: [],
    });
  }

  /** the question under a received message that may have hurt */
  readonly nudges = new ReceivedNudges(this.ctx, this.data);

  private untype: (() => void) | null = null;
  private readSoon = false;
  /** the newest message seen, so that only a new one (not a state change) scrolls to the bottom */
  private tailID = '';

  protected override ownConversationID(): string {
    const peer = this.data.userinfo;
    return peer ? `${ConversationType.C2C}${peer.userID}` : '';
  }

  /** The title: the peer's name, or that the peer is typing. */
  private showTitle(typing = false): void {
    const { platform } = this.ctx;
    const peer = this.data.userinfo;
    if (typing) platform.ui.setTitle(TYPING_TITLE);
    else if (this.data.is_admin) platform.ui.setTitle(APP_NAME);
    else if (peer && peer.nick) platform.ui.setTitle(peer.nick);
    // The verified mark follows the peer's name, not the typing line.
    const base = this.data.userbase;
    platform.ui.setTitleMark(!typing && base && base !== true && base.is_certification ? 'verified' : '');
  }

  override onLoad(query: Query): void {
    const { platform } = this.ctx;
    this.stampOpening();
    this.data.userinfo = peerProfile(parseRecordParam(query?.userinfo));
    this.data.myinfo = readRecord(platform.storage, 'userinfo') ?? '';
    const peer = this.data.userinfo;
    this.data.is_admin = !!peer && OFFICIAL.has(peer.userID);
    this.showTitle();
    this.restoreDraft();
    // No overlay while the peer's member record loads: the messages and the input line are drawn
    // from what the conversation already holds, and the header card joins them when it comes.

    this.data.interval = true;
    this.follower.start();
    let typing = false;
    this.untype = onTypingChange(this.store, (id) => {
      const now = !!id && id === this.ownConversationID();
      if (now !== typing && !this.closed) this.showTitle(now);
      typing = now;
    });
  }

  /**
   * Back on top after another chat was opened above, or opened again by a reload: the store holds
   * another conversation or none, so this screen's own is made current (without opening a screen)
   * before anything shows. After a reload the IM sign-in runs beside the start and may not have
   * ended yet; the store asks for the conversation once it has.
   */
  override async onShow(): Promise<void> {
    const own = this.ownConversationID();
    if (!own || this.store.state.currentConversationID === own) return;
    this.data.shownFromEnd = 0;
    this.data.shownCount = WINDOW_SIZE;
    this.tailID = '';
    await this.store.checkoutConversation(own, { open: false });
  }

  override async onReady(): Promise<void> {
    const { platform, util } = this.ctx;
    const peer = this.data.userinfo;
    if (this.data.is_admin) {
      this.data.userbase = true;
      this.data.is_auth = true;
      return;
    }
    if (!peer) {
      // Nobody to chat with: the route carried no usable peer.
      util.tips('会话信息有误');
      return;
    }
    try {
      const reply = await util.sendRequest('GET', ApiPath.NUMBER_USER_INFO, { number: peer.userID });
      if (this.closed) return;
      const member = reply?.code === 200 ? normalizeMember(reply.data) : null;
      if (!member) {
        if (reply?.msg) util.tips(String(reply.msg));
        return;
      }
      this.data.userbase = member;
      this.data.is_auth = member.is_certification;
      if (member.is_certification) platform.ui.setTitleMark('verified');
    } catch {
      // no reply: the chat goes on without the header card
    }
  }

  override onUnload(): void {
    this.voice.stop();
    this.follower.stop();
    this.untype?.();
    this.untype = null;
  }

  protected override onPollEnd(): void {
    this.data.interval = '';
  }

  protected override onListChange(): void {
    // Another conversation's list (a chat above this one holds the store) is none of ours.
    if (this.closed || !this.isOwnConversation) return;
    const own = this.ownConversationID();
    // Read once the change has been drawn: the list under the chat need not redraw first.
    if (own && !this.readSoon) {
      this.readSoon = true;
      this.setTimeout(() => {
        this.readSoon = false;
        if (this.isOwnConversation) markConversationRead(this.ctx, own);
      }, 0);
    }
    const list = this.messages;
    if (!list.length) {
      this.tailID = '';
      return;
    }
    this.initTime();
    const focus = this.focusTarget();
    if (focus) {
      this.tailID = list[list.length - 1].ID;
      this.reveal(focus);
      return;
    }
    const tail = list[list.length - 1].ID;
    if (tail === this.tailID || this.data.triggered) return;
    const from = this.tailID ? list.findIndex((m) => m.ID === this.tailID) : -1;
    const seenBefore = this.tailID !== '';
    this.tailID = tail;
    // Arrivals while the reader is scrolled up wait behind the pill; the first load goes down.
    if (from === -1 || this.extras.arrived(list.slice(from + 1)))
      this.scrollToBottom(from === -1 ? 0 : list.length - 1 - from);
    // A message that arrives while the chat is open is read out; the history it opened on is not.
    // It is read out after it has been drawn: the announcement redraws the app's shell.
    if (seenBefore) {
      const arrived = list[list.length - 1];
      this.setTimeout(() => this.announceIncoming(arrived), 0);
    }
  }

  private announceIncoming(message: ImMessage): void {
    const peer = this.data.userinfo;
    if (!peer || !this.isPeer(message)) return;
    const what = this.isText(message) ? String(message.payload?.text ?? '') : '发来一条消息';
    this.ctx.platform.ui.announce(`${peer.nick || '对方'}：${what}`);
  }

  /** Brings a loaded message into view, widening the window to reach it. */
  reveal(id: string): void {
    const list = this.messages;
    const at = list.findIndex((m) => m.ID === id);
    if (at === -1) return;
    const fromEnd = list.length - 1 - at;
    if (fromEnd < this.data.shownFromEnd || fromEnd >= this.data.shownFromEnd + this.data.shownCount) {
      this.data.shownFromEnd = Math.max(0, fromEnd - Math.floor(WINDOW_SIZE / 2));
      this.data.shownCount = WINDOW_SIZE;
    }
    this.data.scrollid = id;
  }

  /**
   * Back to the newest messages: the window shows the bottom of the list and the last one.
   * `arrived` messages joining a window that already stood at the bottom widen it rather than
   * push its top row out, so the rows on show stay as they are and only the new ones are drawn;
   * past the most it shows, the window is cut back to its usual size once.
   */
  scrollToBottom(arrived = 0): void {
    const list = this.messages;
    if (this.data.shownFromEnd === 0 && arrived > 0) this.data.shownCount += arrived;
    this.data.shownFromEnd = 0;
    if (this.data.shownCount > WINDOW_MAX) this.data.shownCount = WINDOW_SIZE;
    if (list.length) this.data.scrollid = list[list.length - 1].ID;
  }

  /** The messages the list shows: a window of at most `WINDOW_MAX`, oldest first. */
  get visibleMessages(): ImMessage[] {
    const list = this.messages;
    const end = Math.max(0, list.length - this.data.shownFromEnd);
    return list.slice(Math.max(0, end - this.data.shownCount), end);
  }

  /** Loaded messages above the window. */
  get hiddenEarlier(): number {
    const end = Math.max(0, this.messages.length - this.data.shownFromEnd);
    return Math.max(0, end - this.data.shownCount);
  }

  /** Widens the window upwards by `count`, letting the bottom go beyond the most it shows. */
  private widen(count: number): void {
    const shown = this.data.shownCount + Math.max(0, count);
    if (shown <= WINDOW_MAX) {
      this.data.shownCount = shown;
      return;
    }
    this.data.shownFromEnd += shown - WINDOW_MAX;
    this.data.shownCount = WINDOW_MAX;
  }

  /** The reader scrolled to the foot of the window while newer messages lie below it. */
  showLater(): void {
    if (this.data.shownFromEnd > 0)
      this.data.shownFromEnd = Math.max(0, this.data.shownFromEnd - WINDOW_STEP);
  }

  /** What an own message shows beside it: sending, failed, or whether the peer has read it. */
  deliveryState(message: ImMessage): DeliveryState {
    if (this.isPeer(message) || message.flow === 'in') return '';
    if (message.status === 'unSend') return 'sending';
    if (message.status === 'fail') return 'failed';
    return message.isPeerRead ? 'read' : 'unread';
  }

  /** A tap on a failed message's red mark sends it again. */
  async resend(message: ImMessage): Promise<void> {
    if (this.deliveryState(message) !== 'failed') return;
    this.told(await this.store.resendMessage(message));
  }

  private told(outcome: SendOutcome): void {
    if (outcome.status === 'failed' && !this.closed) this.ctx.util.tips(sendErrorText(outcome.code));
  }

  override onInput(text: string): void {
    super.onInput(text);
    if (this.data.msg && this.isOwnConversation) this.store.sendTyping();
  }

  isPeer(message: ImMessage): boolean {
    return !!this.data.userinfo && message.from === this.data.userinfo.userID;
  }

  /**
   * The peer's picture: from the member record, from the conversation until that has come, none
   * for the official account.
   */
  get peerAvatar(): string {
    const base = this.data.userbase;
    if (base === true || this.data.is_admin) return '';
    if (base) return base.avatar;
    return this.data.userinfo ? this.data.userinfo.avatar : '';
  }

  get myAvatar(): string {
    const mine = this.data.myinfo;
    return mine && typeof mine.avatar === 'string' ? mine.avatar : '';
  }

  /** The header card's three lines, or null for the official account or before the profile. */
  get header(): { location: string; facts: string; school: string } | null {
    const base = this.data.userbase;
    if (!base || base === true || this.data.is_admin) return null;
    const height = base.height;
    const hasHeight = height !== null && height !== '' && height !== 0 && height !== '0';
    return {
      location: base.location || '成都市',
      facts: `${base.gender === 1 ? '他' : '她'} ${base.age}岁${hasHeight ? `，身高${height}cm` : ''}`,
      school: base.school,
    };
  }

  get showWarning(): boolean {
    return !!this.data.userbase && !this.data.is_auth;
  }

  /**
   * Sends what is typed (kind 0), a gift (kind 1) or a picture (kind 2) to the peer. The message
   * shows at once as sending and the field empties; a refusal marks it failed and says why, and
   * without a link it waits, sending, until the link is back.
   */
  async SendConcn(kind: 0 | 1 | 2 = 0, content = ''): Promise<void> {
    const { im, util } = this.ctx;
    const peer = this.data.userinfo;
    const text = this.data.msg;
    if (kind === 0 && !text) {
      util.tips('发送内容不能为空');
      return;
    }
    if (!peer || !this.isOwnConversation) {
      util.tips('发送失败');
      return;
    }
    if (kind === 0 && needsNudge(text)) {
      if (!(await confirmSend(this.ctx, text)) || this.closed) return;
    }
    let message: ImMessage;
    try {
      const to = peer.userID;
      const quote = kind === 0 ? this.extras.takeQuote() : undefined;
      message =
        kind === 0
          ? im.createTextMessage({
              to,
              conversationType: ConversationType.C2C,
              payload: quote ? { text, quote } : { text },
            })
          : im.createCustomMessage({
              to,
              conversationType: ConversationType.C2C,
              payload:
                kind === 1
                  ? { data: 'gift', description: content, extension: '赠送礼物' }
                  : { data: 'images', description: content, extension: '发送图片' },
            });
    } catch {
      util.tips('发送失败');
      return;
    }
    if (kind === 0) this.data.msg = '';
    // On its way before the draft is cleared from the device storage.
    const outcome = this.store.postMessage(message);
    if (kind === 0) this.keepDraft();
    this.told(await outcome);
  }

  /** Pull-to-refresh of the list: loads an earlier page and keeps the reader where they were. */
  async getMessageList(): Promise<void> {
    if (this.data.is_freshing) return;
    this.data.is_freshing = true;
    this.data.triggered = true;
    const anchor = this.visibleMessages[0]?.ID ?? '';
    try {
      const hidden = this.hiddenEarlier;
      if (hidden > 0) {
        // Messages loaded before and left out above the window come back first.
        this.widen(Math.min(WINDOW_STEP, hidden));
      } else {
        const before = this.messages.length;
        await this.store.getMessageList();
        if (this.closed) return;
        this.widen(this.messages.length - before);
      }
      const list = this.visibleMessages;
      const at = anchor ? list.findIndex((m) => m.ID === anchor) : -1;
      if (at > 0) this.data.scrollid = list[at - 1].ID;
      else if (at === 0) this.data.scrollid = anchor;
    } catch {
      // the store answers every failure itself; nothing to show
    }
    this.setTimeout(() => {
      this.data.triggered = false;
      this.data.is_freshing = false;
    }, REFRESH_END_MS);
  }

  /** First lines to offer while the conversation has no message at all, once that is known. */
  get openers(): string[] {
    const base = this.data.userbase;
    if (!base || base === true || this.data.is_admin || !this.isOwnConversation) return [];
    if (this.messages.length || !this.store.state.isCompleted) return [];
    return chooseOpeners(this.data.myinfo || null, base);
  }

  /** A tap on an opener puts it in the field; the member sends it. */
  useOpener(line: string): void {
    if (typeof line === 'string' && line) this.onInput(line);
  }

  /** "举报" under a received message: the report on the peer, the message attached. */
  reportMessage(message: ImMessage): void {
    const peer = this.data.userinfo;
    if (peer && message) this.nudges.report(peer, message);
  }

  openProfile(): void {
    const peer = this.data.userinfo;
    if (peer) void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number: peer.userID }));
  }

  report(): void {
    const peer = this.data.userinfo;
    if (!peer) return;
    void this.ctx.nav.open(routeUrl(Route.CHAT_REPORT, { id: peer.userID, name: peer.nick, type: 1 }, '&&'));
  }
}
