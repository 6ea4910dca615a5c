import { crc32 } from 'node:zlib';

/**
 * Pictures are read by their structure before they are kept, not by their first bytes: a file
 * is a picture of a kind when it is that kind from its first byte to its last, with its size read
 * from where the format keeps it. So a file cut short (an upload broken off) and a file that is
 * a picture at its start and something else after (a `GIF89a` header followed by a page of HTML)
 * are both refused. No pixel is decoded: the structure alone tells, without a native library.
 */
export interface PictureSize {
  width: number;
  height: number;
}

/** Ends a structure walk at the first byte that does not fit. */
class Malformed extends Error {}

function need(ok: boolean): asserts ok {
  if (!ok) throw new Malformed();
}

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * PNG: the signature, IHDR first (13 bytes: width, height, depth, colour type, ...), every
 * chunk's CRC right, at least one IDAT, and IEND the last bytes of the file.
 */
export function pngSize(b: Buffer): PictureSize | undefined {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  let at = 8;
  let size: PictureSize | undefined;
  let data = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    need(length <= 0x7fffffff && at + 12 + length <= b.length);
    need(crc32(b.subarray(at + 4, at + 8 + length)) === b.readUInt32BE(at + 8 + length));
    if (at === 8) {
      need(type === 'IHDR' && length === 13);
      size = { width: b.readUInt32BE(at + 8), height: b.readUInt32BE(at + 12) };
    }
    if (type === 'IDAT') data = true;
    at += 12 + length;
    if (type === 'IEND') {
      need(at === b.length && data);
      return size;
    }
  }
  throw new Malformed();
}

/** The JPEG markers of a frame header, which holds the picture's size. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * JPEG: SOI, then marker segments (each by its length) with a frame header (SOF) before the first
 * scan (SOS); the coded data of each scan runs to the next marker; EOI ends the file, where
 * nothing but zero padding may follow.
 */
export function jpegSize(b: Buffer): PictureSize | undefined {
  if (b.length < 3 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return undefined;
  let at = 2;
  let size: PictureSize | undefined;
  for (;;) {
    need(at + 2 <= b.length && b[at] === 0xff);
    let marker = b[at + 1]!;
    // Fill bytes: any number of 0xFF may stand before a marker.
    while (marker === 0xff) {
      at++;
      need(at + 2 <= b.length);
      marker = b[at + 1]!;
    }
    at += 2;
    if (marker === 0xd9) {
      need(size !== undefined && b.subarray(at).every((x) => x === 0));
      return size;
    }
    // Restart markers and the like stand alone, without a length.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    need(at + 2 <= b.length);
    const length = b.readUInt16BE(at);
    need(length >= 2 && at + length <= b.length);
    if (SOF.has(marker)) {
      need(length >= 8);
      size = { height: b.readUInt16BE(at + 3), width: b.readUInt16BE(at + 5) };
    }
    at += length;
    if (marker === 0xda) {
      need(size !== undefined);
      // The coded data: a 0xFF in it is followed by 0x00 (a stuffed byte) or a restart marker;
      // any other byte after a 0xFF is the next marker.
      for (;;) {
        at = b.indexOf(0xff, at);
        need(at >= 0 && at + 1 < b.length);
        const next = b[at + 1]!;
        if (next !== 0 && !(next >= 0xd0 && next <= 0xd7)) break;
        at += 2;
      }
    }
  }
}

/**
 * GIF: the header and logical screen (its width and height), the global colour table, then
 * extensions and images block by block (each image with its descriptor, colour table and data
 * sub-blocks), and the trailer (0x3B) as the file's last byte.
 */
export function gifSize(b: Buffer): PictureSize | undefined {
  if (b.length < 6 || !/^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return undefined;
  need(b.length >= 13);
  const size = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let at = 13 + colourTable(b[10]!);
  const subBlocks = () => {
    for (;;) {
      need(at < b.length);
      const n = b[at]!;
      at += 1 + n;
      if (n === 0) return;
    }
  };
  let images = 0;
  for (;;) {
    need(at < b.length);
    const block = b[at]!;
    if (block === 0x3b) {
      need(at === b.length - 1 && images > 0);
      return size;
    }
    if (block === 0x21) {
      need(at + 2 <= b.length);
      at += 2;
      subBlocks();
    } else if (block === 0x2c) {
      need(at + 10 <= b.length);
      at += 10 + colourTable(b[at + 9]!);
      need(at < b.length);
      at += 1; // the LZW code size
      subBlocks();
      images++;
    } else {
      throw new Malformed();
    }
  }
}

/**
 * WebP: a RIFF file whose size field is the file's, of chunks that fill it exactly, the first a
 * VP8 (lossy: the frame's start code and size), VP8L (lossless: its signature and size) or VP8X
 * (extended: the canvas size) chunk.
 */
export function webpSize(b: Buffer): PictureSize | undefined {
  if (b.length < 12 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP')
    return undefined;
  need(b.readUInt32LE(4) + 8 === b.length);
  let at = 12;
  let size: PictureSize | undefined;
  while (at < b.length) {
    need(at + 8 <= b.length);
    const type = b.toString('latin1', at, at + 4);
    const length = b.readUInt32LE(at + 4);
    const body = at + 8;
    need(body + length <= b.length);
    if (at === 12) {
      if (type === 'VP8 ') {
        need(length >= 10 && b[body + 3] === 0x9d && b[body + 4] === 0x01 && b[body + 5] === 0x2a);
        size = { width: b.readUInt16LE(body + 6) & 0x3fff, height: b.readUInt16LE(body + 8) & 0x3fff };
      } else if (type === 'VP8L') {
        need(length >= 5 && b[body] === 0x2f);
        const bits = b.readUInt32LE(body + 1);
        size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      } else if (type === 'VP8X') {
        need(length >= 10);
        size = { width: b.readUIntLE(body + 4, 3) + 1, height: b.readUIntLE(body + 7, 3) + 1 };
      } else {
        throw new Malformed();
      }
    }
    // Chunks are padded to an even length.
    at = body + length + (length & 1);
  }
  need(at === b.length);
  return size;
}

/**
 * BMP: the file size its header names is the file's, the pixels start inside it, and the
 * information header gives the size (a negative height is a picture stored top-down).
 */
export function bmpSize(b: Buffer): PictureSize | undefined {
  if (b.length < 2 || b.toString('latin1', 0, 2) !== 'BM') return undefined;
  need(b.length >= 26 && b.readUInt32LE(2) === b.length && b.readUInt32LE(10) < b.length);
  const header = b.readUInt32LE(14);
  need(header >= 12 && 14 + header <= b.length);
  if (header === 12) return { width: b.readUInt16LE(18), height: b.readUInt16LE(20) };
  return { width: b.readInt32LE(18), height: Math.abs(b.readInt32LE(22)) };
}

/**
 * The size of the picture a file holds, by the structure of the kind `read` reads; undefined when
 * the file is not of that kind at all, or is malformed, cut short or longer than its structure.
 */
export function pictureSize(
  read: (b: Buffer) => PictureSize | undefined,
  file: Buffer,
): PictureSize | undefined {
  try {
    const size = read(file);
    return size && size.width > 0 && size.height > 0 ? size : undefined;
  } catch (err) {
    if (err instanceof Malformed || err instanceof RangeError) return undefined;
    throw err;
  }
}
