// Who follows the conversation store: the chat screens follow the open conversation's messages,
// 私语 the list, the chat header the peer's typing. The sets hang on the module itself under
// symbols, so the store's public shape stays what views see.
import type { AppContext, ConversationModule } from '../../context';
import type { ImConversation, ImMessage } from '../../platform';
import { callEach } from '../../util/emitter';

export const LISTENERS = Symbol('messageListListeners');
export const LIST_LISTENERS = Symbol('conversationListListeners');
export const TYPING_LISTENERS = Symbol('typingListeners');
export type ListListener = (list: ImMessage[]) => void;
export type ConversationsListener = (list: ImConversation[]) => void;
export type TypingListener = (conversationID: string) => void;
export type WithListeners = ConversationModule & {
  [LISTENERS]?: Set<ListListener>;
  [LIST_LISTENERS]?: Set<ConversationsListener>;
  [TYPING_LISTENERS]?: Set<TypingListener>;
};

function listen<K extends typeof LISTENERS | typeof LIST_LISTENERS | typeof TYPING_LISTENERS>(
  module: ConversationModule,
  key: K,
  listener: NonNullable<WithListeners[K]> extends Set<infer L> ? L : never,
): () => void {
  const set = (module as WithListeners)[key] as Set<typeof listener> | undefined;
  if (!set) return () => undefined;
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Tells `listener` after every change of `currentMessageList` (pages, arrivals, sends, states,
 * resets); the chat screens follow the list this way. Returns the unsubscribe.
 */
export const onMessageListChange = (module: ConversationModule, listener: ListListener) =>
  listen(module, LISTENERS, listener);

/** Tells `listener` after every change of `allConversation`. Returns the unsubscribe. */
export const onConversationListChange = (module: ConversationModule, listener: ConversationsListener) =>
  listen(module, LIST_LISTENERS, listener);

/** Tells `listener` the conversation whose peer now types ("" when nobody does). */
export const onTypingChange = (module: ConversationModule, listener: TypingListener) =>
  listen(module, TYPING_LISTENERS, listener);

/** Hands `value` to every listener; one that fails is logged and keeps it from none of the rest. */
export function notify<T>(ctx: () => AppContext, listeners: Set<(value: T) => void>, value: T): void {
  callEach(listeners, value, (error) => ctx().platform.log('conversation listener failed', error));
}
