import { Picture } from './picture.js';

/**
 * The dodge of one channel: 255 where the base is 255, else min(255, t × 256 / (255 − b)); the
 * integer part is stored modulo 255, so a full 255 is stored as 0 (printed output relies on it).
 */
export function dodgeChannel(t: number, b: number): number {
  if (b === 255) return 0; // 255 mod 255
  const v = (t * 256) / (255 - b);
  return Math.trunc(Math.min(v, 255)) % 255;
}

/**
 * `ColorDodgeBlend`: a new opaque picture, the top picture dodged over the base, channel by
 * channel. The two pictures must have the same size: a pixel missing from one has no blend.
 */
export function ColorDodgeBlend(top: Picture, base: Picture): Picture {
  if (top.width !== base.width || top.height !== base.height) {
    throw new RangeError(
      `blend needs pictures of one size, got ${top.width}x${top.height} over ${base.width}x${base.height}`,
    );
  }
  const result = new Picture(base.width, top.height);
  const t = top.data;
  const b = base.data;
  const out = result.data;
  for (let i = 0; i < out.length; i++) {
    const tw = t[i]!;
    const bw = b[i]!;
    const r = dodgeChannel(tw & 0xff, bw & 0xff);
    const g = dodgeChannel((tw >>> 8) & 0xff, (bw >>> 8) & 0xff);
    const bl = dodgeChannel((tw >>> 16) & 0xff, (bw >>> 16) & 0xff);
    out[i] = (0xff000000 | (bl << 16) | (g << 8) | r) >>> 0;
  }
  return result;
}
