import { Picture, rgba } from '../../src/core/imaging/picture.js';

/** An opaque gray word whose filter gray is exactly `c` when c is a multiple of 4. */
export const grayWord = (c: number, a = 255): number => rgba(c, c, c, a);

export const WHITE = 0xffffffff;

/** A picture of `width` x `height` words, all `fill`, with `set` placing words at (x, y). */
export function picture(width: number, height: number, fill: number, set: [number, number, number][] = []) {
  const p = new Picture(width, height, new Uint32Array(width * height).fill(fill));
  for (const [x, y, word] of set) p.data[y * width + x] = word;
  return p;
}

/** Deterministic pseudo-random words (xorshift), alpha included when `alpha` is set. */
export function randomWords(count: number, seed: number, alpha = false): Uint32Array {
  const out = new Uint32Array(count);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < count; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    out[i] = alpha ? s : (s | 0xff000000) >>> 0;
  }
  return out;
}

/** Rows of a grid as arrays, for readable comparisons. */
export function rows(values: ArrayLike<number>, width: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < values.length; i += width)
    out.push(Array.from({ length: width }, (_, x) => values[i + x]!));
  return out;
}
