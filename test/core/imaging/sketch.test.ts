/*
 * Pins down the pixel arithmetic behind the sketch effect, first step by step and then as a whole.
 * A picture holds one 32-bit word per pixel with red in the low byte, so the checks compare whole
 * words or just the red channel. The last part rebuilds the sketch from its steps: grayscale,
 * inversion, blur, a colour dodge of the blur over the inverted picture, then a cut at the mean
 * red. That result must equal what sketchImage returns.
 */
import { describe, expect, it } from 'vitest';
import { gaussianHalfKernel } from '../../../src/core/imaging/blur.js';
import { GraphLibrary } from '../../../src/core/imaging/graph-library.js';
import { Picture, redOf, rgba } from '../../../src/core/imaging/picture.js';
import { toGrayscale } from '../../../src/core/imaging/sketch.js';
import { picture, randomWords } from './helpers.js';

describe('ColorDodgeBlend', () => {
  // Each row gives top, base and the result of top × 256 / (255 − base), fraction cut off and
  // capped at 255. Top 10 on base 200 is 2560 / 55 = 46.5, so 46. A result of 255 is stored as 0:
  // 127 × 256 / 127 = 256 is capped to 255 and comes out as 0. Base 255, where the divisor would
  // be 0, gives 0 as well.
  it.each([
    ['base 255 is stored as 0', 40, 255, 0],
    ['base 0: t × 256 / 255', 100, 0, 100],
    ['base 0, top 255: capped at 255, stored as 0', 255, 0, 0],
    ['capped exactly at 255 is stored as 0', 127, 128, 0],
    ['fraction cut off', 10, 200, 46],
    ['top 0 stays 0', 0, 17, 0],
  ])('%s', (_, t, b, expected) => {
    const out = GraphLibrary.ColorDodgeBlend(
      picture(1, 1, rgba(t, t, t, 9)),
      picture(1, 1, rgba(b, b, b, 9)),
    );
    // Both inputs carry alpha 9, so the 255 here shows that the blend sets alpha itself.
    expect(out.data[0]).toBe(rgba(expected, expected, expected, 255));
  });

  it('blends each channel on its own', () => {
    const out = GraphLibrary.ColorDodgeBlend(picture(1, 1, rgba(100, 10, 0)), picture(1, 1, rgba(0, 200, 5)));
    expect(out.data[0]).toBe(rgba(100, 46, 0, 255));
  });

  it('refuses pictures of different sizes', () => {
    expect(() => GraphLibrary.ColorDodgeBlend(new Picture(2, 1), new Picture(1, 2))).toThrow(RangeError);
  });
});

describe('toInverted and toBlur', () => {
  it('inverts the colour channels in place and keeps alpha', () => {
    const p = picture(1, 1, rgba(0x30, 0x20, 0x10, 0x80));
    expect(GraphLibrary.toInverted(p)).toBe(p);
    expect(p.data[0]).toBe(rgba(0xcf, 0xdf, 0xef, 0x80));
  });

  it('uses normalised Gaussian weights with radius 100 and sigma 200/3', () => {
    const k = gaussianHalfKernel();
    expect(k.length).toBe(101);
    // The array holds the centre weight and one side only, so each entry but the first counts
    // twice.
    const total = k.reduce((sum, w, t) => sum + (t === 0 ? w : 2 * w), 0);
    expect(total).toBeCloseTo(1, 12);
    const sigma = 200 / 3;
    expect(k[50]! / k[0]!).toBeCloseTo(Math.exp(-2500 / (2 * sigma * sigma)), 12);
  });

  it('spreads a single bright pixel by exactly the kernel weights', () => {
    // One row: the column pass sees the same row 201 times and leaves it as it is.
    const k = gaussianHalfKernel();
    const p = picture(401, 1, rgba(0, 0, 0, 255), [[200, 0, rgba(255, 0, 0, 255)]]);
    const reds = Array.from(GraphLibrary.toBlur(p).data, (w) => redOf(w));
    for (const d of [0, 1, 30, 66, 100]) {
      expect([reds[200 - d], reds[200 + d]]).toEqual([Math.round(255 * k[d]!), Math.round(255 * k[d]!)]);
    }
    expect(reds[200 - 101]).toBe(0);
    expect(reds[200 + 101]).toBe(0);
  });

  it('keeps a uniform picture uniform and spreads a bright line evenly both ways', () => {
    // At 30 × 20 the picture is smaller than the radius of 100, so every window runs over the
    // edges; the colour survives only if the weights still add up to 1 there.
    const flat = GraphLibrary.toBlur(picture(30, 20, rgba(7, 80, 200, 255)));
    expect(flat.data.every((w) => w === rgba(7, 80, 200, 255))).toBe(true);

    // A bright column in the middle of 301 columns: the blur falls off symmetrically from it.
    const line = picture(301, 3, rgba(0, 0, 0, 255));
    for (let y = 0; y < 3; y++) line.data[y * 301 + 150] = rgba(255, 255, 255, 255);
    const out = GraphLibrary.toBlur(line);
    const reds = Array.from({ length: 301 }, (_, x) => redOf(out.data[301 + x]!));
    expect(reds[150]).toBeGreaterThan(0);
    for (let d = 1; d <= 150; d++) expect(reds[150 - d]).toBe(reds[150 + d]);
    expect(reds[150]! >= reds[100]! && reds[100]! >= reds[50]!).toBe(true);
  });
});

describe('sketchImage', () => {
  it('gives what the picture operations give, decided on 255 − blend against the mean red', () => {
    const width = 21;
    const height = 13;
    const words = randomWords(width * height, 99);
    // A copy, because toInverted writes in place and words is needed unchanged for the mean and
    // the second run.
    const input = new Picture(width, height, words.slice());
    let sum = 0;
    for (const w of words) sum += w & 0xff;
    const t = Math.trunc(Math.trunc(sum / height) / width);
    const inverted = GraphLibrary.toInverted(toGrayscale(input));
    const blend = GraphLibrary.ColorDodgeBlend(GraphLibrary.toBlur(inverted), inverted);
    // With a mean of 127, blend 200 gives 55 and turns black, while blend 100 gives 155 and turns
    // white.
    const expected = Array.from(blend.data, (w) => (255 - redOf(w) < t ? 0 : 255));
    // Height comes before width here; the unequal 21 × 13 lets a swap show.
    expect(Array.from(GraphLibrary.sketchImage(words.slice(), height, width))).toEqual(expected);
  });

  it('leaves white paper white and outlines a dark shape, hollow inside', () => {
    const size = 400;
    const p = picture(size, size, 0xffffffff);
    for (let y = 100; y < 300; y++) for (let x = 100; x < 300; x++) p.data[y * size + x] = rgba(0, 0, 0);
    const out = GraphLibrary.sketchImage(p.data, size, size);
    expect(out[0]).toBe(255); // paper
    // The mean red is 191. Two dots left of the edge the blurred inverse is about 125, and 255 −
    // 125 = 130 lies below 191, so the dot is black. Inside, the inverted base is 255, the blend
    // is 0 and the dot stays white.
    expect(out[200 * size + 98]).toBe(0); // just outside the left edge
    expect(out[200 * size + 200]).toBe(255); // inside
  });
});
