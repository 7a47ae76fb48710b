// The one-to-one chat. The conversation store has made the conversation current and is loading its
// latest messages; this screen shows them with time lines under a header card of the peer, and
// sends what the user types.
import type { AppContext, Query } from '../../context';
import { APP_NAME, Route, parseRecordParam, routeUrl } from '../../routes';
import { ConversationType, type ImMessage, type ImUserProfile } from '../../platform';
import { readRecord } from '../../util/entries';
import { ChatPanels } from './panels';
import { normalizeMember, type MemberProfile } from '../index/member';
import { ConversationScreen, markConversationRead, sendToConversation } from './message-view';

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

const REFRESH_END_MS = 800;
const OFFICIAL = new Set(['administrator', 'admin']);
const USER_INFO = '/api/friend/weapp/number_user_info';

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

  override onLoad(query: Query): void {
    const { platform } = this.ctx;
    this.stampOpening();
    this.data.userinfo = peerProfile(parseRecordParam(query?.userinfo));
    this.data.myinfo = readRecord(platform.storage, 'userinfo') ?? '';
    const peer = this.data.userinfo;
    this.data.is_admin = !!peer && OFFICIAL.has(peer.userID);
    if (this.data.is_admin) platform.ui.setTitle(APP_NAME);
    else if (peer && peer.nick) platform.ui.setTitle(peer.nick);
    platform.ui.showLoading({ title: '加载中', mask: true });

    this.data.interval = true;
    this.follower.start();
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
    this.follower.stop();
  }

  protected override onPollEnd(): void {
    this.data.interval = '';
  }

  protected override onListChange(): void {
    if (this.closed) return;
    const peer = this.data.userinfo;
    if (peer) markConversationRead(this.ctx, `${ConversationType.C2C}${peer.userID}`);
    if (!this.messages.length) return;
    this.initTime();
    if (!this.data.triggered) this.scrollToBottom();
  }

  scrollToBottom(): void {
    const list = this.messages;
    if (list.length) this.data.scrollid = list[list.length - 1].ID;
  }

  isPeer(message: ImMessage): boolean {
    return !!this.data.userinfo && message.from === this.data.userinfo.userID;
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

  /** Sends what is typed (kind 0), a gift (kind 1) or a picture (kind 2) to the peer. */
  async SendConcn(kind: 0 | 1 | 2 = 0, content = ''): Promise<void> {
    const { im } = this.ctx;
    const peer = this.data.userinfo;
    const text = this.data.msg;
    const sent = await sendToConversation(
      this.ctx,
      peer ? peer.userID : '',
      (to) =>
        kind === 0
          ? im.createTextMessage({ to, conversationType: ConversationType.C2C, payload: { text } })
          : im.createCustomMessage({
              to,
              conversationType: ConversationType.C2C,
              payload:
                kind === 1
                  ? { data: 'gift', description: content, extension: '赠送礼物' }
                  : { data: 'images', description: content, extension: '发送图片' },
            }),
      kind === 0 ? text : undefined,
    );
    if (!sent || this.closed) return;
    this.scrollToBottom();
    // What was typed while the message was on its way stays in the field.
    if (kind === 0 && this.data.msg === text) this.data.msg = '';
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
}
