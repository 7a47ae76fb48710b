// Sending messages, one-to-one and to a group: the checks a message passes, storing it with both
// sides' conversation rows, and telling everyone it concerns. Typing signals are only pushed.
import { randomBytes } from 'node:crypto';
import {
  CUSTOM,
  IMAGE,
  ImFailure,
  REVOKED,
  SOUND,
  TEXT,
  pairKey,
  str,
  type ImContext,
  type MessageRow,
  type Sql,
} from './common';
import { chatRefusal } from '../privacy';
import type { Blacklist } from './blacklist';
import type { Groups } from './groups';
import type { MessageStore } from './message-store';
import { pictureBody } from './pictures';
import type { Profiles } from './profiles';
import type { Sessions } from './sessions';

/** A message pushed only to a member signed in right now and never stored (typing, for one). */
const TYPING_GAP_MS = 250;
/** The longest voice message, in seconds. */
export const MAX_VOICE_SECONDS = 60;
const MAX_MENTIONS = 50;

/** What a quote shows of a message that is not text. */
function quotedText(row: MessageRow): string {
  if (row.type === TEXT) {
    const text = (JSON.parse(row.payload) as { text?: unknown }).text;
    return typeof text === 'string' ? text.slice(0, 200) : '';
  }
  if (row.type === IMAGE) return '[图片]';
  if (row.type === SOUND) return '[语音]';
  return '[消息]';
}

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
    let body: Record<string, unknown>;
    if (type === TEXT) {
      const text = str(payload.text, 'text');
      if (!text) throw new ImFailure(2000, '消息内容不能为空');
      body = { text };
    } else if (type === SOUND) {
      const second = payload.second;
      if (typeof second !== 'number' || !Number.isInteger(second) || second < 1 || second > MAX_VOICE_SECONDS)
        throw new ImFailure(2000, `语音时长必须在 1 到 ${MAX_VOICE_SECONDS} 秒之间`);
      const { url } = pictureBody(payload, via.isOurPicture);
      body = { url, second };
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
      if (earlier) {
        // Only the same message is a retry: a client id sent again with another recipient or
        // content is a fault of the sender's, refused so nothing is dropped in silence.
        // A recalled message has no content left to compare: its recipient has to do.
        const same =
          earlier.scope === conversationType &&
          earlier.to_id === to &&
          (earlier.type === REVOKED || (earlier.type === type && earlier.payload === JSON.stringify(body)));
        if (!same) throw new ImFailure(20012, '消息编号已用于另一条消息，请重新发送');
        return this.stored.messageFor(earlier, from);
      }
    }
    const me = this.profiles.profile(from);
    const store = (scope: MessageRow['scope'], key: string) =>
      this.stored.store(scope, key, from, to, type, body, me.nick, me.avatar, time, clientMsgID);
    if (conversationType === 'C2C') {
      if (!this.profiles.userExists(to)) throw new ImFailure(20003, '对方账号不存在');
      if (this.blacklist.blocks(from, to))
        throw new ImFailure(20008, '你已将对方拉黑，解除拉黑后才能发送消息');
      if (to === from) throw new ImFailure(2000, '不能给自己发消息');
      if (this.sql('SELECT 1 FROM im_blacklist WHERE user_id = ? AND blocked_id = ?').get(to, from)) {
        throw new ImFailure(20007, '对方已将你拉黑，消息发送失败');
      }
      // Who may start a chat is the recipient's choice (隐私设置).
      const refused = chatRefusal(db, from, to);
      if (refused) throw new ImFailure(refused.code, refused.msg);
      if (input.onlineUserOnly === true) return this.sendOnlineOnly(from, to, type, body, me);
      if (type === TEXT && payload.quote !== undefined)
        body.quote = this.quote('C2C', pairKey(from, to), payload.quote);
      const row = db.transaction(() => {
        const stored = store('C2C', pairKey(from, to));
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
      if (type === TEXT && payload.quote !== undefined) body.quote = this.quote('GROUP', to, payload.quote);
      const mentioned = type === TEXT ? this.mentions(to, from, payload.atUserList) : [];
      if (mentioned.length) body.atUserList = mentioned;
      const row = db.transaction(() => {
        const stored = store('GROUP', to);
        // A member who blocked the sender keeps their row as it was: no new last line, no unread.
        for (const member of this.groups.memberIds(to)) {
          if (member !== from && this.groups.blocksSender(member, from)) continue;
          this.stored.touch(member, `GROUP${to}`, stored.seq, member !== from);
        }
        for (const member of mentioned) {
          if (this.groups.blocksSender(member, from)) continue;
          this.sql('UPDATE im_conversations SET at_me = 1 WHERE user_id = ? AND conversation_id = ?').run(
            member,
            `GROUP${to}`,
          );
        }
        return stored;
      })();
      this.groups.fanOutGroup(to, row, from);
      return this.stored.messageFor(row, from);
    }
    throw new ImFailure(2000, '不支持的会话类型');
  }

  /**
   * The quote of a text: the quoted message must be one of the same conversation, and the quote
   * shows it as stored (who wrote it, what it said), whatever the sender's phone claimed.
   */
  private quote(scope: MessageRow['scope'], key: string, value: unknown): Record<string, unknown> {
    const id = value && typeof value === 'object' ? (value as { ID?: unknown }).ID : undefined;
    const row = this.sql('SELECT * FROM im_messages WHERE msg_id = ? AND scope = ? AND scope_key = ?').get(
      str(id, 'quote.ID', 120),
      scope,
      key,
    ) as MessageRow | undefined;
    if (!row || row.type === REVOKED) throw new ImFailure(2000, '引用的消息不存在或已撤回');
    return { ID: row.msg_id, from: row.from_id, nick: row.nick, text: quotedText(row) };
  }

  /** The members of the group a text mentions, each once; the sender and strangers are left out. */
  private mentions(groupID: string, from: string, value: unknown): string[] {
    if (value === undefined) return [];
    if (!Array.isArray(value) || value.length > MAX_MENTIONS) throw new ImFailure(2000, 'atUserList 不正确');
    const members = new Set(this.groups.memberIds(groupID));
    const ids = [...new Set(value.map((v) => str(v, 'atUserList', 100)))];
    return ids.filter((id) => id !== from && members.has(id));
  }

  /**
   * A message for the peer's open screens only (typing): not stored, no conversation changes, and
   * dropped when the peer is away or the sender signalled a moment ago.
   */
  private sendOnlineOnly(
    from: string,
    to: string,
    type: unknown,
    body: Record<string, unknown>,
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
