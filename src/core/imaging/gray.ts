// Gray as the filters see it: (R >> 2) + (G >> 1) + (B >> 2), laid over white by the alpha.
// Pure white gives 253; the "bright" rule lifts everything above 249 to 255 so that near-white
// paper does not speckle.
//
// The loops work on an Int32Array view of the pixel words and write the grays into the same
// memory. Each variant has its own loop: one shared loop with a flag and two array kinds runs at
// half the speed, and so do signed shifts here.

/** Gray of one pixel word; `bright` applies the rule that lifts values above 249 to 255. */
export function grayOf(word: number, bright: boolean): number {
  let g = ((word >>> 2) & 63) + ((word >>> 9) & 127) + ((word >>> 18) & 63);
  if (bright && g > 249) g = 255;
  const a = word >>> 24;
  return a === 255 ? g : 255 + ((((g - 255) * a) / 255) | 0);
}

/** The pixel words as signed integers over the same memory, for the in-place gray loops. */
export function wordsView(pixels: Uint32Array, count = pixels.length): Int32Array {
  return new Int32Array(pixels.buffer, pixels.byteOffset, count);
}

/** Replaces the words of `v[from..to)` by their gray with the bright rule. */
export function grayBright(v: Int32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const word = v[i]!;
    let g = ((word >>> 2) & 63) + ((word >>> 9) & 127) + ((word >>> 18) & 63);
    if (g > 249) g = 255;
    const a = word >>> 24;
    v[i] = a === 255 ? g : 255 + ((((g - 255) * a) / 255) | 0);
  }
}

/** Replaces the words of `v[from..to)` by their gray without the bright rule. */
export function grayPlain(v: Int32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const word = v[i]!;
    const g = ((word >>> 2) & 63) + ((word >>> 9) & 127) + ((word >>> 18) & 63);
    const a = word >>> 24;
    v[i] = a === 255 ? g : 255 + ((((g - 255) * a) / 255) | 0);
  }
}

/** `toGray`: rewrites every pixel word of the first height × width words as its gray value (0..255). */
export function toGray(pixels: Uint32Array, height: number, width: number): void {
  grayBright(wordsView(pixels, height * width), 0, height * width);
}
