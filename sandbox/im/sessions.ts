// The members signed in to the relay right now, and the events pushed to them as things happen.
import type { ImSession, Sql } from './common';
import { conversationRows } from './conversation-rows';

export class Sessions {
  private sessions = new Map<string, ImSession>();

  constructor(private sql: Sql) {}

  /** Signs a session in; a session of the same member elsewhere is told it was kicked out. */
  attach(session: ImSession): void {
    const previous = this.sessions.get(session.userID);
    this.sessions.set(session.userID, session);
    if (previous && previous !== session) {
      previous.push('kickedOut', { type: 'multipleAccount' });
      previous.close();
    }
  }

  detach(session: ImSession): void {
    if (this.sessions.get(session.userID) === session) this.sessions.delete(session.userID);
  }

  isOnline(userID: string): boolean {
    return this.sessions.has(userID);
  }

  /** Closes a member's connection, if one is open (their sessions were ended). */
  signOut(userID: string): void {
    const session = this.sessions.get(userID);
    this.sessions.delete(userID);
    session?.close();
  }

  closeAll(): void {
    for (const session of this.sessions.values()) session.close();
    this.sessions.clear();
  }

  push(userID: string, event: string, data: unknown): void {
    this.sessions.get(userID)?.push(event, data);
  }

  /**
   * A new message to a member signed in right now, with its conversation's new row in the same
   * frame: the client shows the message first and has the row (unread count, summary) with it.
   */
  pushMessage(userID: string, message: Record<string, unknown>, conversationID: string): void {
    const session = this.sessions.get(userID);
    if (!session) return;
    const record = conversationRows(this.sql, userID, conversationID)[0];
    session.push('messageReceived', [message], record ? { conversation: record } : undefined);
  }

  /** Tells a member signed in right now that one of their conversations changed (only that one). */
  pushConversation(userID: string, conversationID: string): void {
    if (!this.sessions.has(userID)) return;
    const record = conversationRows(this.sql, userID, conversationID)[0];
    if (record) this.push(userID, 'conversationUpdated', { conversation: record });
    else this.push(userID, 'conversationUpdated', { removed: conversationID });
  }
}
