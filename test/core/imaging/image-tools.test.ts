/*
 * Checks whitening of empty pixels and cropping to content on tiny pictures, small enough that the
 * expected words can be written out in full. Alpha is the top byte of a word, and only a word that
 * is wholly 0 counts as empty.
 */
import { describe, expect, it } from 'vitest';
import { removeMargin4, removeTransparentBackgroundImage } from '../../../src/core/imaging/image-tools.js';
import { rgba } from '../../../src/core/imaging/picture.js';
import { picture, WHITE } from './helpers.js';

const BLACK = rgba(0, 0, 0);

describe('removeTransparentBackgroundImage', () => {
  // A zero alpha or zero colour alone is not enough: 0x00ffffff and 0x01000000 each have a nonzero
  // part and must survive.
  it('turns only empty words white, in place', () => {
    const p = picture(4, 1, 0, [
      [1, 0, 0x00ffffff],
      [2, 0, BLACK],
      [3, 0, 0x01000000],
    ]);
    expect(removeTransparentBackgroundImage(p)).toBe(p);
    expect(Array.from(p.data)).toEqual([WHITE, 0x00ffffff, BLACK, 0x01000000]);
  });
});

describe('removeMargin4', () => {
  it.each([
    ['all white', WHITE],
    ['all empty', 0],
  ])('%s: a 1 x 1 empty picture', (_, fill) => {
    // With no content there is no bounding box, so the result is one pixel holding 0, not white.
    const out = removeMargin4(picture(5, 4, fill));
    expect([out.width, out.height, Array.from(out.data)]).toEqual([1, 1, [0]]);
  });

  it('cuts a single black pixel out of a white field', () => {
    const out = removeMargin4(picture(30, 40, WHITE, [[10, 20, BLACK]]));
    expect([out.width, out.height, Array.from(out.data)]).toEqual([1, 1, [BLACK]]);
  });

  it('copies the bounding box of the content, whitening empty pixels inside it', () => {
    // Content at (1, 1) and (3, 3) spans columns and rows 1 to 3, hence 3 x 3; opaque 250 is light
    // but still content.
    const out = removeMargin4(
      picture(6, 5, 0, [
        [1, 1, BLACK],
        [3, 3, rgba(250, 250, 250)],
      ]),
    );
    expect([out.width, out.height]).toEqual([3, 3]);
    expect(Array.from(out.data)).toEqual([
      BLACK,
      WHITE,
      WHITE,
      WHITE,
      WHITE,
      WHITE,
      WHITE,
      WHITE,
      rgba(250, 250, 250),
    ]);
  });

  it('returns the picture itself when content touches all four edges', () => {
    const p = picture(3, 3, 0, [
      [1, 0, BLACK],
      [0, 1, BLACK],
      [2, 1, BLACK],
      [1, 2, BLACK],
    ]);
    // Identity matters here: nothing is cut, yet the empty corner is whitened in the caller's own
    // picture.
    expect(removeMargin4(p)).toBe(p);
    expect(p.data[0]).toBe(WHITE);
  });

  it('counts a half-transparent white pixel as content', () => {
    const out = removeMargin4(
      picture(5, 5, WHITE, [
        [0, 0, 0x80ffffff],
        [2, 2, BLACK],
      ]),
    );
    expect([out.width, out.height]).toEqual([3, 3]);
    expect(out.data[0]).toBe(0x80ffffff);
  });
});
