// Picture messages carry only an address: the picture itself went to the object storage first.
// The relay takes an address only when it is one of our own storage's and names a file that the
// storage holds, so a chat can never make a phone show, or fetch, something from elsewhere.
import type { BaseContext } from '../types';
import { ownPictureAddress } from '../picture-address';
import { keyOfPublicUrl } from '../storage';
import { ImFailure } from './common';

const MAX_SIDE = 20000;

export interface PictureBody {
  url: string;
  width: number;
  height: number;
}

function side(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_SIDE ? value : 0;
}

/** Whether `url` is an address of our storage under which a member's upload is stored. */
export function storedPicture(ctx: BaseContext, url: string): boolean {
  if (!ownPictureAddress(ctx, url)) return false;
  const key = keyOfPublicUrl(url);
  return (
    !!key &&
    !key.startsWith('seed/') &&
    Boolean(ctx.db.prepare('SELECT 1 FROM storage_objects WHERE key = ?').get(key))
  );
}

/** The stored form of a picture payload `{ url, width?, height? }`; `isOurs` judges the address. */
export function pictureBody(
  payload: Record<string, unknown>,
  isOurs?: (url: string) => boolean,
): PictureBody {
  const url = payload.url;
  if (typeof url !== 'string' || !url) throw new ImFailure(2000, '图片地址不正确');
  if (!isOurs?.(url)) throw new ImFailure(2000, '图片必须是本应用上传的图片');
  return { url, width: side(payload.width), height: side(payload.height) };
}
