/*
 * Checks turning, copying and nearest-pixel resizing by comparing where numbered pixels end up.
 * Each source word equals its row-major index, so a misplaced pixel shows which source position it
 * came from. The resize cases cover output sizes, index rounding, the pixel limit and memory
 * reuse, then hold the WebAssembly and JavaScript gathers to the same result.
 */
import { describe, expect, it } from 'vitest';
import { copyRectangle } from '../../../src/core/imaging/copy-rectangle.js';
import { Picture } from '../../../src/core/imaging/picture.js';
import { rotateClockwise } from '../../../src/core/imaging/quarter-turn.js';
import { gatherInJavaScript, gatherInWasm, resizeNearest } from '../../../src/core/imaging/resize.js';
import { rows } from './helpers.js';

/** Where two pictures' pixels first differ (−1: nowhere); a diff of a whole photo would be unreadable. */
function firstDifference(a: Uint32Array, b: Uint32Array): number {
  // Unequal lengths never give −1, even when one array is a prefix of the other: the shorter
  // length is the first index only one of them has.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  return a.findIndex((word, i) => word !== b[i]);
}

// Pixel words numbered by position make every move visible.
const numbered = (width: number, height: number) =>
  new Picture(
    width,
    height,
    Uint32Array.from({ length: width * height }, (_, i) => i),
  );

describe('picture operations', () => {
  it('turns a quarter clockwise: new (x, y) is old (y, H − 1 − x)', () => {
    const turned = rotateClockwise(numbered(3, 2)); // rows [0 1 2] [3 4 5]
    expect([turned.width, turned.height]).toEqual([2, 3]);
    expect(rows(turned.data, 2)).toEqual([
      [3, 0],
      [4, 1],
      [5, 2],
    ]);
  });

  it('copies a rectangle and refuses one that leaves the picture', () => {
    // The arguments are x, y, width, height: the copy starts at word 1 · 4 + 1 = 5, and its second
    // row lies 4 words further on.
    const copy = copyRectangle(numbered(4, 3), 1, 1, 2, 2);
    expect(rows(copy.data, 2)).toEqual([
      [5, 6],
      [9, 10],
    ]);
    // Column 3 plus width 2 makes 5, one past the picture's width of 4.
    expect(() => copyRectangle(numbered(4, 3), 3, 0, 2, 1)).toThrow(RangeError);
    expect(() => copyRectangle(numbered(4, 3), -1, 0, 1, 1)).toThrow(RangeError);
  });

  // Height is truncated, not rounded: 1000 x 10 at 384 dots gives 3.84, so 3 rows. 1000 x 2 gives
  // 0.768, so a picture without rows is a valid result.
  it.each([
    [1000, 10, 384, 384, 3],
    [1000, 2, 384, 384, 0],
    [1, 1, 384, 384, 384],
    [300, 200, 576, 576, 384],
    [2480, 3508, 1728, 1728, 2444],
  ])('resizes %ix%i to %i dots as %ix%i', (w, h, dots, ew, eh) => {
    const out = resizeNearest(new Picture(w, h), dots);
    expect([out.width, out.height]).toEqual([ew, eh]);
  });

  it('picks source pixels by the floating-point index formulas', () => {
    // 5 x 4 → 3 wide: height ⌊3 × 0.8⌋ = 2; columns ⌊5/3 · j⌋ = 0, 1, 3; rows ⌊4/2 · i⌋ = 0, 2
    const out = resizeNearest(numbered(5, 4), 3);
    expect(rows(out.data, 3)).toEqual([
      [0, 1, 3],
      [10, 11, 13],
    ]);
    // 2 x 1 → 5 wide: columns ⌊0.4 j⌋ = 0, 0, 0, 1, 1; rows ⌊(1/2) i⌋ = 0, 0
    expect(rows(resizeNearest(numbered(2, 1), 5).data, 5)).toEqual([
      [0, 0, 0, 1, 1],
      [0, 0, 0, 1, 1],
    ]);
  });

  it('refuses to scale a thin picture up beyond the pixel limit, before allocating it', () => {
    // 2 x 60000 at 576 dots would be 576 x 17 280 000 pixels (40 GB)
    expect(() => resizeNearest(new Picture(2, 60_000), 576)).toThrow(
      /too large: 2x60000 scaled to 576x17280000 is more than 100000000 pixels/,
    );
    // The limit is inclusive: 4 x 6 at 576 dots needs exactly 576 · 864 pixels and passes, while a
    // limit one lower throws.
    expect(resizeNearest(new Picture(4, 6), 576, 576 * 864).height).toBe(864);
    expect(() => resizeNearest(new Picture(4, 6), 576, 576 * 864 - 1)).toThrow(/too large/);
  });

  it.each([
    [5, 4, 3],
    [1200, 1600, 576],
    [577, 31, 576],
    [1000, 2, 384],
    [7, 9, 7],
    [300, 200, 576],
  ])('resizes %ix%i to %i dots in its own memory with the same pixels', (w, h, dots) => {
    const copy = resizeNearest(numbered(w, h), dots);
    // Resizing in place may overwrite the source, so it gets a picture of its own, apart from the
    // one behind the expected copy.
    const source = numbered(w, h);
    const out = resizeNearest(source, dots, undefined, true);
    expect(firstDifference(out.data, copy.data)).toBe(-1);
    // smaller pictures reuse the source's memory; larger ones cannot
    expect(out.data.buffer === source.data.buffer).toBe(dots <= w);
  });

  it.each([
    [5, 4, 3, undefined],
    [1200, 1600, 576, undefined],
    [1200, 1600, 576, 1],
    [577, 31, 576, 2],
    [2, 1, 5, 3],
    [300, 200, 576, 7],
  ])(
    'gathers %ix%i at %i dots alike in WebAssembly (strips of %s rows) and in JavaScript',
    (w, h, dots, strip) => {
      const source = numbered(w, h);
      // Dividing before multiplying follows the resize's floating-point height. The 300 x 200 case
      // gives 384 rows, which strips of 7 leave with a last strip of 6; 2 x 1 gives 2 rows, fewer
      // than its strip of 3.
      const height = Math.trunc(dots * (h / w));
      const js = new Picture(dots, height);
      const wasm = new Picture(dots, height);
      gatherInJavaScript(source, js);
      // The result must be true, so the WebAssembly path has to report success before its pixels
      // are compared.
      expect(gatherInWasm(source, wasm, strip)).toBe(true);
      expect(firstDifference(wasm.data, js.data)).toBe(-1);
    },
  );

  it('leaves a picture of the target size as it is', () => {
    const p = numbered(8, 3);
    expect(resizeNearest(p, 8)).toBe(p);
  });
});
