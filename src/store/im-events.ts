// The IM event hub: what the app does with each of the IM client events.
import type { AppContext } from '../context';
import { ImEvent, MessageType, type ImEventName, type ImEventPayloads } from '../platform';
import { Route } from '../routes';
import { Entry } from '../util/entries';
import { endStoredSession } from '../util/session-end';
import { BusEvent } from '../util/event-bus';
import { matchFromNotice, showMatchOnce } from '../components/MatchLayer/match';
import { keepConversations } from './kept-conversations';

export const KICKED_OUT_NOTICE = '此账号已在其他设备登录，当前设备已下线';
/** IM error codes that are not worth showing the user. */
export const SILENT_IM_ERRORS: readonly number[] = [2800, 2999];

/**
 * Passed to endStoredSession once the member confirms the notice; the kicked-out handler itself
 * leaves the stored entries alone until then.
 */
const KICKED_OUT_ENTRIES = [Entry.accessToken, Entry.userNumber, Entry.userinfo, Entry.userSig] as const;

/**
 * Turns a payload that is missing or not a list into [], so handlers can loop over it or take its
 * length without a check. Only the outer array is tested: the cast leaves the elements unchecked,
 * so code that reads them still needs guards such as message?.type.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Mapped over ImEventName, so a name added to that union fails type checking until
 * createImEventHandlers has a handler for it.
 */
type Handlers = { [E in ImEventName]: (event: ImEventPayloads[E]) => void };

export function createImEventHandlers(ctx: AppContext): Handlers {
  const { store, platform } = ctx;

  const sdkReady = (ready: boolean) => {
    if (ready) {
      // Both fetches run on while readiness is committed at once.
      ctx.im
        .getMyProfile()
        .then((reply) => reply?.data && store.user.updateMyInfo(reply.data))
        .catch(() => undefined);
      ctx.im
        .getBlacklist()
        .then((reply) => Array.isArray(reply?.data) && store.blacklist.setBlacklist(reply.data))
        .catch(() => undefined);
    }
    // Set before the branch below, so the flag is already true when syncAfterReady starts, and it
    // waits for neither of the fetches above.
    store.global.setSdkReady(ready);
    if (ready) {
      // Back on line: what was written meanwhile goes out, the open chat fetches what it missed.
      store.conversation.syncAfterReady().catch((error) => platform.log('im catch-up failed', error));
    } else {
      // Stays off until the next CONVERSATION_LIST_UPDATED event, whose handler switches it on
      // again.
      store.conversation.setListLive(false);
    }
  };

  return {
    [ImEvent.READY]: () => sdkReady(true),
    [ImEvent.NOT_READY]: () => sdkReady(false),
    [ImEvent.KICKED_OUT]: () => {
      // The store is emptied at once, without waiting for the dialog; ending the stored session
      // and moving to the login page wait for the confirm.
      store.resetStore();
      platform.ui
        .confirm({ content: KICKED_OUT_NOTICE, showCancel: false })
        .then((answer) => {
          if (!answer?.confirm) return;
          endStoredSession(platform, ctx.settings, KICKED_OUT_ENTRIES);
          void ctx.nav.relaunch(Route.LOGIN);
        })
        .catch(() => undefined);
    },
    [ImEvent.ERROR]: (event) => {
      const { code, message } = event?.data ?? {};
      // Needs both a text and a non-zero code: 2800 with a text stays quiet, and so does a code
      // with an empty text, while 2100 with a text becomes a two-second toast.
      if (!message || !code || SILENT_IM_ERRORS.includes(code)) return;
      store.global.showToast({ title: String(message), duration: 2000 });
    },
    // Looks through the messages for side effects first, then hands the whole batch to the
    // conversation store in one call, group tips and match notices included.
    [ImEvent.MESSAGE_RECEIVED]: (event) => {
      for (const message of listOf<ImEventPayloads['messageReceived']['data'][number]>(event?.data)) {
        if (message?.type === MessageType.GROUP_TIP && message.payload?.operationType) {
          ctx.bus.emit(BusEvent.groupNameUpdate, message.payload);
        }
        const match = matchFromNotice(message);
        if (match) showMatchOnce(ctx, match);
      }
      store.conversation.onMessageEvent({
        name: event?.name ?? 'onMessageReceived',
        data: listOf(event?.data),
      });
    },
    [ImEvent.CONVERSATION_LIST_UPDATED]: (event) => {
      // The update comes first because keepConversations is given the store's own list, not the
      // event's payload; the other way round, the list from before this event would be kept.
      store.conversation.updateAllConversation(listOf(event?.data));
      store.conversation.setListLive(true);
      keepConversations(platform.storage, store.conversation.conversationList());
    },
    [ImEvent.GROUP_LIST_UPDATED]: (event) => store.group.updateGroupList(listOf(event?.data)),
    [ImEvent.BLACKLIST_UPDATED]: (event) => store.blacklist.updateBlacklist(listOf(event?.data)),
    [ImEvent.NET_STATE_CHANGED]: (event) => platform.log('im network state', event?.data?.state),
    [ImEvent.MESSAGE_READ_BY_PEER]: (event) => {
      platform.log('im read by peer', listOf(event?.data).length);
      store.conversation.onPeerRead(listOf(event?.data));
    },
    [ImEvent.MESSAGE_REVOKED]: (event) => store.conversation.onRevoked(listOf(event?.data)),
  };
}

/** The subscription order the app relies on. */
export const IM_EVENT_ORDER: readonly ImEventName[] = [
  ImEvent.READY,
  ImEvent.NOT_READY,
  ImEvent.KICKED_OUT,
  ImEvent.ERROR,
  ImEvent.MESSAGE_RECEIVED,
  ImEvent.CONVERSATION_LIST_UPDATED,
  ImEvent.GROUP_LIST_UPDATED,
  ImEvent.BLACKLIST_UPDATED,
  ImEvent.NET_STATE_CHANGED,
  ImEvent.MESSAGE_READ_BY_PEER,
  ImEvent.MESSAGE_REVOKED,
];

/** Subscribes the handlers in order; returns the unsubscribe of all of them. */
export function subscribeImEvents(ctx: AppContext): () => void {
  const handlers = createImEventHandlers(ctx);
  const offs = IM_EVENT_ORDER.map((name) => {
    // Indexing with a union of names gives a union of functions that no single event type fits, so
    // the handler is widened to take unknown.
    const handler = handlers[name] as (event: unknown) => void;
    return ctx.im.on(name, (event: unknown) => {
      // A handler that throws is logged under its event name, and the error does not travel up
      // into the IM client. This covers synchronous errors only; a promise started in a handler
      // needs its own catch.
      try {
        handler(event);
      } catch (error) {
        ctx.platform.log('im event', name, 'failed', error);
      }
    });
  });
  return () => offs.forEach((off) => off());
}
