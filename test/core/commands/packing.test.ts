/*
 * Tests how dot grids are packed into printer bytes, by column and by row. Small grids with
 * hand-worked results fix the bit order and the error messages. Larger random grids then check
 * that the different implementations of the same packing agree, including on dots that are neither
 * 0 nor 1 and on awkward offsets and lengths.
 */
import { describe, expect, it } from 'vitest';
import { Gsv0old } from '../../../src/core/commands/gsv0old.js';
import {
  eachLinePixForStar,
  graphicsFormat,
  packInWasm,
  packRowsInJavaScript,
  rasterFormat,
} from '../../../src/core/commands/packing.js';
import { hex, randomDots } from './fixtures.js';

// 8 columns x 16 rows: column c is black in row c and in row 15 - c.
function crossBand(): Uint8Array {
  const dots = new Uint8Array(8 * 16);
  for (let c = 0; c < 8; c++) {
    dots[c * 8 + c] = 1;
    dots[(15 - c) * 8 + c] = 1;
  }
  return dots;
}

describe('graphicsFormat', () => {
  it('packs each column top to bottom, upper row in the high bit', () => {
    // Column 0: rows 0 and 15 -> 80 01; column 7: rows 7 and 8 -> 01 80.
    expect(hex(graphicsFormat(crossBand(), 8, 16, 2))).toBe(
      '80 01 40 02 20 04 10 08 08 10 04 20 02 40 01 80',
    );
  });

  it('counts only dots of exactly 1 as black', () => {
    // If the 2 counted as black, the byte would be C0.
    expect(hex(graphicsFormat(Uint8Array.of(1, 2, 0, 0, 0, 0, 0, 0), 1, 8, 1))).toBe('80');
  });

  // 24 rows are 3 bytes per column, which cannot be split into bundles of 5; a bundle of 0 is
  // refused with the same message.
  it.each([
    [20, 1, 'height not multiple 8'],
    [24, 5, 'height not multiple bundleHeightInBytes'],
    [16, 0, 'height not multiple bundleHeightInBytes'],
  ])('band height %i with bundle %i fails with "%s"', (height, bundle, message) => {
    expect(() => graphicsFormat(new Uint8Array(8 * height), 8, height, bundle)).toThrow(message);
  });
});

describe('rasterFormat', () => {
  it('packs rows left to right, leftmost dot in the high bit; values above 1 are white', () => {
    const dots = Uint8Array.of(
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      1,
      2,
      0,
      0,
      0,
      0,
      0,
      1,
      1,
      /* row 2 */ 0,
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    );
    // In row 1, dots 0 and 7 give 81, the 2 at dot 8 stays white and dots 14 and 15 give 03; in
    // row 2, dot 1 alone gives 40.
    expect(hex(rasterFormat(dots, 16, 2))).toBe('81 03 40 00');
  });

  it('fails with "width not multiple 8"', () => {
    expect(() => rasterFormat(new Uint8Array(12), 12, 1)).toThrow('width not multiple 8');
  });
});

describe('one command per row', () => {
  const dots = Uint8Array.of(...[1, 0, 0, 0, 0, 0, 0, 0], ...[0, 0, 0, 0, 0, 0, 0, 1]);

  // Each 8-dot row has its own header with a width of 1 byte and a height of 1 row, followed by
  // its single data byte: 80 for the first row, 01 for the second.
  it.each([
    ['eachLinePixForStar', eachLinePixForStar, '1B 1D 53 01 01 00 01 00 00 80 1B 1D 53 01 01 00 01 00 00 01'],
    [
      'eachLinePixToCmd',
      (d: Uint8Array, w: number) => new Gsv0old().eachLinePixToCmd(d, w),
      '1D 76 30 00 01 00 01 00 80 1D 76 30 00 01 00 01 00 01',
    ],
  ])('%s gives each row its own command', (_name, pack, expected) => {
    expect(hex(pack(dots, 8))).toBe(expected);
  });
});

describe('fast and dot-by-dot packing agree', () => {
  // Grids copied to an odd byte offset cannot be read as words, so they take the dot-by-dot path.
  function unaligned(dots: Uint8Array): Uint8Array {
    // One spare byte is allocated and skipped, so the view starts at offset 1 of its buffer.
    const copy = new Uint8Array(dots.length + 1).subarray(1);
    copy.set(dots);
    return copy;
  }
  const dots = randomDots(64, 24, 21);
  // Values other than 0 and 1 are white whichever path reads them.
  dots[5] = 2;
  dots[64 * 9 + 40] = 255;
  dots[64 * 23 + 63] = 3;

  it.each([
    ['graphicsFormat', (d: Uint8Array) => graphicsFormat(d, 64, 24, 3)],
    ['rasterFormat', (d: Uint8Array) => rasterFormat(d, 64, 24)],
  ])('%s', (_name, pack) => {
    // Comparing with a cleaned copy is needed as well: if both paths treated a 2 as black, they
    // would still agree with each other.
    const cleaned = dots.map((d) => (d === 1 ? 1 : 0));
    expect(hex(pack(dots))).toBe(hex(pack(unaligned(dots))));
    expect(hex(pack(dots))).toBe(hex(pack(cleaned)));
  });
});

describe('row packing in WebAssembly and in JavaScript agree', () => {
  // Odd offsets and odd byte counts (the kernel's last byte goes dot by dot), values other than
  // 0 and 1, and more bytes than one chunk of the kernel's memory (8192).
  const dots = randomDots(8 * 20_000, 1, 7);
  // The step of 97 is odd, so the index alternates between odd and even and both 2 and 255 are
  // planted.
  for (let i = 3; i < dots.length; i += 97) dots[i] = i % 2 ? 2 : 255;
  // 8193 bytes is one more than a chunk, so the second chunk holds a single byte; 20,000 bytes use
  // up all the dots and need three chunks.
  it.each([
    [0, 1],
    [0, 2],
    [3, 5],
    [8, 17],
    [5, 8193],
    [0, 20_000],
  ])('from dot %i, %i bytes', (from, count) => {
    // The output starts at index 1 of a buffer two bytes longer than needed. The AA bytes at both
    // ends must survive, so a write outside the range shows up as a difference.
    const wasm = new Uint8Array(count + 2).fill(0xaa);
    const js = new Uint8Array(count + 2).fill(0xaa);
    expect(packInWasm(dots, from, count, wasm, 1)).toBe(true);
    packRowsInJavaScript(dots, from, count, js, 1);
    expect(hex(wasm)).toBe(hex(js));
  });

  it('leaves dots that end early to the JavaScript loop, which reads them as white', () => {
    // One byte needs 8 dots and only 3 are there, so the kernel declines by returning false and
    // the caller has to use the other loop.
    expect(packInWasm(Uint8Array.of(1, 1, 1), 0, 1, new Uint8Array(1), 0)).toBe(false);
    const out = new Uint8Array(1);
    packRowsInJavaScript(Uint8Array.of(1, 1, 1), 0, 1, out, 0);
    // Three black dots and five missing ones read as white: 11100000.
    expect(out[0]).toBe(0xe0);
  });
});
