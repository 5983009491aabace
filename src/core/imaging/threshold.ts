// The two fixed-rule filters read only the red channel of the raw pixel words: no gray
// conversion and no alpha, which is why the preparation whitens empty pixels before them.

/**
 * `format_K_threshold`: a dot wherever red is at most the picture's mean red (capped at 254, so
 * an all-white picture prints nothing while a uniform light gray prints solid). A picture
 * without pixels has no mean and gives an empty grid.
 */
export function format_K_threshold(pixels: Uint32Array, width: number, height: number): Uint8Array {
  const n = width * height;
  const dots = new Uint8Array(n);
  if (n === 0) return dots;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += pixels[i]! & 0xff;
  let t = Math.trunc(Math.trunc(sum / height) / width);
  if (t > 254) t = 254;
  // (red − t − 1) is negative exactly when red ≤ t: its sign bit is the dot.
  for (let i = 0; i < n; i++) dots[i] = ((pixels[i]! & 0xff) - t - 1) >>> 31;
  return dots;
}

/** `format_K_threshold127`: a dot wherever red is at most 127. */
export function format_K_threshold127(pixels: Uint32Array, width: number, height: number): Uint8Array {
  const n = width * height;
  const dots = new Uint8Array(n);
  for (let i = 0; i < n; i++) dots[i] = ((pixels[i]! & 0xff) - 128) >>> 31;
  return dots;
}
