// A stored picture in the size a view shows it: the storage makes copies a few widths wide, and a
// view asks for the one that covers its box in the phone's device pixels instead of the full
// picture. Addresses of anything else (the app's own pictures, a picture just chosen on the phone,
// another host) are left as they are.
import { pictureWidthFor } from '../../shared/picture-widths';

/** CSS pixels: the home card's photo spans the screen of a phone. */
export const CARD_PHOTO_WIDTH = 390;

/** Device pixels to a CSS pixel until the host says what the screen has. */
export const DEFAULT_DENSITY = 2;

/** Sharper than this no phone screen shows a picture; copies stay within the widest one anyway. */
const MAX_DENSITY = 3;

let density = DEFAULT_DENSITY;

/**
 * Device pixels to a CSS pixel of the screen pictures are drawn on (the browser's
 * devicePixelRatio), held between 1 and 3; anything that is no number leaves it as it was.
 */
export function setPictureDensity(ratio: unknown): void {
  if (typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0) {
    density = Math.min(MAX_DENSITY, Math.max(1, ratio));
  }
}

export function pictureDensity(): number {
  return density;
}

const STORED = /^(?:https?:\/\/[^/?#]+)?\/files\/[^?#]+$/;

/**
 * The address of `url` sized for a box `cssWidth` CSS pixels wide on this screen; a box wider
 * than the widest copy, or a malformed size (a width of 1e300), asks for the widest.
 */
export function sizedPicture(url: string, cssWidth: number): string {
  if (typeof url !== 'string' || !STORED.test(url) || !(cssWidth > 0)) return url;
  return `${url}?w=${pictureWidthFor(Math.ceil(cssWidth * density))}`;
}
