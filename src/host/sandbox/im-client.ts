// The app's IM client over the sandbox's relay (WebSocket at /im). Works in the browser with the
// global WebSocket and in Node with the `ws` class passed in. Operations are JSON frames answered
// by id; events are pushed frames that reach the subscribed handlers.
import type {
  ImClient,
  ImConversation,
  ImError,
  ImEventHandler,
  ImEventName,
  ImEventPayloads,
  ImGroupMember,
  ImGroupProfile,
  ImMessage,
  ImResponse,
  ImUserProfile,
  MessagePage,
} from '../../platform/im';
import { ImEvent, ImEventPayloadName } from '../../platform/im';

/** The part of a WebSocket this client uses; the browser's and `ws`'s both fit. */
interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

type SocketClass = new (url: string) => unknown;

export interface SandboxImClientOptions {
  /** ws:// or wss:// address of the relay, e.g. ws://127.0.0.1:8080/im */
  url: string;
  SDKAppID: number;
  /** The WebSocket class; the global one when absent. */
  WebSocket?: SocketClass;
  /** ms before a lost connection is tried again; 2000 when absent. */
  reconnectDelay?: number;
}

const OPEN = 1;

function isConversation(value: unknown): value is ImConversation {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as ImConversation).conversationID === 'string' &&
    (value as ImConversation).conversationID !== ''
  );
}

function lastTimeOf(c: ImConversation): number {
  const t = Number(c.lastMessage?.lastTime);
  return Number.isFinite(t) ? t : 0;
}
const NOT_CONNECTED: ImError = { code: 2800, message: '网络连接失败' };
const NOT_LOGGED_IN: ImError = { code: 2024, message: '请先登录' };

interface Pending {
  resolve(data: unknown): void;
  reject(error: ImError): void;
}

export class SandboxImClient implements ImClient {
  private socket: SocketLike | null = null;
  private readonly SocketClass: SocketClass;
  private handlers = new Map<ImEventName, Set<(event: unknown) => void>>();
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private localId = 0;
  private credentials: { userID: string; userSig: string } | null = null;
  private ready = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connecting: Promise<void> | null = null;
  /**
   * The conversation list as this client knows it, newest first. The relay sends it whole at
   * sign-in and then only the conversation that changed; every change is raised as the whole list,
   * where rows that did not change are the same objects as before.
   */
  private conversations: ImConversation[] = [];
  /** the list changed and has not been raised yet */
  private listChanged = false;
  private listTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: SandboxImClientOptions) {
    const fallback = (globalThis as { WebSocket?: SocketClass }).WebSocket;
    const chosen = options.WebSocket ?? fallback;
    if (!chosen) throw new Error('SandboxImClient needs a WebSocket class');
    this.SocketClass = chosen;
  }

  setLogLevel(): void {
    // the relay has no client-side log levels
  }

  registerUploadPlugin(): void {
    // pictures go through the object storage; the relay carries no files
  }

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as (event: unknown) => void);
    this.handlers.set(event, set);
    return () => set.delete(handler as (event: unknown) => void);
  }

  private emit<E extends ImEventName>(event: E, payload: ImEventPayloads[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`IM handler for ${event} failed`, error);
      }
    }
  }

  private emitConversations(): void {
    this.listChanged = false;
    this.emit('conversationListUpdated', {
      name: 'conversationListUpdated',
      data: [...this.conversations],
    });
  }

  /**
   * One conversation changed (or left the list): the list is raised with only that row new.
   * `quiet` only records it; the caller raises the list once it has done what comes first.
   */
  private conversationChanged(data: unknown, quiet = false): void {
    if (!data || typeof data !== 'object') return;
    const { conversation, removed } = data as { conversation?: unknown; removed?: unknown };
    const id = isConversation(conversation) ? conversation.conversationID : removed;
    if (typeof id !== 'string') return;
    const rest = this.conversations.filter((c) => c.conversationID !== id);
    if (isConversation(conversation)) {
      const time = lastTimeOf(conversation);
      const at = rest.findIndex((c) => lastTimeOf(c) <= time);
      rest.splice(at === -1 ? rest.length : at, 0, conversation);
    }
    this.conversations = rest;
    if (quiet) this.listChanged = true;
    else this.emitConversations();
  }

  private replaceConversation(id: string, change: (c: ImConversation) => ImConversation | null): void {
    const at = this.conversations.findIndex((c) => c.conversationID === id);
    if (at === -1) return;
    const next = change(this.conversations[at]);
    if (next === this.conversations[at]) return;
    const list = [...this.conversations];
    if (next) list[at] = next;
    else list.splice(at, 1);
    this.conversations = list;
    this.emitConversations();
  }

  private emitPushed(event: string, data: unknown): void {
    if (event === 'conversationUpdated') {
      this.conversationChanged(data);
      return;
    }
    const entry = (Object.entries(ImEventPayloadName) as Array<[ImEventName, string]>).find(
      ([key]) => key === event,
    );
    if (!entry) return;
    const [key, name] = entry;
    if (key === ImEvent.READY) {
      this.ready = true;
      this.emit('ready', { name: 'ready' });
      return;
    }
    if (key === ImEvent.CONVERSATION_LIST_UPDATED) {
      this.conversations = Array.isArray(data) ? (data as ImConversation[]).filter(isConversation) : [];
      this.emitConversations();
      return;
    }
    if (key === ImEvent.KICKED_OUT) {
      // The relay ends this session; do not sign back in behind the user's back.
      this.credentials = null;
      this.ready = false;
      this.emit('kickedOut', {
        name: 'kickedOut',
        data: (data ?? { type: 'multipleAccount' }) as { type: string },
      });
      return;
    }
    this.emit(key, { name, data } as never);
  }

  private connect(): Promise<void> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve();
    if (this.connecting) return this.connecting;
    this.connecting = new Promise<void>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = new this.SocketClass(this.options.url) as SocketLike;
      } catch {
        this.connecting = null;
        reject(NOT_CONNECTED);
        return;
      }
      this.socket = socket;
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.connecting = null;
        this.emit('netStateChanged', { name: 'netStateChanged', data: { state: 'connected' } });
        resolve();
      };
      socket.onmessage = (event) => this.receive(event.data);
      socket.onerror = () => {
        // the close event that follows does the work
      };
      socket.onclose = () => {
        if (this.socket === socket) this.socket = null;
        this.connecting = null;
        for (const pending of this.pending.values()) pending.reject(NOT_CONNECTED);
        this.pending.clear();
        if (!opened) {
          reject(NOT_CONNECTED);
          return;
        }
        this.emit('netStateChanged', { name: 'netStateChanged', data: { state: 'disconnected' } });
        if (this.ready) {
          this.ready = false;
          this.emit('notReady', { name: 'notReady' });
        }
        this.scheduleReconnect();
      };
    });
    return this.connecting;
  }

  private scheduleReconnect(): void {
    if (!this.credentials || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      const credentials = this.credentials;
      if (!credentials) return;
      this.connect()
        .then(() => this.call('login', { ...credentials, SDKAppID: this.options.SDKAppID }))
        .catch(() => this.scheduleReconnect());
    }, this.options.reconnectDelay ?? 2000);
  }

  private receive(raw: unknown): void {
    let frame: { id?: number; code?: number; message?: string; data?: unknown; event?: string };
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof frame;
    } catch {
      return;
    }
    if (typeof frame.event === 'string') {
      const { conversation } = frame as { conversation?: unknown };
      if (frame.event === 'messageReceived' && conversation) {
        // The message shows first; the chat that then marks it read finds the new row already
        // here, and the list is raised once, after both.
        this.conversationChanged({ conversation }, true);
        this.emitPushed(frame.event, frame.data);
        // The list goes after the message has been drawn; changes meanwhile go with it.
        if (this.listChanged && !this.listTimer) {
          this.listTimer = setTimeout(() => {
            this.listTimer = null;
            if (this.listChanged && this.credentials) this.emitConversations();
          }, 0);
        }
        return;
      }
      this.emitPushed(frame.event, frame.data);
      return;
    }
    if (typeof frame.id !== 'number') {
      if (frame.code && frame.message)
        this.emit('error', { name: 'error', data: { code: frame.code, message: frame.message } });
      return;
    }
    const pending = this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id);
    if (frame.code === 0) pending.resolve(frame.data);
    else pending.reject({ code: frame.code ?? 2999, message: frame.message ?? '系统错误' });
  }

  private call<T>(op: string, args: object = {}): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return Promise.reject(NOT_CONNECTED);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (data: unknown) => void, reject });
      socket.send(JSON.stringify({ id, op, args }));
    });
  }

  private async op<T>(op: string, args: object = {}): Promise<ImResponse<T>> {
    if (!this.credentials) throw NOT_LOGGED_IN;
    const data = await this.call<T>(op, args);
    return { code: 0, data };
  }

  async login(options: { userID: string; userSig: string }): Promise<ImResponse<{ userID: string }>> {
    await this.connect();
    const data = await this.call<{ userID: string }>('login', {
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
    // A list raise still pending belongs to the member who is leaving.
    if (this.listTimer) clearTimeout(this.listTimer);
    this.listTimer = null;
    this.listChanged = false;
    if (this.socket && this.socket.readyState === OPEN) {
      await this.call('logout').catch(() => null);
    }
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.conversations = [];
    if (this.ready || wasSignedIn) {
      this.ready = false;
      this.emit('notReady', { name: 'notReady' });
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

  createTextMessage(options: { to: string; conversationType: string; payload: { text: string } }): ImMessage {
    return this.draft(options.to, options.conversationType, 'TIMTextElem', { text: options.payload.text });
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

  async getConversationList(): Promise<ImResponse<{ conversationList: ImConversation[] }>> {
    const reply = await this.op<{ conversationList: ImConversation[] }>('getConversationList');
    const list = reply.data?.conversationList;
    if (Array.isArray(list)) this.conversations = list.filter(isConversation);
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
      this.replaceConversation(options.conversationID, (c) =>
        c.unreadCount > 0 ? { ...c, unreadCount: 0 } : c,
      );
    }
    return this.op('setMessageRead', options);
  }

  async deleteConversation(options: {
    conversationID: string;
  }): Promise<ImResponse<{ conversationID: string }>> {
    const reply = await this.op<{ conversationID: string }>('deleteConversation', options);
    this.replaceConversation(options.conversationID, () => null);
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
