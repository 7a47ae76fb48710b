// The IM service of the sandbox: profiles, one-to-one and group messages, conversations with unread
// counts, groups with their tips and system notices. Everything is stored, so a member who was away
// finds it at the next sign-in; members signed in right now are pushed events as things happen.
import { randomBytes } from 'node:crypto';
import type { SandboxContext } from '../context';

export const SYSTEM_CONVERSATION = '@TIM#SYSTEM';
export const SYSTEM_SENDER = '@TIM#SYSTEM';
export const TEXT = 'TIMTextElem';
export const CUSTOM = 'TIMCustomElem';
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
  push(event: string, data?: unknown): void;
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
}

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

  constructor(private ctx: Ctx) {}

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

  private pushConversations(userID: string): void {
    if (this.sessions.has(userID))
      this.push(userID, 'conversationListUpdated', this.conversationList(userID));
  }

  private pushGroups(userID: string): void {
    if (this.sessions.has(userID)) this.push(userID, 'groupListUpdated', this.groupList(userID));
  }

  // Profiles ---------------------------------------------------------------------------------

  userExists(userID: string): boolean {
    return Boolean(
      this.ctx.db.prepare('SELECT 1 FROM users WHERE number = ? AND status = 1').get(userID) ??
      this.ctx.db.prepare('SELECT 1 FROM im_profiles WHERE user_id = ?').get(userID),
    );
  }

  profile(userID: string): { userID: string; nick: string; avatar: string; gender: string } {
    const row = this.ctx.db
      .prepare(
        `SELECT p.nick AS pnick, p.avatar AS pavatar, p.gender AS pgender, u.nickname, u.avatar, u.gender
         FROM (SELECT ? AS id) k LEFT JOIN im_profiles p ON p.user_id = k.id LEFT JOIN users u ON u.number = k.id`,
      )
      .get(userID) as {
      pnick: string | null;
      pavatar: string | null;
      pgender: string | null;
      nickname: string | null;
      avatar: string | null;
      gender: number | null;
    };
    const gender =
      row.pgender ||
      (row.gender === 1
        ? 'Gender_Type_Male'
        : row.gender === 2
          ? 'Gender_Type_Female'
          : 'Gender_Type_Unknown');
    return {
      userID,
      nick: row.pnick || row.nickname || '',
      avatar: row.pavatar || row.avatar || '',
      gender,
    };
  }

  updateProfile(userID: string, changes: Record<string, unknown>) {
    const current = this.profile(userID);
    const nick = changes.nick === undefined ? current.nick : str(changes.nick, 'nick', 100);
    const avatar = changes.avatar === undefined ? current.avatar : str(changes.avatar, 'avatar', 500);
    const gender = changes.gender === undefined ? current.gender : str(changes.gender, 'gender', 40);
    this.ctx.db
      .prepare(
        `INSERT INTO im_profiles (user_id, nick, avatar, gender) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, gender = excluded.gender`,
      )
      .run(userID, nick, avatar, gender);
    return this.profile(userID);
  }

  blacklist(userID: string): string[] {
    return (
      this.ctx.db
        .prepare('SELECT blocked_id FROM im_blacklist WHERE user_id = ? ORDER BY blocked_id')
        .all(userID) as Array<{
        blocked_id: string;
      }>
    ).map((r) => r.blocked_id);
  }

  // Messages ---------------------------------------------------------------------------------

  private conversationIdFor(row: MessageRow, viewer: string): string {
    if (row.scope === 'GROUP') return `GROUP${row.scope_key}`;
    if (row.scope === 'SYSTEM') return SYSTEM_CONVERSATION;
    return `C2C${row.from_id === viewer ? row.to_id : row.from_id}`;
  }

  /** A stored message as one member sees it. */
  messageFor(row: MessageRow, viewer: string): Record<string, unknown> {
    return {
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
  ): MessageRow {
    const msgId = `${scope}-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`;
    const info = this.ctx.db
      .prepare(
        `INSERT INTO im_messages (msg_id, scope, scope_key, from_id, to_id, type, payload, time, nick, avatar)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
      );
    return this.ctx.db
      .prepare('SELECT * FROM im_messages WHERE seq = ?')
      .get(info.lastInsertRowid) as MessageRow;
  }

  private touch(userID: string, conversationID: string, seq: number, unread: boolean): void {
    this.ctx.db
      .prepare(
        `INSERT INTO im_conversations (user_id, conversation_id, last_seq, unread) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, conversation_id) DO UPDATE SET last_seq = excluded.last_seq,
           unread = im_conversations.unread + excluded.unread`,
      )
      .run(userID, conversationID, seq, unread ? 1 : 0);
  }

  /** Stores a message and tells everyone it concerns. Answers the message as the sender sees it. */
  sendMessage(from: string, input: Record<string, unknown>, time?: number): Record<string, unknown> {
    const conversationType = input.conversationType;
    const to = str(input.to, 'to', 100);
    const type = input.type;
    const payload = (input.payload ?? {}) as Record<string, unknown>;
    if (typeof payload !== 'object' || Array.isArray(payload))
      throw new ImFailure(2000, 'payload 必须是对象');
    let body: Record<string, string>;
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
    } else {
      throw new ImFailure(2000, '不支持的消息类型');
    }
    const me = this.profile(from);
    const { db } = this.ctx;
    if (conversationType === 'C2C') {
      if (!this.userExists(to)) throw new ImFailure(20003, '对方账号不存在');
      if (to === from) throw new ImFailure(2000, '不能给自己发消息');
      if (db.prepare('SELECT 1 FROM im_blacklist WHERE user_id = ? AND blocked_id = ?').get(to, from)) {
        throw new ImFailure(20007, '对方已将你拉黑，消息发送失败');
      }
      const row = db.transaction(() => {
        const stored = this.store('C2C', pairKey(from, to), from, to, type, body, me.nick, me.avatar, time);
        this.touch(from, `C2C${to}`, stored.seq, false);
        this.touch(to, `C2C${from}`, stored.seq, true);
        return stored;
      })();
      this.push(to, 'messageReceived', [this.messageFor(row, to)]);
      this.pushConversations(to);
      this.pushConversations(from);
      return this.messageFor(row, from);
    }
    if (conversationType === 'GROUP') {
      this.requireGroup(to);
      if (!this.isMember(to, from)) throw new ImFailure(10007, '你不是该校园圈的成员');
      const row = db.transaction(() => {
        const stored = this.store('GROUP', to, from, to, type, body, me.nick, me.avatar, time);
        for (const member of this.memberIds(to))
          this.touch(member, `GROUP${to}`, stored.seq, member !== from);
        return stored;
      })();
      this.fanOutGroup(to, row, from);
      return this.messageFor(row, from);
    }
    throw new ImFailure(2000, '不支持的会话类型');
  }

  private fanOutGroup(groupID: string, row: MessageRow, except?: string): void {
    for (const member of this.memberIds(groupID)) {
      if (member !== except) this.push(member, 'messageReceived', [this.messageFor(row, member)]);
      this.pushConversations(member);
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
    const group = this.ctx.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as
      GroupRow | undefined;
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
    this.push(userID, 'messageReceived', [this.messageFor(row, userID)]);
    this.pushConversations(userID);
  }

  // Conversations ----------------------------------------------------------------------------

  private summary(row: MessageRow | undefined) {
    if (!row) return { lastTime: 0, type: '', payload: {}, messageForShow: '', fromAccount: '' };
    const payload = JSON.parse(row.payload) as Record<string, unknown>;
    const show =
      row.type === TEXT
        ? String(payload.text ?? '')
        : row.type === CUSTOM
          ? '[自定义消息]'
          : row.type === GROUP_TIP
            ? '[群提示消息]'
            : '[群系统通知]';
    return { lastTime: row.time, type: row.type, payload, messageForShow: show, fromAccount: row.from_id };
  }

  private conversationRecord(userID: string, conversationID: string, lastSeq: number, unread: number) {
    const last = lastSeq
      ? (this.ctx.db.prepare('SELECT * FROM im_messages WHERE seq = ?').get(lastSeq) as
          MessageRow | undefined)
      : undefined;
    const record: Record<string, unknown> = {
      conversationID,
      type:
        conversationID === SYSTEM_CONVERSATION
          ? SYSTEM_CONVERSATION
          : conversationID.startsWith('GROUP')
            ? 'GROUP'
            : 'C2C',
      unreadCount: unread,
      lastMessage: this.summary(last),
    };
    if (record.type === 'C2C') record.userProfile = this.profile(conversationID.slice(3));
    if (record.type === 'GROUP') {
      const group = this.ctx.db
        .prepare('SELECT * FROM im_groups WHERE group_id = ?')
        .get(conversationID.slice(5)) as GroupRow | undefined;
      if (group) record.groupProfile = this.groupRecord(group);
    }
    void userID;
    return record;
  }

  conversationList(userID: string): Array<Record<string, unknown>> {
    const rows = this.ctx.db
      .prepare(
        'SELECT conversation_id, last_seq, unread FROM im_conversations WHERE user_id = ? ORDER BY last_seq DESC',
      )
      .all(userID) as Array<{ conversation_id: string; last_seq: number; unread: number }>;
    return rows.map((r) => this.conversationRecord(userID, r.conversation_id, r.last_seq, r.unread));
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
    this.parseConversation(userID, conversationID);
    const id = conversationID as string;
    const row = this.ctx.db
      .prepare('SELECT last_seq, unread FROM im_conversations WHERE user_id = ? AND conversation_id = ?')
      .get(userID, id) as { last_seq: number; unread: number } | undefined;
    return this.conversationRecord(userID, id, row?.last_seq ?? 0, row?.unread ?? 0);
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
      const anchor = this.ctx.db
        .prepare('SELECT seq FROM im_messages WHERE msg_id = ? AND scope = ? AND scope_key = ?')
        .get(str(nextReqMessageID, 'nextReqMessageID', 120), scope, key) as { seq: number } | undefined;
      if (!anchor) throw new ImFailure(2000, 'nextReqMessageID 不属于该会话');
      before = anchor.seq;
    }
    const rows = (
      this.ctx.db
        .prepare(
          'SELECT * FROM im_messages WHERE scope = ? AND scope_key = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
        )
        .all(scope, key, before, size) as MessageRow[]
    ).reverse();
    const oldest = rows[0];
    const more = oldest
      ? Boolean(
          this.ctx.db
            .prepare('SELECT 1 FROM im_messages WHERE scope = ? AND scope_key = ? AND seq < ?')
            .get(scope, key, oldest.seq),
        )
      : false;
    return {
      messageList: rows.map((r) => this.messageFor(r, userID)),
      nextReqMessageID: oldest ? oldest.msg_id : '',
      isCompleted: !more,
    };
  }

  markRead(userID: string, conversationID: unknown): void {
    const { scope } = this.parseConversation(userID, conversationID);
    const id = conversationID as string;
    const info = this.ctx.db
      .prepare(
        'UPDATE im_conversations SET unread = 0 WHERE user_id = ? AND conversation_id = ? AND unread > 0',
      )
      .run(userID, id);
    if (info.changes > 0) this.pushConversations(userID);
    if (scope === 'C2C') {
      const peer = id.slice(3);
      const last = this.ctx.db
        .prepare(
          "SELECT * FROM im_messages WHERE scope = 'C2C' AND scope_key = ? AND from_id = ? ORDER BY seq DESC LIMIT 1",
        )
        .get(pairKey(userID, peer), peer) as MessageRow | undefined;
      if (last && info.changes > 0) this.push(peer, 'messageReadByPeer', [this.messageFor(last, peer)]);
    }
  }

  // Groups -----------------------------------------------------------------------------------

  private requireGroup(groupID: string): GroupRow {
    const group = this.ctx.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as
      GroupRow | undefined;
    if (!group) throw new ImFailure(10010, '校园圈不存在或已解散');
    return group;
  }

  private groupRecord(group: GroupRow) {
    const count = this.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?')
      .get(group.group_id) as {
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
      this.ctx.db
        .prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?')
        .get(groupID, userID),
    );
  }

  memberIds(groupID: string): string[] {
    return (
      this.ctx.db
        .prepare('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY joined_at, user_id')
        .all(groupID) as Array<{
        user_id: string;
      }>
    ).map((r) => r.user_id);
  }

  groupList(userID: string) {
    const groups = this.ctx.db
      .prepare(
        'SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id WHERE m.user_id = ? ORDER BY g.created_at',
      )
      .all(userID) as GroupRow[];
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
    this.ctx.db
      .prepare('UPDATE im_groups SET name = ?, introduction = ?, avatar = ? WHERE group_id = ?')
      .run(name, introduction, avatar, groupID);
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
    const rows = this.ctx.db
      .prepare(
        'SELECT user_id, role FROM im_group_members WHERE group_id = ? ORDER BY joined_at, user_id LIMIT ? OFFSET ?',
      )
      .all(groupID, count, offset) as Array<{ user_id: string; role: string }>;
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
      this.ctx.db
        .prepare(
          'INSERT INTO im_groups (group_id, name, avatar, introduction, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(groupID, input.name, input.avatar ?? '', input.introduction ?? '', ownerID, now);
      this.ctx.db
        .prepare(
          "INSERT INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 'Owner', ?)",
        )
        .run(groupID, ownerID, now);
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
      this.ctx.db
        .prepare(
          "INSERT INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 'Member', ?)",
        )
        .run(groupID, userID, this.ctx.now());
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
    this.ctx.db
      .prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?')
      .run(groupID, userID);
    this.ctx.db
      .prepare('DELETE FROM im_conversations WHERE user_id = ? AND conversation_id = ?')
      .run(userID, `GROUP${groupID}`);
    this.pushConversations(userID);
    this.pushGroups(userID);
  }

  /** Ends a group (the service dissolving a circle): every member is told. */
  dismissGroup(groupID: string): void {
    this.requireGroup(groupID);
    const members = this.memberIds(groupID);
    for (const userID of members) this.systemNotice(userID, groupID, GroupNotice.DISMISSED);
    this.ctx.db.transaction(() => {
      for (const userID of members) this.leave(groupID, userID);
      this.ctx.db.prepare('DELETE FROM im_groups WHERE group_id = ?').run(groupID);
    })();
  }
}
