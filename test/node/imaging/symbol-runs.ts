import sharp from 'sharp';

/**
 * The dark and light runs across one row of a printed barcode page: the light margins on either
 * side, the runs between them, and the narrowest of those (one module, when the bars are whole).
 */
export async function barRuns(png: Uint8Array, row = 10) {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const dark = Array.from({ length: info.width }, (_, x) => data[row * info.width + x]! < 128);
  const runs: number[] = [];
  for (let x = 0, start = 0; x <= dark.length; x++) {
    if (x === dark.length || dark[x] !== dark[start]) {
      runs.push(x - start);
      start = x;
    }
  }
  const [left, ...inner] = runs;
  const right = inner.pop()!;
  return { left: left!, right, inner, module: Math.min(...inner), width: info.width };
}

/** Whether every run is a whole number (1-4) of modules: bars a scanner reads at any width. */
export function wholeModules(inner: readonly number[], module: number): boolean {
  return inner.every((width) => [1, 2, 3, 4].some((n) => n * module === width));
}
