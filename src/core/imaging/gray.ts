// Gray as the filters see it: (R >> 2) + (G >> 1) + (B >> 2), laid over white by the alpha.
// Pure white gives 253; the "bright" rule lifts everything above 249 to 255 so that near-white
// paper does not speckle.

/** Gray of one pixel word; `bright` applies the rule that lifts values above 249 to 255. */
export function grayOf(word: number, bright: boolean): number {
  let g = ((word >>> 2) & 63) + ((word >>> 9) & 127) + ((word >>> 18) & 63);
  if (bright && g > 249) g = 255;
  const a = word >>> 24;
  // An opaque pixel keeps its gray exactly; otherwise blend over white, truncating toward zero.
  return a === 255 ? g : 255 + ((((g - 255) * a) / 255) | 0);
}

/**
 * Writes the gray of every pixel word of `words[from..to)` into `out` at the same index.
 * `out` may be a view of the same memory as `words`: each word is read before it is replaced.
 */
export function grayRange(
  words: Uint32Array,
  out: Int32Array | Uint32Array,
  from: number,
  to: number,
  bright: boolean,
): void {
  for (let i = from; i < to; i++) {
    const word = words[i]!;
    let g = ((word >>> 2) & 63) + ((word >>> 9) & 127) + ((word >>> 18) & 63);
    if (bright && g > 249) g = 255;
    const a = word >>> 24;
    out[i] = a === 255 ? g : 255 + ((((g - 255) * a) / 255) | 0);
  }
}

/** `toGray`: rewrites every pixel word of the first height × width words as its gray value (0..255). */
export function toGray(pixels: Uint32Array, height: number, width: number): void {
  grayRange(pixels, pixels, 0, height * width, true);
}
