import { translate } from '../i18n/translate.js';
import { Picture } from './picture.js';

/**
 * The largest picture the print path scales to. A thin picture (a frame cut down to a one-pixel
 * line) scaled up to the paper width would otherwise need gigabytes; this is 21 m of 80 mm paper.
 */
export const MAX_SCALED_PIXELS = 100_000_000;

/** Height of the picture once it is scaled to `width`: the integer part of width × (H / W). */
export function scaledHeight(picture: Picture, width: number): number {
  return Math.trunc(width * (picture.height / picture.width));
}

/**
 * Nearest-neighbour resize to exactly `width` pixels per row, keeping the aspect ratio. The result's
 * pixel (j, i) is the source pixel (⌊(W / width) × j⌋, ⌊(H / newHeight) × i⌋), computed in floating
 * point so that every row and column lands where stored layouts expect it. A picture that already
 * has the target size comes back as itself: its pixels would be copied unchanged.
 *
 * With `inPlace` a picture that gets smaller is resized in its own memory (the result is a view
 * at its start): each result pixel is read from an index at or after its own and written after
 * every pixel before it was read, so nothing is overwritten before it is used. The print path
 * uses this, since fresh memory costs more than the copy itself.
 */
export function resizeNearest(
  picture: Picture,
  width: number,
  maxPixels = MAX_SCALED_PIXELS,
  inPlace = false,
): Picture {
  if (!Number.isInteger(width) || width <= 0) {
    throw new RangeError(`resize width must be a positive whole number, got ${width}`);
  }
  const sw = picture.width;
  const sh = picture.height;
  if (sw === 0) return new Picture(width, 0);
  const height = scaledHeight(picture, width);
  if (sw === width && sh === height) return picture;
  if (width * height > maxPixels) {
    throw new Error(
      `${translate('The picture is too large')}: ${sw}x${sh} scaled to ${width}x${height} is more than ${maxPixels} pixels`,
    );
  }
  const result =
    inPlace && width <= sw
      ? new Picture(width, height, picture.data.subarray(0, width * height))
      : new Picture(width, height);
  if (height === 0) return result;
  const src = picture.data;
  const dst = result.data;
  const xRatio = sw / width;
  const yRatio = sh / height;
  let d = 0;
  for (let i = 0; i < height; i++) {
    const row = Math.trunc(yRatio * i) * sw;
    // xRatio × j is below W, so `| 0` is its integer part.
    for (let j = 0; j < width; j++) dst[d++] = src[row + ((xRatio * j) | 0)]!;
  }
  return result;
}
