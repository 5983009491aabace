import { packRange } from './dot-packing.js';
import { grayPlain, wordsView } from './gray.js';

// Atkinson, Burkes and Sierra written out for speed; the tests hold them to a plain loop over
// each filter's kernel table. These three filters use gray without
// the bright rule. Rows are turned to gray two rows ahead of the diffusion, while they are still
// in the cache, and packed into `dots` as soon as they are final.

/** Err × weight / 2^shift truncated toward zero. */
function share(e: number, weight: number, shift: number): number {
  const p = e * weight;
  return (p + ((p >> 31) & ((1 << shift) - 1))) >> shift;
}

function grayAhead(v: Int32Array, width: number, height: number, done: number, y: number): number {
  const ahead = Math.min(height, y + 3);
  if (ahead > done) grayPlain(v, done * width, ahead * width);
  return Math.max(done, ahead);
}

/** Atkinson: 1/8 of the error to +1, +2, +w−1, +w, +w+1 and +2w (this one above the last two rows). */
export function atkinson(pixels: Uint32Array, height: number, width: number, dots?: Uint8Array): Int32Array {
  const n = height * width;
  const v = wordsView(pixels, n);
  const w = width;
  let done = 0;
  for (let y = 0; y < height - 1; y++) {
    done = grayAhead(v, w, height, done, y);
    const row = y * w;
    const twoRows = y <= height - 3;
    for (let x = 1; x < w - 1; x++) {
      const i = row + x;
      const old = v[i]!;
      const decided = ((127 - old) >> 31) & 255;
      v[i] = decided;
      const e = old - decided;
      const s = (e + ((e >> 31) & 7)) >> 3;
      if (s === 0) continue;
      v[i + 1]! += s;
      v[i + 2]! += s;
      v[i + w - 1]! += s;
      v[i + w]! += s;
      v[i + w + 1]! += s;
      if (twoRows) v[i + 2 * w]! += s;
    }
    if (dots) packRange(v, dots, row, row + w);
  }
  if (done < height) grayPlain(v, done * w, n);
  if (dots) packRange(v, dots, Math.max(0, height - 1) * w, n);
  return v;
}

/**
 * Burkes and Sierra: all columns of all rows but the last two are decided; columns 2 .. w−2
 * spread to +1, +2 and to −2 .. +2 of the row below with the given weights over 2^shift.
 */
export function twoRowDiffusion(
  pixels: Uint32Array,
  height: number,
  width: number,
  weights: readonly [number, number, number, number, number, number, number],
  shift: number,
  dots?: Uint8Array,
): Int32Array {
  const n = height * width;
  const v = wordsView(pixels, n);
  const w = width;
  const [r1, r2, bm2, bm1, b0, bp1, bp2] = weights;
  // An error smaller than this gives every target a share of 0 (white paper, gray 253, has −2).
  const quiet = Math.ceil((1 << shift) / Math.max(...weights));
  let done = 0;
  for (let y = 0; y < height - 2; y++) {
    done = grayAhead(v, w, height, done, y);
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      const old = v[i]!;
      const decided = ((127 - old) >> 31) & 255;
      v[i] = decided;
      const e = old - decided;
      if ((e < quiet && e > -quiet) || x < 2 || x > w - 2) continue;
      v[i + 1]! += share(e, r1, shift);
      v[i + 2]! += share(e, r2, shift);
      const b = i + w;
      v[b - 2]! += share(e, bm2, shift);
      v[b - 1]! += share(e, bm1, shift);
      v[b]! += share(e, b0, shift);
      v[b + 1]! += share(e, bp1, shift);
      v[b + 2]! += share(e, bp2, shift);
    }
    if (dots) packRange(v, dots, row, row + w);
  }
  if (done < height) grayPlain(v, done * w, n);
  if (dots) packRange(v, dots, Math.max(0, height - 2) * w, n);
  return v;
}

export const BURKES = [8, 4, 2, 4, 8, 4, 3] as const;
export const SIERRA16 = [4, 2, 1, 2, 3, 2, 1] as const;
