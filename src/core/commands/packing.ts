import { translate } from '../i18n/translate.js';
import { ensureMemory, instantiate, type WasmMemory } from '../wasm/wasm-kernel.js';
import { DOT_BITS, NOT_DOTS, nibble, wordsOf } from './dot-words.js';
import { RASTER_PACK_WASM } from './raster-pack-wasm.js';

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
  const words = width % 4 === 0 && dots.length >= width * height ? wordsOf(dots) : undefined;
  for (let k = 0; k < bytesPerColumn; k++) {
    if (words === undefined) packColumnByte(dots, width, k, bytesPerColumn, 0, width, out);
    else packColumnByteWords(dots, words, width, k, bytesPerColumn, out);
  }
  return out;
}

/** Byte k of columns from .. to - 1: rows 8k to 8k + 7, the upper row in the high bit. */
function packColumnByte(
  dots: Uint8Array,
  width: number,
  k: number,
  bytesPerColumn: number,
  from: number,
  to: number,
  out: Uint8Array,
): void {
  for (let bit = 0; bit < 8; bit++) {
    const mask = 0x80 >> bit;
    const row = (k * 8 + bit) * width;
    for (let column = from; column < to; column++) {
      if (dots[row + column] === 1) out[column * bytesPerColumn + k] |= mask;
    }
  }
}

/**
 * The same four columns at a time: shifting the eight rows' masked words by 7 .. 0 and OR-ing
 * them leaves column c's byte in byte lane c, since no shift crosses a lane.
 */
function packColumnByteWords(
  dots: Uint8Array,
  words: Uint32Array,
  width: number,
  k: number,
  bytesPerColumn: number,
  out: Uint8Array,
): void {
  const rowWords = width >> 2;
  const first = k * 8 * rowWords;
  for (let w = 0; w < rowWords; w++) {
    let lanes = 0;
    let odd = 0;
    for (let bit = 0, at = first + w; bit < 8; bit++, at += rowWords) {
      const word = words[at]!;
      odd |= word & NOT_DOTS;
      lanes |= (word & DOT_BITS) << (7 - bit);
    }
    const column = w * 4;
    if (odd !== 0) {
      packColumnByte(dots, width, k, bytesPerColumn, column, column + 4, out);
      continue;
    }
    const at = column * bytesPerColumn + k;
    out[at] = lanes & 0xff;
    out[at + bytesPerColumn] = (lanes >>> 8) & 0xff;
    out[at + 2 * bytesPerColumn] = (lanes >>> 16) & 0xff;
    out[at + 3 * bytesPerColumn] = lanes >>> 24;
  }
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

/**
 * `rasterFormat` of `rows` rows starting at dot `from`, written into `out` at `at`, so that an
 * encoder can pack straight behind its command bytes.
 */
export function rasterFormatInto(
  dots: Uint8Array,
  from: number,
  width: number,
  rows: number,
  out: Uint8Array,
  at: number,
): void {
  if (width % 8 !== 0) throw new Error(translate('width not multiple 8'));
  packRowsInto(dots, from, (rows * width) >> 3, out, at);
}

/** Packs `count` bytes of eight dots each, starting at dot `from`, into `out` at `at`. */
function packRowsInto(dots: Uint8Array, from: number, count: number, out: Uint8Array, at: number): void {
  if (!packInWasm(dots, from, count, out, at)) packRowsInJavaScript(dots, from, count, out, at);
}

interface PackKernel {
  readonly memory: WasmMemory;
  readonly pack: (src: number, dst: number, count: number) => void;
}

/** The compiled packer (raster-pack.wat); null where WebAssembly is not available. */
let packer: PackKernel | null | undefined;
/** Bytes packed per call: the dots of a chunk, then its bytes, stay in the kernel's memory. */
const PACK_CHUNK = 8192;

/**
 * Packs in WebAssembly, sixteen dots a step, in chunks copied through the kernel's memory.
 * False when the kernel is not available or the dots end before `count` bytes (the JavaScript
 * loop then reads the missing dots as white).
 */
export function packInWasm(
  dots: Uint8Array,
  from: number,
  count: number,
  out: Uint8Array,
  at: number,
): boolean {
  if (from + count * 8 > dots.length) return false;
  if (packer === undefined) {
    packer = instantiate<PackKernel>(RASTER_PACK_WASM) ?? null;
    if (packer && !ensureMemory(packer.memory, PACK_CHUNK * 9)) packer = null;
  }
  if (!packer) return false;
  const dst = PACK_CHUNK * 8;
  for (let done = 0; done < count; done += PACK_CHUNK) {
    const n = Math.min(PACK_CHUNK, count - done);
    const buffer = packer.memory.buffer;
    new Uint8Array(buffer, 0, n * 8).set(dots.subarray(from + done * 8, from + (done + n) * 8));
    packer.pack(0, dst, n);
    out.set(new Uint8Array(buffer, dst, n), at + done);
  }
  return true;
}

/** The same in JavaScript, four dots a word where the grid allows. */
export function packRowsInJavaScript(
  dots: Uint8Array,
  from: number,
  count: number,
  out: Uint8Array,
  at: number,
): void {
  const words = from % 4 === 0 && from + count * 8 <= dots.length ? wordsOf(dots) : undefined;
  if (words === undefined) {
    packRowBytes(dots, from, at, at + count, out);
    return;
  }
  let w = from >> 2;
  const end = at + count;
  for (let o = at; o < end; o++, w += 2) {
    const a = words[w]!;
    const b = words[w + 1]!;
    if (((a | b) & NOT_DOTS) !== 0) packRowBytes(dots, w * 4, o, o + 1, out);
    else out[o] = (nibble(a & DOT_BITS) << 4) | nibble(b & DOT_BITS);
  }
}

/** Dot by dot: out[o] for o in from .. to - 1, eight dots each from dot `i`. */
function packRowBytes(dots: Uint8Array, i: number, from: number, to: number, out: Uint8Array): void {
  for (let o = from; o < to; o++, i += 8) {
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
