// The receiving side of the safety nudge: under a received message that the word list holds back,
// the reader is asked "这条消息让你不舒服吗？" with "举报" (the report on the sender, the message
// attached) and "忽略" (the question goes, for good).
import type { AppContext } from '../../context';
import { MessageType, type ImMessage } from '../../platform';
import { Route, routeUrl } from '../../routes';
import { Entry, readList, writeEntry } from '../../util/entries';
import { needsNudge } from '../../util/safety-words';

export const RECEIVED_QUESTION = '这条消息让你不舒服吗？';
/** Dismissed questions kept, the newest last. */
const KEEP_IGNORED = 200;

export class ReceivedNudges {
  /** the messages dismissed, read once and kept in step with the stored entry */
  private readonly ignored: string[];

  constructor(
    private readonly ctx: AppContext,
    private readonly state: { ignoredNudges: string[] },
  ) {
    this.ignored = readList(ctx.platform.storage, Entry.nudgeIgnored).filter(
      (id): id is string => typeof id === 'string',
    );
    state.ignoredNudges = [...this.ignored];
  }

  /** True when the question shows under this message from the peer. */
  asks(message: ImMessage, fromPeer: boolean): boolean {
    if (!fromPeer || message?.type !== MessageType.TEXT) return false;
    if (this.state.ignoredNudges.includes(message.ID)) return false;
    return needsNudge(message.payload?.text);
  }

  ignore(id: string): void {
    if (!id || this.ignored.includes(id)) return;
    this.ignored.push(id);
    this.ignored.splice(0, Math.max(0, this.ignored.length - KEEP_IGNORED));
    this.state.ignoredNudges = [...this.ignored];
    writeEntry(this.ctx.platform.storage, Entry.nudgeIgnored, [...this.ignored]);
  }

  /** Opens the report on the sender with the message attached. */
  report(sender: { userID: string; nick: string }, message: ImMessage): void {
    const text = typeof message.payload?.text === 'string' ? message.payload.text : '';
    const url = routeUrl(
      Route.CHAT_REPORT,
      { id: sender.userID, name: sender.nick, type: 1, msgid: message.ID, msgtext: text },
      '&&',
    );
    void this.ctx.nav.open(url);
  }
}
