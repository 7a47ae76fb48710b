/*
 * Checks that a seeded key settles its picture: size, background and bytes come from the key
 * alone, and malformed keys give null. The first group draws in memory through `seedKey`,
 * `drawSeedPicture` and `seedPicture`. The second runs `cachedSeedPicture` against a temporary
 * folder that both of its tests share, and compares the result with a fresh drawing.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cachedSeedPicture, drawSeedPicture, PALETTE, seedKey, seedPicture } from './pictures';

/**
 * Upper case matters, as the result is compared as text with the entries of `PALETTE`.
 */
function hex(rgb: Uint8Array, at: number): string {
  return `#${[...rgb.subarray(at, at + 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

describe('seeded pictures', () => {
  it.each([
    ['avatar-m', 200, 200],
    ['avatar-f', 200, 200],
    ['matchmaker', 200, 200],
    ['photo', 600, 450],
    ['post', 600, 450],
    ['circle', 600, 450],
    ['activity', 600, 450],
  ])(
    'draws %s pictures %i × %i on a background of the palette, whatever the hash of the key',
    (kind, w, h) => {
      // Each corner is checked to be a palette colour, so a set as large as the palette means that
      // every entry turned up among the 80 keys.
      const backgrounds = new Set<string>();
      for (let i = 1; i <= 80; i++) {
        const image = drawSeedPicture(seedKey(kind, i))!;
        expect([image.width, image.height]).toEqual([w, h]);
        // No shape drawn over the background reaches the top left pixel, so it still shows the
        // plain background.
        const corner = hex(image.rgb, 0);
        expect(PALETTE, `${kind}/${i}`).toContain(corner);
        backgrounds.add(corner);
      }
      expect(backgrounds.size).toBe(PALETTE.length);
    },
  );

  it('names new pictures PNG and keeps the same picture behind an older SVG address', () => {
    expect(seedKey('post', 3)).toBe('seed/post/3.png');
    const png = seedPicture('seed/avatar-f/12.png')!;
    expect(png.type).toBe('image/png');
    // Byte 0 of the PNG signature is 0x89, which is not ASCII, so the letters are read from bytes
    // 1 to 3.
    expect(png.body.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The hash takes in the kind and name but not the extension, hence equal bytes.
    expect(seedPicture('seed/avatar-f/12.svg')).toEqual(png);
    expect(seedPicture('seed/avatar-f/12.png')).toEqual(png);
    expect(seedPicture('seed/avatar-f/13.png')!.body).not.toEqual(png.body);
  });

  it('draws each VIP right its own icon, not a landscape', () => {
    expect(seedKey('icon', 'vip1')).toBe('seed/icon/vip1.svg');
    const icons = [1, 2, 3, 4, 5, 6].map((i) => seedPicture(seedKey('icon', `vip${i}`))!);
    // Names without a glyph share one star, so two of them falling back to it would shrink the
    // set.
    expect(new Set(icons.map((i) => i.body.toString())).size).toBe(6);
    for (const { type, body } of icons) {
      expect(type).toBe('image/svg+xml');
      expect(body.toString()).toMatch(/^<svg [^>]*width="120" height="120"/);
    }
  });

  it('draws nothing for a key that names no seeded picture', () => {
    // Each key breaks one part of the pattern: the characters of the name, the kind, the
    // extension, the icon's extension, the "seed/" prefix, and the limit of 40 characters.
    for (const key of [
      'seed/avatar-m/../x.png',
      'seed/other/1.png',
      'seed/photo/1.gif',
      'seed/icon/vip1.png',
      'photo/1.png',
      `seed/post/${'x'.repeat(41)}.png`,
    ]) {
      expect(seedPicture(key), key).toBeNull();
      expect(drawSeedPicture(key), key).toBeNull();
    }
  });
});

describe('kept seeded pictures', () => {
  const dir = mkdtempSync(join(tmpdir(), 'seed-pictures-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are drawn once into the files folder and read from there after', () => {
    const first = cachedSeedPicture(dir, 'seed/post/7.png')!;
    expect(first).toEqual(seedPicture('seed/post/7.png'));
    // "v1" carries the `DRAWING` number, so a bump there means changing this path and the icon
    // path below.
    const kept = join(dir, 'seed', 'v1', 'post', '7.png');
    expect(readFileSync(kept)).toEqual(first.body);
    // the older address shares the kept file
    writeFileSync(kept, 'kept');
    // These bytes are no PNG, so getting them back proves a read from disk and not a new drawing.
    expect(cachedSeedPicture(dir, 'seed/post/7.svg')).toEqual({
      type: 'image/png',
      body: Buffer.from('kept'),
    });
    expect(cachedSeedPicture(dir, 'seed/icon/vip2.svg')?.type).toBe('image/svg+xml');
    expect(cachedSeedPicture(dir, 'seed/post/../x.png')).toBeNull();
    // Icons return before a file path is built, so they leave no folder behind.
    expect(existsSync(join(dir, 'seed', 'v1', 'icon'))).toBe(false);
  });

  it('are served all the same when the folder cannot be written', () => {
    // a files folder under a plain file can be made by no one
    const locked = join(dir, 'locked');
    writeFileSync(locked, '');
    // Reading and creating the folder both throw here; both errors are swallowed and the new
    // drawing is returned.
    expect(cachedSeedPicture(join(locked, 'files'), 'seed/avatar-m/1.png')).toEqual(
      seedPicture('seed/avatar-m/1.png'),
    );
  });
});
