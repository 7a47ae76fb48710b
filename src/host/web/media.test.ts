/*
 * Pins the sizes fitWithin gives under a limit of 1280, including a sliver of 10000 by 3, whose
 * height rounds to 0 and is raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './media';

describe('fitting a picture before it is sent', () => {
  it.each([
    [
      [4032, 3024],
      [1280, 960],
    ],
    [
      [3024, 4032],
      [960, 1280],
    ],
    [
      [1280, 1280],
      [1280, 1280],
    ],
    [
      [800, 600],
      [800, 600],
    ],
    [
      [10000, 3],
      [1280, 1],
    ],
    [
      [0, Number.NaN],
      [1, 1],
    ],
  ])('draws %o at %o', ([w, h], [width, height]) => {
    expect(fitWithin(w, h, 1280)).toEqual({ width, height });
  });
});
