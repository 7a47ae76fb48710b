// An in-memory IM client for unit tests: records every call, answers with scripted or default
// replies, and raises any of the ten events on request.
import type {
  ImClient,
  ImConversation,
  ImEventName,
  ImEventPayloads,
  ImGroupProfile,
  ImMessage,
  ImResponse,
  ImUserProfile,
  MessagePage,
} from '../../src/platform';
import { ImEventPayloadName } from '../../src/platform';
import { registerSecret } from '../setup/secrets';

/**
 * The three names left out get no entry in `calls`: `on` fills `subscriptions`, and the two setup
 * calls set a field and add to the journal. The rest key `defaults`, so a new ImClient operation
 * fails type checking until it has a default.
 */
type Operations = Omit<ImClient, 'on' | 'setLogLevel' | 'registerUploadPlugin'>;
export type ImOperation = keyof Operations;

/** A scripted answer: a value (wrapped as `{ code: 0, data }`), an error to reject with, or a function. */
export type ImAnswer = unknown;

/**
 * Scripted as a value, not thrown by the test: `run` sees the `__imError` mark and rejects with a
 * plain `{ code, message }` record, which is not an Error instance.
 */
export const imError = (code: number, message: string) => ({ __imError: true, code, message });

/**
 * `calls` keeps the argument objects themselves, so one that is changed after the call shows its
 * later state here. `sent` and `loggedIn` move only when the operation succeeds.
 */
export interface FakeImClient extends ImClient {
  calls: Array<{ op: string; args: unknown[] }>;
  callsOf(op: ImOperation): unknown[][];
  logLevel: number | null;
  uploadPluginRegistered: boolean;
  loggedIn: string | null;
  sent: ImMessage[];
  /** Scripts the answers of an operation: one per call in order, the last one repeating. */
  script(op: ImOperation, ...answers: ImAnswer[]): FakeImClient;
  /** Raises an event with its data, as the IM service would. */
  raise<E extends ImEventName>(
    event: E,
    data?: ImEventPayloads[E] extends { data: infer D } ? D : never,
  ): void;
  handlerCount(event?: ImEventName): number;
  /** the order in which events were subscribed */
  subscriptions: ImEventName[];
}

/**
 * Shared by every fake client and by `imMessage`, so generated IDs stay unique across two clients
 * in one test. The numbers depend on what ran before; compare IDs with each other, not with a
 * literal.
 */
let seq = 0;

/** A message record with sensible defaults. */
export function imMessage(fields: Partial<ImMessage> = {}): ImMessage {
  seq++;
  return {
    ID: `msg-${seq}`,
    conversationID: 'C2C10002',
    conversationType: 'C2C',
    type: 'TIMTextElem',
    payload: { text: 'hello' },
    from: '10002',
    to: '10001',
    flow: 'in',
    time: Math.floor(Date.now() / 1000),
    nick: '',
    avatar: '',
    status: 'success',
    ...fields,
  };
}

/**
 * Overrides replace whole top-level fields: passing `lastMessage` drops its default time, type and
 * payload together.
 */
export function imConversation(fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: 'C2C10002',
    type: 'C2C',
    unreadCount: 0,
    lastMessage: { lastTime: 0, type: 'TIMTextElem', payload: {}, messageForShow: '' },
    userProfile: { userID: '10002', nick: '', avatar: '' },
    ...fields,
  };
}

/**
 * Operations go through `run`, which records the call and then takes a scripted answer or a
 * default. The create methods build their message in `message` instead, because they return it
 * directly and not as a promise.
 */
export function createFakeIm(
  options: { journal?: string[]; myProfile?: Partial<ImUserProfile> } = {},
): FakeImClient {
  const journal = options.journal;
  const handlers = new Map<ImEventName, Set<(event: unknown) => void>>();
  const scripts = new Map<string, ImAnswer[]>();

  // These read `fake`, which is declared further down. That works because they are functions,
  // first called after `fake` has been assigned.
  const defaults: Record<ImOperation, (...args: never[]) => unknown> = {
    login: (o: { userID: string }) => ({ userID: o.userID }),
    logout: () => null,
    getMyProfile: () => ({ userID: fake.loggedIn ?? '', nick: '', avatar: '', ...options.myProfile }),
    updateMyProfile: (p: Partial<ImUserProfile>) => ({
      userID: fake.loggedIn ?? '',
      nick: '',
      avatar: '',
      ...p,
    }),
    getBlacklist: () => [],
    addToBlacklist: (o: { userIDList: string[] }) => [...o.userIDList],
    removeFromBlacklist: () => [],
    getUserProfile: (o: { userIDList: string[] }) =>
      o.userIDList.map((userID) => ({ userID, nick: '', avatar: '' })),
    // The four create entries complete the Record type. Those methods go through `message`, which
    // looks at neither the defaults nor the scripts.
    createTextMessage: () => undefined,
    createCustomMessage: () => undefined,
    createImageMessage: () => undefined,
    createSoundMessage: () => undefined,
    // Answers with a changed copy; the message passed in keeps its type and payload.
    revokeMessage: (m: ImMessage) => ({
      message: { ...m, type: 'TIMRevokedElem', payload: { nick: m.nick } },
    }),
    pinConversation: (o: { conversationID: string }) => ({ conversationID: o.conversationID }),
    setConversationMute: (o: { conversationID: string }) => ({ conversationID: o.conversationID }),
    searchMessages: () => ({ hits: [] }),
    sendMessage: (m: ImMessage) => ({ message: { ...m, status: 'success' } }),
    getConversationList: () => ({ conversationList: [] }),
    getConversationProfile: (id: string) => ({ conversation: imConversation({ conversationID: id }) }),
    // `isCompleted: true` ends paging at once, so a loop that loads until completion stops after
    // one call.
    getMessageList: (): MessagePage => ({ messageList: [], nextReqMessageID: '', isCompleted: true }),
    setMessageRead: () => null,
    deleteConversation: (o: { conversationID: string }) => ({ conversationID: o.conversationID }),
    getGroupProfile: (o: { groupID: string }): { group: ImGroupProfile } => ({
      group: { groupID: o.groupID, name: '', avatar: '', memberCount: 0 },
    }),
    updateGroupProfile: (o: { groupID: string }) => ({
      group: { name: '', avatar: '', memberCount: 0, ...o },
    }),
    getGroupMemberList: () => ({ memberList: [] }),
    addGroupMember: (o: { userIDList: string[] }) => ({ successUserIDList: [...o.userIDList] }),
    deleteGroupMember: (o: { userIDList: string[] }) => ({ userIDList: [...o.userIDList] }),
    quitGroup: (groupID: string) => ({ groupID }),
  };

  function record(op: string, args: unknown[]) {
    fake.calls.push({ op, args });
    journal?.push(`im.${op}`);
  }

  // The call is recorded before the first await, so it is in `calls` as soon as the method returns
  // its promise, even if the answer is an error or never arrives.
  async function run<T>(op: ImOperation, args: unknown[]): Promise<ImResponse<T>> {
    record(op, args);
    const list = scripts.get(op);
    // With answers A and B scripted, the first call shifts A off and every later call reads B,
    // since the last entry is never removed. An empty list falls through to the default.
    let answer: unknown = list?.length
      ? list.length > 1
        ? list.shift()
        : list[0]
      : (defaults[op] as (...a: unknown[]) => unknown)(...args);
    // A function answer gets the operation's own arguments, and its result goes through the same
    // error checks below. So a function can return `imError(...)` for one user and plain data for
    // another.
    if (typeof answer === 'function') answer = await (answer as (...a: unknown[]) => unknown)(...args);
    if (answer instanceof Promise) answer = await answer;
    if (answer && typeof answer === 'object' && (answer as { __imError?: boolean }).__imError) {
      const { code, message } = answer as { code: number; message: string };
      throw { code, message };
    }
    if (answer instanceof Error) throw answer;
    return { code: 0, data: answer as T };
  }

  // Builds the draft synchronously and records only the options. It stays `unSend` here; the
  // default `sendMessage` answers with a copy marked `success`.
  const message = (
    kind: string,
    o: { to: string; conversationType: string; payload: unknown },
  ): ImMessage => {
    record(kind, [o]);
    // `imMessage` also advances `seq` for an ID that is then overridden, so two drafts in a row
    // from zero are `draft-1` and `draft-3`.
    const id = `draft-${++seq}`;
    return imMessage({
      ID: id,
      clientMsgID: id,
      conversationID: `${o.conversationType}${o.to}`,
      conversationType: o.conversationType,
      type:
        kind === 'createTextMessage'
          ? 'TIMTextElem'
          : kind === 'createImageMessage'
            ? 'TIMImageElem'
            : kind === 'createSoundMessage'
              ? 'TIMSoundElem'
              : 'TIMCustomElem',
      payload: o.payload as ImMessage['payload'],
      from: fake.loggedIn ?? '',
      to: o.to,
      flow: 'out',
      status: 'unSend',
    });
  };

  const fake: FakeImClient = {
    calls: [],
    callsOf: (op) => fake.calls.filter((c) => c.op === op).map((c) => c.args),
    logLevel: null,
    uploadPluginRegistered: false,
    loggedIn: null,
    sent: [],
    subscriptions: [],

    setLogLevel(level) {
      fake.logLevel = level;
      journal?.push('im.setLogLevel');
    },
    registerUploadPlugin() {
      fake.uploadPluginRegistered = true;
      journal?.push('im.registerUploadPlugin');
    },
    on(event, handler) {
      fake.subscriptions.push(event);
      let set = handlers.get(event);
      // A Set per event: subscribing the same function twice delivers once, and either returned
      // unsubscriber removes it. `subscriptions` still lists both calls and is not shortened on
      // removal.
      if (!set) handlers.set(event, (set = new Set()));
      const h = handler as (e: unknown) => void;
      set.add(h);
      return () => set.delete(h);
    },

    async login(o) {
      // Registered before the call is recorded or answered, so the signature is already known to
      // the log capture if the login fails.
      registerSecret(o.userSig);
      const reply = await run<{ userID: string }>('login', [o]);
      // Set after the await, so a rejected login leaves the previous value. The ID comes from the
      // options, not from a scripted reply.
      fake.loggedIn = o.userID;
      return reply;
    },
    async logout() {
      const reply = await run<null>('logout', []);
      fake.loggedIn = null;
      return reply;
    },
    getMyProfile: () => run('getMyProfile', []),
    updateMyProfile: (p) => run('updateMyProfile', [p]),
    getBlacklist: () => run('getBlacklist', []),
    addToBlacklist: (o) => run('addToBlacklist', [o]),
    removeFromBlacklist: (o) => run('removeFromBlacklist', [o]),
    getUserProfile: (o) => run('getUserProfile', [o]),
    createTextMessage: (o) => message('createTextMessage', o),
    createImageMessage: (o) => message('createImageMessage', o),
    createCustomMessage: (o) => message('createCustomMessage', o),
    createSoundMessage: (o) => message('createSoundMessage', o),
    revokeMessage: (m) => run('revokeMessage', [m]),
    pinConversation: (o) => run('pinConversation', [o]),
    setConversationMute: (o) => run('setConversationMute', [o]),
    searchMessages: (o) => run('searchMessages', [o]),
    async sendMessage(m, options) {
      const reply = await run<{ message: ImMessage }>('sendMessage', options ? [m, options] : [m]);
      // Reached only when the send succeeds. A scripted reply without a `message` falls back to
      // the message passed in.
      fake.sent.push(reply.data?.message ?? m);
      return reply;
    },
    getConversationList: () => run('getConversationList', []),
    getConversationProfile: (id) => run('getConversationProfile', [id]),
    getMessageList: (o) => run('getMessageList', [o]),
    setMessageRead: (o) => run('setMessageRead', [o]),
    deleteConversation: (o) => run('deleteConversation', [o]),
    getGroupProfile: (o) => run('getGroupProfile', [o]),
    updateGroupProfile: (o) => run('updateGroupProfile', [o]),
    getGroupMemberList: (o) => run('getGroupMemberList', [o]),
    addGroupMember: (o) => run('addGroupMember', [o]),
    deleteGroupMember: (o) => run('deleteGroupMember', [o]),
    quitGroup: (id) => run('quitGroup', [id]),

    // Replaces the earlier answers of the operation, including any not yet used. Calling it with
    // no answers brings the default back.
    script(op, ...answers) {
      scripts.set(op, answers);
      return fake;
    },
    raise(event, data) {
      const payload =
        data === undefined ? { name: ImEventPayloadName[event] } : { name: ImEventPayloadName[event], data };
      // Iterates over a copy, so a handler that subscribes or unsubscribes while running does not
      // change who gets this event. Handlers run synchronously in subscription order, and one that
      // throws stops the rest and throws out of `raise`.
      for (const h of [...(handlers.get(event) ?? [])]) h(payload);
    },
    // Counts handlers still attached, for one event or summed over all, which shows whether the
    // app has unsubscribed.
    handlerCount: (event) =>
      event ? (handlers.get(event)?.size ?? 0) : [...handlers.values()].reduce((n, s) => n + s.size, 0),
  };
  return fake;
}
