// The packings read dots four at a time as 32-bit words: a dot grid holds one 0/1 per byte, so
// a masked word has its four dots at bits 0, 8, 16 and 24 and a few integer operations pack
// them. Only a dot of exactly 1 is black; a word holding any other non-zero value takes the
// dot-by-dot path.

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Bits that are set only by dot values other than 0 and 1. */
export const NOT_DOTS = 0xfefefefe;
export const DOT_BITS = 0x01010101;

/** The grid seen as words, when its memory allows it (aligned, whole words, little-endian). */
export function wordsOf(dots: Uint8Array): Uint32Array | undefined {
  if (!LITTLE_ENDIAN || dots.byteOffset % 4 !== 0) return undefined;
  return new Uint32Array(dots.buffer, dots.byteOffset, dots.length >> 2);
}

/** Four masked dots d0..d3 (bits 0, 8, 16, 24) as a nibble with d0 in its high bit. */
export function nibble(word: number): number {
  return Math.imul(word, 0x08040201) >>> 24;
}
