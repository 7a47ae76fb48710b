// The app store: one set of modules per app instance, each state made reactive through the
// platform so views follow it.
import type { AppContext, AppStore } from '../context';
import type { Platform } from '../platform';
import { createBlacklistModule, initialBlacklistState } from './modules/blacklist';
import { createConversationModule, initialConversationState } from './modules/conversation';
import { createGlobalModule, initialGlobalState } from './modules/global';
import { createGroupModule, initialGroupState } from './modules/group';
import { createUserModule, initialUserState } from './modules/user';
import { createMatchModule, initialMatchState } from './modules/match';

/**
 * The context itself holds the store, so ctx comes as a function and is passed on uncalled; that
 * lets the store be built before the context is complete.
 */
export function createStore(platform: Platform, ctx: () => AppContext): AppStore {
  // Wraps a state before its module receives it, so the module's own writes go through the
  // reactive object; writes to the bare initial object could go unnoticed by the views.
  const r = <T extends object>(value: T) => platform.reactive(value);
  const store: AppStore = {
    global: createGlobalModule(platform, r(initialGlobalState())),
    conversation: createConversationModule(ctx, r(initialConversationState())),
    user: createUserModule(r(initialUserState())),
    group: createGroupModule(r(initialGroupState())),
    blacklist: createBlacklistModule(r(initialBlacklistState()), ctx),
    match: createMatchModule(r(initialMatchState())),
    // Refers to store from inside its own literal, which works because the body runs only when
    // called, after the const has been assigned.
    resetStore() {
      store.match.closeMatch();
      store.group.resetGroup();
      store.user.resetUser();
      store.conversation.resetCurrentConversation();
      store.conversation.resetAllConversation();
    },
  };
  return store;
}

/** Empties the signed-in user's data (kicked out). */
export function resetStore(store: AppStore): void {
  store.resetStore();
}
