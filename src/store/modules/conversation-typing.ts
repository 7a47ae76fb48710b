// "Typing": a custom message pushed to the peer's open screens only, never stored. The peer's
// signal shows for a while after the last one; ours go out at most every few seconds.
import type { AppContext, ConversationState } from '../../context';
import type { ImMessage } from '../../platform';
import { ConversationType, MessageType } from '../../platform';
import { notify, type TypingListener } from './conversation-listeners';

/** The custom message that says the user is typing; pushed to open screens only, never stored. */
export const TYPING_DATA = 'user_typing_status';
/** How long "typing" shows after the last signal. */
export const TYPING_SHOWN_MS = 5000;
/** Signals sent at most this often while the user types. */
export const TYPING_EVERY_MS = 3000;

export function isTypingSignal(message: ImMessage): boolean {
  return (
    message.onlineOnly === true ||
    (message.type === MessageType.CUSTOM && message.payload?.data === TYPING_DATA)
  );
}

export class Typing {
  private timer: ReturnType<typeof globalThis.setTimeout> | null = null;
  private lastSent = { conversationID: '', at: 0 };

  constructor(
    private readonly ctx: () => AppContext,
    private readonly state: ConversationState,
    readonly listeners: Set<TypingListener>,
  ) {}

  /** The peer of `conversationID` types now ("" when nobody does). */
  show(conversationID: string): void {
    if (this.timer) globalThis.clearTimeout(this.timer);
    this.timer = null;
    const was = this.state.typingConversationID;
    this.state.typingConversationID = conversationID;
    if (conversationID) {
      this.timer = globalThis.setTimeout(() => {
        this.timer = null;
        this.state.typingConversationID = '';
        notify(this.ctx, this.listeners, '');
      }, TYPING_SHOWN_MS);
    }
    if (was !== conversationID) notify(this.ctx, this.listeners, conversationID);
  }

  /** A sent message ends a burst of typing: the next keystroke signals again at once. */
  burstEnded(): void {
    this.lastSent = { conversationID: '', at: 0 };
  }

  /** Tells the peer of the open one-to-one conversation that the user is typing (throttled). */
  send(): void {
    const conversation = this.state.currentConversation;
    const peer = conversation?.userProfile?.userID;
    const id = this.state.currentConversationID;
    if (conversation?.type !== ConversationType.C2C || !peer || !id) return;
    const now = Date.now();
    if (this.lastSent.conversationID === id && now - this.lastSent.at < TYPING_EVERY_MS) return;
    this.lastSent = { conversationID: id, at: now };
    const { im } = this.ctx();
    try {
      const signal = im.createCustomMessage({
        to: peer,
        conversationType: ConversationType.C2C,
        payload: { data: TYPING_DATA, description: '', extension: '' },
      });
      im.sendMessage(signal, { onlineUserOnly: true }).catch(() => undefined);
    } catch {
      // typing is a courtesy; nothing to tell the user
    }
  }
}
