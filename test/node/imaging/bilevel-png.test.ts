/*
 * Encodes grids of scattered dots as PNG and reads them back with sharp, to show that size and
 * dots survive.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { dotGrid } from '../../../src/core/imaging/dot-grid.js';
import { bilevelPng } from '../../../src/node/imaging/bilevel-png.js';

describe('bilevelPng', () => {
  it.each([
    [1, 1],
    [13, 5],
    [384, 3],
    [576, 40],
  ])('reads back dot for dot at %i×%i, black as 0 and white as 255', async (width, height) => {
    const grid = dotGrid(width, height);
    // The seed depends on the size alone, so a failing grid comes out the same on the next run.
    let seed = width * 31 + height;
    for (let i = 0; i < grid.dots.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The top bit of the 32-bit state becomes the dot, always 0 or 1.
      grid.dots[i] = seed >>> 31;
    }
    const { data, info } = await sharp(bilevelPng(grid))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([width, height]);
    const read = Array.from({ length: width * height }, (_, i) => (data[i * info.channels] === 0 ? 1 : 0));
    expect(read).toEqual(Array.from(grid.dots));
    expect(Array.from(data).every((v) => v === 0 || v === 255)).toBe(true);
  });
});
