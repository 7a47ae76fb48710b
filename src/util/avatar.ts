// Picking a face photo: one picture, cropped to the avatar frame. The profile editor and the
// registration step both go through here before they upload what came out.
import type { AppContext } from '../context';
import { CROP_AVATAR } from './upload';

/** The screen side of a pick: `filepath` shows the picture under the cropper while it is open. */
export interface AvatarPicker {
  readonly closed: boolean;
  data: { filepath: string };
}

/**
 * The cropped picture's path, or null when nothing was picked, the crop was cancelled or failed,
 * or the screen closed meanwhile; `filepath` is cleared again whenever the crop gives nothing.
 */
export async function pickCroppedAvatar(
  ctx: AppContext,
  picker: AvatarPicker,
  source?: 'album' | 'camera',
): Promise<string | null> {
  const { media } = ctx.platform;
  let picked: string[] = [];
  try {
    picked = await media.chooseImage(source ? { count: 1, sourceType: [source] } : { count: 1 });
  } catch {
    picked = [];
  }
  const path = Array.isArray(picked) ? picked[0] : undefined;
  if (picker.closed || typeof path !== 'string' || !path) return null;
  picker.data.filepath = path;
  let cropped: string | null = null;
  try {
    cropped = await media.cropImage({ path, ...CROP_AVATAR });
  } catch {
    cropped = null;
  }
  if (picker.closed) return null;
  if (!cropped) {
    picker.data.filepath = '';
    return null;
  }
  return cropped;
}

/** failed uploads in a row after which the cropper closes rather than opening once more */
export const CROP_TRIES = 5;

/**
 * A picked and cropped photo handed to `upload` until it takes one: after a failed upload (which
 * has shown its message and fetched a fresh token) the cropper opens again on the same picture,
 * so the user can confirm once more or cancel. `filepath` is cleared when the cropper finally
 * closes. Answers whether an upload succeeded.
 */
export async function cropUntilUploaded(
  ctx: AppContext,
  picker: AvatarPicker,
  upload: (cropped: string) => Promise<boolean>,
): Promise<boolean> {
  let cropped = await pickCroppedAvatar(ctx, picker);
  const path = picker.data.filepath;
  for (let tries = 1; cropped && !picker.closed; tries++) {
    if (await upload(cropped)) break;
    if (picker.closed || tries >= CROP_TRIES) {
      cropped = null;
      break;
    }
    try {
      cropped = await ctx.platform.media.cropImage({ path, ...CROP_AVATAR });
    } catch {
      cropped = null;
    }
  }
  picker.data.filepath = '';
  return !!cropped && !picker.closed;
}
