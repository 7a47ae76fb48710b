// What the home tab keeps between starts, so that a returning member opens on a card without
// waiting for the service or a position fix: the last fix, the member on the card and the next
// recommendation fetched ahead. Each record belongs to the member it was fetched for.
import type { KeyValueStorage } from '../../platform';
import { Entry, readEntry, readText, removeEntry, writeEntry, type KeptPosition } from '../../util/entries';
import type { MemberProfile } from '../../records/member';
import { normalizeMember } from './member';

export function keptPosition(storage: KeyValueStorage): KeptPosition | null {
  const kept = readEntry(storage, Entry.lastPosition);
  if (!kept || typeof kept !== 'object') return null;
  const { latitude, longitude, city } = kept;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude, city: typeof city === 'string' ? city : '' };
}

export function keepPosition(storage: KeyValueStorage, position: KeptPosition): void {
  writeEntry(storage, Entry.lastPosition, position);
}

type MemberEntry = typeof Entry.recCard | typeof Entry.recAhead;

export function keptMember(storage: KeyValueStorage, key: MemberEntry): MemberProfile | null {
  const kept = readEntry(storage, key);
  if (!kept || typeof kept !== 'object') return null;
  const owner = readText(storage, Entry.userNumber);
  if (!owner || kept.owner !== owner) return null;
  return normalizeMember(kept.member);
}

export function keepMember(storage: KeyValueStorage, key: MemberEntry, member: MemberProfile | null): void {
  const owner = readText(storage, Entry.userNumber);
  if (!member || !owner) {
    removeEntry(storage, key);
    return;
  }
  writeEntry(storage, key, { owner, member: member as unknown as Record<string, unknown> });
}
