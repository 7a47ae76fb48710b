// Picture messages carry only an address: the picture itself went to the object storage first.
// The relay takes an address only when it names a file that storage holds, so a chat can never
// be made to show, or make a phone fetch, something from elsewhere.
import type { SandboxContext } from '../context';
import { ImFailure } from './hub';

const MAX_URL = 500;
const MAX_SIDE = 20000;

export interface PictureBody {
  url: string;
  width: number;
  height: number;
}

function side(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_SIDE ? value : 0;
}

/**
 * The stored form of a picture payload `{ url, width?, height? }`. `host`, when known, is the
 * address the phone reached the relay under; the picture must be served from the same place.
 */
export function pictureBody(
  ctx: Pick<SandboxContext, 'db'>,
  payload: Record<string, unknown>,
  host?: string,
): PictureBody {
  const raw = payload.url;
  if (typeof raw !== 'string' || !raw || raw.length > MAX_URL) throw new ImFailure(2000, '图片地址不正确');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ImFailure(2000, '图片地址不正确');
  }
  const prefix = '/files/';
  if (!/^https?:$/.test(url.protocol) || !url.pathname.startsWith(prefix) || url.search || url.hash) {
    throw new ImFailure(2000, '图片地址不正确');
  }
  if (host && url.host !== host) throw new ImFailure(2000, '图片不在本应用的存储中');
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    throw new ImFailure(2000, '图片地址不正确');
  }
  if (
    !key ||
    key.startsWith('seed/') ||
    !ctx.db.prepare('SELECT 1 FROM storage_objects WHERE key = ?').get(key)
  ) {
    throw new ImFailure(2000, '图片不在本应用的存储中');
  }
  return { url: url.href, width: side(payload.width), height: side(payload.height) };
}
