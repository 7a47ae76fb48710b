// A small PNG writer: 8-bit RGB pixels, no interlacing, deflated with node:zlib. Enough for the
// pictures the sandbox draws and for the photos the tests build.
import { crc32, deflateSync } from 'node:zlib';

export interface RgbImage {
  width: number;
  height: number;
  /** width × height pixels, three bytes each, row after row from the top */
  rgb: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

export function encodePng({ width, height, rgb }: RgbImage): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError(`a PNG needs a whole size of at least 1×1, not ${width}×${height}`);
  const stride = width * 3;
  if (rgb.length !== stride * height)
    throw new RangeError(`${width}×${height} RGB pixels take ${stride * height} bytes, not ${rgb.length}`);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, adaptive filters, no interlace
  // Each row leads with its filter: "up" (the difference to the row above) keeps flat areas
  // and soft gradients small.
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1);
    const row = y * stride;
    rows[at] = y === 0 ? 0 : 2;
    for (let i = 0; i < stride; i++)
      rows[at + 1 + i] = y === 0 ? rgb[row + i] : (rgb[row + i] - rgb[row - stride + i]) & 0xff;
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
