// The top of the conversation list, kept on the device, so that 私语 shows what it last held when
// the app starts without a network; the IM's own list replaces it once the IM is reached.
import type { ImConversation, KeyValueStorage } from '../platform';
import { Entry, readEntry, readText, writeEntry } from '../util/entries';

/** A screenful and then some: the rest arrives with the IM. */
export const KEPT_ROWS = 40;
/** Writes are gathered: a busy list is stored at most this often. */
export const KEEP_AFTER_MS = 2000;

const pending = new WeakMap<
  KeyValueStorage,
  { rows: ImConversation[]; timer: ReturnType<typeof setTimeout> }
>();

function write(storage: KeyValueStorage, rows: ImConversation[]): void {
  const owner = readText(storage, Entry.userNumber);
  if (!owner) return;
  try {
    writeEntry(storage, Entry.keptConversations, { owner, rows });
  } catch {
    // a full storage keeps the older copy
  }
}

export function keepConversations(storage: KeyValueStorage, list: readonly ImConversation[]): void {
  const rows = list.slice(0, KEPT_ROWS);
  const waiting = pending.get(storage);
  if (waiting) {
    waiting.rows = rows;
    return;
  }
  const timer = setTimeout(() => {
    const entry = pending.get(storage);
    pending.delete(storage);
    if (entry) write(storage, entry.rows);
  }, KEEP_AFTER_MS);
  pending.set(storage, { rows, timer });
}

/** The kept rows of the member signed in now; [] when none or another member's. */
export function keptConversations(storage: KeyValueStorage): ImConversation[] {
  const kept = readEntry(storage, Entry.keptConversations);
  if (!kept || typeof kept !== 'object') return [];
  const owner = readText(storage, Entry.userNumber);
  if (!owner || kept.owner !== owner || !Array.isArray(kept.rows)) return [];
  return (kept.rows as unknown[]).filter(
    (c): c is ImConversation =>
      !!c && typeof c === 'object' && typeof (c as ImConversation).conversationID === 'string',
  );
}
