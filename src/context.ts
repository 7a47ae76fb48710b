// The app context: everything a screen is handed. `createApp` builds one per app instance, so two
// apps (two phones) can run side by side in one test without sharing state.
import type {
  ImClient,
  ImConversation,
  ImGroupProfile,
  ImMessage,
  ImUserProfile,
  SystemInfo,
} from './platform';
import type { HttpMethod, Platform, TransportFailure } from './platform';

export interface BuildSettings {
  /** base address of the service, no trailing "/" */
  baseUrl: string;
  SDKAppID: number;
  /** tenant number, sent as "shopId" and stored as "shop_id" */
  shopId: number;
  /** the object storage's form-upload endpoint */
  uploadUrl: string;
  /** the object storage's public address, ending in "/" */
  publicUrl: string;
  /** the address the agreement pages live behind */
  agreementUrl: string;
}

export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type Query = Record<string, string>;

/**
 * The lifecycle handlers the navigator calls on a screen, each one optional. A class, so the
 * `Screen` base extends it and its screens override the handlers they have.
 */
export abstract class ScreenHooks {
  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
}

/** What the navigator and the host see of a screen; the `Screen` base class fills it. */
export interface ScreenInstance extends ScreenHooks {
  readonly data: object;
  readonly closed: boolean;
  readonly activeTimers: number;
  dispose(): void;
}

/** One entry of the list of open screens, the top screen last. */
export interface OpenScreen {
  id: number;
  route: string;
  query: Query;
  screen: ScreenInstance;
  /** A result record left by the screen above; read at the next show. */
  result: Record<string, unknown> | null;
}

export interface Navigator {
  /** Pushes the screen of a route (with its query); `opened` runs once it has opened. */
  open(url: string, options?: { opened?: () => void }): Promise<void>;
  relaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** Closes the top screen. */
  back(): void;
  /**
   * The hardware back key: drops a screen still on its way, else leaves the app where there is
   * nothing to go back to (a root screen, or the only screen), else goes back.
   */
  backKey(): void;
  /** Drops the screens still being fetched to be opened; true when there was one. */
  cancelPending(): boolean;
  /** Whether the back key would now leave the app. */
  leavesOnBack(): boolean;
  /** A change of the stack has waited a moment for its screen: the host shows that it loads. */
  loading(): boolean;
  /** The open screens, the top screen last. */
  pages(): readonly OpenScreen[];
  top(): OpenScreen | undefined;
  /** Told after every change of the stack; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export type SendRequest = <T = unknown>(
  method: HttpMethod | 'get' | 'post',
  path: string,
  params?: Record<string, unknown>,
) => Promise<ApiEnvelope<T>>;

export interface Util {
  sendRequest: SendRequest;
  baseUrl: string;
  SDKAppID: number;
  tips(text: string, delay?: number): void;
  changetime(time: string | number | Date, full?: boolean): string;
  judgeVipTime(expiry: unknown): boolean;
  getPhoneGPS(): Promise<boolean>;
}

export type { TransportFailure };

export interface EventBusEvents {
  groupNameUpdate: unknown;
  chooseTopic: string;
}

export interface EventBus {
  on<E extends keyof EventBusEvents>(name: E, handler: (payload: EventBusEvents[E]) => void): () => void;
  off<E extends keyof EventBusEvents>(name: E, handler: (payload: EventBusEvents[E]) => void): void;
  emit<E extends keyof EventBusEvents>(name: E, payload: EventBusEvents[E]): void;
}

export interface GlobalState {
  isSdkReady: boolean;
  isCalling: boolean;
  initTRTCCalling: boolean;
  rtcConfig: { userID?: string; userSig?: string; sdkAppID?: number };
  callData: { action: string; data: Record<string, unknown> };
  currentPage: string;
}

export interface GlobalModule {
  state: GlobalState;
  showToast(payload: { title: string; icon?: string; duration?: number }): void;
  setSdkReady(ready: boolean): void;
  setCalling(calling: boolean): void;
  setInitTRTCCalling(value: boolean): void;
  setRtcConfig(config: GlobalState['rtcConfig']): void;
  setCallData(data: Partial<GlobalState['callData']>): void;
  setCurrentPage(name: string): void;
}

export interface ConversationState {
  allConversation: ImConversation[];
  currentConversationID: string;
  currentConversation: Partial<ImConversation>;
  currentMessageList: ImMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
  isLoading: boolean;
  /** bumped by every change of `currentMessageList`, which is changed in place */
  messageListVersion: number;
  /** the sum of `unreadCount` over `allConversation`, muted conversations left out */
  totalUnreadCount: number;
  /** true while `allConversation` is the list the IM keeps up to date (signed in, link up) */
  conversationListLive: boolean;
  /** the conversation whose peer is typing right now, or "" */
  typingConversationID: string;
  /** a message the open chat is to show (a search hit), until it has been shown; "" for none */
  focusMessageID: string;
}

/** How a message the user wrote went: taken by the service, refused, or waiting for the link. */
export type SendOutcome = { status: 'sent' } | { status: 'failed'; code: number } | { status: 'queued' };

export interface ConversationModule {
  state: ConversationState;
  /**
   * `open: false` makes the conversation current again without opening its screen; `focus` names
   * a message the chat is to show once it has loaded it.
   */
  checkoutConversation(
    conversationID: string,
    options?: { open?: boolean; focus?: string },
  ): Promise<boolean>;
  getMessageList(): Promise<boolean>;
  onMessageEvent(event: { name: string; data: ImMessage[] }): void;
  unshiftMessageList(page: ImMessage[]): void;
  receiveMessage(messages: ImMessage[]): void;
  sendMessage(message: ImMessage): void;
  updateCurrentConversation(conversation: ImConversation): void;
  updateAllConversation(list: ImConversation[]): void;
  resetCurrentConversation(): void;
  resetAllConversation(): void;
  /** Shows an own message at once as sending, keeps it until the service takes it, and sends it. */
  postMessage(message: ImMessage): Promise<SendOutcome>;
  /** Sends a failed message again, with the same client message id. */
  resendMessage(message: ImMessage): Promise<SendOutcome>;
  /** The IM link is up (again): what waits goes out, and the open conversation catches up. */
  syncAfterReady(): Promise<void>;
  /** The IM link is down: the list is no longer kept up to date. */
  setListLive(live: boolean): void;
  /** The peer has read the own messages up to those given. */
  onPeerRead(messages: ImMessage[]): void;
  /** Tells the peer of the open one-to-one conversation that the user is typing (throttled). */
  sendTyping(): void;
  deleteConversation(conversationID: string): Promise<boolean>;
  /** `allConversation` as it came (not wrapped for a view to follow). */
  conversationList(): ImConversation[];
  /** Messages recalled by their sender: held ones read as recalled from now on. */
  onRevoked(messages: ImMessage[]): void;
  /** Takes an own message back for both sides; answers null, or what the user is told. */
  revokeMessage(message: ImMessage): Promise<string | null>;
  /** Takes a message out of this phone's view of the conversation; the peer keeps it. */
  deleteMessage(message: ImMessage): void;
  /** The text typed into a conversation and not sent, kept across screens and reloads. */
  draftOf(conversationID: string): string;
  setDraft(conversationID: string, text: string): void;
  /** Every draft of the member, by conversation id. */
  drafts(): Record<string, string>;
  /** Both answer whether the IM took the change. */
  pinConversation(conversationID: string, pinned: boolean): Promise<boolean>;
  muteConversation(conversationID: string, muted: boolean): Promise<boolean>;
  /** The open chat has shown the message it was to show. */
  focusShown(): void;
}

export interface UserModule {
  state: { myInfo: Partial<ImUserProfile>; systemInfo: Partial<SystemInfo> };
  updateMyInfo(profile: ImUserProfile): void;
  setSystemInfo(info: SystemInfo): void;
  resetUser(): void;
}

export interface GroupModule {
  state: { groupList: ImGroupProfile[] };
  updateGroupList(list: ImGroupProfile[]): void;
  resetGroup(): void;
}

export interface BlacklistModule {
  state: { blacklist: string[] };
  setBlacklist(list: string[]): void;
  updateBlacklist(list: string[]): void;
  isBlocked(userID: string): boolean;
  /** Both answer the IM's refusal, or null once the IM has taken the change. */
  addToBlacklist(userID: string): Promise<{ code: number; message: string } | null>;
  removeFromBlacklist(userID: string): Promise<{ code: number; message: string } | null>;
}

/** The two members of a match, as the layer shows them. */
export interface MatchRecord {
  /** the other member's number (their IM user id) */
  number: string;
  nickname: string;
  avatar: string;
  /** the signed-in member's own picture */
  myAvatar: string;
}

export interface MatchState {
  /** the match on screen, or null */
  current: MatchRecord | null;
}

export interface MatchModule {
  state: MatchState;
  showMatch(match: MatchRecord): void;
  closeMatch(): void;
}

export interface AppStore {
  global: GlobalModule;
  match: MatchModule;
  conversation: ConversationModule;
  user: UserModule;
  group: GroupModule;
  blacklist: BlacklistModule;
  resetStore(): void;
}

export interface AppContext {
  platform: Platform;
  settings: BuildSettings;
  im: ImClient;
  store: AppStore;
  bus: EventBus;
  util: Util;
  nav: Navigator;
}
