/*
 * Measures the rasteriser by area: shapes are filled in black on white, and the summed darkness is
 * compared with the area known from geometry. Exact pixel values are checked only for blending,
 * and faulty paths and colours must throw.
 */
import { describe, expect, it } from 'vitest';
import { ellipse, path, Raster, rect, stroke } from './raster';

/** How much of the picture the colour covers, in pixels, black drawn on white. */
function inked(r: Raster): number {
  let sum = 0;
  // Red alone is enough, since black on white gives equal channels; a half covered pixel counts as
  // about 0.5.
  for (let i = 0; i < r.rgb.length; i += 3) sum += (255 - r.rgb[i]) / 255;
  return sum;
}

function white(width: number, height: number, scale = 1): Raster {
  const r = new Raster(width, height, scale);
  // `fill` multiplies by the scale, so the size is divided by it to cover the whole picture.
  r.fill([rect(0, 0, width / scale, height / scale)], '#FFFFFF');
  return r;
}

describe('rasteriser', () => {
  // The squares share 100 units, so 400 + 400 - 100 = 700. The hill's control point lies 50 above
  // its base but the curve peaks at half that, 25.
  it.each([
    ['a circle', [ellipse(25, 25, 20)], Math.PI * 400],
    ['a rectangle off the pixel grid', [rect(3.5, 2.25, 10, 20)], 200],
    ['a triangle', path('M0 0 L40 0 L0 40 Z'), 800],
    ['two overlapping squares, once each', [rect(0, 0, 20, 20), rect(10, 10, 20, 20)], 700],
    ['a shape partly outside the picture', [rect(-10, -10, 20, 60)], 10 * 50],
    ['a quadratic hill', path('M0 50 Q25 0 50 50 Z'), (2 / 3) * 50 * 25],
  ])('covers the area of %s', (_name, outlines, area) => {
    const r = white(50, 50);
    r.fill(outlines, '#000000');
    // The tolerance is needed for curves: the circle is a polygon of 24 sides, about 1.1% smaller
    // than the true area.
    expect(Math.abs(inked(r) - area) / area).toBeLessThan(0.02);
  });

  it('blends by opacity, smooths edges and scales the drawing', () => {
    const r = white(4, 2, 0.5);
    // Full cover gives 255 - 127.5 + 0.5 = 128; half cover gives 255 - 63.75 + 0.5 = 191.75,
    // stored as 191.
    r.fill([rect(0, 0, 3, 4)], '#000000', 0.5);
    // drawn at half size: 1.5 pixels wide, the second column half covered
    expect([r.rgb[0], r.rgb[3], r.rgb[6]]).toEqual([128, 191, 255]);
  });

  it('strokes a line with round ends', () => {
    const r = white(60, 20);
    r.fill(stroke(path('M10 10 L50 10')[0], 4), '#000000');
    // The two round ends make one disc of radius 2, and where they overlap the bar they count
    // once.
    expect(Math.abs(inked(r) - (40 * 4 + Math.PI * 4)) / 170).toBeLessThan(0.03);
  });

  it('names the fault in a bad path or colour', () => {
    expect(() => path('M0 0 X4 4')).toThrow(/X/);
    // L needs two numbers, and the tokens run out after the first.
    expect(() => path('M0 0 L4')).toThrow(/number/);
    expect(() => white(2, 2).fill([rect(0, 0, 1, 1)], 'red')).toThrow(/colour/);
  });
});
