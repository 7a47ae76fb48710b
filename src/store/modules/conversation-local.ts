// What this phone alone keeps about the member's conversations, in the device storage: the text
// typed and not sent yet (a draft per conversation), and the messages the member deleted from
// their own view (the peer keeps them). Both are kept per member, so another member signing in on
// the same phone sees none of it.
import type { KeyValueStorage } from '../../platform';

export const DRAFTS_ENTRY = 'im_drafts';
export const HIDDEN_ENTRY = 'im_hidden_messages';
/** Drafts longer than this are cut; a field holds no more anyway. */
const DRAFT_MAX = 5000;
/** Deleted message ids kept per member; the oldest go first. */
const HIDDEN_MAX = 2000;

type PerMember<T> = Record<string, T>;

function readMap<T>(storage: KeyValueStorage | undefined, key: string): PerMember<T> {
  const value = storage?.get(key);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PerMember<T>) : {};
}

export class LocalConversationData {
  /** held here when there is no device storage */
  private memory = new Map<string, unknown>();

  constructor(
    private readonly storage: () => KeyValueStorage | undefined,
    private readonly me: () => string,
  ) {}

  private read<T>(key: string): PerMember<T> {
    const storage = this.storage();
    return storage ? readMap<T>(storage, key) : ((this.memory.get(key) as PerMember<T>) ?? {});
  }

  private write<T>(key: string, value: PerMember<T>): void {
    const storage = this.storage();
    if (!storage) this.memory.set(key, value);
    else if (Object.keys(value).length) storage.set(key, value as never);
    else storage.remove(key);
  }

  /** The member's drafts by conversation id. */
  drafts(): Record<string, string> {
    const mine = this.read<Record<string, unknown>>(DRAFTS_ENTRY)[this.me()];
    const drafts: Record<string, string> = {};
    if (!mine || typeof mine !== 'object') return drafts;
    for (const [id, text] of Object.entries(mine)) if (typeof text === 'string' && text) drafts[id] = text;
    return drafts;
  }

  draft(conversationID: string): string {
    return this.drafts()[conversationID] ?? '';
  }

  /** Keeps `text` as the conversation's draft; an empty one removes it. Answers whether it changed. */
  setDraft(conversationID: string, text: string): boolean {
    const me = this.me();
    if (!me || !conversationID) return false;
    const value = typeof text === 'string' ? text.slice(0, DRAFT_MAX) : '';
    const all = this.read<Record<string, string>>(DRAFTS_ENTRY);
    const mine = { ...this.drafts() };
    if ((mine[conversationID] ?? '') === value) return false;
    if (value) mine[conversationID] = value;
    else delete mine[conversationID];
    if (Object.keys(mine).length) all[me] = mine;
    else delete all[me];
    this.write(DRAFTS_ENTRY, all);
    return true;
  }

  /** The ids of the messages the member deleted from this phone's view. */
  hidden(): Set<string> {
    const mine = this.read<unknown>(HIDDEN_ENTRY)[this.me()];
    return new Set(Array.isArray(mine) ? mine.filter((id): id is string => typeof id === 'string') : []);
  }

  hide(messageID: string): void {
    const me = this.me();
    if (!me || !messageID) return;
    const all = this.read<string[]>(HIDDEN_ENTRY);
    const mine = [...this.hidden()].filter((id) => id !== messageID);
    mine.push(messageID);
    all[me] = mine.slice(-HIDDEN_MAX);
    this.write(HIDDEN_ENTRY, all);
  }
}
