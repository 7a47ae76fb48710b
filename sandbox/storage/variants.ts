// Stored pictures in the width a view shows them and in the best format the browser takes (AVIF,
// then WebP, then the picture's own). A view asks `/files/<address>?w=<device px>`; the width is
// rounded up to one of a few steps, so a phone's cache holds few copies, and each copy is made once
// and kept on disk under the hash of the picture's bytes (a key written again makes new copies;
// the old ones are never served for it).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { pictureWidthFor } from '../../shared/picture-widths';

/**
 * A key's own address: the bytes under a key rarely change (upload keys carry their time), and a
 * changed picture carries a new validator, so a month is safe.
 */
export const PICTURE_CACHE = 'public, max-age=2592000';
/** A content address names one picture's bytes for good. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** A stand-in while the better copy is made: asked again (and answered "not modified") next time. */
export const INTERIM_CACHE = 'no-cache';

/** The types a copy can be made of; GIF (animation) and BMP go out as they are. */
const RESIZABLE = new Set(['image/png', 'image/jpeg', 'image/webp']);

/**
 * Copies of more pixels than this are made as AVIF in the background: the encoder takes several
 * times as long as WebP's on them (an 800 px photo: about 230 ms against 65), which would hold up
 * the first screen that shows it. Smaller ones take a few tens of milliseconds and are made at once.
 */
export const AVIF_AT_ONCE_PIXELS = 300_000;

/** The width step for a `w` query value: null when none was asked, 'bad' when it is no width. */
export function widthStep(raw: unknown): number | null | 'bad' {
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !/^\d{1,5}$/.test(raw)) return 'bad';
  const asked = Number(raw);
  if (asked < 1) return 'bad';
  return pictureWidthFor(asked);
}

export interface Accepted {
  avif: boolean;
  webp: boolean;
}

/** The modern formats an `Accept` header names. */
export function acceptedFormats(accept: unknown): Accepted {
  const text = typeof accept === 'string' ? accept : '';
  return { avif: /\bimage\/avif\b/.test(text), webp: /\bimage\/webp\b/.test(text) };
}

/** Where the copies live: beside the storage folder, out of reach of any upload key. */
export function variantsDirOf(filesDir: string): string {
  return `${filesDir.replace(/[\\/]+$/, '')}-variants`;
}

/** The SHA-256 of a picture's bytes, in hex: what its copies are kept under. */
export function bytesHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface Picture {
  type: string;
  body: Buffer;
  etag: string;
  /** a stand-in for a better copy that is being made */
  interim?: boolean;
}

export interface Original {
  bytes: Buffer;
  type: string;
  /** `bytesHash(bytes)` */
  hash: string;
}

export type Format = 'avif' | 'webp' | 'jpeg' | 'png';

const making = new Map<string, Promise<Picture>>();
/** AVIF copies made in the background, one at a time, so they never crowd out pictures asked now. */
let background: Promise<unknown> = Promise.resolve();
const queued = new Set<string>();

function copyFile(variantsDir: string, hash: string, width: number, format: Format): string {
  return join(variantsDir, hash.slice(0, 2), `${hash}-${width}.${format}`);
}

/** A copy of `original` at most `width` wide in `format`, read from disk or made and kept. */
export function copy(
  variantsDir: string,
  original: Original,
  width: number,
  format: Format,
): Promise<Picture> {
  const { bytes, hash } = original;
  const file = copyFile(variantsDir, hash, width, format);
  const picture = (body: Buffer): Picture => ({
    type: `image/${format}`,
    body,
    etag: `"${hash.slice(0, 24)}-${width}-${format}"`,
  });
  try {
    return Promise.resolve(picture(readFileSync(file)));
  } catch {
    // not made yet
  }
  const pending = making.get(file);
  if (pending) return pending;
  const make = (async (): Promise<Picture> => {
    try {
      let image = sharp(bytes).rotate().resize({ width, withoutEnlargement: true });
      image =
        format === 'avif'
          ? image.avif({ quality: 52, effort: 2 })
          : format === 'webp'
            ? image.webp({ quality: 74, effort: 2 })
            : format === 'jpeg'
              ? image.jpeg({ quality: 78, mozjpeg: true })
              : image.png({ compressionLevel: 9, palette: true });
      const body = await image.toBuffer();
      try {
        mkdirSync(join(variantsDir, hash.slice(0, 2)), { recursive: true, mode: 0o700 });
        const temp = `${file}.${process.pid}.part`;
        writeFileSync(temp, body, { mode: 0o600 });
        renameSync(temp, file);
      } catch {
        // served all the same, made again next time
      }
      return picture(body);
    } finally {
      making.delete(file);
    }
  })();
  making.set(file, make);
  return make;
}

/** Whether a copy `width` wide has more pixels than AVIF is made of at once. */
async function large(bytes: Buffer, width: number): Promise<boolean> {
  const meta = await sharp(bytes).metadata();
  // orientations 5 to 8 are drawn turned a quarter
  const turned = (meta.orientation ?? 1) >= 5;
  const w = (turned ? meta.height : meta.width) ?? 0;
  const h = (turned ? meta.width : meta.height) ?? 0;
  const shown = Math.min(width, w);
  return w > 0 && shown * ((h * shown) / w) > AVIF_AT_ONCE_PIXELS;
}

/** Every copy the background is making has been made (or has failed). */
export function copiesMade(): Promise<void> {
  return background.then(() => undefined);
}

/**
 * The picture for a request: the bytes as stored when no width is asked or they cannot be
 * resized, otherwise a copy at most `width` wide (never wider than the original) in the best
 * format the browser takes. A large AVIF copy not made yet is started in the background and the
 * WebP one answers meanwhile, marked interim. A picture the library cannot read goes out as stored.
 */
export async function pictureFor(
  variantsDir: string,
  original: Original,
  width: number | null,
  accepted: Accepted,
): Promise<Picture> {
  const { bytes, type, hash } = original;
  const asStored = { type, body: bytes, etag: `"${hash.slice(0, 32)}"` };
  if (width === null || !RESIZABLE.has(type)) return asStored;
  const own: Format = type === 'image/jpeg' ? 'jpeg' : type === 'image/webp' ? 'webp' : 'png';
  const second: Format = accepted.webp ? 'webp' : own;
  try {
    if (accepted.avif) {
      const file = copyFile(variantsDir, hash, width, 'avif');
      if (existsSync(file) || !(await large(bytes, width))) {
        return await copy(variantsDir, original, width, 'avif');
      }
      if (!queued.has(file)) {
        queued.add(file);
        background = background
          .then(() => copy(variantsDir, original, width, 'avif'))
          .catch(() => null)
          .finally(() => queued.delete(file));
      }
      return { ...(await copy(variantsDir, original, width, second)), interim: true };
    }
    return await copy(variantsDir, original, width, second);
  } catch {
    return asStored;
  }
}
