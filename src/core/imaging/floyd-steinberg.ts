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

/**
 * Floyd–Steinberg straight to dots, for the print path: the same grid as packing the working
 * values of `floydSteinberg` (the tests hold them together), without writing them. The pixels
 * are only read, each one turned to gray when it is visited. The shares for the row below go
 * into a small error row instead of the picture. A pixel of white paper needs no gray and no
 * decision unless an error pushes it below 128; with no error reaching it, it costs two reads. `dots` must start all 0:
 * white pixels are not written.
 */
export function floydSteinbergDots(
  pixels: Uint32Array,
  height: number,
  width: number,
  dots: Uint8Array,
): void {
  const w = width;
  if (height === 0 || w === 0) return;
  if (w < 3) {
    floydSteinberg(pixels, height, width, dots);
    return;
  }
  const v = wordsView(pixels, height * w);
  // errors[x] holds what row y has received from row y − 1; `below` collects it for row y + 1.
  let errors = new Int32Array(w);
  let below = new Int32Array(w);
  for (let y = 0; y < height - 1; y++) {
    const row = y * w;
    dots[row] = gray(v[row]!) + errors[0]! > 127 ? 0 : 1; // column 0: decided, its error dropped
    let carry = 0; // share for the pixel to the right
    let pendPrev = 0; // shares so far for the pixel below-left of the next one
    let pendCur = 0; // shares so far for the pixel below the next one
    for (let x = 1; x < w - 1; x++) {
      const word = v[row + x]!;
      const incoming = errors[x]! + carry;
      let e: number;
      if (word === -1 && incoming > -128) {
        // Opaque white (gray 255) stays white unless it is pushed below 128: no dot, and its
        // error is just what reached it.
        if ((incoming | pendCur) === 0) {
          // nothing reached it: nothing spreads
          below[x - 1] = pendPrev;
          carry = 0;
          pendPrev = 0;
          continue;
        }
        e = incoming;
      } else {
        const old = gray(word) + incoming;
        const decided = ((127 - old) >> 31) & 255;
        dots[row + x] = decided === 0 ? 1 : 0;
        e = old - decided;
      }
      if (e < 3 && e > -3) {
        // An error this small gives every share 0 (7 × 2 / 16 < 1): nothing to spread.
        below[x - 1] = pendPrev;
        carry = 0;
        pendPrev = pendCur;
        pendCur = 0;
        continue;
      }
      // err × k / 16 truncated toward zero: a bias of 15 for negative errors before the shift.
      const bias = (e >> 31) & 15;
      carry = (e * 7 + bias) >> 4;
      below[x - 1] = pendPrev + ((e * 3 + bias) >> 4);
      pendPrev = pendCur + ((e * 5 + bias) >> 4);
      pendCur = (e + bias) >> 4;
    }
    // The last column is not visited: packed from its gray and what reached it.
    dots[row + w - 1] = gray(v[row + w - 1]!) + errors[w - 1]! + carry < 128 ? 1 : 0;
    below[w - 2] = pendPrev;
    below[w - 1] = pendCur;
    const done = errors;
    errors = below;
    below = done;
  }
  // The last row is not visited either.
  const last = (height - 1) * w;
  for (let x = 0; x < w; x++) dots[last + x] = gray(v[last + x]!) + errors[x]! < 128 ? 1 : 0;
}
