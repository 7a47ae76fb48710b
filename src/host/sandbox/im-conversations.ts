// The conversation list as the IM client knows it, pinned rows first, then newest first. The relay
// sends its top at sign-in, the rest in pages the client asks for one by one, and then only the
// conversation that changed; every change is raised as the whole list, where rows that did not
// change are the same objects as before.
import type { ImConversation } from '../../platform/im';

export function isConversation(value: unknown): value is ImConversation {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as ImConversation).conversationID === 'string' &&
    (value as ImConversation).conversationID !== ''
  );
}

function lastTimeOf(c: ImConversation): number {
  const t = Number(c.lastMessage?.lastTime);
  return Number.isFinite(t) ? t : 0;
}

/** Whether `row` goes above `other`: pinned rows first, then the newest. */
function goesAbove(row: ImConversation, other: ImConversation): boolean {
  const pinned = row.isPinned === true;
  if (pinned !== (other.isPinned === true)) return pinned;
  return lastTimeOf(row) >= lastTimeOf(other);
}

export class ConversationCache {
  private rows: ImConversation[] = [];
  /** the list changed and has not been raised yet */
  private pendingRaise = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `raise` hands the whole list on; `live` says whether a raise is still wanted. */
  constructor(
    private readonly raise: (list: ImConversation[]) => void,
    private readonly live: () => boolean,
  ) {}

  /** Raises the list now. */
  emit(): void {
    this.pendingRaise = false;
    this.raise([...this.rows]);
  }

  /** The whole list, as the relay sent it. */
  set(data: unknown, raise = true): void {
    this.rows = Array.isArray(data) ? (data as ImConversation[]).filter(isConversation) : [];
    if (raise) this.emit();
  }

  /**
   * A further page of the list, below what is held: rows already here (changed since the page was
   * cut) keep the newer copy.
   */
  append(data: unknown): void {
    const page = Array.isArray(data) ? (data as ImConversation[]).filter(isConversation) : [];
    const held = new Set(this.rows.map((c) => c.conversationID));
    const added = page.filter((c) => !held.has(c.conversationID));
    if (added.length === 0) return;
    this.rows = [...this.rows, ...added];
    this.emit();
  }

  /**
   * One conversation changed (or left the list): the list is raised with only that row new.
   * `quiet` only records it; the caller raises the list once it has done what comes first.
   */
  changed(data: unknown, quiet = false): void {
    if (!data || typeof data !== 'object') return;
    const { conversation, removed } = data as { conversation?: unknown; removed?: unknown };
    const id = isConversation(conversation) ? conversation.conversationID : removed;
    if (typeof id !== 'string') return;
    const rest = this.rows.filter((c) => c.conversationID !== id);
    if (isConversation(conversation)) {
      const at = rest.findIndex((c) => goesAbove(conversation, c));
      rest.splice(at === -1 ? rest.length : at, 0, conversation);
    }
    this.rows = rest;
    if (quiet) this.pendingRaise = true;
    else this.emit();
  }

  /** Raises a quietly recorded change on the next turn; changes meanwhile go with it. */
  raiseSoon(): void {
    if (!this.pendingRaise || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.pendingRaise && this.live()) this.emit();
    }, 0);
  }

  /** Changes one row in place (`null` removes it) and raises the list if anything changed. */
  replace(id: string, change: (c: ImConversation) => ImConversation | null): void {
    const at = this.rows.findIndex((c) => c.conversationID === id);
    if (at === -1) return;
    const next = change(this.rows[at]);
    if (next === this.rows[at]) return;
    const list = [...this.rows];
    if (next) list[at] = next;
    else list.splice(at, 1);
    this.rows = list;
    this.emit();
  }

  /** Forgets the list and any raise still pending: they belong to the member who is leaving. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pendingRaise = false;
    this.rows = [];
  }
}
