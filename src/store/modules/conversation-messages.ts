// The open conversation's messages, oldest first, held in one array that is changed in place: an
// earlier page goes to the front in one step, an arrival or a confirmed send goes before the
// user's own unsent messages at the end, and a message is never held twice. The ids held are
// indexed as they come and go, so no change walks the whole list except a page that overlaps what
// is held (the latest page racing arrivals, a catch-up), which is rare and small.
import type { ImMessage } from '../../platform';
import { MessageType } from '../../platform';

export function isMessage(value: unknown): value is ImMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ImMessage).ID === 'string' &&
    (value as ImMessage).ID !== ''
  );
}

/**
 * Puts a page into a list it overlaps. Messages already held anchor it: page messages before the
 * first held one go right before it, later ones right after the held message they follow. A page
 * with nothing in common with the list is older than all of it and goes to the front.
 */
function mergePage(list: ImMessage[], page: ImMessage[], held: (id: string) => boolean): ImMessage[] {
  const at = new Map<string, number>();
  list.forEach((m, i) => at.set(m.ID, i));
  const before = new Map<number, ImMessage[]>();
  const after = new Map<number, ImMessage[]>();
  let anchor = -1;
  const pending: ImMessage[] = [];
  for (const message of page) {
    const i = held(message.ID) ? at.get(message.ID) : undefined;
    if (i === undefined) {
      pending.push(message);
      continue;
    }
    if (anchor === -1) before.set(i, pending.splice(0));
    else if (pending.length) after.set(anchor, [...(after.get(anchor) ?? []), ...pending.splice(0)]);
    anchor = i;
  }
  const front = anchor === -1 ? pending : [];
  if (anchor !== -1 && pending.length) after.set(anchor, [...(after.get(anchor) ?? []), ...pending]);
  const merged: ImMessage[] = [...front];
  list.forEach((m, i) => merged.push(...(before.get(i) ?? []), m, ...(after.get(i) ?? [])));
  return merged;
}

export function isRevoked(message: ImMessage): boolean {
  return message.type === MessageType.REVOKED;
}

/**
 * Turns a held message into its recalled form in place (a view holding it redraws it). Answers
 * whether it changed; a recall is final, so nothing turns it back.
 */
export function reviseHeld(held: ImMessage, incoming: ImMessage): boolean {
  if (!isRevoked(incoming) || isRevoked(held)) return false;
  held.type = MessageType.REVOKED;
  held.payload = { ...incoming.payload };
  return true;
}

export class MessageList {
  /** the array the state holds; changed in place */
  readonly items: ImMessage[] = [];
  private byId = new Map<string, ImMessage>();
  private byClientId = new Map<string, ImMessage>();
  /** the user's own messages that the service has not taken yet (sending or failed) */
  private unsent = new Set<ImMessage>();

  /**
   * `prepare` adds what the store shows with a message (its time text) as it comes in;
   * `isHidden` names those the member deleted from this phone's view, which never come in.
   */
  constructor(
    readonly prepare: (message: ImMessage) => ImMessage,
    private readonly isHidden: (id: string) => boolean = () => false,
  ) {}

  get(id: string): ImMessage | undefined {
    return this.byId.get(id);
  }

  get length(): number {
    return this.items.length;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  byClient(clientMsgID: string | undefined): ImMessage | undefined {
    return clientMsgID ? this.byClientId.get(clientMsgID) : undefined;
  }

  isUnsent(message: ImMessage): boolean {
    return this.unsent.has(message);
  }

  /** Any message the service has taken (not one of ours still on its way). */
  hasConfirmed(): boolean {
    return this.items.length > this.unsent.size;
  }

  clear(): void {
    this.items.length = 0;
    this.byId.clear();
    this.byClientId.clear();
    this.unsent.clear();
  }

  private index(message: ImMessage): void {
    this.byId.set(message.ID, message);
    if (message.clientMsgID) this.byClientId.set(message.clientMsgID, message);
  }

  private unindex(message: ImMessage): void {
    if (this.byId.get(message.ID) === message) this.byId.delete(message.ID);
    const client = message.clientMsgID;
    if (client && this.byClientId.get(client) === message) this.byClientId.delete(client);
  }

  /** Where arrivals go: before the trailing run of unsent messages. */
  private tail(): number {
    let at = this.items.length;
    while (at > 0 && this.unsent.has(this.items[at - 1])) at--;
    return at;
  }

  /**
   * The page in its order: held messages (as anchors) and new ones, each once. A held unsent
   * message that the page shows the service took is dropped, so its stored copy takes its place.
   */
  private classify(messages: unknown[]): {
    ordered: ImMessage[];
    added: ImMessage[];
    overlaps: boolean;
    revised: boolean;
  } {
    const ordered: ImMessage[] = [];
    const added: ImMessage[] = [];
    const seen = new Set<string>();
    let overlaps = false;
    let revised = false;
    for (const message of messages) {
      if (!isMessage(message) || seen.has(message.ID)) continue;
      seen.add(message.ID);
      const held = this.byId.get(message.ID);
      if (held) {
        // A page or a resend answer may bring a held message back recalled.
        if (reviseHeld(held, message)) revised = true;
        overlaps = true;
        ordered.push(message);
        continue;
      }
      if (this.isHidden(message.ID)) continue;
      const local = this.byClient(message.clientMsgID);
      if (local && !this.unsent.has(local)) {
        if (reviseHeld(local, message)) revised = true;
        continue;
      }
      // Ours, taken by the service although its answer was lost: the stored copy replaces it.
      if (local) this.remove(local);
      const fresh = this.prepare(message);
      ordered.push(fresh);
      added.push(fresh);
    }
    return { ordered, added, overlaps, revised };
  }

  private remove(message: ImMessage): void {
    const at = this.items.lastIndexOf(message);
    if (at !== -1) this.items.splice(at, 1);
    this.unindex(message);
    this.unsent.delete(message);
  }

  private mergeOrdered(ordered: ImMessage[], added: ImMessage[]): void {
    const tail = this.tail();
    const unsent = this.items.slice(tail);
    const merged = mergePage(this.items.slice(0, tail), ordered, (id) => this.byId.has(id));
    this.items.splice(0, this.items.length, ...merged, ...unsent);
    for (const m of added) this.index(m);
  }

  private insertAtTail(added: ImMessage[]): void {
    this.items.splice(this.tail(), 0, ...added);
    for (const m of added) this.index(m);
  }

  /** An earlier page (oldest first). Answers whether anything changed. */
  prepend(page: unknown[]): boolean {
    const { ordered, added, overlaps, revised } = this.classify(page);
    if (!added.length) return revised;
    if (overlaps) {
      this.mergeOrdered(ordered, added);
    } else {
      this.items.unshift(...added);
      for (const m of added) this.index(m);
    }
    return true;
  }

  /** Messages newer than what is held (a catch-up, oldest first), which may overlap it. */
  merge(page: unknown[]): boolean {
    const { ordered, added, overlaps, revised } = this.classify(page);
    if (!added.length) return revised;
    if (overlaps) this.mergeOrdered(ordered, added);
    else this.insertAtTail(added);
    return true;
  }

  /** Arrivals (and confirmed own messages), in the order given. Answers whether any was new. */
  append(messages: unknown[]): boolean {
    const { added, revised } = this.classify(messages);
    if (!added.length) return revised;
    this.insertAtTail(added);
    return true;
  }

  /** One of ours, on its way: it stays at the end until the service takes it. */
  addUnsent(message: ImMessage): void {
    if (this.byId.has(message.ID)) return;
    this.items.push(message);
    this.index(message);
    this.unsent.add(message);
  }

  /** The service took `local`: its stored copy takes its place before the remaining unsent ones. */
  confirm(local: ImMessage, stored: ImMessage): boolean {
    if (this.unsent.has(local)) this.remove(local);
    const held = this.byId.get(stored.ID);
    if (held) return reviseHeld(held, stored);
    return this.append([stored]);
  }

  /** Recalled messages, held ones turned in place. Answers whether any changed. */
  revise(messages: unknown[]): boolean {
    let changed = false;
    for (const m of messages) {
      if (!isMessage(m)) continue;
      const held = this.byId.get(m.ID) ?? this.byClient(m.clientMsgID);
      if (held && reviseHeld(held, m)) changed = true;
    }
    return changed;
  }

  /** Takes a message out of the list (deleted from this phone's view). */
  drop(id: string): boolean {
    const held = this.byId.get(id);
    if (!held) return false;
    this.remove(held);
    return true;
  }

  /** The peer has read up to `message`: it and every own message before it read "已读". */
  markPeerRead(message: ImMessage): boolean {
    const at = this.byId.has(message.ID) ? this.items.indexOf(this.byId.get(message.ID)!) : -1;
    const time = Number(message.time);
    let changed = false;
    for (let i = this.items.length - 1; i >= 0; i--) {
      const m = this.items[i];
      if (at !== -1 ? i > at : Number(m.time) > time) continue;
      if (m.flow !== 'out' || this.unsent.has(m)) continue;
      if (m.isPeerRead) break; // everything before it was read already
      m.isPeerRead = true;
      changed = true;
    }
    return changed;
  }
}
