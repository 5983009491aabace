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
 * Cost is pixels × (2 × radius + 1) per direction; both passes read memory in order.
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
    for (let x = 0; x < width; x++) {
      const c = radius + x;
      let s = k0 * padded[c]!;
      for (let t = 1; t <= radius; t++) s += k[t]! * (padded[c - t]! + padded[c + t]!);
      rows[base + x] = s;
    }
  }
  const acc = new Float64Array(width);
  const maxRow = height - 1;
  for (let y = 0; y < height; y++) {
    const centre = y * width;
    for (let x = 0; x < width; x++) acc[x] = k0 * rows[centre + x]!;
    for (let t = 1; t <= radius; t++) {
      const up = Math.max(y - t, 0) * width;
      const down = Math.min(y + t, maxRow) * width;
      const w = k[t]!;
      for (let x = 0; x < width; x++) acc[x]! += w * (rows[up + x]! + rows[down + x]!);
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
