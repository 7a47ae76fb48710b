// Picture addresses a member may store (avatars, post, circle, description and report pictures):
// only our own storage, so a phone that shows them never calls out to a host someone chose.
// Accepted: "/files/<key>", the storage's public address SANDBOX_PUBLIC_URL followed by a key, and
// http(s)://<this machine>:<the sandbox's port>/files/<key>, as the app builds it by default.
import { networkInterfaces } from 'node:os';
import type { BaseContext } from './types';
import { refuse } from './http';

const KEY = /^[A-Za-z0-9_\-.]+(\/[A-Za-z0-9_\-.]+)*$/;
const MAX_ADDRESS = 500;

function validKey(key: string): boolean {
  return KEY.test(key) && !key.split('/').some((part) => part === '.' || part === '..');
}

let ownHosts: Set<string> | null = null;

/** Names and addresses of this machine, as they appear in a URL's host name. */
function machineHosts(): Set<string> {
  if (ownHosts) return ownHosts;
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) {
      hosts.add(address.family === 'IPv6' ? `[${address.address.split('%')[0]}]` : address.address);
    }
  }
  ownHosts = hosts;
  return hosts;
}

export function publicUrl(ctx: BaseContext): string {
  const set = (ctx.settings.publicUrl ?? process.env.SANDBOX_PUBLIC_URL ?? '').trim();
  return set && !set.endsWith('/') ? `${set}/` : set;
}

export function ownPictureAddress(ctx: BaseContext, address: unknown): boolean {
  if (typeof address !== 'string' || address.length === 0 || address.length > MAX_ADDRESS) return false;
  if (address.startsWith('/files/')) return validKey(address.slice('/files/'.length));
  const base = publicUrl(ctx);
  if (base && address.startsWith(base)) return validKey(address.slice(base.length));
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password || url.search || url.hash) return false;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (ctx.settings.port === undefined || port !== ctx.settings.port) return false;
  if (!machineHosts().has(url.hostname.toLowerCase())) return false;
  // The address as written, not as URL normalised it: "/files/../x" must not pass.
  const path = address.slice(address.indexOf('/', url.protocol.length + 2));
  return path.startsWith('/files/') && validKey(path.slice('/files/'.length));
}

/** Refuses a picture address that is not in our own storage. */
export function checkPictures(ctx: BaseContext, addresses: readonly unknown[], label: string): void {
  for (const address of addresses) {
    if (!ownPictureAddress(ctx, address)) refuse(`${label}必须是本应用上传的图片`);
  }
}
