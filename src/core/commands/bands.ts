/** Rows start .. start + rows - 1 of the grid, shared rather than copied. */
export function bandOf(dots: Uint8Array, width: number, start: number, rows: number): Uint8Array {
  return dots.subarray(start * width, (start + rows) * width);
}

/** A band of exactly `rows` rows; rows at or past the picture's height are white. */
export function paddedBandOf(
  dots: Uint8Array,
  width: number,
  height: number,
  start: number,
  rows: number,
): Uint8Array {
  const end = Math.min(start + rows, height);
  if (end === start + rows && end * width <= dots.length) return bandOf(dots, width, start, rows);
  const band = new Uint8Array(rows * width);
  band.set(dots.subarray(start * width, end * width));
  return band;
}

/**
 * Short-last-band banding: full bands of `bandHeight` rows while the next band starts above
 * height - bandHeight, then one band with the 1 .. bandHeight rows that remain.
 * Stops at the first band whose send fails.
 */
export async function eachShortBand(
  height: number,
  bandHeight: number,
  send: (start: number, rows: number) => Promise<boolean>,
): Promise<boolean> {
  let start = 0;
  for (; start < height - bandHeight; start += bandHeight) {
    if (!(await send(start, bandHeight))) return false;
  }
  return start < height ? send(start, height - start) : true;
}

/** Padded banding: bands of `bandHeight` rows from the top while a band starts inside the picture. */
export async function eachPaddedBand(
  height: number,
  bandHeight: number,
  send: (start: number) => Promise<boolean>,
): Promise<boolean> {
  for (let start = 0; start < height; start += bandHeight) {
    if (!(await send(start))) return false;
  }
  return true;
}
