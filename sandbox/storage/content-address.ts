// Content addresses of stored pictures: "c/<tag>/<key>", the tag taken from what the picture is
// (the hash of an upload's bytes, the drawing of a seeded one), so the address changes whenever the
// picture does and a browser may keep what it fetched from one for good. The key's own address
// ("<key>") stays served as well: stored records name pictures by it.
import { bytesHash } from './variants';

/** Upload keys may not start with this: the storage answers content addresses under it. */
export const CONTENT_PREFIX = 'c/';

const CONTENT = /^c\/([0-9a-f]{16})\/(.+)$/;

/** The tag of a picture's bytes, from their SHA-256 in hex (`bytesHash`). */
export function tagOfHash(hash: string): string {
  return hash.slice(0, 16);
}

export function contentTag(bytes: Buffer | string): string {
  return tagOfHash(bytesHash(Buffer.from(bytes)));
}

/** The content address, inside /files/, of `key` holding the picture tagged `tag`. */
export function contentKey(tag: string, key: string): string {
  return `${CONTENT_PREFIX}${tag}/${key}`;
}

/** The tag and key of a content address, or null for a key's own address. */
export function parseContentKey(path: string): { tag: string; key: string } | null {
  const match = CONTENT.exec(path);
  return match ? { tag: match[1], key: match[2] } : null;
}

/** The stored key an address inside /files/ names, content address or not. */
export function objectKey(path: string): string {
  return parseContentKey(path)?.key ?? path;
}
