// The IM service of the sandbox: profiles, one-to-one and group messages, conversations with unread
// counts, groups with their tips and system notices. Everything is stored, so a member who was away
// finds it at the next sign-in; members signed in right now are pushed events as things happen.
import { pictureBody } from './pictures';
import { randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { SandboxContext } from '../context';
import {
  CONVERSATION_SELECT,
  conversationRecord,
  certifiedField,
  genderName,
  summary,
  type ConversationJoinRow,
} from './conversation-rows';

export const SYSTEM_CONVERSATION = '@TIM#SYSTEM';
export const SYSTEM_SENDER = '@TIM#SYSTEM';
export const TEXT = 'TIMTextElem';
export const CUSTOM = 'TIMCustomElem';
/** The `data` of the custom notice that tells a member of a new mutual follow. */
export const MATCH_NOTICE = 'match';
export const IMAGE = 'TIMImageElem';
export const GROUP_TIP = 'TIMGroupTipElem';
export const GROUP_SYSTEM_NOTICE = 'TIMGroupSystemNoticeElem';

/** Group tips shown in the group chat. */
export const GroupTip = { JOIN: 1, QUIT: 2, KICKED: 3, PROFILE_UPDATED: 6 } as const;
/** Group system notices sent to one member. */
export const GroupNotice = {
  APPLY: 1,
  APPROVED: 2,
  REFUSED: 3,
  KICKED: 4,
  DISMISSED: 5,
  CREATED: 6,
  JOINED: 7,
  QUIT: 8,
} as const;

export const MAX_PAGE = 15;
const MAX_TEXT = 5000;

export class ImFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ImSession {
  userID: string;
  /** `extra` travels in the same frame (a new message carries its conversation's new row). */
  push(event: string, data?: unknown, extra?: Record<string, unknown>): void;
  close(): void;
}

interface MessageRow {
  seq: number;
  msg_id: string;
  scope: 'C2C' | 'GROUP' | 'SYSTEM';
  scope_key: string;
  from_id: string;
  to_id: string;
  type: string;
  payload: string;
  time: number;
  nick: string;
  avatar: string;
  client_msg_id: string;
}

/** A message pushed only to a member signed in right now and never stored (typing, for one). */
const TYPING_GAP_MS = 250;

interface GroupRow {
  group_id: string;
  name: string;
  avatar: string;
  introduction: string;
  owner_id: string;
  created_at: number;
}

type Ctx = Pick<SandboxContext, 'db' | 'now' | 'log'>;

function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

function str(value: unknown, name: string, max = MAX_TEXT): string {
  if (typeof value !== 'string') throw new ImFailure(2000, `${name} 必须是文本`);
  if (value.length > max) throw new ImFailure(80002, `${name} 过长`);
  return value;
}

export class ImHub {
  private sessions = new Map<string, ImSession>();
  /** when each sender last signalled typing to each peer, to keep a busy keyboard from flooding */
  private typingAt = new Map<string, number>();

  /** Statements are compiled once: a message passes a dozen of them. */
  private statements = new Map<string, Statement>();

  constructor(private ctx: Ctx) {}

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.ctx.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  // Sessions ---------------------------------------------------------------------------------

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

  private push(userID: string, event: string, data: unknown): void {
    this.sessions.get(userID)?.push(event, data);
  }

  /**
   * A new message to a member signed in right now, with its conversation's new row in the same
   * frame: the client shows the message first and has the row (unread count, summary) with it.
   */
  private pushMessage(userID: string, message: Record<string, unknown>, conversationID: string): void {
    const session = this.sessions.get(userID);
    if (!session) return;
    const record = this.conversationRows(userID, conversationID)[0];
    session.push('messageReceived', [message], record ? { conversation: record } : undefined);
  }

  /** Tells a member signed in right now that one of their conversations changed (only that one). */
  private pushConversation(userID: string, conversationID: string): void {
    if (!this.sessions.has(userID)) return;
    const record = this.conversationRows(userID, conversationID)[0];
    if (record) this.push(userID, 'conversationUpdated', { conversation: record });
    else this.push(userID, 'conversationUpdated', { removed: conversationID });
  }

  private pushGroups(userID: string): void {
    if (this.sessions.has(userID)) this.push(userID, 'groupListUpdated', this.groupList(userID));
  }

  // Profiles ---------------------------------------------------------------------------------

  userExists(userID: string): boolean {
    return Boolean(
      this.sql('SELECT 1 FROM users WHERE number = ? AND status = 1').get(userID) ??
      this.sql('SELECT 1 FROM im_profiles WHERE user_id = ?').get(userID),
    );
  }

  profile(userID: string): {
    userID: string;
    nick: string;
    avatar: string;
    gender: string;
    profileCustomField: Array<{ key: string; value: number }>;
  } {
    const row = this.sql(
      `SELECT p.nick AS pnick, p.avatar AS pavatar, p.gender AS pgender, u.nickname, u.avatar, u.gender,
         u.is_certification
         FROM (SELECT ? AS id) k LEFT JOIN im_profiles p ON p.user_id = k.id LEFT JOIN users u ON u.number = k.id`,
    ).get(userID) as {
      pnick: string | null;
      pavatar: string | null;
      pgender: string | null;
      nickname: string | null;
      avatar: string | null;
      gender: number | null;
      is_certification: number | null;
    };
    return {
      userID,
      nick: row.pnick || row.nickname || '',
      avatar: row.pavatar || row.avatar || '',
      gender: genderName(row.pgender, row.gender),
      profileCustomField: certifiedField(row.is_certification),
    };
  }

  updateProfile(userID: string, changes: Record<string, unknown>) {
    const current = this.profile(userID);
    const nick = changes.nick === undefined ? current.nick : str(changes.nick, 'nick', 100);
    const avatar = changes.avatar === undefined ? current.avatar : str(changes.avatar, 'avatar', 500);
    const gender = changes.gender === undefined ? current.gender : str(changes.gender, 'gender', 40);
    this.sql(
      `INSERT INTO im_profiles (user_id, nick, avatar, gender) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, gender = excluded.gender`,
    ).run(userID, nick, avatar, gender);
    return this.profile(userID);
  }

  blacklist(userID: string): string[] {
    return (
      this.sql('SELECT blocked_id FROM im_blacklist WHERE user_id = ? ORDER BY blocked_id').all(
        userID,
      ) as Array<{
        blocked_id: string;
      }>
    ).map((r) => r.blocked_id);
  }

  /** Whether `userID` has put `other` on their blacklist. */
  blocks(userID: string, other: string): boolean {
    return Boolean(
      this.ctx.db
        .prepare('SELECT 1 FROM im_blacklist WHERE user_id = ? AND blocked_id = ?')
        .get(userID, other),
    );
  }

  /**
   * Puts members on (or, with `add` false, takes them off) the member's blacklist. Their one-to-one
   * conversation leaves (or comes back to) both lists; its messages stay stored either way.
   */
  changeBlacklist(userID: string, userIDList: unknown, add: boolean): string[] {
    const ids = this.userList(userIDList);
    if (add && ids.includes(userID)) throw new ImFailure(2000, '不能将自己拉黑');
    if (add && ids.some((id) => !this.userExists(id))) throw new ImFailure(20003, '对方账号不存在');
    const statement = add
      ? this.ctx.db.prepare('INSERT OR IGNORE INTO im_blacklist (user_id, blocked_id) VALUES (?, ?)')
      : this.ctx.db.prepare('DELETE FROM im_blacklist WHERE user_id = ? AND blocked_id = ?');
    this.ctx.db.transaction(() => {
      for (const id of ids) statement.run(userID, id);
    })();
    const list = this.blacklist(userID);
    this.push(userID, 'blacklistUpdated', list);
    for (const id of ids) {
      this.pushConversation(userID, `C2C${id}`);
      this.pushConversation(id, `C2C${userID}`);
    }
    return list;
  }

  /** Everyone `userID` has blocked or is blocked by. */
  blockedEitherWay(userID: string): Set<string> {
    const rows = this.ctx.db
      .prepare(
        'SELECT blocked_id AS id FROM im_blacklist WHERE user_id = ? UNION SELECT user_id FROM im_blacklist WHERE blocked_id = ?',
      )
      .all(userID, userID) as Array<{ id: string }>;
    return new Set(rows.map((r) => r.id));
  }

  /** The IM profiles of existing members, in the order asked; unknown ids are left out. */
  profiles(userIDList: unknown): Array<ReturnType<ImHub['profile']>> {
    return this.userList(userIDList)
      .filter((id) => this.userExists(id))
      .map((id) => this.profile(id));
  }

  // Messages ---------------------------------------------------------------------------------

  private conversationIdFor(row: MessageRow, viewer: string): string {
    if (row.scope === 'GROUP') return `GROUP${row.scope_key}`;
    if (row.scope === 'SYSTEM') return SYSTEM_CONVERSATION;
    return `C2C${row.from_id === viewer ? row.to_id : row.from_id}`;
  }

  /**
   * A stored message as one member sees it. `unreadFrom` is the first of the viewer's own one-to-one
   * messages the peer has not read yet (see `peerUnreadFrom`); earlier ones are read.
   */
  messageFor(row: MessageRow, viewer: string, unreadFrom = 0): Record<string, unknown> {
    const own = row.from_id === viewer;
    const message: Record<string, unknown> = {
      ID: row.msg_id,
      conversationID: this.conversationIdFor(row, viewer),
      conversationType: row.scope === 'SYSTEM' ? SYSTEM_CONVERSATION : row.scope,
      type: row.type,
      payload: JSON.parse(row.payload) as unknown,
      from: row.from_id,
      to: row.to_id,
      flow: row.from_id === viewer ? 'out' : 'in',
      time: row.time,
      nick: row.nick,
      avatar: row.avatar,
      status: 'success',
    };
    if (row.client_msg_id) message.clientMsgID = row.client_msg_id;
    if (own && row.scope === 'C2C') message.isPeerRead = unreadFrom > 0 && row.seq < unreadFrom;
    return message;
  }

  /**
   * The seq from which `viewer`'s messages to `peer` are unread: the peer's unread count is the
   * number of the viewer's messages since the peer last read. Infinity when all are read.
   */
  private peerUnreadFrom(viewer: string, peer: string): number {
    const row = this.sql('SELECT unread FROM im_conversations WHERE user_id = ? AND conversation_id = ?').get(
      peer,
      `C2C${viewer}`,
    ) as { unread: number } | undefined;
    const unread = row?.unread ?? 0;
    if (unread <= 0) return Number.POSITIVE_INFINITY;
    const nth = this.sql(
      "SELECT seq FROM im_messages WHERE scope = 'C2C' AND scope_key = ? AND from_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?",
    ).get(pairKey(viewer, peer), viewer, unread - 1) as { seq: number } | undefined;
    return nth?.seq ?? 0;
  }

  private store(
    scope: MessageRow['scope'],
    scopeKey: string,
    from: string,
    to: string,
    type: string,
    payload: unknown,
    nick: string,
    avatar: string,
    time?: number,
    clientMsgID = '',
  ): MessageRow {
    const msgId = `${scope}-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`;
    const info = this.sql(
      `INSERT INTO im_messages (msg_id, scope, scope_key, from_id, to_id, type, payload, time, nick, avatar, client_msg_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      msgId,
      scope,
      scopeKey,
      from,
      to,
      type,
      JSON.stringify(payload),
      time ?? Math.floor(this.ctx.now() / 1000),
      nick,
      avatar,
      clientMsgID,
    );
    return this.sql('SELECT * FROM im_messages WHERE seq = ?').get(info.lastInsertRowid) as MessageRow;
  }

  private touch(userID: string, conversationID: string, seq: number, unread: boolean): void {
    this.sql(
      `INSERT INTO im_conversations (user_id, conversation_id, last_seq, unread) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, conversation_id) DO UPDATE SET last_seq = excluded.last_seq,
           unread = im_conversations.unread + excluded.unread`,
    ).run(userID, conversationID, seq, unread ? 1 : 0);
  }

  /** Stores a message and tells everyone it concerns. Answers the message as the sender sees it. */
  sendMessage(
    from: string,
    input: Record<string, unknown>,
    time?: number,
    /** `isOurPicture` judges a picture's address; without it no picture is taken */
    via: { isOurPicture?: (url: string) => boolean } = {},
  ): Record<string, unknown> {
    const conversationType = input.conversationType;
    const to = str(input.to, 'to', 100);
    const type = input.type;
    const payload = (input.payload ?? {}) as Record<string, unknown>;
    if (typeof payload !== 'object' || Array.isArray(payload))
      throw new ImFailure(2000, 'payload 必须是对象');
    let body: Record<string, string | number>;
    if (type === TEXT) {
      const text = str(payload.text, 'text');
      if (!text) throw new ImFailure(2000, '消息内容不能为空');
      body = { text };
    } else if (type === CUSTOM) {
      body = {
        data: str(payload.data ?? '', 'data'),
        description: str(payload.description ?? '', 'description'),
        extension: str(payload.extension ?? '', 'extension'),
      };
    } else if (type === IMAGE) {
      body = { ...pictureBody(payload, via.isOurPicture) };
    } else {
      throw new ImFailure(2000, '不支持的消息类型');
    }
    // A retry of a message the relay already took (its answer was lost on the way) carries the
    // same client id: the stored message is answered again and nobody is told twice.
    const clientMsgID =
      input.clientMsgID === undefined || input.clientMsgID === ''
        ? ''
        : str(input.clientMsgID, 'clientMsgID', 100);
    const { db } = this.ctx;
    if (clientMsgID) {
      const earlier = this.sql(
        // The repeated condition lets the query use the partial index of client ids.
        "SELECT * FROM im_messages WHERE from_id = ? AND client_msg_id = ? AND client_msg_id <> ''",
      ).get(from, clientMsgID) as MessageRow | undefined;
      if (earlier) return this.messageFor(earlier, from);
    }
    const me = this.profile(from);
    if (conversationType === 'C2C') {
      if (!this.userExists(to)) throw new ImFailure(20003, '对方账号不存在');
      if (this.blocks(from, to)) throw new ImFailure(20008, '你已将对方拉黑，解除拉黑后才能发送消息');
      if (to === from) throw new ImFailure(2000, '不能给自己发消息');
      if (this.sql('SELECT 1 FROM im_blacklist WHERE user_id = ? AND blocked_id = ?').get(to, from)) {
        throw new ImFailure(20007, '对方已将你拉黑，消息发送失败');
      }
      if (input.onlineUserOnly === true) return this.sendOnlineOnly(from, to, type, body, me);
      const row = db.transaction(() => {
        const stored = this.store(
          'C2C',
          pairKey(from, to),
          from,
          to,
          type,
          body,
          me.nick,
          me.avatar,
          time,
          clientMsgID,
        );
        this.touch(from, `C2C${to}`, stored.seq, false);
        this.touch(to, `C2C${from}`, stored.seq, true);
        return stored;
      })();
      this.pushMessage(to, this.messageFor(row, to), `C2C${from}`);
      this.pushConversation(from, `C2C${to}`);
      return this.messageFor(row, from);
    }
    if (conversationType === 'GROUP') {
      if (input.onlineUserOnly === true) throw new ImFailure(2000, '不支持的会话类型');
      this.requireGroup(to);
      if (!this.isMember(to, from)) throw new ImFailure(10007, '你不是该校园圈的成员');
      const row = db.transaction(() => {
        const stored = this.store('GROUP', to, from, to, type, body, me.nick, me.avatar, time, clientMsgID);
        for (const member of this.memberIds(to))
          this.touch(member, `GROUP${to}`, stored.seq, member !== from);
        return stored;
      })();
      this.fanOutGroup(to, row, from);
      return this.messageFor(row, from);
    }
    throw new ImFailure(2000, '不支持的会话类型');
  }

  /**
   * A message for the peer's open screens only (typing): not stored, no conversation changes, and
   * dropped when the peer is away or the sender signalled a moment ago.
   */
  private sendOnlineOnly(
    from: string,
    to: string,
    type: unknown,
    body: Record<string, string | number>,
    me: { nick: string; avatar: string },
  ): Record<string, unknown> {
    const now = this.ctx.now();
    const key = `${from}|${to}`;
    const message = {
      ID: `ONLINE-${now.toString(36)}-${randomBytes(4).toString('hex')}`,
      conversationType: 'C2C',
      type,
      payload: body,
      from,
      to,
      time: Math.floor(now / 1000),
      nick: me.nick,
      avatar: me.avatar,
      status: 'success',
      onlineOnly: true,
    };
    if (now - (this.typingAt.get(key) ?? 0) >= TYPING_GAP_MS && this.sessions.has(to)) {
      this.typingAt.set(key, now);
      this.push(to, 'messageReceived', [{ ...message, conversationID: `C2C${from}`, flow: 'in' }]);
    }
    return { ...message, conversationID: `C2C${to}`, flow: 'out' };
  }

  private fanOutGroup(groupID: string, row: MessageRow, except?: string): void {
    for (const member of this.memberIds(groupID)) {
      if (!this.sessions.has(member)) continue;
      if (member === except) this.pushConversation(member, `GROUP${groupID}`);
      else this.pushMessage(member, this.messageFor(row, member), `GROUP${groupID}`);
    }
  }

  /** A centred line in the group chat (join, quit, removal, profile change). */
  groupTip(
    groupID: string,
    operationType: number,
    operatorID: string,
    subject: string,
    extra: object = {},
  ): void {
    const group = this.requireGroup(groupID);
    const who = this.profile(subject);
    const payload = {
      operationType,
      operatorID,
      userIDList: [subject],
      groupProfile: { groupID, name: group.name },
      ...extra,
    };
    const row = this.ctx.db.transaction(() => {
      const stored = this.store(
        'GROUP',
        groupID,
        SYSTEM_SENDER,
        groupID,
        GROUP_TIP,
        payload,
        who.nick,
        who.avatar,
      );
      for (const member of this.memberIds(groupID)) this.touch(member, `GROUP${groupID}`, stored.seq, true);
      return stored;
    })();
    this.fanOutGroup(groupID, row);
  }

  /** A notice about a circle to one member, in their system conversation. */
  systemNotice(userID: string, groupID: string, operationType: number, extra: object = {}): void {
    const group = this.sql('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined;
    const payload = {
      operationType,
      groupProfile: { groupID, name: group?.name ?? '' },
      ...extra,
    };
    const row = this.ctx.db.transaction(() => {
      const stored = this.store(
        'SYSTEM',
        userID,
        SYSTEM_SENDER,
        userID,
        GROUP_SYSTEM_NOTICE,
        payload,
        group?.name ?? '',
        group?.avatar ?? '',
      );
      this.touch(userID, SYSTEM_CONVERSATION, stored.seq, true);
      return stored;
    })();
    this.pushMessage(userID, this.messageFor(row, userID), SYSTEM_CONVERSATION);
  }

  /**
   * Tells a member, in their system conversation, that someone they follow has just followed them
   * back: a custom notice naming that member, which the app shows as the match.
   */
  matchNotice(userID: string, peerID: string): void {
    const peer = this.profile(peerID);
    const payload = {
      data: MATCH_NOTICE,
      description: '你们互相关注了',
      extension: JSON.stringify({ number: peerID, nickname: peer.nick, avatar: peer.avatar }),
    };
    const row = this.ctx.db.transaction(() => {
      const stored = this.store(
        'SYSTEM',
        userID,
        SYSTEM_SENDER,
        userID,
        CUSTOM,
        payload,
        peer.nick,
        peer.avatar,
      );
      this.touch(userID, SYSTEM_CONVERSATION, stored.seq, true);
      return stored;
    })();
    this.pushMessage(userID, this.messageFor(row, userID), SYSTEM_CONVERSATION);
  }

  // Conversations ----------------------------------------------------------------------------

  /** A member's conversations, newest first, or just the one named, each with all it shows. */
  private conversationRows(userID: string, conversationID?: string): Array<Record<string, unknown>> {
    const rows = (
      conversationID === undefined
        ? this.sql(`${CONVERSATION_SELECT} ORDER BY c.last_seq DESC`).all(userID)
        : this.sql(`${CONVERSATION_SELECT} AND c.conversation_id = ?`).all(userID, conversationID)
    ) as ConversationJoinRow[];
    return rows.map((r) => conversationRecord(r));
  }

  conversationList(userID: string): Array<Record<string, unknown>> {
    return this.conversationRows(userID);
  }

  private parseConversation(
    userID: string,
    conversationID: unknown,
  ): { scope: MessageRow['scope']; key: string } {
    const id = str(conversationID, 'conversationID', 120);
    if (id === SYSTEM_CONVERSATION) return { scope: 'SYSTEM', key: userID };
    if (id.startsWith('C2C') && id.length > 3) {
      if (!this.userExists(id.slice(3))) throw new ImFailure(20003, '对方账号不存在');
      return { scope: 'C2C', key: pairKey(userID, id.slice(3)) };
    }
    if (id.startsWith('GROUP') && id.length > 5) {
      this.requireGroup(id.slice(5));
      return { scope: 'GROUP', key: id.slice(5) };
    }
    throw new ImFailure(2000, '会话 ID 不正确');
  }

  conversationProfile(userID: string, conversationID: unknown) {
    const { scope, key } = this.parseConversation(userID, conversationID);
    const id = conversationID as string;
    const held = this.conversationRows(userID, id)[0];
    if (held) return held;
    // Not started yet (or deleted): the record as it would read with no message.
    const record: Record<string, unknown> = {
      conversationID: id,
      type: scope === 'SYSTEM' ? SYSTEM_CONVERSATION : scope,
      unreadCount: 0,
      lastMessage: summary(undefined),
    };
    if (scope === 'C2C') record.userProfile = this.profile(id.slice(3));
    if (scope === 'GROUP') record.groupProfile = this.groupRecord(this.requireGroup(key));
    return record;
  }

  /** Takes a conversation off the member's list; its messages stay, and a new one brings it back. */
  deleteConversation(userID: string, conversationID: unknown): void {
    this.parseConversation(userID, conversationID);
    this.sql('DELETE FROM im_conversations WHERE user_id = ? AND conversation_id = ?').run(
      userID,
      conversationID as string,
    );
  }

  /** One page of a conversation, oldest first, ending just before `nextReqMessageID`. */
  messagePage(userID: string, conversationID: unknown, nextReqMessageID: unknown, count: unknown) {
    const { scope, key } = this.parseConversation(userID, conversationID);
    if (scope === 'GROUP' && !this.isMember(key, userID)) throw new ImFailure(10007, '你不是该校园圈的成员');
    const size =
      typeof count === 'number' && Number.isInteger(count)
        ? Math.min(Math.max(count, 1), MAX_PAGE)
        : MAX_PAGE;
    let before = Number.MAX_SAFE_INTEGER;
    if (nextReqMessageID !== undefined && nextReqMessageID !== '' && nextReqMessageID !== null) {
      const anchor = this.sql(
        'SELECT seq FROM im_messages WHERE msg_id = ? AND scope = ? AND scope_key = ?',
      ).get(str(nextReqMessageID, 'nextReqMessageID', 120), scope, key) as { seq: number } | undefined;
      if (!anchor) throw new ImFailure(2000, 'nextReqMessageID 不属于该会话');
      before = anchor.seq;
    }
    const rows = (
      this.sql(
        'SELECT * FROM im_messages WHERE scope = ? AND scope_key = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
      ).all(scope, key, before, size) as MessageRow[]
    ).reverse();
    const unreadFrom = scope === 'C2C' ? this.peerUnreadFrom(userID, (conversationID as string).slice(3)) : 0;
    const oldest = rows[0];
    const more = oldest
      ? Boolean(
          this.sql('SELECT 1 FROM im_messages WHERE scope = ? AND scope_key = ? AND seq < ?').get(
            scope,
            key,
            oldest.seq,
          ),
        )
      : false;
    return {
      messageList: rows.map((r) => this.messageFor(r, userID, unreadFrom)),
      nextReqMessageID: oldest ? oldest.msg_id : '',
      isCompleted: !more,
    };
  }

  markRead(userID: string, conversationID: unknown): void {
    const { scope } = this.parseConversation(userID, conversationID);
    const id = conversationID as string;
    const info = this.sql(
      'UPDATE im_conversations SET unread = 0 WHERE user_id = ? AND conversation_id = ? AND unread > 0',
    ).run(userID, id);
    // The reader's own client already knows; only the peer is told, so their messages read "已读".
    if (scope === 'C2C') {
      const peer = id.slice(3);
      const last = this.sql(
        "SELECT * FROM im_messages WHERE scope = 'C2C' AND scope_key = ? AND from_id = ? ORDER BY seq DESC LIMIT 1",
      ).get(pairKey(userID, peer), peer) as MessageRow | undefined;
      if (last && info.changes > 0) {
        this.push(peer, 'messageReadByPeer', [this.messageFor(last, peer, Number.POSITIVE_INFINITY)]);
      }
    }
  }

  // Groups -----------------------------------------------------------------------------------

  private requireGroup(groupID: string): GroupRow {
    const group = this.sql('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined;
    if (!group) throw new ImFailure(10010, '校园圈不存在或已解散');
    return group;
  }

  private groupRecord(group: GroupRow) {
    const count = this.sql('SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?').get(
      group.group_id,
    ) as {
      n: number;
    };
    return {
      groupID: group.group_id,
      name: group.name,
      avatar: group.avatar,
      introduction: group.introduction,
      memberCount: count.n,
      ownerID: group.owner_id,
      type: 'Public',
    };
  }

  isMember(groupID: string, userID: string): boolean {
    return Boolean(
      this.sql('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupID, userID),
    );
  }

  memberIds(groupID: string): string[] {
    return (
      this.sql('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY joined_at, user_id').all(
        groupID,
      ) as Array<{
        user_id: string;
      }>
    ).map((r) => r.user_id);
  }

  groupList(userID: string) {
    const groups = this.sql(
      'SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id WHERE m.user_id = ? ORDER BY g.created_at',
    ).all(userID) as GroupRow[];
    return groups.map((g) => this.groupRecord(g));
  }

  groupProfile(groupID: unknown) {
    return this.groupRecord(this.requireGroup(str(groupID, 'groupID', 100)));
  }

  private requireOwner(groupID: string, userID: string): GroupRow {
    const group = this.requireGroup(groupID);
    if (group.owner_id !== userID) throw new ImFailure(10007, '只有圈主可以进行此操作');
    return group;
  }

  updateGroupProfile(userID: string, input: Record<string, unknown>) {
    const groupID = str(input.groupID, 'groupID', 100);
    const group = this.requireOwner(groupID, userID);
    const name = input.name === undefined ? group.name : str(input.name, 'name', 60);
    if (!name.trim()) throw new ImFailure(2000, '群名称不能为空');
    const introduction =
      input.introduction === undefined ? group.introduction : str(input.introduction, 'introduction', 400);
    const avatar = input.avatar === undefined ? group.avatar : str(input.avatar, 'avatar', 500);
    this.sql('UPDATE im_groups SET name = ?, introduction = ?, avatar = ? WHERE group_id = ?').run(
      name,
      introduction,
      avatar,
      groupID,
    );
    this.groupTip(groupID, GroupTip.PROFILE_UPDATED, userID, userID, {
      newGroupProfile: { name, introduction, avatar },
    });
    return this.groupProfile(groupID);
  }

  groupMembers(userID: string, input: Record<string, unknown>) {
    const groupID = str(input.groupID, 'groupID', 100);
    this.requireGroup(groupID);
    if (!this.isMember(groupID, userID)) throw new ImFailure(10007, '你不是该校园圈的成员');
    const offset = typeof input.offset === 'number' && input.offset > 0 ? Math.floor(input.offset) : 0;
    const count =
      typeof input.count === 'number' && input.count > 0 ? Math.min(Math.floor(input.count), 100) : 100;
    const rows = this.sql(
      'SELECT user_id, role FROM im_group_members WHERE group_id = ? ORDER BY joined_at, user_id LIMIT ? OFFSET ?',
    ).all(groupID, count, offset) as Array<{ user_id: string; role: string }>;
    return rows.map((r) => ({ ...this.profile(r.user_id), role: r.role }));
  }

  private userList(value: unknown): string[] {
    if (!Array.isArray(value) || value.length === 0) throw new ImFailure(2000, 'userIDList 必须是非空列表');
    if (value.length > 500) throw new ImFailure(2000, '一次最多 500 人');
    return [...new Set(value.map((v) => str(v, 'userID', 100)))];
  }

  /** Creates a group (for the service's side: an approved circle). */
  createGroup(
    ownerID: string,
    input: { groupID?: string; name: string; avatar?: string; introduction?: string },
  ): string {
    const groupID =
      input.groupID ??
      `ZV${Date.now().toString(36).toUpperCase()}${randomBytes(3).toString('hex').toUpperCase()}`;
    const now = this.ctx.now();
    this.ctx.db.transaction(() => {
      this.sql(
        'INSERT INTO im_groups (group_id, name, avatar, introduction, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(groupID, input.name, input.avatar ?? '', input.introduction ?? '', ownerID, now);
      this.sql(
        "INSERT INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 'Owner', ?)",
      ).run(groupID, ownerID, now);
    })();
    this.systemNotice(ownerID, groupID, GroupNotice.CREATED);
    this.pushGroups(ownerID);
    return groupID;
  }

  /** Adds members; `operator` null means the service itself (no owner check). */
  addMembers(operator: string | null, groupIDInput: unknown, userIDList: unknown): string[] {
    const groupID = str(groupIDInput, 'groupID', 100);
    if (operator === null) this.requireGroup(groupID);
    else this.requireOwner(groupID, operator);
    const added: string[] = [];
    for (const userID of this.userList(userIDList)) {
      if (!this.userExists(userID) || this.isMember(groupID, userID)) continue;
      this.sql(
        "INSERT INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 'Member', ?)",
      ).run(groupID, userID, this.ctx.now());
      added.push(userID);
    }
    for (const userID of added) {
      this.groupTip(groupID, GroupTip.JOIN, operator ?? SYSTEM_SENDER, userID);
      this.systemNotice(userID, groupID, GroupNotice.JOINED);
      this.pushGroups(userID);
    }
    return added;
  }

  removeMembers(operator: string | null, groupIDInput: unknown, userIDList: unknown): string[] {
    const groupID = str(groupIDInput, 'groupID', 100);
    const group = operator === null ? this.requireGroup(groupID) : this.requireOwner(groupID, operator);
    const removed: string[] = [];
    for (const userID of this.userList(userIDList)) {
      if (userID === group.owner_id || !this.isMember(groupID, userID)) continue;
      // The tip goes out while they are still a member, so they see why the chat ended.
      this.groupTip(groupID, GroupTip.KICKED, operator ?? SYSTEM_SENDER, userID);
      this.leave(groupID, userID);
      this.systemNotice(userID, groupID, GroupNotice.KICKED);
      removed.push(userID);
    }
    return removed;
  }

  quit(userID: string, groupIDInput: unknown): void {
    const groupID = str(groupIDInput, 'groupID', 100);
    const group = this.requireGroup(groupID);
    if (group.owner_id === userID) throw new ImFailure(10009, '圈主不能退出校园圈');
    if (!this.isMember(groupID, userID)) throw new ImFailure(10007, '你不是该校园圈的成员');
    this.leave(groupID, userID);
    this.groupTip(groupID, GroupTip.QUIT, userID, userID);
    this.systemNotice(userID, groupID, GroupNotice.QUIT);
  }

  private leave(groupID: string, userID: string): void {
    this.sql('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupID, userID);
    this.sql('DELETE FROM im_conversations WHERE user_id = ? AND conversation_id = ?').run(
      userID,
      `GROUP${groupID}`,
    );
    this.pushConversation(userID, `GROUP${groupID}`);
    this.pushGroups(userID);
  }

  /** Ends a group (the service dissolving a circle): every member is told. */
  dismissGroup(groupID: string): void {
    this.requireGroup(groupID);
    const members = this.memberIds(groupID);
    for (const userID of members) this.systemNotice(userID, groupID, GroupNotice.DISMISSED);
    this.ctx.db.transaction(() => {
      for (const userID of members) this.leave(groupID, userID);
      this.sql('DELETE FROM im_groups WHERE group_id = ?').run(groupID);
    })();
  }
}
