import { describe, expect, it } from 'vitest';
import { seedKey, seedPicture } from './pictures';

describe('seeded pictures', () => {
  it('fill every shape with a colour of the palette, whatever the hash of the key', () => {
    for (const kind of ['avatar-m', 'avatar-f', 'matchmaker', 'photo', 'circle', 'activity']) {
      for (let i = 1; i <= 300; i++) {
        const svg = seedPicture(seedKey(kind, i))!;
        expect(svg).toMatch(/^<svg /);
        for (const [, colour] of svg.matchAll(/(?:fill|stroke)="([^"]*)"/g)) {
          expect(colour, `${kind}/${i}`).toMatch(/^(#[0-9A-F]{3,6}|none)$/i);
        }
      }
    }
  });

  it('draws each VIP right its own icon, not a landscape', () => {
    const icons = [1, 2, 3, 4, 5, 6].map((i) => seedPicture(seedKey('icon', `vip${i}`))!);
    expect(new Set(icons).size).toBe(6);
    for (const svg of icons) expect(svg).toMatch(/^<svg [^>]*width="120" height="120"/);
  });

  it('draws nothing for a key that names no seeded picture', () => {
    for (const key of ['seed/avatar-m/../x.svg', 'seed/other/1.svg', 'seed/photo/1.png', 'photo/1.svg']) {
      expect(seedPicture(key)).toBeNull();
    }
  });
});
