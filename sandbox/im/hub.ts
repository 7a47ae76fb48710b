// The IM service of the sandbox: profiles, one-to-one and group messages, conversations with unread
// counts, groups with their tips and system notices. Everything is stored, so a member who was away
// finds it at the next sign-in; members signed in right now are pushed events as things happen.
// The hub wires the parts (one per concern, beside this file) and is what the relay and the API use.
import { Blacklist } from './blacklist';
import { statementCache, type ImContext, type ImSession } from './common';
import { Conversations } from './conversations';
import { Groups } from './groups';
import { MessageActions } from './message-actions';
import { MessageStore } from './message-store';
import { Messages } from './messages';
import { Profiles, type ImProfile } from './profiles';
import { Sessions } from './sessions';

export {
  CUSTOM,
  GROUP_SYSTEM_NOTICE,
  GROUP_TIP,
  GroupNotice,
  GroupTip,
  IMAGE,
  ImFailure,
  MAX_PAGE,
  SYSTEM_CONVERSATION,
  SYSTEM_SENDER,
  TEXT,
  type ImSession,
} from './common';

export class ImHub {
  private sessions: Sessions;
  private profilesOf: Profiles;
  private blacklistOf: Blacklist;
  private stored: MessageStore;
  private groups: Groups;
  private conversations: Conversations;
  private messages: Messages;
  private actions: MessageActions;
  private sendWatchers = new Set<(from: string, at: number) => void>();

  constructor(private ctx: ImContext) {
    const sql = statementCache(ctx);
    this.sessions = new Sessions(sql);
    this.profilesOf = new Profiles(sql);
    this.blacklistOf = new Blacklist(ctx, sql, this.sessions, this.profilesOf);
    this.stored = new MessageStore(ctx, sql);
    this.groups = new Groups(ctx, sql, this.sessions, this.profilesOf, this.stored);
    this.conversations = new Conversations(sql, this.sessions, this.profilesOf, this.groups, this.stored);
    this.messages = new Messages(
      ctx,
      sql,
      this.sessions,
      this.profilesOf,
      this.blacklistOf,
      this.groups,
      this.stored,
    );
    this.actions = new MessageActions(ctx, sql, this.sessions, this.groups, this.stored, this.conversations);
  }

  // Sessions ---------------------------------------------------------------------------------

  /** Signs a session in; a session of the same member elsewhere is told it was kicked out. */
  attach(session: ImSession): void {
    this.sessions.attach(session);
  }

  detach(session: ImSession): void {
    this.sessions.detach(session);
  }

  isOnline(userID: string): boolean {
    return this.sessions.isOnline(userID);
  }

  /** Closes a member's connection, if one is open (their sessions were ended). */
  signOut(userID: string): void {
    this.sessions.signOut(userID);
  }

  closeAll(): void {
    this.sessions.closeAll();
  }

  // Profiles and blacklist -------------------------------------------------------------------

  userExists(userID: string): boolean {
    return this.profilesOf.userExists(userID);
  }

  profile(userID: string): ImProfile {
    return this.profilesOf.profile(userID);
  }

  updateProfile(userID: string, changes: Record<string, unknown>): ImProfile {
    return this.profilesOf.updateProfile(userID, changes);
  }

  /** The IM profiles of existing members, in the order asked; unknown ids are left out. */
  profiles(userIDList: unknown): ImProfile[] {
    return this.profilesOf.profiles(userIDList);
  }

  blacklist(userID: string): string[] {
    return this.blacklistOf.blacklist(userID);
  }

  /** Whether `userID` has put `other` on their blacklist. */
  blocks(userID: string, other: string): boolean {
    return this.blacklistOf.blocks(userID, other);
  }

  /** Puts members on (or, with `add` false, takes them off) the member's blacklist. */
  changeBlacklist(userID: string, userIDList: unknown, add: boolean): string[] {
    return this.blacklistOf.changeBlacklist(userID, userIDList, add);
  }

  /** Everyone `userID` has blocked or is blocked by. */
  blockedEitherWay(userID: string): Set<string> {
    return this.blacklistOf.blockedEitherWay(userID);
  }

  // Messages and conversations ---------------------------------------------------------------

  /** Stores a message and tells everyone it concerns. Answers the message as the sender sees it. */
  sendMessage(...args: Parameters<Messages['sendMessage']>): Record<string, unknown> {
    const message = this.messages.sendMessage(...args);
    const [from, input, time] = args;
    // A send now (not a stored one the seed dates, not a typing signal) is what a budget meters.
    if (time === undefined && input.onlineUserOnly !== true)
      for (const watcher of this.sendWatchers) watcher(from, this.ctx.now());
    return message;
  }

  /**
   * Tells `watcher` of every message a member sends from now on, whichever path it came by, so
   * that the send budgets can be checked against what was let through. Answers the way to stop.
   */
  watchSends(watcher: (from: string, at: number) => void): () => void {
    this.sendWatchers.add(watcher);
    return () => this.sendWatchers.delete(watcher);
  }

  messageFor(...args: Parameters<MessageStore['messageFor']>): Record<string, unknown> {
    return this.stored.messageFor(...args);
  }

  conversationList(userID: string): Array<Record<string, unknown>> {
    return this.conversations.conversationList(userID);
  }

  conversationPage(userID: string, next: unknown) {
    return this.conversations.conversationPage(userID, next);
  }

  conversationProfile(userID: string, conversationID: unknown) {
    return this.conversations.conversationProfile(userID, conversationID);
  }

  /** Takes a conversation off the member's list; its messages stay, and a new one brings it back. */
  deleteConversation(userID: string, conversationID: unknown): void {
    this.conversations.deleteConversation(userID, conversationID);
  }

  /** One page of a conversation, oldest first, ending just before `nextReqMessageID`. */
  messagePage(userID: string, conversationID: unknown, nextReqMessageID: unknown, count: unknown) {
    return this.conversations.messagePage(userID, conversationID, nextReqMessageID, count);
  }

  markRead(userID: string, conversationID: unknown): void {
    this.conversations.markRead(userID, conversationID);
  }

  /** Recalls an own message within two minutes of sending; everyone it concerns is told. */
  revokeMessage(userID: string, input: Record<string, unknown>): Record<string, unknown> {
    return this.actions.revoke(userID, input);
  }

  searchMessages(userID: string, input: Record<string, unknown>) {
    return this.actions.search(userID, input);
  }

  pinConversation(userID: string, conversationID: unknown, pinned: unknown): void {
    this.conversations.setPinned(userID, conversationID, pinned);
  }

  muteConversation(userID: string, conversationID: unknown, muted: unknown): void {
    this.conversations.setMuted(userID, conversationID, muted);
  }

  // Groups -----------------------------------------------------------------------------------

  /** A centred line in the group chat (join, quit, removal, profile change). */
  groupTip(...args: Parameters<Groups['groupTip']>): void {
    this.groups.groupTip(...args);
  }

  /** A notice about a circle to one member, in their system conversation. */
  systemNotice(...args: Parameters<Groups['systemNotice']>): void {
    this.groups.systemNotice(...args);
  }

  /** Tells a member of a new mutual follow with `peerID`, in their system conversation. */
  matchNotice(userID: string, peerID: string): void {
    this.groups.matchNotice(userID, peerID);
  }

  isMember(groupID: string, userID: string): boolean {
    return this.groups.isMember(groupID, userID);
  }

  memberIds(groupID: string): string[] {
    return this.groups.memberIds(groupID);
  }

  groupList(userID: string) {
    return this.groups.groupList(userID);
  }

  groupProfile(groupID: unknown) {
    return this.groups.groupProfile(groupID);
  }

  updateGroupProfile(userID: string, input: Record<string, unknown>) {
    return this.groups.updateGroupProfile(userID, input);
  }

  groupMembers(userID: string, input: Record<string, unknown>) {
    return this.groups.groupMembers(userID, input);
  }

  /** Creates a group (for the service's side: an approved circle). */
  createGroup(...args: Parameters<Groups['createGroup']>): string {
    return this.groups.createGroup(...args);
  }

  /** Adds members; `operator` null means the service itself (no owner check). */
  addMembers(operator: string | null, groupID: unknown, userIDList: unknown): string[] {
    return this.groups.addMembers(operator, groupID, userIDList);
  }

  removeMembers(operator: string | null, groupID: unknown, userIDList: unknown): string[] {
    return this.groups.removeMembers(operator, groupID, userIDList);
  }

  quit(userID: string, groupID: unknown): void {
    this.groups.quit(userID, groupID);
  }

  /** Ends a group (the service dissolving a circle): every member is told. */
  dismissGroup(groupID: string): void {
    this.groups.dismissGroup(groupID);
  }
}
