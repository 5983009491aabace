import { translate } from '../i18n/translate.js';

/**
 * Column packing of one band: for each column from left to right, the band's rows from top to
 * bottom, eight rows to a byte with the upper row in the most significant bit, so each column
 * gives height / 8 bytes.
 */
export function graphicsFormat(
  dots: Uint8Array,
  width: number,
  height: number,
  bundleHeightInBytes: number,
): Uint8Array {
  if (height % 8 !== 0) throw new Error(translate('height not multiple 8'));
  if (height % bundleHeightInBytes !== 0)
    throw new Error(translate('height not multiple bundleHeightInBytes'));
  const bytesPerColumn = height >> 3;
  const out = new Uint8Array(width * bytesPerColumn);
  for (let row = 0; row < height; row++) {
    const bit = 0x80 >> (row & 7);
    const from = row * width;
    let at = row >> 3;
    for (let column = 0; column < width; column++, at += bytesPerColumn) {
      if (dots[from + column] === 1) out[at] |= bit;
    }
  }
  return out;
}

/**
 * Row packing: each row from left to right, eight dots to a byte with the leftmost dot in the
 * most significant bit. Only a dot of exactly 1 is black.
 */
export function rasterFormat(dots: Uint8Array, width: number, rows: number): Uint8Array {
  if (width % 8 !== 0) throw new Error(translate('width not multiple 8'));
  const out = new Uint8Array((rows * width) >> 3);
  packRowsInto(dots, 0, out.length, out, 0);
  return out;
}

/** Packs `count` bytes of eight dots each, starting at dot `from`, into `out` at `at`. */
function packRowsInto(dots: Uint8Array, from: number, count: number, out: Uint8Array, at: number): void {
  let i = from;
  const end = at + count;
  for (let o = at; o < end; o++, i += 8) {
    out[o] =
      (dots[i] === 1 ? 0x80 : 0) |
      (dots[i + 1] === 1 ? 0x40 : 0) |
      (dots[i + 2] === 1 ? 0x20 : 0) |
      (dots[i + 3] === 1 ? 0x10 : 0) |
      (dots[i + 4] === 1 ? 0x08 : 0) |
      (dots[i + 5] === 1 ? 0x04 : 0) |
      (dots[i + 6] === 1 ? 0x02 : 0) |
      (dots[i + 7] === 1 ? 0x01 : 0);
  }
}

/**
 * One raster command per picture row, all rows in one byte list: `header(x)` bytes, then the
 * row's x = width / 8 packed bytes. The row count is the grid's length divided by the width.
 */
export function eachRowWithHeader(dots: Uint8Array, width: number, header: readonly number[]): Uint8Array {
  if (width % 8 !== 0) throw new Error(translate('width not multiple 8'));
  const rows = width > 0 ? Math.floor(dots.length / width) : 0;
  const x = width >> 3;
  const stride = header.length + x;
  const out = new Uint8Array(rows * stride);
  for (let row = 0; row < rows; row++) {
    const at = row * stride;
    out.set(header, at);
    packRowsInto(dots, row * width, x, out, at + header.length);
  }
  return out;
}

/** Star raster rows: per row 1B 1D 53 01 xL xH 01 00 00, then the row's bytes. */
export function eachLinePixForStar(dots: Uint8Array, width: number): Uint8Array {
  const x = width >> 3;
  return eachRowWithHeader(dots, width, [0x1b, 0x1d, 0x53, 0x01, x & 0xff, x >> 8, 0x01, 0x00, 0x00]);
}
