/*
 * Proves the PNG writer by a round trip: `decode` takes the file apart independently of the
 * writer, and the pixels must come back unchanged. It handles just the form `encodePng` writes, so
 * a new chunk, colour type or row filter there needs a matching change here.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from './png';

/** Reads back what the writer wrote: every chunk's checksum, the header and the filtered rows. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const chunks: Array<{ type: string; data: Buffer }> = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next starts
  // 12 + length further on. The checksum covers type and data but not the length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const body = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(body));
    chunks.push({ type: body.subarray(0, 4).toString('ascii'), data: body.subarray(4) });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const rows = inflateSync(chunks[1].data);
  const stride = width * 3;
  // Each row has one extra byte in front, naming its filter.
  expect(rows.length).toBe((stride + 1) * height);
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = rows[y * (stride + 1)];
    expect([0, 2]).toContain(filter);
    for (let i = 0; i < stride; i++) {
      // Filter 2 stores the difference to the row above modulo 256: 10 under 200 is kept as 66,
      // and 66 + 200 = 266 wraps back to 10.
      const above = filter === 2 && y > 0 ? rgb[(y - 1) * stride + i] : 0;
      rgb[y * stride + i] = (rows[y * (stride + 1) + 1 + i] + above) & 0xff;
    }
  }
  return { width, height, rgb };
}

describe('PNG writer', () => {
  it.each([
    [1, 1],
    [7, 3],
    [64, 48],
  ])('writes %i × %i pixels that read back the same', (width, height) => {
    const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 97 + (i >> 5) * 31) & 0xff);
    expect(decode(encodePng({ width, height, rgb }))).toEqual({ width, height, rgb });
  });

  it('refuses a size that does not match the pixels', () => {
    expect(() => encodePng({ width: 2, height: 2, rgb: new Uint8Array(11) })).toThrow(/12 bytes/);
    // Zero bytes do match a width of 0, so only the check of the size itself can refuse this one.
    expect(() => encodePng({ width: 0, height: 2, rgb: new Uint8Array(0) })).toThrow(RangeError);
  });
});
