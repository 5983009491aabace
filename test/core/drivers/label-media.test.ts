/*
 * Checks how label sizes are read from text and turned into dots, and that a size or gap out of
 * range is refused, both when parsed and when a job is built from a stored printer.
 */
import { describe, expect, it } from 'vitest';
import { labelMediaOf, parseLabelSize } from '../../../src/core/drivers/label-media.js';
import { jobBytes } from '../../../src/core/engine/preview.js';
import { Device } from '../../../src/core/model/device.js';
import { Drivers, Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer } from '../../../src/core/model/printer.js';

/**
 * One message covers sizes out of range and text that is no size at all, so the refusal cases can
 * share this pattern.
 */
const RANGE = /Label size: expected a width and height above 0 and at most 300 mm/;

describe('label sizes', () => {
  it.each([
    ['100x150', 100, 150],
    ['4x6in', 101.6, 152.4],
    ['62 x 29 mm', 62, 29],
    ['2.25x1.25in', 57.15, 31.75],
    ['300x300', 300, 300],
    ['58×40', 58, 40],
  ])('%s is %d × %d mm', (text, widthMm, heightMm) => {
    // Inches are multiplied by 25.4, so 4 x 6 becomes 101.6 x 152.4. The limit of 300 mm is itself
    // allowed, while 12 inches, 304.8 mm, is too much.
    expect(parseLabelSize(text)).toEqual({ widthMm, heightMm });
  });

  it.each(['0x150', '100x0', '-5x100', '301x100', '100x300.5', '12x12in', 'abc', '100', '', '100x150cm'])(
    '%j is refused with the range',
    (text) => {
      expect(() => parseLabelSize(text)).toThrow(RANGE);
    },
  );

  it('a stored size out of range fails the job before anything is sent', async () => {
    const printer = new Printer({
      driver: Drivers.zplGeneral,
      device: new Device({ interface: Interfaces.network }),
      labelWidth: 400,
      labelHeight: 100,
    });
    const media = {
      decodeImage: async () => undefined,
      readFile: async () => new Uint8Array(0),
      rasterizeText: async () => [],
    };
    await expect(jobBytes(printer, [Obj.text('x')], media)).rejects.toThrow(RANGE);
    expect(() => labelMediaOf(new Printer({ labelGap: -1 }))).toThrow(
      /Label gap: expected 0 to 300 mm but got -1/,
    );
  });

  it('a label printer without a size prints on 4 × 6 in labels with a 3 mm gap', () => {
    const media = labelMediaOf(new Printer({ dpi: 203 }));
    // 4 * 203 is 812 and 6 * 203 is 1218; the gap is 3 / 25.4 * 203 = 23.98, rounded to 24.
    expect([media.widthDots, media.heightDots, media.gapDots, media.mark]).toEqual([812, 1218, 24, false]);
  });
});
