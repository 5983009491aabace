/*
 * Checks the picture preparation and the write path that drivers inherit from DriverClassExtends.
 * A picture goes into image, is changed as the printer's fields ask, is scaled to the paper width
 * and arrives at graphics as one byte per dot. RecordingDriver overrides graphics and keeps the
 * grid, so the tests can look at sizes and ink without a printer language in between. Bytes given
 * to write go to the port instead, which a test can replace to see its arguments.
 */
import { describe, expect, it } from 'vitest';
import { DriverClassExtends } from '../../../src/core/drivers/driver-class.js';
import type { DriverPorts } from '../../../src/core/drivers/driver-ports.js';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';
import { Device } from '../../../src/core/model/device.js';
import { Filters, type ObjTag } from '../../../src/core/model/enums.js';
import type { Obj } from '../../../src/core/model/obj.js';
import { Printer, type PrinterFields } from '../../../src/core/model/printer.js';

const WHITE = 0xffffffff;
const BLACK = rgba(0, 0, 0);

interface Sent {
  dots: Uint8Array;
  width: number;
  height: number;
}

class RecordingDriver extends DriverClassExtends {
  sent: Sent[] = [];
  /**
   * Empty because the tests call image and write directly and dispatch no items.
   */
  get callbacks(): Map<ObjTag, (obj: Obj) => Promise<boolean>> {
    return new Map();
  }
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    this.sent.push({ dots, width, height });
    return true;
  }
}

function ports(write: DriverPorts['write'] = async () => true): DriverPorts {
  return {
    write,
    bleCharacteristics: () => undefined,
    decodeImage: async () => undefined,
    readFile: async () => new Uint8Array(0),
    rasterizeText: async () => [],
  };
}

/**
 * The fixed threshold filter keeps black and white pixels predictable, with no dithering to spread
 * ink. A test's own fields come last and win.
 */
function driver(fields: PrinterFields = {}, port?: DriverPorts['write']) {
  const printer = new Printer({ device: new Device(), filter: Filters.threshold127, ...fields });
  return new RecordingDriver(printer, ports(port));
}

/** `width` x `height` white picture with columns [from, to) black. */
function striped(width: number, height: number, from: number, to: number): Picture {
  const p = new Picture(width, height, new Uint32Array(width * height).fill(WHITE));
  for (let y = 0; y < height; y++) for (let x = from; x < to; x++) p.data[y * width + x] = BLACK;
  return p;
}

/**
 * Dots are 0 or 1, so their sum is the number of inked dots.
 */
const dotCount = (s: Sent) => s.dots.reduce((a, b) => a + b, 0);

/**
 * Runs one picture through a new driver and returns the grid that reached graphics.
 */
async function prepare(fields: PrinterFields, picture: Picture, noProcedures = false): Promise<Sent> {
  const d = driver(fields);
  expect(await d.image(picture, { noProcedures })).toBe(true);
  return d.sent[0]!;
}

describe('DriverClassExtends', () => {
  // Sizes are matched exactly, capitals included: '80MM' is unknown and falls back to 384, as an
  // absent size does.
  it.each([
    ['80mm', 576],
    ['a4', 1728],
    [undefined, 384],
    ['80MM', 384],
  ])('size %s gives %i dots per line', (size, dots) => {
    expect(driver({ size }).dotsPerLine).toBe(dots);
  });

  it('raises "No graphics" when there is no picture', async () => {
    await expect(driver().image(undefined)).rejects.toThrow('No graphics');
  });

  // The height keeps the proportions and is rounded down: 10 x 384 / 1000 = 3.84 gives 3. For 2
  // rows the result is 0.768, so an empty grid is sent and no error is raised.
  it.each([
    [1000, 10, 384, 3],
    [1000, 2, 384, 0],
    [200, 300, 384, 576],
  ])('sends %ix%i as a %ix%i grid', async (w, h, ew, eh) => {
    const sent = await prepare({ removeFrame: false }, striped(w, h, 0, 1));
    expect([sent.width, sent.height, sent.dots.length]).toEqual([ew, eh, ew * eh]);
  });

  it('cuts the white frame away when asked, and turns the lone pixel into a full square', async () => {
    const p = () => {
      const one = striped(40, 30, 0, 0);
      one.data[12 * 40 + 7] = BLACK;
      return one;
    };
    const framed = await prepare({ removeFrame: true }, p());
    // Without its frame the picture is the single black pixel, which scaling stretches to the full
    // 384 x 384.
    expect([framed.width, framed.height, dotCount(framed)]).toEqual([384, 384, 384 * 384]);
    const kept = await prepare({ removeFrame: false }, p());
    // The scale is 384 / 40 = 9.6, so 30 rows become 288. The pixel at column 7 spans 67.2 to
    // 76.8, which holds the nine columns 68 to 76.
    expect([kept.height, dotCount(kept)]).toEqual([288, 81]); // the pixel repeated 9 x 9 times
  });

  it('turns a picture wider than high a quarter clockwise, never a high one', async () => {
    // 300 x 200 with its left column black: after the turn that column is the top row.
    const wide = await prepare({ removeFrame: false, autoRotate: true }, striped(300, 200, 0, 2));
    expect([wide.width, wide.height]).toEqual([384, 576]);
    expect(wide.dots.subarray(0, 384).every((d) => d === 1)).toBe(true);
    const high = await prepare({ removeFrame: false, autoRotate: true }, striped(200, 300, 0, 1));
    // 200 x 300 scales to 576 rows as it stands; turned, it would give 256.
    expect([high.width, high.height]).toEqual([384, 576]);
    const off = await prepare({ removeFrame: false, autoRotate: false }, striped(300, 200, 0, 1));
    // 200 x 384 / 300 = 256, the height of the unturned picture.
    expect(off.height).toBe(256);
  });

  describe('crop', () => {
    it('removes cropRight columns at the left and cropLeft columns at the right', async () => {
      // 394 wide with 10 black columns: cropping those 10 leaves exactly 384 white columns.
      const base = { removeFrame: false, crop: true };
      // The 384 columns left need no scaling, so a wrongly kept black column would show up in the
      // count.
      expect(dotCount(await prepare({ ...base, cropRight: 10 }, striped(394, 4, 0, 10)))).toBe(0);
      expect(dotCount(await prepare({ ...base, cropLeft: 10 }, striped(394, 4, 384, 394)))).toBe(0);
      // with crop off the same amounts change nothing
      const off = await prepare({ removeFrame: false, crop: false, cropRight: 10 }, striped(394, 4, 0, 10));
      expect(dotCount(off)).toBeGreaterThan(0);
    });

    it('removes rows at the top and the bottom', async () => {
      const p = new Picture(384, 10, new Uint32Array(3840).fill(WHITE));
      p.data.fill(BLACK, 0, 384 * 2);
      p.data.fill(BLACK, 384 * 7);
      const sent = await prepare({ removeFrame: false, crop: true, cropTop: 2, cropBottom: 3 }, p);
      // Rows 0 and 1 and rows 7 to 9 are black. Taking 2 from the top and 3 from the bottom leaves
      // the 5 white rows.
      expect([sent.height, dotCount(sent)]).toEqual([5, 0]);
    });

    // An amount is refused when it is negative or leaves nothing: cropRight 10 and cropLeft 20 use
    // up all 30 columns. Where two amounts are bad, the message shows the order of the checks:
    // cropRight (Left) comes before cropTop, and cropTop before cropLeft (Right).
    it.each([
      ['Left crop error ', { cropRight: 30 }],
      ['Left crop error ', { cropRight: -1, cropTop: 99 }],
      ['Top crop error ', { cropTop: 20 }],
      ['Top crop error ', { cropTop: -1, cropLeft: 99 }],
      ['Right crop error ', { cropLeft: 20, cropRight: 10 }],
      ['Right crop error ', { cropLeft: -1, cropTop: 1 }],
      ['Bottom crop error ', { cropTop: 5, cropBottom: 15 }],
      ['Bottom crop error ', { cropBottom: -1, cropTop: 1 }],
    ])('raises "%s" for %o on a 30 x 20 picture', async (message, amounts) => {
      const d = driver({ removeFrame: false, crop: true, ...amounts });
      // An Error object makes toThrow compare the whole message, trailing space included; a plain
      // string would also match part of a longer one.
      await expect(d.image(striped(30, 20, 0, 1))).rejects.toThrow(new Error(message));
      expect(d.sent).toEqual([]);
    });

    it('runs no check when every amount is 0 and stores absent amounts as 0', async () => {
      const d = driver({ removeFrame: false, crop: true, cropTop: 0 });
      expect(await d.image(striped(30, 20, 0, 1))).toBe(true);
      // The crop step writes the zeros into the printer object itself, so they remain there after
      // the picture.
      expect([d.printer.cropTop, d.printer.cropLeft, d.printer.cropBottom, d.printer.cropRight]).toEqual([
        0, 0, 0, 0,
      ]);
    });
  });

  it('with noProcedures only whitens empty pixels, even when every procedure is on', async () => {
    // cropRight 999 would raise a crop error on this picture if the crop step ran.
    const d = driver({ removeFrame: true, autoRotate: true, crop: true, cropRight: 999 });
    const p = striped(300, 200, 0, 1);
    p.data.fill(0, 300 * 100); // lower half empty: printed white, not black
    expect(await d.image(p, { noProcedures: true })).toBe(true);
    const sent = d.sent[0]!;
    expect([sent.width, sent.height]).toEqual([384, 256]);
    // Scaling by 1.28 moves source row 100 to row 128, where the emptied half begins.
    expect(sent.dots.subarray(384 * 128).every((dot) => dot === 0)).toBe(true);
    // Cropping would have stored 0 here, so undefined shows that the step was skipped.
    expect(d.printer.cropTop).toBeUndefined();
  });

  it('writes through the engine with the printer delay, and empty bytes at once', async () => {
    const calls: unknown[] = [];
    const device = new Device();
    const write: DriverPorts['write'] = async (dev, bytes, options) => {
      calls.push([dev, Array.from(bytes), options]);
      // False lets the test see that write hands back the port's answer. The empty write still
      // gives true, because it does not reach the port.
      return false;
    };
    const d = new RecordingDriver(new Printer({ device, delay: 25 }), ports(write));
    expect(await d.write(new Uint8Array(0))).toBe(true);
    expect(calls).toEqual([]);
    expect(await d.write(new Uint8Array([1, 2]))).toBe(false);
    const noDelay = new RecordingDriver(new Printer({ device }), ports(write));
    await noDelay.write(new Uint8Array([3]));
    // A printer without a delay passes 0 and not undefined.
    expect(calls).toEqual([
      [device, [1, 2], { delay: 25 }],
      [device, [3], { delay: 0 }],
    ]);
  });
});
