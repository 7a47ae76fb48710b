// Every persisted entry of the app, with the type of its value. Screens read and write entries only
// through these helpers so a key is never retyped and a malformed stored value reads as empty.
import type { KeyValueStorage, StoredValue } from '../platform';

/** The stored user record (the whole `data` of the user_info call); screens read its fields. */
export interface StoredUserInfo {
  nickname?: string;
  [field: string]: unknown;
}

/** The settings record of the service (agreements, about text, service phone). */
export interface SettingsRecord {
  service_agreement?: string;
  privacy_agreement?: string;
  about_us?: string;
  service_phone?: string;
  [field: string]: unknown;
}

export const Entry = {
  accessToken: 'access_token',
  userNumber: 'user_number',
  userSig: 'user_sig',
  userinfo: 'userinfo',
  agree: 'agree',
  location: 'location',
  shopId: 'shop_id',
  school: 'school',
  settings: 'settings',
  historySearch: 'historySearch',
  /** set once the member has been asked for notifications, whatever they answered */
  notifyAsked: 'notify_asked',
  /** the device's last position fix, used at the next start while a new one is found */
  lastPosition: 'last_position',
  /** the member on the home card, shown again at a start without a held recommendation */
  recCard: 'rec_card',
  /** the next recommendation, fetched while the card before it was on display */
  recAhead: 'rec_ahead',
  /** the top of the conversation list, for 私语 at a start without a network */
  keptConversations: 'kept_conversations',
  /** the first posts 叽喳 last showed, drawn at its next first open while new ones are fetched */
  keptPosts: 'kept_posts',
  /** received messages whose "这条消息让你不舒服吗？" the member dismissed */
  nudgeIgnored: 'nudge_ignored',
  /** the matches already shown as the match layer, by member pair */
  matchesShown: 'matches_shown',
  /** per signed-in member, the newest match time the 好友 list has shown */
  friendsSeen: 'friends_seen',
} as const;

/** A position fix as the home tab keeps it. */
export interface KeptPosition {
  latitude: number;
  longitude: number;
  city: string;
}

/** A recommended member kept for the member who was shown it (`owner`, a member number). */
export interface KeptMember {
  owner: string;
  member: Record<string, unknown>;
}

export interface EntryTypes {
  access_token: string;
  user_number: string;
  user_sig: string;
  userinfo: StoredUserInfo;
  agree: boolean;
  location: boolean;
  shop_id: number;
  /** the university directory grouped by initial letter */
  school: unknown[];
  settings: SettingsRecord;
  /** circles opened from the circle search */
  historySearch: Array<Record<string, unknown>>;
  notify_asked: boolean;
  last_position: KeptPosition;
  rec_card: KeptMember;
  rec_ahead: KeptMember;
  kept_conversations: { owner: string; rows: unknown[] };
  kept_posts: { owner: string; posts: unknown[] };
  nudge_ignored: string[];
  matches_shown: string[];
  friends_seen: Record<string, string>;
}

export type EntryKey = keyof EntryTypes;

/** The session entries, removed together by every sign-out. */
export const SESSION_ENTRIES: readonly EntryKey[] = [
  Entry.accessToken,
  Entry.userNumber,
  Entry.userSig,
  Entry.userinfo,
];

/** The stored value as it is, or "" when the entry is missing. */
export function readEntry<K extends EntryKey>(storage: KeyValueStorage, key: K): EntryTypes[K] | '' {
  const value = storage.get(key);
  return value === undefined || value === null ? '' : (value as EntryTypes[K] | '');
}

export function writeEntry<K extends EntryKey>(storage: KeyValueStorage, key: K, value: EntryTypes[K]): void {
  storage.set(key, value as StoredValue);
}

export function removeEntry(storage: KeyValueStorage, key: EntryKey): void {
  storage.remove(key);
}

/** A text entry; numbers read as their digits, anything else as "". */
export function readText(storage: KeyValueStorage, key: EntryKey): string {
  const value = storage.get(key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A record entry, or null when it is missing or not a record. */
export function readRecord<K extends 'userinfo' | 'settings'>(
  storage: KeyValueStorage,
  key: K,
): EntryTypes[K] | null {
  const value = storage.get(key);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as EntryTypes[K])
    : null;
}

/** A list entry, or [] when it is missing or not a list. */
export function readList<K extends 'school' | 'historySearch' | 'nudge_ignored' | 'matches_shown'>(
  storage: KeyValueStorage,
  key: K,
): EntryTypes[K] {
  const value = storage.get(key);
  return (Array.isArray(value) ? value : []) as EntryTypes[K];
}

/** A yes/no entry; anything but true reads as false. */
export function readFlag(storage: KeyValueStorage, key: 'agree' | 'location'): boolean {
  return storage.get(key) === true;
}

/** Removes the session entries in the given order (each sign-out path has its own). */
export function removeSession(storage: KeyValueStorage, order: readonly EntryKey[] = SESSION_ENTRIES): void {
  for (const key of order) storage.remove(key);
}
