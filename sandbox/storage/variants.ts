// Stored pictures in the width a view shows them and in WebP where the browser takes it. A view
// asks `/files/<key>?w=<css px × density>`; the width is rounded up to one of a few steps, so a
// phone's cache holds few copies, and each copy is made once and kept on disk under the hash of
// the picture's bytes (a key written again makes new copies; the old ones are never served for it).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const WIDTHS = [96, 200, 400, 800] as const;
/**
 * Pictures of stored keys and seed pictures alike: the bytes under a key rarely change (upload keys
 * carry their time), and a changed picture carries a new validator, so a month is safe.
 */
export const PICTURE_CACHE = 'public, max-age=2592000';
/** The types a copy can be made of; GIF (animation) and BMP go out as they are. */
const RESIZABLE = new Set(['image/png', 'image/jpeg', 'image/webp']);

/** The width step for a `w` query value: null when none was asked, 'bad' when it is no width. */
export function widthStep(raw: unknown): number | null | 'bad' {
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !/^\d{1,5}$/.test(raw)) return 'bad';
  const asked = Number(raw);
  if (asked < 1) return 'bad';
  return WIDTHS.find((w) => w >= asked) ?? WIDTHS[WIDTHS.length - 1];
}

export function acceptsWebp(accept: unknown): boolean {
  return typeof accept === 'string' && /\bimage\/webp\b/.test(accept);
}

/** Where the copies live: beside the storage folder, out of reach of any upload key. */
export function variantsDirOf(filesDir: string): string {
  return `${filesDir.replace(/[\\/]+$/, '')}-variants`;
}

export interface Picture {
  type: string;
  body: Buffer;
  etag: string;
}

const making = new Map<string, Promise<Picture>>();

/**
 * The picture for a request: the bytes as stored when no width is asked or they cannot be
 * resized, otherwise a copy at most `width` wide (never wider than the original), as WebP when
 * `webp`. A picture the library cannot read goes out as stored.
 */
export async function pictureFor(
  variantsDir: string,
  bytes: Buffer,
  type: string,
  width: number | null,
  webp: boolean,
): Promise<Picture> {
  const hash = createHash('sha256').update(bytes).digest('hex');
  const original = { type, body: bytes, etag: `"${hash.slice(0, 32)}"` };
  if (width === null || !RESIZABLE.has(type)) return original;
  const format = webp ? 'webp' : type === 'image/jpeg' ? 'jpeg' : type === 'image/webp' ? 'webp' : 'png';
  const file = join(variantsDir, hash.slice(0, 2), `${hash}-${width}.${format}`);
  const outType = `image/${format}`;
  const etag = `"${hash.slice(0, 24)}-${width}-${format}"`;
  try {
    return { type: outType, body: readFileSync(file), etag };
  } catch {
    // not made yet
  }
  const pending = making.get(file);
  if (pending) return pending;
  const make = (async (): Promise<Picture> => {
    try {
      let image = sharp(bytes).rotate().resize({ width, withoutEnlargement: true });
      image =
        format === 'webp'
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
      return { type: outType, body, etag };
    } catch {
      return original;
    } finally {
      making.delete(file);
    }
  })();
  making.set(file, make);
  return make;
}
