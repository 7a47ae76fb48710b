// The user's own messages that the service has not taken yet, kept in the device storage in the
// order they were written, so that a reload or a lost link loses none of them: those still sending
// go out in this order once the link is back; failed ones wait for a tap.
import type { KeyValueStorage, ImMessage } from '../../platform';
import { isMessage } from './conversation-messages';

export const OUTBOX_ENTRY = 'im_outbox';
/** Kept at most; the oldest beyond it are dropped, as a device cannot hold unbounded drafts. */
const MAX_HELD = 200;

export interface OutboxItem {
  /** the member who wrote it; another member signed in on the device never sends it */
  owner: string;
  message: ImMessage;
}

function readAll(storage: KeyValueStorage): OutboxItem[] {
  const value = storage.get(OUTBOX_ENTRY);
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is OutboxItem =>
      !!item &&
      typeof item === 'object' &&
      typeof (item as OutboxItem).owner === 'string' &&
      isMessage((item as OutboxItem).message) &&
      typeof (item as OutboxItem).message.clientMsgID === 'string',
  );
}

/** The fields of a message worth keeping (no display additions). */
function stored(message: ImMessage): ImMessage {
  const { newtime: _newtime, timeshow: _timeshow, ...rest } = message;
  return { ...rest, payload: { ...message.payload } };
}

export class Outbox {
  /** held here when there is no device storage (then nothing survives a reload) */
  private memory: OutboxItem[] = [];
  /**
   * What this task read or wrote, so that a send reads and writes the device storage once, and
   * does so after the message is on the wire: the write goes before the task ends (a microtask),
   * so nothing else (another task, a reload) ever sees the storage behind.
   */
  private pending: { items: OutboxItem[]; dirty: boolean } | null = null;

  constructor(private readonly storage: () => KeyValueStorage | undefined) {}

  private read(): OutboxItem[] {
    if (this.pending) return [...this.pending.items];
    const storage = this.storage();
    if (!storage) return [...this.memory];
    const items = readAll(storage);
    this.hold(items, false);
    return [...items];
  }

  private write(items: OutboxItem[]): void {
    const kept = items.slice(-MAX_HELD);
    if (!this.storage()) {
      this.memory = kept;
      return;
    }
    this.hold(kept, true);
  }

  private hold(items: OutboxItem[], dirty: boolean): void {
    const first = !this.pending;
    this.pending = { items, dirty: dirty || (this.pending?.dirty ?? false) };
    if (first) queueMicrotask(() => this.flush());
  }

  /** Writes what this task changed to the device storage, and reads it afresh from then on. */
  flush(): void {
    const pending = this.pending;
    this.pending = null;
    const storage = this.storage();
    if (!pending?.dirty || !storage) return;
    if (pending.items.length)
      storage.set(OUTBOX_ENTRY, pending.items as unknown as Record<string, unknown>[]);
    else storage.remove(OUTBOX_ENTRY);
  }

  all(owner: string): ImMessage[] {
    return this.read()
      .filter((item) => item.owner === owner)
      .map((item) => item.message);
  }

  /** Adds or updates a message (by its client id); a new one goes last. */
  put(owner: string, message: ImMessage): void {
    const items = this.read();
    const at = items.findIndex((i) => i.message.clientMsgID === message.clientMsgID);
    const item = { owner, message: stored(message) };
    if (at === -1) items.push(item);
    else items[at] = item;
    this.write(items);
  }

  /** Moves a message to the end, as a resend goes after what is already waiting. */
  requeue(owner: string, message: ImMessage): void {
    const items = this.read().filter((i) => i.message.clientMsgID !== message.clientMsgID);
    items.push({ owner, message: stored(message) });
    this.write(items);
  }

  remove(clientMsgID: string | undefined): void {
    if (!clientMsgID) return;
    const items = this.read();
    const kept = items.filter((i) => i.message.clientMsgID !== clientMsgID);
    if (kept.length !== items.length) this.write(kept);
  }

  /** The oldest message of `owner` still to send, not counting those in `skip`. */
  next(owner: string, skip: ReadonlySet<string>): ImMessage | undefined {
    return this.all(owner).find((m) => m.status === 'unSend' && !skip.has(m.clientMsgID ?? ''));
  }
}
