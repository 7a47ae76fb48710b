// Picking a face photo: one picture, cropped to the avatar frame. The profile editor and the
// registration step both go through here before they upload what came out.
import type { AppContext } from '../../../context';
import { CROP_AVATAR } from '../../../util/upload';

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
