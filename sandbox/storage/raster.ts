// A small anti-aliased rasteriser for the sandbox's drawn pictures: filled shapes (rectangles,
// ellipses, paths of straight lines and quadratic curves) and round-capped strokes, laid over
// one another with an opacity each, into RGB pixels.
import type { RgbImage } from './png';

export type Point = [number, number];

/** Sub-rows sampled per pixel row; the horizontal edge coverage is exact. */
const SUB = 4;

function rgbOf(colour: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!m) throw new Error(`not a colour: ${colour}`);
  const n = parseInt(m[1], 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}

export function ellipse(cx: number, cy: number, rx: number, ry: number = rx): Point[] {
  const n = Math.max(24, Math.ceil(Math.max(rx, ry) / 2));
  return Array.from({ length: n }, (_, i): Point => {
    const a = (i / n) * 2 * Math.PI;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)];
  });
}

export function rect(x: number, y: number, w: number, h: number): Point[] {
  return [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ];
}

/**
 * The outlines of a path written as in SVG with absolute commands only: M, L, H, V, Q, T, Z.
 * Curves become short straight pieces.
 */
export function path(d: string): Point[][] {
  const tokens = d.match(/[A-Za-z]|-?\d+(?:\.\d+)?/g) ?? [];
  const shapes: Point[][] = [];
  let shape: Point[] = [];
  let at: Point = [0, 0];
  let control: Point | null = null;
  let i = 0;
  const num = () => {
    const v = Number(tokens[i++]);
    if (!Number.isFinite(v)) throw new Error(`a number is missing in the path ${d}`);
    return v;
  };
  const quad = (c: Point, to: Point) => {
    for (let k = 1; k <= 16; k++) {
      const t = k / 16;
      const u = 1 - t;
      shape.push([
        u * u * at[0] + 2 * u * t * c[0] + t * t * to[0],
        u * u * at[1] + 2 * u * t * c[1] + t * t * to[1],
      ]);
    }
    control = c;
    at = to;
  };
  let command = '';
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i])) command = tokens[i++];
    const last = control;
    control = null;
    if (command === 'M') {
      if (shape.length) shapes.push(shape);
      at = [num(), num()];
      shape = [at];
      command = 'L';
    } else if (command === 'L') {
      at = [num(), num()];
      shape.push(at);
    } else if (command === 'H') {
      at = [num(), at[1]];
      shape.push(at);
    } else if (command === 'V') {
      at = [at[0], num()];
      shape.push(at);
    } else if (command === 'Q') {
      const c: Point = [num(), num()];
      quad(c, [num(), num()]);
    } else if (command === 'T') {
      const c: Point = last ? [2 * at[0] - last[0], 2 * at[1] - last[1]] : at;
      quad(c, [num(), num()]);
    } else if (command === 'Z') {
      if (shape.length) shapes.push(shape);
      shape = [];
    } else {
      throw new Error(`unknown path command ${command} in ${d}`);
    }
  }
  if (shape.length) shapes.push(shape);
  return shapes;
}

/** The outline of a line along the points, `width` wide with round ends and joins. */
export function stroke(points: Point[], width: number): Point[][] {
  const r = width / 2;
  const pieces: Point[][] = points.map(([x, y]) => ellipse(x, y, r));
  for (let k = 1; k < points.length; k++) {
    const [x0, y0] = points[k - 1];
    const [x1, y1] = points[k];
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    const nx = (-(y1 - y0) / len) * r;
    const ny = ((x1 - x0) / len) * r;
    pieces.push([
      [x0 + nx, y0 + ny],
      [x1 + nx, y1 + ny],
      [x1 - nx, y1 - ny],
      [x0 - nx, y0 - ny],
    ]);
  }
  return pieces;
}

export class Raster {
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
  private readonly cover: Float32Array;
  private readonly steps: Float32Array;

  /** `scale` maps drawing units to pixels, so a drawing can be laid out once for any size. */
  constructor(
    width: number,
    height: number,
    private readonly scale = 1,
  ) {
    this.width = width;
    this.height = height;
    this.rgb = new Uint8Array(width * height * 3);
    this.cover = new Float32Array(width + 1);
    this.steps = new Float32Array(width + 2);
  }

  image(): RgbImage {
    return { width: this.width, height: this.height, rgb: this.rgb };
  }

  /** Fills the union of the outlines (non-zero winding) with the colour at the opacity. */
  fill(outlines: Point[][], colour: string, opacity = 1): void {
    const [r, g, b] = rgbOf(colour);
    const edges: number[] = []; // x0, y0, x1, y1, direction
    let top = Infinity;
    let bottom = -Infinity;
    let left = Infinity;
    let right = -Infinity;
    for (const outline of outlines) {
      // Every outline counts the same way round, so overlapping ones add up instead of cancelling.
      let area = 0;
      for (let k = 0; k < outline.length; k++) {
        const [ax, ay] = outline[k];
        const [bx, by] = outline[(k + 1) % outline.length];
        area += ax * by - bx * ay;
      }
      const turn = area < 0 ? -1 : 1;
      for (let k = 0; k < outline.length; k++) {
        const [ax, ay] = outline[k];
        const [bx, by] = outline[(k + 1) % outline.length];
        if (ay === by) continue;
        const s = this.scale;
        edges.push(ax * s, ay * s, bx * s, by * s, (by > ay ? 1 : -1) * turn);
        top = Math.min(top, ay * s, by * s);
        bottom = Math.max(bottom, ay * s, by * s);
        left = Math.min(left, ax * s, bx * s);
        right = Math.max(right, ax * s, bx * s);
      }
    }
    const first = Math.max(0, Math.floor(top));
    const last = Math.min(this.height - 1, Math.ceil(bottom));
    // where each sub-row crosses the outline, kept sorted by x as they are found
    const xs = new Float64Array(edges.length / 5);
    const turns = new Int8Array(edges.length / 5);
    const { cover, steps, width } = this;
    const from = Math.max(0, Math.floor(left));
    const to = Math.min(width, Math.ceil(right) + 1);
    for (let y = first; y <= last; y++) {
      cover.fill(0, from, to + 1);
      steps.fill(0, from, to + 2);
      for (let sub = 0; sub < SUB; sub++) {
        const sy = y + (sub + 0.5) / SUB;
        let n = 0;
        for (let e = 0; e < edges.length; e += 5) {
          const y0 = edges[e + 1];
          const y1 = edges[e + 3];
          if (y0 < y1 ? sy < y0 || sy >= y1 : sy < y1 || sy >= y0) continue;
          const x = edges[e] + ((sy - y0) / (y1 - y0)) * (edges[e + 2] - edges[e]);
          let k = n++;
          for (; k > 0 && xs[k - 1] > x; k--) {
            xs[k] = xs[k - 1];
            turns[k] = turns[k - 1];
          }
          xs[k] = x;
          turns[k] = edges[e + 4];
        }
        let winding = 0;
        let start = 0;
        for (let k = 0; k < n; k++) {
          if (winding === 0) start = xs[k];
          winding += turns[k];
          if (winding === 0) this.span(start, xs[k]);
        }
      }
      let run = 0;
      for (let x = from; x < to; x++) {
        run += steps[x];
        const a = Math.min(1, run + cover[x]) * opacity;
        if (a <= 0) continue;
        const at = (y * width + x) * 3;
        const px = this.rgb;
        if (a >= 1) {
          px[at] = r;
          px[at + 1] = g;
          px[at + 2] = b;
          continue;
        }
        px[at] = px[at] + (r - px[at]) * a + 0.5;
        px[at + 1] = px[at + 1] + (g - px[at + 1]) * a + 0.5;
        px[at + 2] = px[at + 2] + (b - px[at + 2]) * a + 0.5;
      }
    }
  }

  /** Adds one sub-row's coverage from x = a to x = b. */
  private span(a: number, b: number): void {
    const w = 1 / SUB;
    a = Math.max(0, Math.min(this.width, a));
    b = Math.max(0, Math.min(this.width, b));
    if (b <= a) return;
    const ia = Math.floor(a);
    const ib = Math.floor(b);
    if (ia === ib) {
      this.cover[ia] += (b - a) * w;
      return;
    }
    this.cover[ia] += (ia + 1 - a) * w;
    this.steps[ia + 1] += w;
    this.steps[ib] -= w;
    if (ib < this.width) this.cover[ib] += (b - ib) * w;
  }
}
