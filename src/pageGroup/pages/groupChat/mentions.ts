// "@" in a circle chat: typing @ lists the circle's members, a pick puts "@名字 " into the field,
// and the text goes out naming the members it still mentions. In a bubble the mentions are
// highlighted.
import type { AppContext } from '../../../context';
import type { ImGroupMember, ImMessage } from '../../../platform';

export interface MentionsData {
  /** the member list shows (the user just typed @) */
  open: boolean;
  members: ImGroupMember[];
}

/** A bubble's text cut into plain parts and the mentions it carries. */
export function mentionPieces(message: ImMessage): Array<{ text: string; mention: boolean }> {
  const text = String(message.payload?.text ?? '');
  const named = Array.isArray(message.payload?.atUserList) && message.payload.atUserList.length > 0;
  if (!named) return [{ text, mention: false }];
  return text
    .split(/(@[^\s@]+)/)
    .filter((part) => part !== '')
    .map((part) => ({ text: part, mention: part.startsWith('@') }));
}

interface MentionsHost {
  closed(): boolean;
  data: { msg: string };
  groupID(): string;
  me(): string;
}

export class Mentions {
  readonly data: MentionsData;
  /** the members picked, by the "@名字" they put in the field */
  private picked = new Map<string, string>();

  constructor(
    private readonly ctx: AppContext,
    private readonly host: MentionsHost,
  ) {
    this.data = ctx.platform.reactive<MentionsData>({ open: false, members: [] });
  }

  /** The field changed from `before`: a fresh "@" at its end lists the members. */
  async typed(before: string, after: string): Promise<void> {
    if (!(after.length === before.length + 1 && after.endsWith('@'))) return;
    const groupID = this.host.groupID();
    if (!groupID) return;
    try {
      const reply = await this.ctx.im.getGroupMemberList({ groupID, count: 100 });
      if (this.host.closed()) return;
      const list = Array.isArray(reply?.data?.memberList) ? reply.data.memberList : [];
      const me = this.host.me();
      this.data.members = list.filter((m) => m && typeof m.userID === 'string' && m.userID !== me);
      this.data.open = this.data.members.length > 0;
    } catch {
      // no list: the @ stays as typed
    }
  }

  /** A member was picked: "@名字 " takes the place of the "@" just typed. */
  pick(member: ImGroupMember): void {
    this.data.open = false;
    const name = (member.nick || member.userID).replace(/\s+/g, '');
    const msg = this.host.data.msg;
    const base = msg.endsWith('@') ? msg.slice(0, -1) : msg;
    this.host.data.msg = `${base}@${name} `;
    this.picked.set(`@${name}`, member.userID);
  }

  close(): void {
    this.data.open = false;
  }

  /** The members the text still mentions; the picks are forgotten for the next message. */
  take(text: string): string[] {
    const ids = [...this.picked].filter(([tag]) => text.includes(tag)).map(([, id]) => id);
    this.picked.clear();
    return [...new Set(ids)];
  }
}
