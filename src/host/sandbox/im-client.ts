// The app's IM client over the sandbox's relay (WebSocket at /im). Operations are JSON frames
// answered by id; events are pushed frames that reach the subscribed handlers. The link, the
// handlers and the conversation list each live in a module of their own; this is the client's
// surface and what ties them together.
import type {
  ImClient,
  ImConversation,
  ImError,
  ImEventHandler,
  ImEventName,
  ImGroupMember,
  ImGroupProfile,
  ImMessage,
  ImQuote,
  ImResponse,
  ImSearchHit,
  ImUserProfile,
  MessagePage,
} from '../../platform/im';
import { ImEvent, ImEventPayloadName } from '../../platform/im';
import { ConversationCache } from './im-conversations';
import { ImHandlers } from './im-handlers';
import { ImSocket, type PushedFrame, type SocketClass } from './im-socket';

export interface SandboxImClientOptions {
  /** ws:// or wss:// address of the relay, e.g. ws://127.0.0.1:8080/im */
  url: string;
  SDKAppID: number;
  /** The WebSocket class; the global one when absent. */
  WebSocket?: SocketClass;
  /** ms before a lost connection is tried again; 2000 when absent. */
  reconnectDelay?: number;
}

const NOT_LOGGED_IN: ImError = { code: 2024, message: '请先登录' };

export class SandboxImClient implements ImClient {
  private readonly socket: ImSocket;
  private readonly handlers = new ImHandlers();
  private readonly conversations: ConversationCache;
  private localId = 0;
  private credentials: { userID: string; userSig: string } | null = null;
  private ready = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** counts the fetches of the rest of the list; an older one stops */
  private listFetch = 0;

  constructor(private readonly options: SandboxImClientOptions) {
    const fallback = (globalThis as { WebSocket?: SocketClass }).WebSocket;
    const chosen = options.WebSocket ?? fallback;
    if (!chosen) throw new Error('SandboxImClient needs a WebSocket class');
    this.socket = new ImSocket(options.url, chosen, {
      opened: () =>
        this.handlers.emit('netStateChanged', { name: 'netStateChanged', data: { state: 'connected' } }),
      lost: () => this.lost(),
      pushed: (frame) => this.pushed(frame),
      failed: (error) => this.handlers.emit('error', { name: 'error', data: error }),
    });
    this.conversations = new ConversationCache(
      (data) => this.handlers.emit('conversationListUpdated', { name: 'conversationListUpdated', data }),
      () => this.credentials !== null,
    );
  }

  setLogLevel(): void {
    // the relay has no client-side log levels
  }

  registerUploadPlugin(): void {
    // pictures go through the object storage; the relay carries no files
  }

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): () => void {
    return this.handlers.on(event, handler);
  }

  private lost(): void {
    this.handlers.emit('netStateChanged', { name: 'netStateChanged', data: { state: 'disconnected' } });
    if (this.ready) {
      this.ready = false;
      this.handlers.emit('notReady', { name: 'notReady' });
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.credentials || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      const credentials = this.credentials;
      if (!credentials) return;
      this.socket
        .connect()
        .then(() => this.socket.call('login', { ...credentials, SDKAppID: this.options.SDKAppID }))
        .catch(() => this.scheduleReconnect());
    }, this.options.reconnectDelay ?? 2000);
  }

  private pushed(frame: PushedFrame): void {
    const { conversation } = frame;
    if (frame.event === 'messageReceived' && conversation) {
      // The message shows first; the chat that then marks it read finds the new row already
      // here, and the list is raised once, after both.
      this.conversations.changed({ conversation }, true);
      this.emitPushed(frame.event, frame.data);
      // The list goes after the message has been drawn; changes meanwhile go with it.
      this.conversations.raiseSoon();
      return;
    }
    this.emitPushed(frame.event, frame.data, frame.next);
  }

  /**
   * The rest of the list after the top the relay sent at sign-in, one page per task, so that no
   * task holds the page for long; a new sign-in or a sign-out ends the fetch.
   */
  private fetchRest(next: unknown): void {
    const mine = ++this.listFetch;
    const more = (cursor: unknown): void => {
      if (typeof cursor !== 'string' || !cursor) return;
      setTimeout(() => {
        if (mine !== this.listFetch || !this.credentials) return;
        this.socket
          .call<{ conversationList?: unknown; next?: unknown }>('getConversationListPage', { next: cursor })
          .then((page) => {
            if (mine !== this.listFetch || !this.credentials) return;
            this.conversations.append(page?.conversationList);
            more(page?.next);
          })
          // a lost link signs in again, and the list starts over from its top
          .catch(() => undefined);
      }, 0);
    };
    more(next);
  }

  private emitPushed(event: string, data: unknown, next?: unknown): void {
    if (event === 'conversationUpdated') {
      this.conversations.changed(data);
      return;
    }
    const entry = (Object.entries(ImEventPayloadName) as Array<[ImEventName, string]>).find(
      ([key]) => key === event,
    );
    if (!entry) return;
    const [key, name] = entry;
    if (key === ImEvent.READY) {
      this.ready = true;
      this.handlers.emit('ready', { name: 'ready' });
      return;
    }
    if (key === ImEvent.CONVERSATION_LIST_UPDATED) {
      this.conversations.set(data);
      this.fetchRest(next);
      return;
    }
    if (key === ImEvent.KICKED_OUT) {
      // The relay ends this session; do not sign back in behind the user's back.
      this.credentials = null;
      this.ready = false;
      this.handlers.emit('kickedOut', {
        name: 'kickedOut',
        data: (data ?? { type: 'multipleAccount' }) as { type: string },
      });
      return;
    }
    this.handlers.emit(key, { name, data } as never);
  }

  private async op<T>(op: string, args: object = {}): Promise<ImResponse<T>> {
    if (!this.credentials) throw NOT_LOGGED_IN;
    const data = await this.socket.call<T>(op, args);
    return { code: 0, data };
  }

  async login(options: { userID: string; userSig: string }): Promise<ImResponse<{ userID: string }>> {
    await this.socket.connect();
    const data = await this.socket.call<{ userID: string }>('login', {
      userID: options.userID,
      userSig: options.userSig,
      SDKAppID: this.options.SDKAppID,
    });
    this.credentials = { userID: options.userID, userSig: options.userSig };
    return { code: 0, data };
  }

  async logout(): Promise<ImResponse<null>> {
    const wasSignedIn = this.credentials !== null;
    this.credentials = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    // A list raise still pending, and the rest of the list still coming, belong to the member who
    // is leaving.
    this.conversations.clear();
    this.listFetch += 1;
    if (this.socket.isOpen) await this.socket.call('logout').catch(() => null);
    this.socket.close();
    this.conversations.clear();
    if (this.ready || wasSignedIn) {
      this.ready = false;
      this.handlers.emit('notReady', { name: 'notReady' });
    }
    return { code: 0, data: null };
  }

  getMyProfile(): Promise<ImResponse<ImUserProfile>> {
    return this.op('getMyProfile');
  }

  updateMyProfile(profile: {
    nick?: string;
    avatar?: string;
    gender?: string;
  }): Promise<ImResponse<ImUserProfile>> {
    return this.op('updateMyProfile', profile);
  }

  getBlacklist(): Promise<ImResponse<string[]>> {
    return this.op('getBlacklist');
  }

  addToBlacklist(options: { userIDList: string[] }): Promise<ImResponse<string[]>> {
    return this.op('addToBlacklist', options);
  }

  removeFromBlacklist(options: { userIDList: string[] }): Promise<ImResponse<string[]>> {
    return this.op('removeFromBlacklist', options);
  }

  getUserProfile(options: { userIDList: string[] }): Promise<ImResponse<ImUserProfile[]>> {
    return this.op('getUserProfile', options);
  }

  private draft(
    to: string,
    conversationType: string,
    type: string,
    payload: ImMessage['payload'],
  ): ImMessage {
    const me = this.credentials?.userID ?? '';
    const prefix = conversationType === 'GROUP' ? 'GROUP' : 'C2C';
    const ID = `local-${Date.now().toString(36)}-${++this.localId}-${Math.random().toString(36).slice(2, 8)}`;
    return {
      ID,
      clientMsgID: ID,
      conversationID: `${prefix}${to}`,
      conversationType,
      type,
      payload,
      from: me,
      to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      nick: '',
      avatar: '',
      status: 'unSend',
    };
  }

  createTextMessage(options: {
    to: string;
    conversationType: string;
    payload: { text: string; quote?: ImQuote; atUserList?: string[] };
  }): ImMessage {
    const { text, quote, atUserList } = options.payload;
    return this.draft(options.to, options.conversationType, 'TIMTextElem', {
      text,
      ...(quote ? { quote: { ...quote } } : {}),
      ...(atUserList?.length ? { atUserList: [...atUserList] } : {}),
    });
  }

  createSoundMessage(options: {
    to: string;
    conversationType: string;
    payload: { url: string; second: number };
  }): ImMessage {
    return this.draft(options.to, options.conversationType, 'TIMSoundElem', { ...options.payload });
  }

  createImageMessage(options: {
    to: string;
    conversationType: string;
    payload: { url: string; width: number; height: number };
  }): ImMessage {
    return this.draft(options.to, options.conversationType, 'TIMImageElem', { ...options.payload });
  }

  createCustomMessage(options: {
    to: string;
    conversationType: string;
    payload: { data: string; description: string; extension: string };
  }): ImMessage {
    return this.draft(options.to, options.conversationType, 'TIMCustomElem', { ...options.payload });
  }

  async sendMessage(
    message: ImMessage,
    options: { onlineUserOnly?: boolean } = {},
  ): Promise<ImResponse<{ message: ImMessage }>> {
    try {
      const { data } = await this.op<{ message: ImMessage }>('sendMessage', {
        to: message.to,
        conversationType: message.conversationType,
        type: message.type,
        payload: message.payload,
        clientMsgID: message.clientMsgID,
        ...(options.onlineUserOnly ? { onlineUserOnly: true } : {}),
      });
      // The draft becomes the stored message, so a screen holding it sees the final id and time.
      Object.assign(message, data.message);
      return { code: 0, data: { message } };
    } catch (error) {
      message.status = 'fail';
      throw error;
    }
  }

  async revokeMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>> {
    const reply = await this.op<{ message: ImMessage }>('revokeMessage', {
      conversationID: message.conversationID,
      messageID: message.ID,
    });
    return reply;
  }

  pinConversation(options: {
    conversationID: string;
    isPinned: boolean;
  }): Promise<ImResponse<{ conversationID: string }>> {
    return this.op('pinConversation', options);
  }

  setConversationMute(options: {
    conversationID: string;
    isMuted: boolean;
  }): Promise<ImResponse<{ conversationID: string }>> {
    return this.op('setConversationMute', options);
  }

  searchMessages(options: { keyword: string }): Promise<ImResponse<{ hits: ImSearchHit[] }>> {
    return this.op('searchMessages', options);
  }

  async getConversationList(): Promise<ImResponse<{ conversationList: ImConversation[] }>> {
    const reply = await this.op<{ conversationList: ImConversation[] }>('getConversationList');
    const list = reply.data?.conversationList;
    if (Array.isArray(list)) this.conversations.set(list, false);
    return reply;
  }

  getConversationProfile(conversationID: string): Promise<ImResponse<{ conversation: ImConversation }>> {
    return this.op('getConversationProfile', { conversationID });
  }

  getMessageList(options: {
    conversationID: string;
    nextReqMessageID?: string;
    count?: number;
  }): Promise<ImResponse<MessagePage>> {
    return this.op('getMessageList', options);
  }

  setMessageRead(options: { conversationID: string }): Promise<ImResponse<null>> {
    // The list shows it read at once; the relay tells the peer and nobody else.
    if (this.credentials) {
      this.conversations.replace(options.conversationID, (c) =>
        c.unreadCount > 0 ? { ...c, unreadCount: 0 } : c,
      );
    }
    return this.op('setMessageRead', options);
  }

  async deleteConversation(options: {
    conversationID: string;
  }): Promise<ImResponse<{ conversationID: string }>> {
    const reply = await this.op<{ conversationID: string }>('deleteConversation', options);
    this.conversations.replace(options.conversationID, () => null);
    return reply;
  }

  getGroupProfile(options: { groupID: string }): Promise<ImResponse<{ group: ImGroupProfile }>> {
    return this.op('getGroupProfile', options);
  }

  updateGroupProfile(options: {
    groupID: string;
    name?: string;
    introduction?: string;
    avatar?: string;
  }): Promise<ImResponse<{ group: ImGroupProfile }>> {
    return this.op('updateGroupProfile', options);
  }

  getGroupMemberList(options: {
    groupID: string;
    count?: number;
    offset?: number;
  }): Promise<ImResponse<{ memberList: ImGroupMember[] }>> {
    return this.op('getGroupMemberList', options);
  }

  addGroupMember(options: {
    groupID: string;
    userIDList: string[];
  }): Promise<ImResponse<{ successUserIDList: string[] }>> {
    return this.op('addGroupMember', options);
  }

  deleteGroupMember(options: {
    groupID: string;
    userIDList: string[];
  }): Promise<ImResponse<{ userIDList: string[] }>> {
    return this.op('deleteGroupMember', options);
  }

  quitGroup(groupID: string): Promise<ImResponse<{ groupID: string }>> {
    return this.op('quitGroup', { groupID });
  }
}
