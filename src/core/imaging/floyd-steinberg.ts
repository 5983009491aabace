import { packRange } from './error-diffusion.js';
import { grayBright, wordsView } from './gray.js';

/** Gray of one pixel word with the bright rule (the same as `grayBright`, for the inner loop). */
function gray(word: number): number {
  let g = ((word >>> 2) & 63) + ((word >>> 9) & 127) + ((word >>> 18) & 63);
  if (g > 249) g = 255;
  const a = word >>> 24;
  return a === 255 ? g : 255 + ((((g - 255) * a) / 255) | 0);
}

/**
 * Floyd–Steinberg, the default filter, written out for speed; it gives exactly the values of
 * `diffuse` with `DiffusionKernels.floydSteinberg` (the tests hold them together). The shares for
 * the pixel to the right and for the row below are carried in locals, and each pixel of the row
 * below is turned to gray at the moment it receives its shares, so every pixel is read and
 * written once. Rows are packed into `dots` (value below 128 → 1) as soon as they are final.
 */
export function floydSteinberg(
  pixels: Uint32Array,
  height: number,
  width: number,
  dots?: Uint8Array,
): Int32Array {
  const n = height * width;
  const v = wordsView(pixels, n);
  if (n === 0) return v;
  const w = width;
  grayBright(v, 0, w);
  for (let y = 0; y < height - 1; y++) {
    const row = y * w;
    const next = row + w;
    if (w < 3) {
      // Too narrow to spread anything: the next row only needs its gray.
      grayBright(v, next, next + w);
      if (w === 2) v[row] = ((127 - v[row]!) >> 31) & 255;
      if (dots) packRange(v, dots, row, next);
      continue;
    }
    v[row] = ((127 - v[row]!) >> 31) & 255; // column 0: decided, its error dropped
    let carry = 0; // share for the pixel to the right
    let pendPrev = 0; // shares so far for the pixel below-left of the next one
    let pendCur = 0; // shares so far for the pixel below the next one
    for (let x = 1; x < w - 1; x++) {
      const i = row + x;
      const j = i + w - 1; // below-left: its last share comes from this pixel
      if ((carry | pendPrev | pendCur) === 0 && v[i] === 255 && v[j] === -1) {
        // White paper above opaque white with nothing carried: it stays 255, the pixel below
        // becomes gray 255, and nothing spreads. Most of a receipt goes this way.
        v[j] = 255;
        continue;
      }
      const old = v[i]! + carry;
      const decided = ((127 - old) >> 31) & 255;
      v[i] = decided;
      const e = old - decided;
      if (e < 3 && e > -3) {
        // An error this small gives every share 0 (7 × 2 / 16 < 1): nothing to spread.
        v[j] = gray(v[j]!) + pendPrev;
        carry = 0;
        pendPrev = pendCur;
        pendCur = 0;
        continue;
      }
      // err × k / 16 truncated toward zero: a bias of 15 for negative errors before the shift.
      const bias = (e >> 31) & 15;
      carry = (e * 7 + bias) >> 4;
      v[j] = gray(v[j]!) + pendPrev + ((e * 3 + bias) >> 4);
      pendPrev = pendCur + ((e * 5 + bias) >> 4);
      pendCur = (e + bias) >> 4;
    }
    v[row + w - 1]! += carry;
    v[next + w - 2] = gray(v[next + w - 2]!) + pendPrev;
    v[next + w - 1] = gray(v[next + w - 1]!) + pendCur;
    if (dots) packRange(v, dots, row, next);
  }
  if (dots) packRange(v, dots, (height - 1) * w, n);
  return v;
}
