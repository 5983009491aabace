// Working values and 0/255 results turned into dots, one byte a pixel (1 = a dot).

/** Packing of working values: a value below 128 is a dot. */
export function packRange(values: Int32Array, dots: Uint8Array, from: number, to: number): void {
  // (value − 128) is negative exactly below 128: its sign bit is the dot.
  for (let i = from; i < to; i++) dots[i] = (values[i]! - 128) >>> 31;
}

/** Packing of 0/255 results given as pixel words. */
export function packWords(values: Uint32Array, dots: Uint8Array): void {
  for (let i = 0; i < dots.length; i++) dots[i] = values[i]! < 128 ? 1 : 0;
}
