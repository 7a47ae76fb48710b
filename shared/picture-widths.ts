// The widths, in device pixels, the storage makes copies of a stored picture in. The app rounds a
// box up to one of them and the storage rounds any other asked width the same way, so a picture
// shown in several sizes is kept in few copies, each at most 1.5 times as wide as the box it fills.
export const PICTURE_WIDTHS = [48, 64, 96, 128, 160, 200, 240, 320, 400, 480, 640, 800, 1200] as const;

/** The widest copy; a wider box gets this one. */
export const WIDEST_PICTURE = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];

/** The copy width for a box `px` device pixels wide. */
export function pictureWidthFor(px: number): number {
  return PICTURE_WIDTHS.find((w) => w >= px) ?? WIDEST_PICTURE;
}
