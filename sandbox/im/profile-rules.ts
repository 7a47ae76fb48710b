// The rules the service keeps for names and pictures, kept by the IM writes too: a nickname or a
// circle name as long as the service allows and without invisible characters, and pictures only
// from our own storage, so no chat shows a picture from a host someone chose.
import { invisibleInName } from '../http';
import { ownPictureAddress } from '../picture-address';
import type { BaseContext } from '../types';
import { ImFailure } from './common';

/** As on the service: nicknames 6 characters, circle names 7, circle introductions 100. */
export const NICK_MAX = 6;
export const GROUP_NAME_MAX = 7;
export const GROUP_INTRO_MAX = 100;

function name(value: unknown, label: string, max: number): void {
  if (typeof value !== 'string') return;
  if ([...value.trim()].length > max) throw new ImFailure(80002, `${label}最多 ${max} 个字`);
  if (invisibleInName(value)) throw new ImFailure(2000, `${label}不能含有不可见字符`);
}

function picture(ctx: BaseContext, value: unknown, label: string): void {
  // An empty address clears the picture; anything else must be one of ours.
  if (typeof value !== 'string' || value === '') return;
  if (!ownPictureAddress(ctx, value)) throw new ImFailure(2000, `${label}必须是本应用上传的图片`);
}

/** Refuses changes to an IM profile that the service would refuse for the member's profile. */
export function checkProfileChanges(ctx: BaseContext, changes: Record<string, unknown>): void {
  name(changes.nick, '昵称', NICK_MAX);
  picture(ctx, changes.avatar, '头像');
}

/** Refuses changes to a group that the service would refuse for its circle. */
export function checkGroupChanges(ctx: BaseContext, changes: Record<string, unknown>): void {
  name(changes.name, '校园圈名称', GROUP_NAME_MAX);
  if (typeof changes.introduction === 'string' && [...changes.introduction].length > GROUP_INTRO_MAX)
    throw new ImFailure(80002, `校园圈简介最多 ${GROUP_INTRO_MAX} 个字`);
  picture(ctx, changes.avatar, '校园圈头像');
}
