import { packRange } from './error-diffusion.js';
import { grayBright, wordsView } from './gray.js';

/**
 * Floyd–Steinberg, the default filter, written out for speed; it gives exactly the values of
 * `diffuse` with `DiffusionKernels.floydSteinberg` (the tests hold them together). The shares for
 * the pixel to the right and for the row below are carried in locals, so each pixel reads and
 * writes memory once; a row is converted to gray just before it receives errors. Rows are packed
 * into `dots` (value below 128 → 1) as soon as they are final.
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
    grayBright(v, next, next + w);
    if (w >= 2) v[row] = ((127 - v[row]!) >> 31) & 255; // column 0: decided, its error dropped
    let carry = 0; // share for the pixel to the right
    let pendPrev = 0; // shares so far for the pixel below-left of the next one
    let pendCur = 0; // shares so far for the pixel below the next one
    for (let x = 1; x < w - 1; x++) {
      const i = row + x;
      const old = v[i]! + carry;
      const decided = ((127 - old) >> 31) & 255;
      v[i] = decided;
      const e = old - decided;
      if (e === 0) {
        // Pure black or white with nothing carried in: nothing to spread (common on receipts).
        const j = i + w - 1;
        if (pendPrev !== 0) v[j] = v[j]! + pendPrev;
        carry = 0;
        pendPrev = pendCur;
        pendCur = 0;
        continue;
      }
      // err × k / 16 truncated toward zero: a bias of 15 for negative errors before the shift.
      const bias = (e >> 31) & 15;
      carry = (e * 7 + bias) >> 4;
      const j = i + w - 1;
      v[j] = v[j]! + pendPrev + ((e * 3 + bias) >> 4);
      pendPrev = pendCur + ((e * 5 + bias) >> 4);
      pendCur = (e + bias) >> 4;
    }
    if (w >= 3) {
      v[row + w - 1]! += carry;
      v[next + w - 2]! += pendPrev;
      v[next + w - 1]! += pendCur;
    }
    if (dots) packRange(v, dots, row, next);
  }
  if (dots) packRange(v, dots, (height - 1) * w, n);
  return v;
}
