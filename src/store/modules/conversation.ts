// The open conversation and its messages. (Minimal form; the full store replaces this.)
import type { AppContext, ConversationModule, ConversationState } from '../../context';

export function initialConversationState(): ConversationState {
  return {
    allConversation: [],
    currentConversationID: '',
    currentConversation: {},
    currentMessageList: [],
    nextReqMessageID: '',
    isCompleted: false,
    isLoading: false,
  };
}

export function createConversationModule(
  ctx: () => AppContext,
  state: ConversationState,
): ConversationModule {
  const module: ConversationModule = {
    state,
    async checkoutConversation() {
      void ctx;
      return false;
    },
    async getMessageList() {
      return false;
    },
    onMessageEvent(event) {
      const mine = event.data.filter((m) => m.conversationID === state.currentConversationID);
      if (mine.length) module.receiveMessage(mine);
    },
    unshiftMessageList(page) {
      state.currentMessageList = [...page, ...state.currentMessageList];
    },
    receiveMessage(messages) {
      state.currentMessageList.push(...messages);
    },
    sendMessage(message) {
      state.currentMessageList.push(message);
    },
    updateCurrentConversation(conversation) {
      state.currentConversation = conversation;
      state.currentConversationID = conversation.conversationID;
    },
    updateAllConversation(list) {
      state.allConversation = list;
    },
    resetCurrentConversation() {
      Object.assign(state, { ...initialConversationState(), allConversation: state.allConversation });
    },
    resetAllConversation() {
      state.allConversation = [];
    },
  };
  return module;
}
