// Sending messages, one-to-one and to a group: the checks a message passes, storing it with both
// sides' conversation rows, and telling everyone it concerns. Typing signals are only pushed.
import { randomBytes } from 'node:crypto';
import {
  CUSTOM,
  IMAGE,
  ImFailure,
  TEXT,
  pairKey,
  str,
  type ImContext,
  type MessageRow,
  type Sql,
} from './common';
import type { Blacklist } from './blacklist';
import type { Groups } from './groups';
import type { MessageStore } from './message-store';
import { pictureBody } from './pictures';
import type { Profiles } from './profiles';
import type { Sessions } from './sessions';

/** A message pushed only to a member signed in right now and never stored (typing, for one). */
const TYPING_GAP_MS = 250;

export class Messages {
  /** when each sender last signalled typing to each peer, to keep a busy keyboard from flooding */
  private typingAt = new Map<string, number>();

  constructor(
    private ctx: ImContext,
    private sql: Sql,
    private sessions: Sessions,
    private profiles: Profiles,
    private blacklist: Blacklist,
    private groups: Groups,
    private stored: MessageStore,
  ) {}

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
      if (earlier) return this.stored.messageFor(earlier, from);
    }
    const me = this.profiles.profile(from);
    if (conversationType === 'C2C') {
      if (!this.profiles.userExists(to)) throw new ImFailure(20003, '对方账号不存在');
      if (this.blacklist.blocks(from, to))
        throw new ImFailure(20008, '你已将对方拉黑，解除拉黑后才能发送消息');
      if (to === from) throw new ImFailure(2000, '不能给自己发消息');
      if (this.sql('SELECT 1 FROM im_blacklist WHERE user_id = ? AND blocked_id = ?').get(to, from)) {
        throw new ImFailure(20007, '对方已将你拉黑，消息发送失败');
      }
      if (input.onlineUserOnly === true) return this.sendOnlineOnly(from, to, type, body, me);
      const row = db.transaction(() => {
        const stored = this.stored.store(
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
        this.stored.touch(from, `C2C${to}`, stored.seq, false);
        this.stored.touch(to, `C2C${from}`, stored.seq, true);
        return stored;
      })();
      this.sessions.pushMessage(to, this.stored.messageFor(row, to), `C2C${from}`);
      this.sessions.pushConversation(from, `C2C${to}`);
      return this.stored.messageFor(row, from);
    }
    if (conversationType === 'GROUP') {
      if (input.onlineUserOnly === true) throw new ImFailure(2000, '不支持的会话类型');
      this.groups.requireGroup(to);
      if (!this.groups.isMember(to, from)) throw new ImFailure(10007, '你不是该校园圈的成员');
      const row = db.transaction(() => {
        const stored = this.stored.store(
          'GROUP',
          to,
          from,
          to,
          type,
          body,
          me.nick,
          me.avatar,
          time,
          clientMsgID,
        );
        for (const member of this.groups.memberIds(to))
          this.stored.touch(member, `GROUP${to}`, stored.seq, member !== from);
        return stored;
      })();
      this.groups.fanOutGroup(to, row, from);
      return this.stored.messageFor(row, from);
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
    if (now - (this.typingAt.get(key) ?? 0) >= TYPING_GAP_MS && this.sessions.isOnline(to)) {
      this.typingAt.set(key, now);
      this.sessions.push(to, 'messageReceived', [{ ...message, conversationID: `C2C${from}`, flow: 'in' }]);
    }
    return { ...message, conversationID: `C2C${to}`, flow: 'out' };
  }
}
