import { grayOf, wordsView } from './gray.js';

/**
 * `bestContrast` (the bestContrast filter): a pixel turns black (0) when it is more than 15 %
 * darker than the mean of the square window of half-size width / 16 around it, else white
 * (255). Window sums come from an integral image, so the cost does not depend on the window.
 * The window sum and its area both leave out the window's first row and column, as printed
 * output always has.
 */
export function bestContrast(pixels: Uint32Array, height: number, width: number): Uint32Array {
  const n = height * width;
  if (n === 0) return pixels;
  // Column-wise integral image; 32 bits hold it unless the picture is enormous.
  const sums = n * 255 <= 0xffffffff ? new Uint32Array(n) : new Float64Array(n);
  // Row by row with one running sum per column: the same sums as walking each column from the
  // top, in memory order. Each pixel is turned to gray (`toGray`) in the same pass.
  const v = wordsView(pixels, n);
  const columns = new Float64Array(width);
  for (let y = 0, i = 0; y < height; y++) {
    let left = 0;
    for (let x = 0; x < width; x++, i++) {
      const g = grayOf(v[i]!, true);
      v[i] = g;
      const c = columns[x]! + g;
      columns[x] = c;
      left += c;
      sums[i] = left;
    }
  }
  const r = Math.trunc(width / 16);
  for (let y = 0; y < height; y++) {
    const y1 = Math.max(y - r, 0);
    const y2 = Math.min(y + r, height - 1);
    const top = y1 * width;
    const bottom = y2 * width;
    for (let x = 0; x < width; x++) {
      const x1 = Math.max(x - r, 0);
      const x2 = Math.min(x + r, width - 1);
      const area = (x2 - x1) * (y2 - y1);
      const sum = sums[bottom + x2]! - sums[top + x2]! - sums[bottom + x1]! + sums[top + x1]!;
      const i = y * width + x;
      pixels[i] = pixels[i]! * area >= 0.85 * sum ? 255 : 0;
    }
  }
  return pixels;
}
