// The first posts 叽喳 showed, kept on the device for the member who saw them: the tab's next first
// open draws them with the tap while the newest are fetched, as the home tab starts on its last
// card, instead of a blank list until the reply has come and been worked out.
import type { KeyValueStorage } from '../../platform';
import type { PostRecord } from '../../records/post';
import { normalizePosts } from '../../records/post-read';
import { Entry, readEntry, readText, writeEntry } from '../../util/entries';

/** A screenful and then some: the rest comes with the fetched page. */
export const KEPT_POSTS = 6;

export function keepPosts(storage: KeyValueStorage, posts: readonly PostRecord[]): void {
  const owner = readText(storage, Entry.userNumber);
  if (!owner) return;
  try {
    writeEntry(storage, Entry.keptPosts, { owner, posts: posts.slice(0, KEPT_POSTS) });
  } catch {
    // a full storage keeps the older copy
  }
}

/** The kept posts of the member signed in now, read as a reply's are; [] when none or another's. */
export function keptPosts(storage: KeyValueStorage): PostRecord[] {
  const kept = readEntry(storage, Entry.keptPosts);
  if (!kept || typeof kept !== 'object') return [];
  const owner = readText(storage, Entry.userNumber);
  if (!owner || kept.owner !== owner) return [];
  return normalizePosts(kept.posts).slice(0, KEPT_POSTS);
}
