import { Picture } from './picture.js';

/** The sketch's blur: radius 100 with σ = 200 / 3, so the kernel ends near three sigmas. */
export const BLUR_RADIUS = 100;
export const BLUR_SIGMA = 200 / 3;

let cachedKernel: Float64Array | undefined;

/** Half of the normalised Gaussian kernel: index t holds the weight of offsets +t and −t. */
export function gaussianHalfKernel(radius = BLUR_RADIUS, sigma = BLUR_SIGMA): Float64Array {
  if (radius === BLUR_RADIUS && sigma === BLUR_SIGMA && cachedKernel) return cachedKernel;
  const half = new Float64Array(radius + 1);
  let total = 0;
  for (let t = 0; t <= radius; t++) {
    half[t] = Math.exp(-(t * t) / (2 * sigma * sigma));
    total += t === 0 ? half[t]! : 2 * half[t]!;
  }
  for (let t = 0; t <= radius; t++) half[t]! /= total;
  if (radius === BLUR_RADIUS && sigma === BLUR_SIGMA) cachedKernel = half;
  return half;
}

/**
 * Separable Gaussian blur of one plane of width × height values: along the rows, then along the
 * columns, with the edge pixel repeated beyond the border. Returns the values rounded to 0..255.
 * Cost is pixels × (2 × radius + 1) per direction; the column pass reads the 201 rows around
 * each output row, which stay in the cache from one output row to the next.
 */
export function blurPlane(
  plane: ArrayLike<number>,
  width: number,
  height: number,
  radius = BLUR_RADIUS,
  sigma = BLUR_SIGMA,
): Uint8Array {
  const out = new Uint8Array(width * height);
  if (width === 0 || height === 0) return out;
  const k = gaussianHalfKernel(radius, sigma);
  const k0 = k[0]!;
  const rows = new Float32Array(width * height);
  const padded = new Float64Array(width + 2 * radius);
  for (let y = 0; y < height; y++) {
    const base = y * width;
    const first = plane[base]!;
    const last = plane[base + width - 1]!;
    for (let p = 0; p < radius; p++) {
      padded[p] = first;
      padded[radius + width + p] = last;
    }
    for (let x = 0; x < width; x++) padded[radius + x] = plane[base + x]!;
    // Four pixels at a time: their sums do not wait on each other, and each pixel still adds
    // its taps in the same order.
    let x = 0;
    for (; x + 3 < width; x += 4) {
      const c = radius + x;
      let s0 = k0 * padded[c]!;
      let s1 = k0 * padded[c + 1]!;
      let s2 = k0 * padded[c + 2]!;
      let s3 = k0 * padded[c + 3]!;
      for (let t = 1; t <= radius; t++) {
        const kt = k[t]!;
        const l = c - t;
        const r = c + t;
        s0 += kt * (padded[l]! + padded[r]!);
        s1 += kt * (padded[l + 1]! + padded[r + 1]!);
        s2 += kt * (padded[l + 2]! + padded[r + 2]!);
        s3 += kt * (padded[l + 3]! + padded[r + 3]!);
      }
      rows[base + x] = s0;
      rows[base + x + 1] = s1;
      rows[base + x + 2] = s2;
      rows[base + x + 3] = s3;
    }
    for (; x < width; x++) {
      const c = radius + x;
      let s = k0 * padded[c]!;
      for (let t = 1; t <= radius; t++) s += k[t]! * (padded[c - t]! + padded[c + t]!);
      rows[base + x] = s;
    }
  }
  const acc = new Float64Array(width);
  const ups = new Int32Array(radius + 1);
  const downs = new Int32Array(radius + 1);
  const maxRow = height - 1;
  for (let y = 0; y < height; y++) {
    const centre = y * width;
    for (let t = 1; t <= radius; t++) {
      ups[t] = Math.max(y - t, 0) * width;
      downs[t] = Math.min(y + t, maxRow) * width;
    }
    let x = 0;
    for (; x + 3 < width; x += 4) {
      const c = centre + x;
      let s0 = k0 * rows[c]!;
      let s1 = k0 * rows[c + 1]!;
      let s2 = k0 * rows[c + 2]!;
      let s3 = k0 * rows[c + 3]!;
      for (let t = 1; t <= radius; t++) {
        const kt = k[t]!;
        const u = ups[t]! + x;
        const d = downs[t]! + x;
        s0 += kt * (rows[u]! + rows[d]!);
        s1 += kt * (rows[u + 1]! + rows[d + 1]!);
        s2 += kt * (rows[u + 2]! + rows[d + 2]!);
        s3 += kt * (rows[u + 3]! + rows[d + 3]!);
      }
      acc[x] = s0;
      acc[x + 1] = s1;
      acc[x + 2] = s2;
      acc[x + 3] = s3;
    }
    for (; x < width; x++) {
      let s = k0 * rows[centre + x]!;
      for (let t = 1; t <= radius; t++) s += k[t]! * (rows[ups[t]! + x]! + rows[downs[t]! + x]!);
      acc[x] = s;
    }
    for (let x = 0; x < width; x++) {
      const v = Math.round(acc[x]!);
      out[centre + x] = v < 0 ? 0 : Math.min(v, 255);
    }
  }
  return out;
}

/** `toBlur`: a new picture, each of the four channels blurred with radius 100 and σ = 200 / 3. */
export function toBlur(picture: Picture): Picture {
  const { width, height, data } = picture;
  const n = width * height;
  const result = new Picture(width, height);
  const plane = new Uint8Array(n);
  for (let shift = 0; shift < 32; shift += 8) {
    for (let i = 0; i < n; i++) plane[i] = (data[i]! >>> shift) & 0xff;
    const blurred = blurPlane(plane, width, height);
    const dst = result.data;
    for (let i = 0; i < n; i++) dst[i] = (dst[i]! | (blurred[i]! << shift)) >>> 0;
  }
  return result;
}
