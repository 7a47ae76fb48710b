// A stored picture in the size a view shows it: the storage makes copies a few widths wide, and a
// view asks for the one that covers its box on a phone screen (about two device pixels to a CSS
// pixel) instead of the full picture. Addresses of anything else (the app's own pictures, a
// picture just chosen on the phone, another host) are left as they are.

/** CSS pixels: the home card's photo spans the screen of a phone. */
export const CARD_PHOTO_WIDTH = 390;

/** Device pixels to a CSS pixel that the copies are made for. */
export const PICTURE_DENSITY = 2;

/** Device pixels of the widest copy the storage makes; a wider box gets that one, and a malformed
 * picture's size (a width of 1e300) still makes an address the storage answers. */
export const WIDEST_COPY = 800;

const STORED = /^(?:https?:\/\/[^/?#]+)?\/files\/[^?#]+$/;

/** The address of `url` sized for a box `cssWidth` CSS pixels wide. */
export function sizedPicture(url: string, cssWidth: number): string {
  if (typeof url !== 'string' || !STORED.test(url) || !(cssWidth > 0)) return url;
  return `${url}?w=${Math.min(WIDEST_COPY, Math.ceil(cssWidth * PICTURE_DENSITY))}`;
}
