// The IM client the app talks to: one per app, signed in with the member number and the user
// signature the service issued. Records keep the field names the screens read.

export const ConversationType = {
  C2C: 'C2C',
  GROUP: 'GROUP',
  SYSTEM: '@TIM#SYSTEM',
} as const;
export type ConversationTypeName = (typeof ConversationType)[keyof typeof ConversationType];

export const MessageType = {
  TEXT: 'TIMTextElem',
  CUSTOM: 'TIMCustomElem',
  IMAGE: 'TIMImageElem',
  GROUP_TIP: 'TIMGroupTipElem',
  GROUP_SYSTEM_NOTICE: 'TIMGroupSystemNoticeElem',
  /** a voice recording in the object storage: `url` and its length in whole seconds, `second` */
  SOUND: 'TIMSoundElem',
  /** what a recalled message becomes for everyone: its content is gone */
  REVOKED: 'TIMRevokedElem',
} as const;
export type MessageTypeName = (typeof MessageType)[keyof typeof MessageType];

export const Gender = {
  UNKNOWN: 'Gender_Type_Unknown',
  MALE: 'Gender_Type_Male',
  FEMALE: 'Gender_Type_Female',
} as const;

/** The events the app subscribes to. */
export const ImEvent = {
  READY: 'ready',
  NOT_READY: 'notReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  MESSAGE_RECEIVED: 'messageReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  GROUP_LIST_UPDATED: 'groupListUpdated',
  BLACKLIST_UPDATED: 'blacklistUpdated',
  NET_STATE_CHANGED: 'netStateChanged',
  MESSAGE_READ_BY_PEER: 'messageReadByPeer',
  MESSAGE_REVOKED: 'messageRevoked',
} as const;
export type ImEventName = (typeof ImEvent)[keyof typeof ImEvent];

export interface ImMessagePayload {
  text?: string;
  /** custom messages */
  data?: string;
  description?: string;
  extension?: string;
  /** picture messages: the stored picture's public address and its size in pixels */
  url?: string;
  width?: number;
  height?: number;
  /** voice messages: the recording's length in whole seconds */
  second?: number;
  /** text messages that answer an earlier one: who wrote it and what it said */
  quote?: ImQuote;
  /** text messages in a circle: the members it mentions */
  atUserList?: string[];
  /** recalled messages: the sender's name as it stood */
  nick?: string;
  /** group tips and group system notices */
  operationType?: number;
  groupProfile?: { groupID?: string; name?: string };
  [key: string]: unknown;
}

/** The message a text answers, as it stood when quoted. */
export interface ImQuote {
  ID: string;
  from: string;
  nick: string;
  /** the quoted message's text, or its kind ("[图片]", "[语音]") */
  text: string;
}

export interface ImMessage {
  ID: string;
  conversationID: string;
  conversationType: ConversationTypeName | string;
  type: MessageTypeName | string;
  payload: ImMessagePayload;
  from: string;
  to: string;
  /** "in" for received, "out" for own */
  flow: 'in' | 'out';
  /** seconds since the epoch */
  time: number;
  nick: string;
  avatar: string;
  /** unSend: on its way (or waiting for the link); success: the service took it; fail: refused */
  status?: 'unSend' | 'success' | 'fail';
  /** Chosen by the sender's device; a resend carries the same one, and the service keeps one copy. */
  clientMsgID?: string;
  /** own one-to-one messages: the peer has read it */
  isPeerRead?: boolean;
  /** delivered to screens open right now and never stored (typing) */
  onlineOnly?: boolean;
  /** display text added by the conversation store */
  newtime?: string;
  /** added by the chat screens */
  timeshow?: boolean;
  [key: string]: unknown;
}

export interface ImUserProfile {
  userID: string;
  nick: string;
  avatar: string;
  gender?: string;
}

export interface ImGroupProfile {
  groupID: string;
  name: string;
  avatar: string;
  introduction?: string;
  memberCount: number;
  ownerID?: string;
  [key: string]: unknown;
}

export interface ImLastMessage {
  /** seconds since the epoch; 0 when there is none */
  lastTime: number;
  type: string;
  payload: ImMessagePayload;
  messageForShow: string;
  fromAccount?: string;
  /** display text added by the conversation store */
  _lastTime?: string;
}

export interface ImConversation {
  conversationID: string;
  type: ConversationTypeName | string;
  unreadCount: number;
  lastMessage: ImLastMessage;
  userProfile?: ImUserProfile;
  groupProfile?: ImGroupProfile;
  /** kept at the top of the list */
  isPinned?: boolean;
  /** no notification, and counted as a dot rather than a number */
  isMuted?: boolean;
  [key: string]: unknown;
}

/** A stored message that matched a search, with the conversation it belongs to. */
export interface ImSearchHit {
  conversationID: string;
  message: ImMessage;
}

export interface ImGroupMember {
  userID: string;
  nick: string;
  avatar: string;
  role?: string;
}

/** Every operation answers `{ code: 0, data }` or rejects with an `ImError`. */
export interface ImResponse<T> {
  code: number;
  data: T;
}

export interface ImError {
  code: number;
  message: string;
}

export interface MessagePage {
  messageList: ImMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

export interface ImEventPayloads {
  ready: { name: 'ready' };
  notReady: { name: 'notReady' };
  kickedOut: { name: 'kickedOut'; data: { type: string } };
  error: { name: 'error'; data: { code?: number; message?: string } };
  messageReceived: { name: 'onMessageReceived'; data: ImMessage[] };
  conversationListUpdated: { name: 'conversationListUpdated'; data: ImConversation[] };
  groupListUpdated: { name: 'groupListUpdated'; data: ImGroupProfile[] };
  blacklistUpdated: { name: 'blacklistUpdated'; data: string[] };
  netStateChanged: { name: 'netStateChanged'; data: { state: string } };
  messageReadByPeer: { name: 'messageReadByPeer'; data: ImMessage[] };
  messageRevoked: { name: 'messageRevoked'; data: ImMessage[] };
}

/** The `name` each event's payload carries; every client implementation raises the same. */
export const ImEventPayloadName: { [E in ImEventName]: ImEventPayloads[E]['name'] } = {
  ready: 'ready',
  notReady: 'notReady',
  kickedOut: 'kickedOut',
  error: 'error',
  messageReceived: 'onMessageReceived',
  conversationListUpdated: 'conversationListUpdated',
  groupListUpdated: 'groupListUpdated',
  blacklistUpdated: 'blacklistUpdated',
  netStateChanged: 'netStateChanged',
  messageReadByPeer: 'messageReadByPeer',
  messageRevoked: 'messageRevoked',
};

export type ImEventHandler<E extends ImEventName> = (event: ImEventPayloads[E]) => void;

export interface ImClient {
  setLogLevel(level: number): void;
  /** The IM service's own file-upload plug-in (files inside messages). */
  registerUploadPlugin(): void;
  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): () => void;

  login(options: { userID: string; userSig: string }): Promise<ImResponse<{ userID: string }>>;
  logout(): Promise<ImResponse<null>>;

  getMyProfile(): Promise<ImResponse<ImUserProfile>>;
  updateMyProfile(profile: {
    nick?: string;
    avatar?: string;
    gender?: string;
  }): Promise<ImResponse<ImUserProfile>>;
  getBlacklist(): Promise<ImResponse<string[]>>;
  /** Both answer the own blacklist as it stands afterwards. */
  addToBlacklist(options: { userIDList: string[] }): Promise<ImResponse<string[]>>;
  removeFromBlacklist(options: { userIDList: string[] }): Promise<ImResponse<string[]>>;
  /** The IM profiles of these members; unknown ones are left out. */
  getUserProfile(options: { userIDList: string[] }): Promise<ImResponse<ImUserProfile[]>>;

  createTextMessage(options: {
    to: string;
    conversationType: string;
    payload: { text: string; quote?: ImQuote; atUserList?: string[] };
  }): ImMessage;
  /** A picture already in the object storage, by its public address. */
  createImageMessage(options: {
    to: string;
    conversationType: string;
    payload: { url: string; width: number; height: number };
  }): ImMessage;
  createCustomMessage(options: {
    to: string;
    conversationType: string;
    payload: { data: string; description: string; extension: string };
  }): ImMessage;
  /** A voice recording already in the object storage, by its public address. */
  createSoundMessage(options: {
    to: string;
    conversationType: string;
    payload: { url: string; second: number };
  }): ImMessage;
  /** `onlineUserOnly`: only for the peer's open screens, never stored (typing). */
  sendMessage(
    message: ImMessage,
    options?: { onlineUserOnly?: boolean },
  ): Promise<ImResponse<{ message: ImMessage }>>;

  getConversationList(): Promise<ImResponse<{ conversationList: ImConversation[] }>>;
  getConversationProfile(conversationID: string): Promise<ImResponse<{ conversation: ImConversation }>>;
  getMessageList(options: {
    conversationID: string;
    nextReqMessageID?: string;
    count?: number;
  }): Promise<ImResponse<MessagePage>>;
  setMessageRead(options: { conversationID: string }): Promise<ImResponse<null>>;
  /**
   * Takes an own message back for everyone, within two minutes of sending; it reads as recalled
   * from then on. Answers the recalled message.
   */
  revokeMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>>;
  /** Keeps a conversation at the top of the list (or no longer). */
  pinConversation(options: {
    conversationID: string;
    isPinned: boolean;
  }): Promise<ImResponse<{ conversationID: string }>>;
  /** Silences a conversation (or no longer): no notification, a dot instead of a count. */
  setConversationMute(options: {
    conversationID: string;
    isMuted: boolean;
  }): Promise<ImResponse<{ conversationID: string }>>;
  /** The stored messages whose text holds `keyword`, newest first. */
  searchMessages(options: { keyword: string }): Promise<ImResponse<{ hits: ImSearchHit[] }>>;
  /** Takes a conversation off the list; a new message brings it back. */
  deleteConversation(options: { conversationID: string }): Promise<ImResponse<{ conversationID: string }>>;

  getGroupProfile(options: { groupID: string }): Promise<ImResponse<{ group: ImGroupProfile }>>;
  updateGroupProfile(options: {
    groupID: string;
    name?: string;
    introduction?: string;
    avatar?: string;
  }): Promise<ImResponse<{ group: ImGroupProfile }>>;
  getGroupMemberList(options: {
    groupID: string;
    count?: number;
    offset?: number;
  }): Promise<ImResponse<{ memberList: ImGroupMember[] }>>;
  addGroupMember(options: {
    groupID: string;
    userIDList: string[];
  }): Promise<ImResponse<{ successUserIDList: string[] }>>;
  deleteGroupMember(options: {
    groupID: string;
    userIDList: string[];
  }): Promise<ImResponse<{ userIDList: string[] }>>;
  quitGroup(groupID: string): Promise<ImResponse<{ groupID: string }>>;
}
