// The two fixed-rule filters read only the red channel of the raw pixel words: no gray
// conversion and no alpha, which is why the preparation whitens empty pixels before them.
//
// The mean needs every red before the first decision, so the first pass sums the reds and
// stores them, four to a word, in the dot grid's own memory; the second pass decides four reds
// at a time in those words. The picture (four bytes a pixel) is read once, and the second pass
// touches a quarter of the memory. The words are read through an Int32Array view: loads from a
// Uint32Array of words with the top bit set run at about half the speed.
import { wordsView } from './gray.js';

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * Stores the red of each of the first n words in `reds` (byte i = red of word i) and returns
 * their sum. With `emptyIsWhite` an empty word (0, transparent black) reads as red 255, as it
 * does once the transparent background is whitened.
 */
function storeReds(v: Int32Array, n: number, reds: Uint8Array, emptyIsWhite: boolean): number {
  const packed = new Int32Array(reds.buffer, reds.byteOffset, n >> 2);
  let s0 = 0;
  let s1 = 0;
  let i = 0;
  let k = 0;
  if (emptyIsWhite) {
    for (; i + 3 < n; i += 4, k++) {
      const a = v[i]!;
      const b = v[i + 1]!;
      const c = v[i + 2]!;
      const d = v[i + 3]!;
      const r0 = a === 0 ? 255 : a & 0xff;
      const r1 = b === 0 ? 255 : b & 0xff;
      const r2 = c === 0 ? 255 : c & 0xff;
      const r3 = d === 0 ? 255 : d & 0xff;
      s0 += r0 + r1;
      s1 += r2 + r3;
      packed[k] = r0 | (r1 << 8) | (r2 << 16) | (r3 << 24);
    }
  } else {
    for (; i + 3 < n; i += 4, k++) {
      const r0 = v[i]! & 0xff;
      const r1 = v[i + 1]! & 0xff;
      const r2 = v[i + 2]! & 0xff;
      const r3 = v[i + 3]! & 0xff;
      s0 += r0 + r1;
      s1 += r2 + r3;
      packed[k] = r0 | (r1 << 8) | (r2 << 16) | (r3 << 24);
    }
  }
  for (; i < n; i++) {
    const word = v[i]!;
    const r = emptyIsWhite && word === 0 ? 255 : word & 0xff;
    s0 += r;
    reds[i] = r;
  }
  return s0 + s1;
}

/**
 * Turns the stored reds into dots in place: 1 where red ≤ t. Each word's four reds are split
 * into two pairs of 16-bit lanes; adding 256 − (t + 1) to a lane carries into its bit 8 exactly
 * when red > t, and no lane can carry into the next.
 */
function redsToDots(reds: Uint8Array, n: number, t: number): void {
  const packed = new Int32Array(reds.buffer, reds.byteOffset, n >> 2);
  const t1 = t + 1;
  const lift = (256 - t1) * 0x10001;
  const words = n >> 2;
  for (let k = 0; k < words; k++) {
    const w = packed[k]!;
    const even = ((w & 0xff00ff) + lift) & 0x1000100;
    const odd = (((w >>> 8) & 0xff00ff) + lift) & 0x1000100;
    packed[k] = ((even >>> 8) | odd) ^ 0x1010101;
  }
  for (let i = words << 2; i < n; i++) reds[i] = (reds[i]! - t1) >>> 31;
}

/** Byte order decides which lane of a word is the first pixel; other machines go one by one. */
function redsOneByOne(v: Int32Array, n: number, reds: Uint8Array, emptyIsWhite: boolean): number {
  let s = 0;
  for (let i = 0; i < n; i++) {
    const word = v[i]!;
    const r = emptyIsWhite && word === 0 ? 255 : word & 0xff;
    s += r;
    reds[i] = r;
  }
  return s;
}

function dotsOneByOne(reds: Uint8Array, n: number, t: number): void {
  const t1 = t + 1;
  for (let i = 0; i < n; i++) reds[i] = (reds[i]! - t1) >>> 31;
}

/**
 * The red threshold filters with a choice the print path needs: `emptyIsWhite` reads empty
 * words as opaque white, so the preparation can skip its separate whitening pass. `fixed`
 * gives the threshold; without it the threshold is the mean red, capped at 254.
 */
export function redThreshold(
  pixels: Uint32Array,
  width: number,
  height: number,
  emptyIsWhite: boolean,
  fixed?: number,
): Uint8Array {
  const n = width * height;
  if (n === 0) return new Uint8Array(0);
  // The reds, then the dots, go into the pixels' own memory: byte i is written after word i
  // (which holds bytes 4i .. 4i + 3) has been read.
  const dots = new Uint8Array(pixels.buffer, pixels.byteOffset, n);
  const v = wordsView(pixels, n);
  const sum = LITTLE_ENDIAN ? storeReds(v, n, dots, emptyIsWhite) : redsOneByOne(v, n, dots, emptyIsWhite);
  let t = fixed ?? Math.trunc(Math.trunc(sum / height) / width);
  if (t > 254) t = 254;
  if (LITTLE_ENDIAN) redsToDots(dots, n, t);
  else dotsOneByOne(dots, n, t);
  return dots;
}

/**
 * `format_K_threshold`: a dot wherever red is at most the picture's mean red (capped at 254, so
 * an all-white picture prints nothing while a uniform light gray prints solid). A picture
 * without pixels has no mean and gives an empty grid.
 */
export function format_K_threshold(pixels: Uint32Array, width: number, height: number): Uint8Array {
  return redThreshold(pixels, width, height, false);
}

/** `format_K_threshold127`: a dot wherever red is at most 127. */
export function format_K_threshold127(pixels: Uint32Array, width: number, height: number): Uint8Array {
  return redThreshold(pixels, width, height, false, 127);
}
