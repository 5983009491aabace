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
  whitenEmpty(picture.data);
  return picture;
}

/** Empty words (0) become opaque white, in place. */
export function whitenEmpty(data: Uint32Array): void {
  const n = data.length;
  let from = 0;
  while (from < n) {
    const hit = data.indexOf(EMPTY, from);
    if (hit < 0) break;
    const end = Math.min(n, hit + BLOCK);
    for (let i = hit; i < end; i++) if (data[i] === EMPTY) data[i] = WHITE;
    from = end;
  }
}

/**
 * `removeMargin4`: whitens empty pixels and cuts the white frame away. Content is any pixel that is
 * neither empty nor opaque white (nearly white and half-transparent pixels count). Returns the
 * picture itself when content touches all four edges, a 1 × 1 empty picture when there is no
 * content at all, else a copy of the content's bounding box.
 */
export function removeMargin4(picture: Picture): Picture {
  const { width, height } = picture;
  removeTransparentBackgroundImage(picture);
  // After whitening, content is anything but opaque white (−1 as a signed word). Each row is read
  // from the left up to its first content pixel and from the right down to its last one, so a
  // content row is rarely read whole.
  const v = new Int32Array(picture.data.buffer, picture.data.byteOffset, width * height);
  let minX = width - 1;
  let minY = height - 1;
  let maxX = 0;
  let maxY = 0;
  for (let y = 0; y < height; y++) {
    const start = y * width;
    const end = start + width;
    let left = start;
    while (left < end && v[left] === -1) left++;
    if (left === end) continue;
    let right = end - 1;
    while (v[right] === -1) right--;
    if (left - start < minX) minX = left - start;
    if (right - start > maxX) maxX = right - start;
    if (y < minY) minY = y;
    maxY = y;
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
