// Pictures the sandbox draws itself for its seeded members, posts and circles: simple raster
// pictures whose colours and shapes follow from the key, so the same address always shows the same
// picture. Raster, as real members' photos are: a browser keeps every SVG picture as a document of
// its own, which a long list of them makes costly to collect.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePng, type RgbImage } from './png';
import { ellipse, path, rect, Raster, stroke } from './raster';
import { contentKey, contentTag } from './content-address';

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export const PALETTE = [
  '#F6D5E5',
  '#D7E3FC',
  '#FDE2C8',
  '#D4F0E0',
  '#E8DAF7',
  '#FFF1B8',
  '#CDEBF2',
  '#F9D6D0',
];
const DEEP = ['#B156F3', '#5B8DEF', '#F08A5D', '#3FA796', '#8E6CC9', '#E0A526', '#2E9CCA', '#D9534F'];
const SKIN = ['#F5D0B5', '#EBC1A0', '#F2C9A8', '#E5B894'];
const HAIR = ['#2B2B2B', '#4A3428', '#6B4A3A', '#1E1E2A'];

/** The members' faces, laid out on 400 units and drawn at 200 × 200 pixels. */
function avatar(h: number, female: boolean): RgbImage {
  const bg = PALETTE[h % PALETTE.length];
  const skin = SKIN[(h >>> 3) % SKIN.length];
  const hair = HAIR[(h >>> 5) % HAIR.length];
  const shirt = DEEP[(h >>> 7) % DEEP.length];
  const r = new Raster(200, 200, 0.5);
  r.fill([rect(0, 0, 400, 400)], bg);
  r.fill(
    path(
      female
        ? 'M118 150 Q110 60 200 58 Q290 60 282 150 L296 300 L104 300 Z'
        : 'M128 140 Q130 70 200 66 Q272 70 272 140 Q250 100 200 104 Q150 100 128 140 Z',
    ),
    hair,
  );
  r.fill([ellipse(200, 400, 150, 110)], shirt);
  r.fill([rect(178, 230, 44, 50)], skin);
  r.fill([ellipse(200, 170, 72, 84)], skin);
  if (!female)
    r.fill(path('M128 150 Q132 80 200 78 Q268 80 272 150 Q248 112 200 116 Q152 112 128 150 Z'), hair);
  r.fill([ellipse(174, 172, 7), ellipse(226, 172, 7)], '#333333');
  r.fill(stroke(path(`M180 208 Q200 ${female ? 224 : 218} 220 208`)[0], 5), '#B5574B');
  if (female) r.fill([ellipse(158, 198, 10), ellipse(242, 198, 10)], '#F4A6A6', 0.6);
  return r.image();
}

/** Photos, posts, circles, banners and activities: a sky, a sun and two hills, 600 × 450. */
function scene(h: number): RgbImage {
  const sky = PALETTE[h % PALETTE.length];
  const hill = DEEP[(h >>> 4) % DEEP.length];
  const hill2 = DEEP[(h >>> 9) % DEEP.length];
  const sunX = 80 + (h % 440);
  const r = new Raster(600, 450);
  r.fill([rect(0, 0, 600, 450)], sky);
  r.fill([ellipse(sunX, 110, 46)], '#FFFFFF', 0.85);
  r.fill(path(`M0 330 Q150 ${220 + (h % 60)} 300 320 T600 300 V450 H0 Z`), hill, 0.75);
  r.fill(path(`M0 380 Q200 ${300 + ((h >>> 6) % 50)} 420 380 T600 370 V450 H0 Z`), hill2, 0.9);
  return r.image();
}

// The VIP rights' icons, by name: a white glyph on the app's violet-to-pink tile.
const GLYPHS: Record<string, string> = {
  // unlimited recommendations
  vip1: '<path d="M36 60 C36 44 56 44 60 60 C64 76 84 76 84 60 C84 44 64 44 60 60 C56 76 36 76 36 60 Z" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linejoin="round"/>',
  // finer search
  vip2: '<path d="M32 36 H88 L66 62 V84 L54 90 V62 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>',
  // who visited
  vip3: '<path d="M28 60 Q60 28 92 60 Q60 92 28 60 Z" fill="#FFFFFF"/><circle cx="60" cy="60" r="12" fill="#B156F3"/>',
  // members' mark
  vip4: '<path d="M30 44 L46 60 L60 34 L74 60 L90 44 L84 80 H36 Z" fill="#FFFFFF"/><rect x="36" y="84" width="48" height="8" rx="4" fill="#FFFFFF"/>',
  // shown first
  vip5: '<path d="M60 28 L86 58 H70 V90 H50 V58 H34 Z" fill="#FFFFFF"/>',
  // own service staff
  vip6: '<path d="M34 66 V58 a26 26 0 0 1 52 0 V66" fill="none" stroke="#FFFFFF" stroke-width="7"/><rect x="28" y="60" width="14" height="24" rx="6" fill="#FFFFFF"/><rect x="78" y="60" width="14" height="24" rx="6" fill="#FFFFFF"/><path d="M84 84 Q84 94 66 94" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>',
};
const STAR =
  '<path d="M60 28 L69 50 L92 51 L74 66 L80 89 L60 76 L40 89 L46 66 L28 51 L51 50 Z" fill="#FFFFFF"/>';

function icon(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B156F3"/><stop offset="1" stop-color="#F37CB8"/></linearGradient></defs>
<rect width="120" height="120" rx="30" fill="url(#g)"/>
${GLYPHS[name] ?? STAR}
</svg>`;
}

const KEY =
  /^seed\/(?:(avatar-m|avatar-f|photo|post|circle|banner|activity|matchmaker)\/([A-Za-z0-9_-]{1,40})\.(?:png|svg)|icon\/([A-Za-z0-9_-]{1,40})\.svg)$/;

/**
 * The pixels for a key under "seed/", or null when the key names no drawn photo. Older data
 * names the same pictures with ".svg"; they are the same pixels.
 */
export function drawSeedPicture(key: string): RgbImage | null {
  const match = KEY.exec(key);
  if (!match?.[1]) return null;
  const [, kind, name] = match;
  const h = hash(`${kind}/${name}`);
  if (kind === 'avatar-m' || kind === 'matchmaker') return avatar(h, false);
  if (kind === 'avatar-f') return avatar(h, true);
  return scene(h);
}

export interface SeedPicture {
  type: 'image/png' | 'image/svg+xml';
  body: Buffer;
}

/**
 * The file for a key under "seed/", or null when the key names no seeded picture. Photos are
 * PNG; the few VIP icons stay SVG, as they are small and never fill a long list.
 */
export function seedPicture(key: string): SeedPicture | null {
  const match = KEY.exec(key);
  if (!match) return null;
  if (match[3]) return { type: 'image/svg+xml', body: Buffer.from(icon(match[3])) };
  const image = drawSeedPicture(key);
  return image && { type: 'image/png', body: encodePng(image) };
}

/**
 * Bumped whenever the drawings (the icons' too) change, so pictures kept from an older drawing are
 * not served and seeded content addresses name the new ones.
 */
const DRAWING = 1;

/**
 * As `seedPicture`, drawn once and then kept in the files folder (under "seed/", where no upload
 * may write), so a list of hundreds of pictures costs a file read each. A folder that cannot be
 * written to only means drawing again next time.
 */
export function cachedSeedPicture(filesDir: string, key: string): SeedPicture | null {
  const match = KEY.exec(key);
  if (!match?.[1]) return seedPicture(key);
  const file = join(filesDir, 'seed', `v${DRAWING}`, match[1], `${match[2]}.png`);
  try {
    return { type: 'image/png', body: readFileSync(file) };
  } catch {
    // not drawn yet
  }
  const picture = seedPicture(key);
  if (!picture) return null;
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
    writeFileSync(temp, picture.body, { mode: 0o600 });
    renameSync(temp, file);
  } catch {
    // served all the same
  }
  return picture;
}

/** The key of a seeded picture: PNG for photos, SVG for the VIP icons. */
export function seedKey(kind: string, name: string | number): string {
  return `seed/${kind}/${name}.${kind === 'icon' ? 'svg' : 'png'}`;
}

/**
 * The tag of a seeded picture's content address: a seeded picture is what its key and the drawing
 * make of it, so the tag follows from them without drawing it (the large data sets name thousands).
 */
export function seedTag(key: string): string {
  return contentTag(`drawing ${DRAWING} ${key}`);
}

/** The public address a seeded record names a picture by: its content address. */
export function seedAddress(kind: string, name: string | number): string {
  const key = seedKey(kind, name);
  return `/files/${contentKey(seedTag(key), key)}`;
}
