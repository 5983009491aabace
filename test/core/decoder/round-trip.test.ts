import { describe, expect, it } from 'vitest';
import { CatCommand, catPacket, catRowBytes, getRunLength } from '../../../src/core/commands/cat-packet.js';
import { decodeCatPackets, decodePrinterBytes } from '../../../src/core/decoder/index.js';
import { ALL_ENCODERS } from '../commands/all-encoders.js';
import { concatBytes, encode, randomDots } from '../commands/fixtures.js';

const WIDTHS = [384, 576, 1728];
// Single rows, exact band multiples (24, 48, 72, 128, 300) and heights that leave short or padded last bands.
const HEIGHTS = [1, 7, 24, 30, 50, 72, 129, 301];

/** The first `height` rows must equal the picture; rows below (band padding) must be white. */
function expectSamePicture(
  page: { width: number; height: number; dots: Uint8Array },
  dots: Uint8Array,
  width: number,
  height: number,
  padTo: number,
) {
  expect(page.width).toBe(width);
  expect(page.height).toBe(Math.ceil(height / padTo) * padTo);
  const top = page.dots.subarray(0, width * height);
  const firstDifference = top.findIndex((d, i) => d !== dots[i]);
  expect(firstDifference, 'first dot that differs').toBe(-1);
  expect(
    page.dots.subarray(width * height).every((d) => d === 0),
    'padding is white',
  ).toBe(true);
}

describe.each(ALL_ENCODERS)('$name round trip', ({ create, padTo }) => {
  it.each(WIDTHS.flatMap((width) => HEIGHTS.map((height) => [width, height])))(
    '%i x %i dots come back the same',
    async (width, height) => {
      const dots = randomDots(width, height, width * 1000 + height);
      const { ok, bytes } = await encode(create(), dots, width, height);
      expect(ok).toBe(true);
      // The paper's printable width: anything that lands past it is lost and reported.
      const job = decodePrinterBytes(bytes, { width });
      expect(job.problems).toEqual([]);
      expect(job.pages.length).toBe(1);
      expectSamePicture(job.pages[0]!, dots, width, height, padTo);
    },
  );
});

// White bands are where Gsv0AndEscJ only feeds the paper: the rows below must still land in place.
it.each(ALL_ENCODERS)('$name brings back white bands between inked ones', async ({ create, padTo }) => {
  const width = 384;
  const height = 24 * 7 + 5;
  const dots = randomDots(width, height, 21);
  dots.fill(0, 0, width * 24);
  dots.fill(0, width * 48, width * 96);
  const { bytes } = await encode(create(), dots, width, height);
  const job = decodePrinterBytes(bytes);
  expect(job.problems).toEqual([]);
  expectSamePicture(job.pages[0]!, dots, width, height, padTo);
});

describe('cat printer round trip', () => {
  it.each([
    [
      'raw rows',
      (dots: Uint8Array, row: number) => catPacket(CatCommand.printRow, catRowBytes(dots, 384, row)),
    ],
    [
      'run-length rows',
      (dots: Uint8Array, row: number) =>
        catPacket(CatCommand.printRowCompressed, getRunLength(dots.subarray(row * 384, (row + 1) * 384))),
    ],
  ])('%s come back the same', (_name, packRow) => {
    const dots = randomDots(384, 40, 7);
    // Long runs too, so the run-length form splits runs of more than 127 dots.
    dots.fill(1, 384 * 10, 384 * 12);
    const packets = Array.from({ length: 40 }, (_, row) => packRow(dots, row));
    const job = decodeCatPackets(concatBytes(...packets));
    expect(job.problems).toEqual([]);
    expectSamePicture(job.pages[0]!, dots, 384, 40, 1);
  });
});
