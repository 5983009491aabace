// A page of dots as a 1-bit greyscale PNG: an eighth of the pixels of an 8-bit picture and no
// image library, so a long receipt's page is encoded in a few milliseconds.
import { crc32, deflateSync } from 'node:zlib';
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

/** Black dots are 0 and white ones 1, as greyscale at one bit a pixel has it. */
export function bilevelPng(grid: DotGrid): Uint8Array {
  const { width, height, dots } = grid;
  const rowBytes = Math.ceil(width / 8);
  // Each row: filter type 0, then the packed pixels, leftmost in the highest bit.
  const raw = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1) + 1;
    const from = y * width;
    for (let x = 0; x < width; x++) {
      if (dots[from + x] !== 1) raw[row + (x >> 3)]! |= 0x80 >> (x & 7);
    }
    // Padding bits past the width stay 0, as the format leaves them.
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([1, 0, 0, 0, 0], 8);
  const parts = [
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw, { level: 6 }))),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
