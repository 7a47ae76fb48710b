/*
 * Checks the address a view gets for a stored picture, given its box width and the screen's
 * density. The density is one variable shared by the whole module, so a test has to set it before
 * asking for an address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '../../shared/picture-widths';
import { DEFAULT_DENSITY, pictureDensity, setPictureDensity, sizedPicture } from './picture-size';

// The density outlasts a test; without this reset the next one would start from the last ratio
// set.
afterEach(() => setPictureDensity(DEFAULT_DENSITY));

describe('sizedPicture', () => {
  // These rows run at the default density of 2: a 40 px box needs 80 device pixels and gets the 96
  // copy. A NaN width fails the `> 0` check, so the address comes back bare.
  it.each([
    ['/files/seed/avatar-f/5.png', 40, '/files/seed/avatar-f/5.png?w=96'],
    ['http://127.0.0.1:8080/files/ZORB_chat_a.jpg', 100, 'http://127.0.0.1:8080/files/ZORB_chat_a.jpg?w=200'],
    ['/files/c/0123456789abcdef/ZORB_chat_a.png', 56, '/files/c/0123456789abcdef/ZORB_chat_a.png?w=128'],
    ['/files/a.png', 390, '/files/a.png?w=800'],
    ['/files/a.png', 1e300, '/files/a.png?w=1200'],
    ['/files/a.png', Number.NaN, '/files/a.png'],
    // already sized, the app's own, chosen on the phone, another host's path, no box
    ['/files/a.png?w=80', 40, '/files/a.png?w=80'],
    ['/static/login/img-step.jpg', 40, '/static/login/img-step.jpg'],
    ['blob:http://127.0.0.1/1234', 40, 'blob:http://127.0.0.1/1234'],
    ['http://x/pictures/files/a.png', 40, 'http://x/pictures/files/a.png'],
    ['/files/a.png', 0, '/files/a.png'],
    ['', 40, ''],
  ])('%s in a box %s wide is %s on a 2× screen', (url, width, sized) => {
    expect(sizedPicture(url, width)).toBe(sized);
  });

  // 56 × 2.625 is 147 device pixels, which the 160 copy covers.
  it.each([
    [1, 390, 400],
    [2, 390, 800],
    [3, 390, 1200],
    [2.625, 56, 160],
    [1, 40, 48],
    [3, 40, 128],
  ])('on a %s× screen a box %s CSS px wide asks for %s px', (ratio, width, asked) => {
    setPictureDensity(ratio);
    expect(sizedPicture('/files/a.png', width)).toBe(`/files/a.png?w=${asked}`);
  });

  it('holds the density between 1 and 3 and ignores what is no ratio', () => {
    // The order of the rows matters: 0.5 is raised to 1, and the ignored values after it leave
    // that 1 standing.
    for (const [given, kept] of [
      [4, 3],
      [0.5, 1],
      [Number.NaN, 1],
      ['2', 1],
      [0, 1],
    ] as const) {
      setPictureDensity(given);
      expect(pictureDensity(), String(given)).toBe(kept);
    }
  });

  it('never asks for more than 1.5× the device pixels of the box, nor fewer, within the widest copy', () => {
    for (const ratio of [1, 2, 3]) {
      setPictureDensity(ratio);
      for (let css = 16; css * ratio <= PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]; css++) {
        const asked = Number(/w=(\d+)/.exec(sizedPicture('/files/a.png', css))![1]);
        const box = css * ratio;
        expect(asked).toBeGreaterThanOrEqual(box);
        // A box narrower than the smallest copy still gets that copy, so the 1.5 limit cannot hold
        // below it.
        if (box >= PICTURE_WIDTHS[0]) expect(asked / box).toBeLessThanOrEqual(1.5);
      }
    }
  });
});
