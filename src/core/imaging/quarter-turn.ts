import { Picture } from './picture.js';

/**
 * A quarter turn clockwise: the new picture is H wide and W high, and its pixel (x, y) is the
 * old pixel (y, H - 1 - x).
 */
export function rotateClockwise(picture: Picture): Picture {
  const w = picture.width;
  const h = picture.height;
  const result = new Picture(h, w);
  const src = picture.data;
  const dst = result.data;
  // Walk the source row by row (sequential reads); each source row becomes one target column.
  for (let oy = 0; oy < h; oy++) {
    const nx = h - 1 - oy;
    let s = oy * w;
    let d = nx;
    for (let ox = 0; ox < w; ox++) {
      dst[d] = src[s++]!;
      d += h;
    }
  }
  return result;
}
