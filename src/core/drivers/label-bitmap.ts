// Dot grids as the label languages carry them: rows of whole bytes, the leftmost dot in the
// most significant bit. ZPL, CPCL and the ESC/POS commands set a bit for a black dot; TSPL
// and EPL set it for a white one.
import type { DotGrid } from '../imaging/dot-grid.js';

export function bytesPerRow(width: number): number {
  return Math.ceil(width / 8);
}

/** Packs the grid into rows; `whiteBits` sets the bits of white dots (and of the padding) instead. */
export function packRows(grid: DotGrid, whiteBits = false): Uint8Array {
  const { width, height, dots } = grid;
  const stride = bytesPerRow(width);
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const at = y * stride;
    for (let x = 0; x < width; x++) {
      if (dots[row + x] === 1) out[at + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  if (whiteBits) for (let i = 0; i < out.length; i++) out[i] = ~out[i]! & 0xff;
  return out;
}

const HEX = '0123456789ABCDEF';

/** Bytes as upper-case hex digits, two a byte. */
export function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b >> 4]! + HEX[b & 15]!;
  return out;
}

const encoder = new TextEncoder();

/** ASCII command text as bytes. */
export function ascii(text: string): Uint8Array {
  return encoder.encode(text);
}
