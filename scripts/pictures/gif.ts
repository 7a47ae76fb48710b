// A small animated GIF writer (GIF89a, one colour table for all frames, looping), enough for the
// app's two animated icons. Pixels come in as RGBA; a pixel that is mostly transparent stays
// transparent, the others are laid on white and mapped to the nearest of at most 255 colours.

export interface RgbaFrame {
  data: Uint8Array | Uint8ClampedArray;
}

const TRANSPARENT = 0;

/** Colours put on white, then reduced to 5 bits per channel for counting. */
function opaque(data: RgbaFrame['data'], i: number): [number, number, number] | null {
  const a = data[i + 3];
  if (a < 100) return null;
  const k = a / 255;
  const over = (c: number) => Math.round(c * k + 255 * (1 - k));
  return [over(data[i]), over(data[i + 1]), over(data[i + 2])];
}

/** The most frequent colours of all frames, at most 255 (index 0 is the transparent one). */
function palette(frames: RgbaFrame[]): number[][] {
  const counts = new Map<number, { n: number; sum: [number, number, number] }>();
  for (const { data } of frames) {
    for (let i = 0; i < data.length; i += 4) {
      const c = opaque(data, i);
      if (!c) continue;
      const key = ((c[0] >> 3) << 10) | ((c[1] >> 3) << 5) | (c[2] >> 3);
      const slot = counts.get(key) ?? { n: 0, sum: [0, 0, 0] };
      slot.n++;
      slot.sum[0] += c[0];
      slot.sum[1] += c[1];
      slot.sum[2] += c[2];
      counts.set(key, slot);
    }
  }
  const top = [...counts.values()].sort((a, b) => b.n - a.n).slice(0, 255);
  return [[255, 255, 255], ...top.map((s) => s.sum.map((v) => Math.round(v / s.n)))];
}

function nearest(colours: number[][], c: [number, number, number], cache: Map<number, number>): number {
  const key = (c[0] << 16) | (c[1] << 8) | c[2];
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  let best = 1;
  let bestDistance = Infinity;
  for (let i = 1; i < colours.length; i++) {
    const [r, g, b] = colours[i];
    const d = (r - c[0]) ** 2 + (g - c[1]) ** 2 + (b - c[2]) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  cache.set(key, best);
  return best;
}

/** LZW-compressed image data with the code size `minCodeSize`, as GIF wants it. */
export function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();
  const out: number[] = [];
  let bits = 0;
  let count = 0;
  const emit = (code: number) => {
    bits |= code << count;
    count += codeSize;
    while (count >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      count -= 8;
    }
  };
  emit(clear);
  if (indices.length === 0) {
    emit(end);
    if (count > 0) out.push(bits & 0xff);
    return out;
  }
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (count > 0) out.push(bits & 0xff);
  return out;
}

/** The bytes of a looping GIF of `frames` (each `width` × `height`), `delay` in 1/100 s. */
export function encodeGif(width: number, height: number, frames: RgbaFrame[], delay: number): Uint8Array {
  const colours = palette(frames);
  while (colours.length < 256) colours.push([0, 0, 0]);
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff);
  const ascii = (t: string) => [...t].forEach((ch) => bytes.push(ch.charCodeAt(0)));
  ascii('GIF89a');
  u16(width);
  u16(height);
  bytes.push(0xf7, TRANSPARENT, 0); // a global table of 256 colours
  for (const [r, g, b] of colours) bytes.push(r, g, b);
  // loop for ever
  bytes.push(0x21, 0xff, 0x0b);
  ascii('NETSCAPE2.0');
  bytes.push(0x03, 0x01, 0x00, 0x00, 0x00);
  const cache = new Map<number, number>();
  for (const { data } of frames) {
    // each frame replaces the last one (disposal 2) and has a transparent index
    bytes.push(0x21, 0xf9, 0x04, 0x09);
    u16(delay);
    bytes.push(TRANSPARENT, 0x00);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0x00);
    const indices = new Uint8Array(width * height);
    for (let p = 0; p < indices.length; p++) {
      const c = opaque(data, p * 4);
      indices[p] = c ? nearest(colours, c, cache) : TRANSPARENT;
    }
    bytes.push(8);
    const packed = lzw(indices, 8);
    for (let i = 0; i < packed.length; i += 255) {
      const chunk = packed.slice(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
