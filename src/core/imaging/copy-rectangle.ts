import { Picture } from './picture.js';

/**
 * A new picture holding the rectangle at (left, top) of the given size. The rectangle must lie
 * inside the picture: callers decide what a rectangle off the edge means, so this refuses it.
 */
export function copyRectangle(
  picture: Picture,
  left: number,
  top: number,
  width: number,
  height: number,
): Picture {
  if (
    !Number.isInteger(left) ||
    !Number.isInteger(top) ||
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    left < 0 ||
    top < 0 ||
    width < 0 ||
    height < 0 ||
    left + width > picture.width ||
    top + height > picture.height
  ) {
    throw new RangeError(
      `rectangle ${width}x${height} at (${left}, ${top}) is outside the ${picture.width}x${picture.height} picture`,
    );
  }
  const result = new Picture(width, height);
  const src = picture.data;
  const dst = result.data;
  const sw = picture.width;
  for (let y = 0; y < height; y++) {
    const from = (top + y) * sw + left;
    dst.set(src.subarray(from, from + width), y * width);
  }
  return result;
}
