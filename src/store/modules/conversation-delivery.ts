// How the user's own messages go out: each shows at once as sending and waits in the outbox until
// the service has taken it; the outbox goes out one message at a time, in the order written, and
// stops while the link is down. A send the service never answers shows as failed, and a tap sends
// it again with the same client message id, so the service keeps one copy.
import type { AppContext, ConversationState, SendOutcome } from '../../context';
import type { ImMessage } from '../../platform';
import { MessageList, isMessage } from './conversation-messages';
import type { Outbox } from './conversation-outbox';
import { TIMED_OUT, raceTimeout } from '../../util/timeout';

/** A send the service has not answered by then shows as failed; a tap sends it again. */
export const SEND_TIMEOUT_MS = 10000;
/** IM codes that mean the link is down: the message waits, sending, for the link to come back. */
const LINK_DOWN = new Set([2800, 2024]);

/** What delivery needs of the conversation store. */
export interface DeliveryHost {
  ctx: () => AppContext;
  state: ConversationState;
  messages: MessageList;
  outbox: Outbox;
  /** the signed-in member, whose outbox this is */
  me(): string;
  /** tells the views the message list changed */
  changed(): void;
  scrollSoon(): void;
}

export class Delivery {
  private pumping = false;
  private readonly inFlight = new Set<string>();
  private readonly waiting = new Map<string, Array<(outcome: SendOutcome) => void>>();

  constructor(private readonly host: DeliveryHost) {}

  private settle(clientMsgID: string, outcome: SendOutcome): void {
    const list = this.waiting.get(clientMsgID);
    this.waiting.delete(clientMsgID);
    for (const resolve of list ?? []) resolve(outcome);
  }

  private wait(clientMsgID: string): Promise<SendOutcome> {
    return new Promise((resolve) => {
      const list = this.waiting.get(clientMsgID) ?? [];
      list.push(resolve);
      this.waiting.set(clientMsgID, list);
    });
  }

  /** The service took one of ours: out of the outbox, and its stored copy in the list. */
  private accepted(local: ImMessage, reply: unknown): void {
    const client = local.clientMsgID ?? '';
    const answered = (reply as { data?: { message?: unknown } } | null)?.data?.message;
    const stored: ImMessage = {
      ...(isMessage(answered) ? answered : local),
      clientMsgID: client,
      status: 'success',
    };
    delete stored.newtime;
    delete stored.timeshow;
    this.host.outbox.remove(client);
    if (local.conversationID !== this.host.state.currentConversationID) return;
    const held = this.host.messages.byClient(client);
    if (
      held && this.host.messages.isUnsent(held)
        ? this.host.messages.confirm(held, stored)
        : this.host.messages.append([stored])
    ) {
      this.host.changed();
      this.host.scrollSoon();
    }
  }

  private failed(local: ImMessage): void {
    const client = local.clientMsgID ?? '';
    this.host.outbox.put(this.host.me(), { ...local, status: 'fail' });
    const held = this.host.messages.byClient(client);
    if (held && this.host.messages.isUnsent(held) && held.status !== 'fail') {
      held.status = 'fail';
      this.host.changed();
    }
  }

  private async deliver(local: ImMessage): Promise<SendOutcome> {
    const { im } = this.host.ctx();
    const client = local.clientMsgID ?? '';
    this.inFlight.add(client);
    try {
      const { newtime: _n, timeshow: _t, ...wire } = local;
      const sending = im.sendMessage({ ...wire, payload: { ...local.payload }, status: 'unSend' });
      const result = await raceTimeout(
        sending.then(
          (reply) => ({ reply }),
          (error: unknown) => ({ error }),
        ),
        SEND_TIMEOUT_MS,
      );
      if (result === TIMED_OUT) {
        // A late answer still counts: the message then shows as sent after all.
        sending.then(
          (reply) => this.accepted(local, reply),
          () => undefined,
        );
        this.failed(local);
        return { status: 'failed', code: 0 };
      }
      if ('reply' in result) {
        this.accepted(local, result.reply);
        return { status: 'sent' };
      }
      const code = Number((result.error as { code?: unknown } | null)?.code);
      if (LINK_DOWN.has(code)) return { status: 'queued' };
      this.failed(local);
      return { status: 'failed', code: Number.isFinite(code) ? code : 0 };
    } finally {
      this.inFlight.delete(client);
    }
  }

  /** Sends what waits in the outbox, oldest first; stops while the link is down. */
  async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        const next = this.host.outbox.next(this.host.me(), this.inFlight);
        if (!next) break;
        const outcome = await this.deliver(next);
        this.settle(next.clientMsgID ?? '', outcome);
        if (outcome.status === 'queued') break;
      }
    } finally {
      this.pumping = false;
      // Whatever still waits goes when the link is back; the screens only needed to know that.
      for (const client of [...this.waiting.keys()]) {
        if (!this.inFlight.has(client)) this.settle(client, { status: 'queued' });
      }
    }
  }

  post(message: ImMessage): Promise<SendOutcome> {
    const client = message.clientMsgID || message.ID;
    const local = this.host.messages.prepare({
      ...message,
      clientMsgID: client,
      flow: 'out',
      status: 'unSend',
    });
    this.host.outbox.put(this.host.me(), local);
    const outcome = this.wait(client);
    const shown = local.conversationID === this.host.state.currentConversationID;
    if (shown) this.host.messages.addUnsent(local);
    // On the wire first, then drawn.
    void this.pump();
    if (shown) this.host.changed();
    return outcome;
  }

  resend(message: ImMessage): Promise<SendOutcome> {
    const client = message?.clientMsgID ?? '';
    const held = this.host.messages.byClient(client);
    if (!client || !held || !this.host.messages.isUnsent(held) || held.status !== 'fail') {
      return Promise.resolve({ status: 'queued' });
    }
    held.status = 'unSend';
    this.host.changed();
    this.host.outbox.requeue(this.host.me(), held);
    const outcome = this.wait(client);
    void this.pump();
    return outcome;
  }
}
