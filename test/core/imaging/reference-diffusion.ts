// The error-diffusion filters as data, with one plain loop over any kernel: the reference that
// the written-out filters of the print path are held equal to.
import { packRange } from '../../../src/core/imaging/dot-packing.js';
import { grayBright, grayPlain, wordsView } from '../../../src/core/imaging/gray.js';

/**
 * One error-diffusion filter as data. Rows and columns are visited in order; a visited pixel is
 * decided (255 above 127, else 0) and, where the spread condition holds, each target receives
 * err × weight / divisor, truncated toward zero. A target is an offset of `dy` rows and `dx`
 * columns in the row-major array, so +2 from the second-to-last column lands on the next row.
 */
export interface DiffusionKernel {
  /** Whether gray values above 249 count as 255 before diffusing. */
  readonly bright: boolean;
  /** Rows visited: 0 .. height − 1 − skipLastRows. */
  readonly skipLastRows: number;
  /** Columns visited: firstColumn .. width − 1 − skipLastColumns. */
  readonly firstColumn: number;
  readonly skipLastColumns: number;
  /** Spread condition: spreadFrom ≤ x ≤ width − 1 − spreadSkipLast. */
  readonly spreadFrom: number;
  readonly spreadSkipLast: number;
  readonly divisor: number;
  /** [dy, dx, weight]; a target whose row would be below the picture is left out. */
  readonly targets: readonly (readonly [number, number, number])[];
}

// The weights are the ones printed output has always had: Burkes spreads 33/32 of the error
// (+w+2 weighs 3) and Sierra 15/16 (+2 weighs 2).
export const DiffusionKernels = {
  floydSteinberg: {
    bright: true,
    skipLastRows: 1,
    firstColumn: 0,
    skipLastColumns: 1,
    spreadFrom: 1,
    spreadSkipLast: 1,
    divisor: 16,
    targets: [
      [0, 1, 7],
      [1, -1, 3],
      [1, 0, 5],
      [1, 1, 1],
    ],
  },
  atkinson: {
    bright: false,
    skipLastRows: 1,
    firstColumn: 1,
    skipLastColumns: 1,
    spreadFrom: 1,
    spreadSkipLast: 1,
    divisor: 8,
    targets: [
      [0, 1, 1],
      [0, 2, 1],
      [1, -1, 1],
      [1, 0, 1],
      [1, 1, 1],
      [2, 0, 1],
    ],
  },
  burkes: {
    bright: false,
    skipLastRows: 2,
    firstColumn: 0,
    skipLastColumns: 0,
    spreadFrom: 2,
    spreadSkipLast: 1,
    divisor: 32,
    targets: [
      [0, 1, 8],
      [0, 2, 4],
      [1, -2, 2],
      [1, -1, 4],
      [1, 0, 8],
      [1, 1, 4],
      [1, 2, 3],
    ],
  },
  sierra16: {
    bright: false,
    skipLastRows: 2,
    firstColumn: 0,
    skipLastColumns: 0,
    spreadFrom: 2,
    spreadSkipLast: 1,
    divisor: 16,
    targets: [
      [0, 1, 4],
      [0, 2, 2],
      [1, -2, 1],
      [1, -1, 2],
      [1, 0, 3],
      [1, 1, 2],
      [1, 2, 1],
    ],
  },
} as const satisfies Record<string, DiffusionKernel>;

/**
 * Runs `kernel` over the first height × width pixel words and returns the working values. The
 * values live in the pixel buffer's own memory (the words are replaced by grays row by row just
 * ahead of the diffusion), so no second picture-sized array is needed. When `dots` is given, each
 * row is also packed into it (value below 128 → 1) as soon as nothing can change it any more.
 */
export function diffuse(
  pixels: Uint32Array,
  height: number,
  width: number,
  kernel: DiffusionKernel,
  dots?: Uint8Array,
): Int32Array {
  const n = height * width;
  const values = wordsView(pixels, n);
  if (n === 0) return values;
  const count = kernel.targets.length;
  const offsets = new Int32Array(count);
  const rows = new Int32Array(count);
  const weights = new Float64Array(count);
  let lookahead = 0;
  for (let k = 0; k < count; k++) {
    const [dy, dx, weight] = kernel.targets[k]!;
    offsets[k] = dy * width + dx;
    rows[k] = dy;
    weights[k] = weight / kernel.divisor;
    // +dx past the row's end reaches one row further down.
    lookahead = Math.max(lookahead, dy + 1);
  }
  const lastRow = height - 1 - kernel.skipLastRows;
  const firstX = kernel.firstColumn;
  const lastX = width - 1 - kernel.skipLastColumns;
  const spreadFrom = kernel.spreadFrom;
  const spreadTo = width - 1 - kernel.spreadSkipLast;
  const gray = kernel.bright ? grayBright : grayPlain;
  let grayRows = Math.min(height, lookahead + 1);
  gray(values, 0, grayRows * width);

  for (let y = 0; y <= lastRow; y++) {
    const ahead = Math.min(height, y + lookahead + 1);
    if (ahead > grayRows) {
      gray(values, grayRows * width, ahead * width);
      grayRows = ahead;
    }
    // Targets whose row is below the picture are left out near the bottom.
    let active = count;
    while (active > 0 && y + rows[active - 1]! > height - 1) active--;
    const rowStart = y * width;
    for (let x = firstX; x <= lastX; x++) {
      const i = rowStart + x;
      const old = values[i]!;
      const decided = old > 127 ? 255 : 0;
      values[i] = decided;
      const err = old - decided;
      if (err === 0 || x < spreadFrom || x > spreadTo) continue;
      for (let k = 0; k < active; k++) values[i + offsets[k]!]! += (err * weights[k]!) | 0;
    }
    if (dots) packRange(values, dots, rowStart, rowStart + width);
  }
  const done = Math.max(0, lastRow + 1) * width;
  if (grayRows * width < n) gray(values, grayRows * width, n);
  if (dots) packRange(values, dots, done, n);
  return values;
}
