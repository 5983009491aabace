import type { Picture } from './picture.js';
import { quarterTurn } from './quarter-turn.js';

/**
 * The picture as its EXIF orientation (1-8) says it is to be seen: 2 mirrored, 3 half turn,
 * 4 upside down mirrored, 5 transposed, 6 quarter turn clockwise, 7 transverse, 8 quarter turn
 * anticlockwise. Values outside 1-8 mean "as stored". Orientations 2-4 reuse the picture's
 * pixels; the quarter turns need a second picture.
 */
export function applyOrientation(picture: Picture, orientation: number): Picture {
  const { width: w, height: h, data } = picture;
  switch (orientation) {
    case 2:
      for (let y = 0; y < h; y++) data.subarray(y * w, (y + 1) * w).reverse();
      return picture;
    case 3:
      data.reverse();
      return picture;
    case 4:
      for (let top = 0, bottom = h - 1; top < bottom; top++, bottom--) {
        const upper = data.slice(top * w, (top + 1) * w);
        data.copyWithin(top * w, bottom * w, (bottom + 1) * w);
        data.set(upper, bottom * w);
      }
      return picture;
    case 5:
    case 6:
    case 7:
    case 8:
      return quarterTurn(picture, orientation);
    default:
      return picture;
  }
}
