// The preview's figures for a printer that could skip white rows: the same pages either way,
// and the time of both ways when skipping saves some.
import { describe, expect, it } from 'vitest';
import { estimateLine, previewJob } from '../../../src/core/engine/preview.js';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';
import { Device } from '../../../src/core/model/device.js';
import { DriverCommand, Drivers, Filters, Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer, type PrinterFields } from '../../../src/core/model/printer.js';

/** Two black lines with 200 white rows between them and 150 after: a receipt's shape. */
function receipt(): Picture {
  const width = 384;
  const picture = new Picture(width, 400);
  // The array has one element per pixel, so the offsets below are row times width. White goes in
  // first and the black bands are painted over it.
  picture.data.fill(rgba(255, 255, 255));
  for (const [from, to] of [
    [0, 30],
    [230, 250],
  ]) {
    // The end row is exclusive: rows 0 to 29 are elements 0 to 11519, and rows 230 to 249 are
    // 88320 to 95999. That leaves 350 of the 400 rows white.
    picture.data.fill(rgba(0, 0, 0), from! * width, to! * width);
  }
  return picture;
}

/**
 * Ignores the path and the bytes it is given, so any image name in these tests leads to the same
 * receipt and no file is needed.
 */
const media = {
  decodeImage: async () => receipt(),
  readFile: async () => Uint8Array.of(1),
  rasterizeText: async () => [],
};

/**
 * The case's fields are spread last and can replace any default. The BLE device is what makes the
 * estimate line speak of BLE.
 */
function printer(fields: PrinterFields): Printer {
  return new Printer({
    size: '58mm',
    filter: Filters.threshold,
    removeFrame: false,
    device: new Device({ interface: Interfaces.ble }),
    ...fields,
  });
}

describe('the preview of white rows', () => {
  it.each([
    ['GS v 0, off', { driverCommand: DriverCommand.GS_v_0 }],
    ['GS v 0, on', { driverCommand: DriverCommand.GS_v_0, skipWhiteRows: true }],
    ['cat printer, on by default', { driver: Drivers.catPrinter }],
  ] as const)('%s: says what skipping saves', async (_name, fields) => {
    const preview = await previewJob(printer(fields), [Obj.imageFile('r.png')], media);
    const { whiteRows } = preview;
    expect(whiteRows).toBeDefined();
    // Seven eighths of the rows are white, so the saving must be large: a plain time of 10 s has
    // to drop below 6 s.
    expect(whiteRows!.skippedSeconds).toBeLessThan(whiteRows!.plainSeconds * 0.6);
    // The main estimate follows the way that is really in use, plain when skipping is off and
    // skipped when it is on, while both times stay available for comparison.
    expect(preview.estimate.seconds).toBeCloseTo(
      whiteRows!.on ? whiteRows!.skippedSeconds : whiteRows!.plainSeconds,
    );
    expect(estimateLine(preview.estimate, whiteRows)).toMatch(
      /s over BLE, [\d.]+ s with white rows skipped$/,
    );
  });

  it('prints the same pages either way', async () => {
    const off = await previewJob(
      printer({ driverCommand: DriverCommand.GS_v_0 }),
      [Obj.imageFile('r')],
      media,
    );
    const on = await previewJob(
      printer({ driverCommand: DriverCommand.GS_v_0, skipWhiteRows: true }),
      [Obj.imageFile('r')],
      media,
    );
    // Fewer bytes prove that skipping took place; without this, two identical jobs would pass the
    // page comparison below.
    expect(on.bytes.length).toBeLessThan(off.bytes.length);
    expect(on.pages.map((p) => [p.width, p.height])).toEqual(off.pages.map((p) => [p.width, p.height]));
    expect(on.pages[0]!.dots).toEqual(off.pages[0]!.dots);
  });

  // Skipping is switched on here, yet the command decides: there are no figures at all, and the
  // estimate line has to cope with undefined.
  it('says nothing for a command that cannot feed', async () => {
    const preview = await previewJob(
      printer({ driverCommand: DriverCommand.ESC_X, skipWhiteRows: true }),
      [Obj.imageFile('r')],
      media,
    );
    expect(preview.whiteRows).toBeUndefined();
    expect(estimateLine(preview.estimate, preview.whiteRows)).not.toMatch(/skipped/);
  });
});
