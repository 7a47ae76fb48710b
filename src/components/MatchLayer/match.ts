// What makes the match layer show: the follow reply saying the follow is now mutual (on the phone
// of the member who followed), or the service's notice of it arriving while the app is open (on
// the other member's phone). Each match shows as the layer once per phone.
import type { AppContext, MatchRecord } from '../../context';
import { ConversationType, MessageType, type ImMessage } from '../../platform';
import { Entry, readList, readRecord, readText, writeEntry } from '../../util/entries';

/** The `data` of the service's custom notice of a match, in the system conversation. */
export const MATCH_NOTICE = 'match';
export const MATCH_TITLE = '你们互相关注了';
/** Matches remembered as shown, the newest last. */
const KEEP_SHOWN = 300;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function pairKey(ctx: AppContext, peer: string): string {
  return `${readText(ctx.platform.storage, Entry.userNumber)}|${peer}`;
}

/** Shows the layer for a match with `peer`, unless this phone has shown that match before. */
export function showMatchOnce(ctx: AppContext, peer: Omit<MatchRecord, 'myAvatar'>): boolean {
  if (!peer.number) return false;
  const { storage } = ctx.platform;
  const key = pairKey(ctx, peer.number);
  const shown = readList(storage, Entry.matchesShown).filter((k): k is string => typeof k === 'string');
  if (shown.includes(key)) return false;
  writeEntry(storage, Entry.matchesShown, [...shown, key].slice(-KEEP_SHOWN));
  const mine = readRecord(storage, Entry.userinfo);
  ctx.store.match.showMatch({ ...peer, myAvatar: text(mine?.avatar) });
  return true;
}

/**
 * After a follow the service answered 200: a reply that says the follow is now mutual shows the
 * match with that member. An unfollow (or an older service that does not say) shows nothing.
 */
export function afterFollow(
  ctx: AppContext,
  reply: unknown,
  member: { number: unknown; nickname: unknown; avatar: unknown },
): void {
  const data = reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : null;
  if (data === null || typeof data !== 'object' || (data as { mutual?: unknown }).mutual !== true) return;
  showMatchOnce(ctx, {
    number: text(member.number),
    nickname: text(member.nickname),
    avatar: text(member.avatar),
  });
}

/** The member a match notice names, or null for any other message. */
export function matchFromNotice(message: ImMessage | null | undefined): Omit<MatchRecord, 'myAvatar'> | null {
  // Only the service writes into the system conversation; a member's message never counts.
  if (!message || message.type !== MessageType.CUSTOM || message.from !== ConversationType.SYSTEM)
    return null;
  if (
    message.conversationType !== ConversationType.SYSTEM &&
    message.conversationID !== ConversationType.SYSTEM
  )
    return null;
  const payload = message.payload;
  if (!payload || payload.data !== MATCH_NOTICE) return null;
  let who: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text(payload.extension));
    if (parsed === null || typeof parsed !== 'object') return null;
    who = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const number = text(who.number);
  return number ? { number, nickname: text(who.nickname), avatar: text(who.avatar) } : null;
}

/** "发消息" on the layer: the layer goes and the chat with that member opens. */
export async function chatWithMatch(ctx: AppContext): Promise<void> {
  const match = ctx.store.match.state.current;
  ctx.store.match.closeMatch();
  if (match) await ctx.store.conversation.checkoutConversation(`${ConversationType.C2C}${match.number}`);
}
