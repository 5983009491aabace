// The two fixed-rule filters read only the red channel of the raw pixel words: no gray
// conversion and no alpha, which is why the preparation whitens empty pixels before them.
// The loops take four pixels per turn: a third faster here than one at a time.

/** Sum of the red channels of the first n words. */
function redSum(pixels: Uint32Array, n: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    s0 += pixels[i]! & 0xff;
    s1 += pixels[i + 1]! & 0xff;
    s2 += pixels[i + 2]! & 0xff;
    s3 += pixels[i + 3]! & 0xff;
  }
  for (; i < n; i++) s0 += pixels[i]! & 0xff;
  return s0 + s1 + s2 + s3;
}

/** A dot wherever red ≤ t: (red − t − 1) is negative exactly then, and its sign bit is the dot. */
function redAtMost(pixels: Uint32Array, n: number, t: number): Uint8Array {
  const dots = new Uint8Array(n);
  const t1 = t + 1;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    dots[i] = ((pixels[i]! & 0xff) - t1) >>> 31;
    dots[i + 1] = ((pixels[i + 1]! & 0xff) - t1) >>> 31;
    dots[i + 2] = ((pixels[i + 2]! & 0xff) - t1) >>> 31;
    dots[i + 3] = ((pixels[i + 3]! & 0xff) - t1) >>> 31;
  }
  for (; i < n; i++) dots[i] = ((pixels[i]! & 0xff) - t1) >>> 31;
  return dots;
}

/**
 * `format_K_threshold`: a dot wherever red is at most the picture's mean red (capped at 254, so
 * an all-white picture prints nothing while a uniform light gray prints solid). A picture
 * without pixels has no mean and gives an empty grid.
 */
export function format_K_threshold(pixels: Uint32Array, width: number, height: number): Uint8Array {
  const n = width * height;
  if (n === 0) return new Uint8Array(0);
  let t = Math.trunc(Math.trunc(redSum(pixels, n) / height) / width);
  if (t > 254) t = 254;
  return redAtMost(pixels, n, t);
}

/** `format_K_threshold127`: a dot wherever red is at most 127. */
export function format_K_threshold127(pixels: Uint32Array, width: number, height: number): Uint8Array {
  return redAtMost(pixels, width * height, 127);
}
