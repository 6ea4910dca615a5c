/*
 * Turns raw pixel bytes into a complete PNG file held in one buffer. A gradient is first painted
 * as RGB bytes, then encodePng checks the size, prefixes the rows with filter bytes, compresses
 * them and wraps each part in a checksummed chunk.
 */
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the checksum remainder of the single byte n after eight shifts, so crc32 needs one
 * lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const COLOUR_TYPE = { rgb: 2, rgba: 6 } as const;
const CHANNELS = { rgb: 3, rgba: 4 } as const;

/** A PNG file of 8-bit pixels, row after row, `rgb` or `rgba`, with no filtering. */
export function encodePng(width: number, height: number, pixels: Uint8Array, kind: 'rgb' | 'rgba'): Buffer {
  const stride = width * CHANNELS[kind];
  if (pixels.length !== stride * height)
    throw new Error(`${width}x${height} ${kind} needs ${stride * height} bytes`);
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = COLOUR_TYPE[kind];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with filter byte 0, meaning its bytes are stored unfiltered.
    rows.push(Buffer.from([0]), Buffer.from(pixels.subarray(y * stride, (y + 1) * stride)));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A vertical gradient from `top` to `bottom` (RGB), enough for the demo school's slider and
 * profile pictures without shipping binary assets.
 */
export function gradientPng(width: number, height: number, top: number[], bottom: number[]): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // A one-row picture would divide 0 by 0, so it takes the top colour.
    const t = height > 1 ? y / (height - 1) : 0;
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        pixels[(y * width + x) * 3 + c] = Math.round(top[c]! + (bottom[c]! - top[c]!) * t);
      }
    }
  }
  return encodePng(width, height, pixels, 'rgb');
}
