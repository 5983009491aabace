import { copyRectangle } from './copy-rectangle.js';
import { Picture } from './picture.js';

const EMPTY = 0; // transparent black
const WHITE = 0xffffffff; // opaque white

// Pictures are mostly opaque: the built-in search skips runs without empty pixels far faster
// than a loop, and each hit is followed by a block handled by hand so that scattered empty
// pixels do not cost one search each.
const BLOCK = 4096;

/** `removeTransparentBackgroundImage`: empty pixels (word 0) become opaque white, in place. */
export function removeTransparentBackgroundImage(picture: Picture): Picture {
  const data = picture.data;
  const n = data.length;
  let from = 0;
  while (from < n) {
    const hit = data.indexOf(EMPTY, from);
    if (hit < 0) break;
    const end = Math.min(n, hit + BLOCK);
    for (let i = hit; i < end; i++) if (data[i] === EMPTY) data[i] = WHITE;
    from = end;
  }
  return picture;
}

/**
 * `removeMargin4`: whitens empty pixels and cuts the white frame away. Content is any pixel that is
 * neither empty nor opaque white (nearly white and half-transparent pixels count). Returns the
 * picture itself when content touches all four edges, a 1 × 1 empty picture when there is no
 * content at all, else a copy of the content's bounding box.
 */
export function removeMargin4(picture: Picture): Picture {
  const { width, height, data } = picture;
  let minX = width - 1;
  let minY = height - 1;
  let maxX = 0;
  let maxY = 0;
  for (let y = 0, i = 0; y < height; y++) {
    let rowMin = -1;
    let rowMax = -1;
    for (let x = 0; x < width; x++, i++) {
      const word = data[i]!;
      if (word === EMPTY) {
        data[i] = WHITE;
      } else if (word !== WHITE) {
        if (rowMin < 0) rowMin = x;
        rowMax = x;
      }
    }
    if (rowMin >= 0) {
      if (rowMin < minX) minX = rowMin;
      if (rowMax > maxX) maxX = rowMax;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (minX === 0 && minY === 0 && maxX === width - 1 && maxY === height - 1) return picture;
  if (minX === width - 1 && minY === height - 1 && maxX === 0 && maxY === 0) {
    return new Picture(1, 1, new Uint32Array([EMPTY]));
  }
  try {
    return copyRectangle(picture, minX, minY, maxX - minX + 1, maxY - minY + 1);
  } catch {
    return picture;
  }
}
