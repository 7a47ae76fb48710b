// The one-to-one chat. The conversation store has made the conversation current and is loading its
// latest messages; this screen shows them with time lines under a header card of the peer, and
// sends what the user types.
import type { AppContext, Query } from '../../context';
import { APP_NAME, Route, parseRecordParam, routeUrl } from '../../routes';
import { ConversationType, MessageType, type ImMessage, type ImUserProfile } from '../../platform';
import { formatTime, onMessageListChange } from '../../store/modules/conversation';
import { readRecord } from '../../util/entries';
import { Screen } from '../../util/screen';
import { normalizeMember, type MemberProfile } from '../index/member';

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
}

const POLL_MS = 600;
const REFRESH_END_MS = 800;
const FIVE_MINUTES = 300000;
const ONE_DAY = 86400000;
const OFFICIAL = new Set(['administrator', 'admin']);
const USER_INFO = '/api/friend/weapp/number_user_info';

const SEND_ERRORS: Record<number, string> = {
  80001: '发送失败，内容包含有敏感词汇',
  60020: '系统错误，请联系管理员',
};

function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

function peerProfile(value: unknown): ImUserProfile | '' {
  if (!value || typeof value !== 'object') return '';
  const v = value as Record<string, unknown>;
  const str = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
  const userID = str(v.userID);
  if (!userID) return '';
  return { userID, nick: str(v.nick), avatar: str(v.avatar) };
}

export default class ChatScreen extends Screen<ChatData> {
  private poll: ReturnType<typeof setInterval> | null = null;
  private unfollow: (() => void) | null = null;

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
    });
  }

  private get store() {
    return this.ctx.store.conversation;
  }

  get messages(): ImMessage[] {
    return this.store.state.currentMessageList;
  }

  override onLoad(query: Query): void {
    const { platform } = this.ctx;
    const now = Date.now();
    this.data.lastTime = now;
    this.data.loadTime = now;
    this.data.userinfo = peerProfile(parseRecordParam(query?.userinfo));
    this.data.myinfo = readRecord(platform.storage, 'userinfo') ?? '';
    const peer = this.data.userinfo;
    this.data.is_admin = !!peer && OFFICIAL.has(peer.userID);
    if (this.data.is_admin) platform.ui.setTitle(APP_NAME);
    else if (peer && peer.nick) platform.ui.setTitle(peer.nick);
    platform.ui.showLoading({ title: '加载中', mask: true });

    this.unfollow = onMessageListChange(this.store, () => this.onListChange());
    this.data.interval = true;
    this.poll = this.setInterval(() => {
      if (!this.messages.length) return;
      this.stopPoll();
      this.onListChange();
    }, POLL_MS);
  }

  override async onReady(): Promise<void> {
    const { platform, util } = this.ctx;
    const peer = this.data.userinfo;
    if (this.data.is_admin) {
      this.data.userbase = true;
      this.data.is_auth = true;
      platform.ui.hideLoading();
      return;
    }
    if (!peer) {
      // Nobody to chat with: the route carried no usable peer.
      platform.ui.hideLoading();
      util.tips('会话信息有误');
      return;
    }
    try {
      const reply = await util.sendRequest('GET', USER_INFO, { number: peer.userID });
      if (this.closed) return;
      platform.ui.hideLoading();
      const member = reply?.code === 200 ? normalizeMember(reply.data) : null;
      if (!member) {
        if (reply?.msg) util.tips(String(reply.msg));
        return;
      }
      this.data.userbase = member;
      this.data.is_auth = member.is_certification;
    } catch {
      // no reply: sendRequest has taken the overlay down and the screen stays blank
    }
  }

  override onUnload(): void {
    this.stopPoll();
    this.unfollow?.();
    this.unfollow = null;
  }

  private stopPoll(): void {
    this.clearInterval(this.poll);
    this.poll = null;
    this.data.interval = '';
  }

  private onListChange(): void {
    if (this.closed) return;
    const peer = this.data.userinfo;
    if (peer) {
      this.ctx.im
        .setMessageRead({ conversationID: `${ConversationType.C2C}${peer.userID}` })
        .catch(() => undefined);
    }
    if (!this.messages.length) return;
    this.initTime();
    if (!this.data.triggered) this.scrollToBottom();
  }

  scrollToBottom(): void {
    const list = this.messages;
    if (list.length) this.data.scrollid = list[list.length - 1].ID;
  }

  /**
   * Marks the messages that get a time line: the first of the opening day, later ones of that day
   * after a gap of more than five minutes, and older ones more than a day apart. Never clears one.
   */
  initTime(): void {
    const loadTime = Number(this.data.loadTime);
    let lastTime = Number(this.data.lastTime);
    let reference = lastTime;
    for (const message of this.messages) {
      const t = Number(message.time) * 1000;
      if (!Number.isFinite(t)) continue;
      if (sameDay(t, lastTime)) {
        if (Math.abs(reference - t) > FIVE_MINUTES || reference === loadTime) {
          message.timeshow = true;
          reference = t;
          lastTime = t;
        }
      } else if (lastTime - t > ONE_DAY && reference - t > ONE_DAY) {
        message.timeshow = true;
        reference = t;
      }
    }
    this.data.lastTime = lastTime;
  }

  timeText(message: ImMessage): string {
    return formatTime(Number(message.time) * 1000);
  }

  isPeer(message: ImMessage): boolean {
    return !!this.data.userinfo && message.from === this.data.userinfo.userID;
  }

  isText(message: ImMessage): boolean {
    return message.type === MessageType.TEXT;
  }

  /** The peer's picture: from the member record, none for the official account. */
  get peerAvatar(): string {
    const base = this.data.userbase;
    return base && base !== true ? base.avatar : '';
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

  onInput(text: string): void {
    this.data.msg = typeof text === 'string' ? text : '';
  }

  /** Sends what is typed (kind 0), a gift (kind 1) or a picture (kind 2) to the peer. */
  async SendConcn(kind: 0 | 1 | 2 = 0, content = ''): Promise<void> {
    const { im, util } = this.ctx;
    const peer = this.data.userinfo;
    const text = this.data.msg;
    if (kind === 0 && !text) {
      util.tips('发送内容不能为空');
      return;
    }
    if (!peer) {
      util.tips('发送失败');
      return;
    }
    try {
      const message =
        kind === 0
          ? im.createTextMessage({
              to: peer.userID,
              conversationType: ConversationType.C2C,
              payload: { text },
            })
          : im.createCustomMessage({
              to: peer.userID,
              conversationType: ConversationType.C2C,
              payload:
                kind === 1
                  ? { data: 'gift', description: content, extension: '赠送礼物' }
                  : { data: 'images', description: content, extension: '发送图片' },
            });
      const reply = await im.sendMessage(message);
      this.store.sendMessage(reply?.data?.message ?? message);
      if (this.closed) return;
      this.scrollToBottom();
      // What was typed while the message was on its way stays in the field.
      if (kind === 0 && this.data.msg === text) this.data.msg = '';
    } catch (error) {
      const code = Number((error as { code?: unknown } | null)?.code);
      util.tips(SEND_ERRORS[code] ?? '发送失败');
    }
  }

  /** Pull-to-refresh of the list: loads an earlier page and keeps the reader where they were. */
  async getMessageList(): Promise<void> {
    if (this.data.is_freshing) return;
    this.data.is_freshing = true;
    this.data.triggered = true;
    const anchor = this.messages[0]?.ID ?? '';
    try {
      await this.store.getMessageList();
      if (this.closed) return;
      const list = this.messages;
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

  openProfile(): void {
    const peer = this.data.userinfo;
    if (peer) void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number: peer.userID }));
  }

  report(): void {
    const peer = this.data.userinfo;
    if (!peer) return;
    void this.ctx.nav.open(routeUrl(Route.CHAT_REPORT, { id: peer.userID, name: peer.nick, type: 1 }, '&&'));
  }

  closeMore(): void {
    this.data.is_more = false;
  }
}
