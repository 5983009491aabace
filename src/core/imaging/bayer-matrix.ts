import { grayOf, wordsView } from './gray.js';

let matrix: readonly (readonly number[])[] | undefined;
let flat: Uint8Array | undefined;

/**
 * The 16 × 16 Bayer index matrix, built on first use by T1 = [0] and
 * T2n[r][c] = 4 · Tn[r mod n][c mod n] + d, with d = 0, 2, 3, 1 for the quadrants
 * top-left, top-right, bottom-left, bottom-right.
 */
export function m_16(): readonly (readonly number[])[] {
  if (!matrix) {
    let t: number[][] = [[0]];
    for (let n = 1; n < 16; n *= 2) {
      const next: number[][] = [];
      for (let r = 0; r < 2 * n; r++) {
        const row: number[] = [];
        for (let c = 0; c < 2 * n; c++) {
          const d = r < n ? (c < n ? 0 : 2) : c < n ? 3 : 1;
          row.push(4 * t[r % n]![c % n]! + d);
        }
        next.push(row);
      }
      t = next;
    }
    matrix = Object.freeze(t.map((row) => Object.freeze(row)));
  }
  return matrix;
}

function flatMatrix(): Uint8Array {
  if (!flat) {
    const t = m_16();
    flat = new Uint8Array(256);
    for (let a = 0; a < 16; a++) for (let b = 0; b < 16; b++) flat[a * 16 + b] = t[a]![b]!;
  }
  return flat;
}

/**
 * `bayerMatrix`: ordered dither. A dot where gray ≤ T[x mod 16][y mod 16] — the first index is the
 * pixel's column, the second its row. The pixel buffer holds the grays afterwards.
 */
export function bayerMatrix(pixels: Uint32Array, height: number, width: number): Uint8Array {
  const t = flatMatrix();
  const v = wordsView(pixels, height * width);
  const dots = new Uint8Array(height * width);
  let i = 0;
  for (let y = 0; y < height; y++) {
    const row = y & 15;
    for (let x = 0; x < width; x++, i++) {
      // `toGray` and the decision in one pass
      const g = grayOf(v[i]!, true);
      v[i] = g;
      dots[i] = g <= t[((x & 15) << 4) | row]! ? 1 : 0;
    }
  }
  return dots;
}
