// A page of dots as a 1-bit greyscale PNG: an eighth of the pixels of an 8-bit picture and no
// image library, so a long receipt's page is encoded in a few milliseconds.
import { promisify } from 'node:util';
import { crc32, deflate, deflateSync } from 'node:zlib';
import { concat } from '../../core/bytes/concat.js';
import type { DotGrid } from '../../core/imaging/dot-grid.js';

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const deflateInPool = promisify(deflate);
const DEFLATE = { level: 3 };

/** Black dots are 0 and white ones 1, as greyscale at one bit a pixel has it. */
export function bilevelPng(grid: DotGrid): Uint8Array {
  return pngOf(grid, new Uint8Array(deflateSync(bilevelRows(grid), DEFLATE)));
}

/**
 * `bilevelPng` with the compression on the thread pool: the server keeps answering while a
 * long job's pages are encoded.
 */
export async function bilevelPngAsync(grid: DotGrid): Promise<Uint8Array> {
  return pngOf(grid, new Uint8Array(await deflateInPool(bilevelRows(grid), DEFLATE)));
}

/** The PNG's filtered rows, before compression. */
function bilevelRows(grid: DotGrid): Uint8Array {
  const { width, height, dots } = grid;
  const rowBytes = Math.ceil(width / 8);
  // Each row: filter type 0, then the packed pixels, leftmost in the highest bit.
  const raw = new Uint8Array((rowBytes + 1) * height);
  const whole = width >> 3;
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1) + 1;
    let at = y * width;
    for (let b = 0; b < whole; b++, at += 8) {
      // A dot of 1 is black, a 0 bit; anything else is white paper.
      raw[row + b] =
        ((dots[at] === 1 ? 0 : 0x80) |
          (dots[at + 1] === 1 ? 0 : 0x40) |
          (dots[at + 2] === 1 ? 0 : 0x20) |
          (dots[at + 3] === 1 ? 0 : 0x10) |
          (dots[at + 4] === 1 ? 0 : 0x08) |
          (dots[at + 5] === 1 ? 0 : 0x04) |
          (dots[at + 6] === 1 ? 0 : 0x02) |
          (dots[at + 7] === 1 ? 0 : 0x01)) >>>
        0;
    }
    // The last byte's bits past the width stay 0, as the format leaves them.
    for (let x = whole * 8; x < width; x++) {
      if (dots[y * width + x] !== 1) raw[row + whole]! |= 0x80 >> (x & 7);
    }
  }
  return raw;
}

function pngOf(grid: DotGrid, compressed: Uint8Array): Uint8Array {
  const { width, height } = grid;
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([1, 0, 0, 0, 0], 8);
  return concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', compressed),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
