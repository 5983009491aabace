import { Picture } from './picture.js';

/**
 * A quarter turn clockwise: the new picture is H wide and W high, and its pixel (x, y) is the
 * old pixel (y, H - 1 - x).
 */
export function rotateClockwise(picture: Picture): Picture {
  return quarterTurn(picture, 6);
}

/**
 * The quarter turns of EXIF orientations 5-8 (6 is `rotateClockwise`) into a new H x W picture,
 * reading the source row by row. Source row y becomes a target column: column y for 5 and 8,
 * column H-1-y for 6 and 7; its pixels run down the column for 5 and 6 and up it for 7 and 8.
 */
export function quarterTurn(picture: Picture, orientation: 5 | 6 | 7 | 8): Picture {
  const { width: w, height: h, data: src } = picture;
  const result = new Picture(h, w);
  const dst = result.data;
  const mirrored = orientation === 5 || orientation === 8;
  const upward = orientation === 7 || orientation === 8;
  for (let y = 0; y < h; y++) {
    const column = mirrored ? y : h - 1 - y;
    let d = upward ? (w - 1) * h + column : column;
    const step = upward ? -h : h;
    let s = y * w;
    for (let x = 0; x < w; x++) {
      dst[d] = src[s++]!;
      d += step;
    }
  }
  return result;
}
