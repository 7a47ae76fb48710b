// Groups (the chats of approved circles): their profiles and members, joining, leaving and
// removal, with the tips shown in the group chat and the notices sent to one member (also the one
// of a new mutual follow, which shares the system conversation).
import { randomBytes } from 'node:crypto';
import {
  BLOCKED_ADD,
  CUSTOM,
  GROUP_SYSTEM_NOTICE,
  GROUP_TIP,
  GroupNotice,
  GroupTip,
  ImFailure,
  MATCH_NOTICE,
  SYSTEM_CONVERSATION,
  blockedBetween,
  SYSTEM_SENDER,
  str,
  userList,
  type GroupRow,
  type ImContext,
  type MessageRow,
  type Sql,
} from './common';
import { aboutMember, type MessageStore } from './message-store';
import type { Profiles } from './profiles';
import type { Sessions } from './sessions';

export class Groups {
  constructor(
    private ctx: ImContext,
    private sql: Sql,
    private sessions: Sessions,
    private profiles: Profiles,
    private stored: MessageStore,
  ) {}

  pushGroups(userID: string): void {
    if (this.sessions.isOnline(userID))
      this.sessions.push(userID, 'groupListUpdated', this.groupList(userID));
  }

  fanOutGroup(groupID: string, row: MessageRow, except?: string): void {
    for (const member of this.memberIds(groupID)) {
      if (!this.sessions.isOnline(member)) continue;
      // A member who blocked someone is not shown what they write in a circle both are in, nor
      // the tips that name them.
      if (member !== except && this.hidesFrom(member, row)) continue;
      if (member === except) this.sessions.pushConversation(member, `GROUP${groupID}`);
      else this.sessions.pushMessage(member, this.stored.messageFor(row, member), `GROUP${groupID}`);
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
    const who = this.profiles.profile(subject);
    const payload = {
      operationType,
      operatorID,
      userIDList: [subject],
      groupProfile: { groupID, name: group.name },
      ...extra,
    };
    const row = this.ctx.db.transaction(() => {
      const stored = this.stored.store(
        'GROUP',
        groupID,
        SYSTEM_SENDER,
        groupID,
        GROUP_TIP,
        payload,
        who.nick,
        who.avatar,
      );
      // A member who blocked the one the tip names keeps their row as it was.
      for (const member of this.memberIds(groupID)) {
        if (!this.hidesFrom(member, stored)) this.stored.touch(member, `GROUP${groupID}`, stored.seq, true);
      }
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
    this.toSystemConversation(userID, GROUP_SYSTEM_NOTICE, payload, group?.name ?? '', group?.avatar ?? '');
  }

  /** Stores a notice in one member's system conversation and pushes it to them. */
  private toSystemConversation(
    userID: string,
    type: string,
    payload: object,
    nick: string,
    avatar: string,
  ): void {
    const row = this.ctx.db.transaction(() => {
      const stored = this.stored.store('SYSTEM', userID, SYSTEM_SENDER, userID, type, payload, nick, avatar);
      this.stored.touch(userID, SYSTEM_CONVERSATION, stored.seq, true);
      return stored;
    })();
    this.sessions.pushMessage(userID, this.stored.messageFor(row, userID), SYSTEM_CONVERSATION);
  }

  /** Whether `member` has blocked `sender` (the system's own tips are never blocked). */
  blocksSender(member: string, sender: string): boolean {
    return Boolean(
      this.sql('SELECT 1 FROM im_blacklist WHERE user_id = ? AND blocked_id = ?').get(member, sender),
    );
  }

  /** Whether a circle message is kept from `member`: they blocked the member it is about. */
  hidesFrom(member: string, row: MessageRow): boolean {
    const about = aboutMember(row);
    return about !== member && about !== SYSTEM_SENDER && this.blocksSender(member, about);
  }

  /**
   * Tells a member, in their system conversation, that someone they follow has just followed them
   * back: a custom notice naming that member, which the app shows as the match.
   */
  matchNotice(userID: string, peerID: string): void {
    const peer = this.profiles.profile(peerID);
    const payload = {
      data: MATCH_NOTICE,
      description: '你们互相关注了',
      extension: JSON.stringify({ number: peerID, nickname: peer.nick, avatar: peer.avatar }),
    };
    this.toSystemConversation(userID, CUSTOM, payload, peer.nick, peer.avatar);
  }

  requireGroup(groupID: string): GroupRow {
    const group = this.sql('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined;
    if (!group) throw new ImFailure(10010, '校园圈不存在或已解散');
    return group;
  }

  groupRecord(group: GroupRow) {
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
    // The list is what a member picks from to @ someone: members on either side of a block with
    // them are left out, as they are of every list that offers members to act on.
    const rows = this.sql(
      `SELECT user_id, role FROM im_group_members m WHERE group_id = ?
         AND NOT EXISTS (SELECT 1 FROM im_blacklist b WHERE (b.user_id = ? AND b.blocked_id = m.user_id)
           OR (b.user_id = m.user_id AND b.blocked_id = ?))
       ORDER BY joined_at, user_id LIMIT ? OFFSET ?`,
    ).all(groupID, userID, userID, count, offset) as Array<{ user_id: string; role: string }>;
    return rows.map((r) => ({ ...this.profiles.profile(r.user_id), role: r.role }));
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
    // An owner cannot bring in someone on either side of a block with them; the service side
    // (operator null) checks before it asks.
    if (operator !== null && userList(userIDList).some((id) => blockedBetween(this.ctx.db, operator, id)))
      throw new ImFailure(BLOCKED_ADD.code, BLOCKED_ADD.msg);
    const added: string[] = [];
    for (const userID of userList(userIDList)) {
      if (!this.profiles.userExists(userID) || this.isMember(groupID, userID)) continue;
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
    for (const userID of userList(userIDList)) {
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
    this.sessions.pushConversation(userID, `GROUP${groupID}`);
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
