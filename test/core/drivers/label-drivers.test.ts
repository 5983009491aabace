// Every label driver round trip through the virtual printer's decoders: the dots a driver
// sends come back as the same label, at both common resolutions, fitted to the label.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeLabelJob } from '../../../src/core/decoder/labels/index.js';
import type { TextRasterRequest } from '../../../src/core/drivers/driver-ports.js';
import { labelMediaOf } from '../../../src/core/drivers/label-media.js';
import { jobBytes, type PreviewMedia, previewJob } from '../../../src/core/engine/preview.js';
import type { DotGrid } from '../../../src/core/imaging/dot-grid.js';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';
import { Device } from '../../../src/core/model/device.js';
import { Drivers, Filters, Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer, type PrinterFields } from '../../../src/core/model/printer.js';
import { nodeMedia } from '../../../src/node/imaging/job-preview.js';
import { rasterizePdfToFiles } from '../../../src/node/imaging/pdf-rasterizer.js';
import { a4Pdf } from '../../node/imaging/make-pdf.js';
import { randomDots } from '../commands/fixtures.js';

const LANGUAGES = [Drivers.zplGeneral, Drivers.tsplGeneral, Drivers.cpclGeneral, Drivers.eplGeneral];

/** The rows of the bitmap command in a job's bytes, as each language writes them. */
const BITMAP_ROWS: Record<string, (text: string) => number> = {
  // The first number is the byte count of the whole graphic and the last the bytes per row, so 500
  // and 50 give 10 rows. The other languages state the row count directly. A job without the
  // command makes the match null, and the test stops with an error.
  zplGeneral: (t) => {
    const m = /\^GFA,(\d+),\d+,(\d+),/.exec(t)!;
    return Number(m[1]) / Number(m[2]);
  },
  tsplGeneral: (t) => Number(/BITMAP \d+,\d+,\d+,(\d+),/.exec(t)![1]),
  cpclGeneral: (t) => Number(/EG \d+ (\d+) /.exec(t)![1]),
  eplGeneral: (t) => Number(/GW\d+,\d+,\d+,(\d+),/.exec(t)![1]),
};
const BLACK = rgba(0, 0, 0);
const WHITE = rgba(255, 255, 255);

/**
 * The given fields come last and override these defaults. Tests that compare dot for dot depend on
 * pure black and white pixels passing through unchanged, hence the plain threshold filter and no
 * frame removal.
 */
function labelPrinter(fields: PrinterFields): Printer {
  return new Printer({
    device: new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 9100 }),
    labelWidth: 50,
    labelHeight: 30,
    removeFrame: false,
    filter: Filters.threshold,
    copies: 1,
    ...fields,
  });
}

function pictureOf(width: number, height: number, dots: Uint8Array): Picture {
  const picture = new Picture(width, height);
  // The loop follows the length of dots, which therefore has to be width * height for the whole
  // picture to be set.
  for (let i = 0; i < dots.length; i++) picture.data[i] = dots[i] ? BLACK : WHITE;
  return picture;
}

/** Media whose pictures are the given ones, fresh for every item (a driver uses pictures up). */
function pictures(...made: (() => Picture)[]): PreviewMedia {
  let next = 0;
  return {
    // The bytes of the item are ignored: the order of the calls decides which picture comes back,
    // starting over after the last one. That is why the items in these tests can carry a single
    // arbitrary byte.
    decodeImage: async () => made[next++ % made.length]!(),
    readFile: async () => new Uint8Array(0),
    rasterizeText: async (_request: TextRasterRequest) => [],
  };
}

/** The smallest rectangle around the black dots. */
function inkBox(grid: DotGrid): { x: number; y: number; w: number; h: number } {
  // The edges start out inverted, so the first black dot sets all four. A grid without ink keeps
  // them: 400 x 240 blank dots give w -400 and h -240, which no expected box matches.
  let x0 = grid.width;
  let y0 = grid.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < grid.height; y++) {
    for (let x = 0; x < grid.width; x++) {
      if (grid.dots[y * grid.width + x] !== 1) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  // Both edges are inclusive, hence the + 1: ink in columns 188 to 211 is 24 wide.
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

async function printAndDecode(printer: Printer, objs: Obj[], media: PreviewMedia) {
  const { bytes } = await jobBytes(printer, objs, media);
  // The decoder gets the printer's own resolution, with 203 for a printer that has none, so that
  // sizes given in millimetres turn into the same number of dots on both sides.
  const decoded = await decodeLabelJob(bytes, { dpi: printer.dpi ?? 203 });
  // Without this, bytes that no label decoder recognises would only show up later as missing
  // pages.
  if (!decoded) throw new Error('not decoded as a label language');
  return { bytes, ...decoded };
}

describe.each(LANGUAGES.map((driver) => ({ driver, name: driver.name })))('$name', ({ driver }) => {
  it.each([203, 300])('a picture as wide as the label comes back dot for dot at %i dpi', async (dpi) => {
    const printer = labelPrinter({ driver, dpi });
    const media = labelMediaOf(printer);
    // As the picture is exactly as wide as the label and lower than it, it needs no scaling and
    // its dots can be compared one by one. At 203 dpi the height is 240 / 2 + 3 = 123.
    const height = Math.floor(media.heightDots / 2) + 3;
    const dots = randomDots(media.widthDots, height, dpi + driver.index);
    const decoded = await printAndDecode(
      printer,
      [Obj.imageBytes(Uint8Array.of(1))],
      pictures(() => pictureOf(media.widthDots, height, dots)),
    );
    expect(decoded.problems).toEqual([]);
    expect(decoded.pages).toHaveLength(1);
    const label = decoded.pages[0]!;
    expect([label.width, label.height]).toEqual([media.widthDots, media.heightDots]);
    // Centred on the label: white above and below, the picture itself in between.
    const top = Math.floor((media.heightDots - height) / 2);
    // With a height of 123 on 240 rows, top is 58 after rounding down, so the picture starts at
    // index 58 * 400 = 23200 and 59 white rows follow it.
    const start = top * media.widthDots;
    expect(label.dots.subarray(0, start).every((d) => d === 0)).toBe(true);
    expect(label.dots.subarray(start, start + dots.length)).toEqual(dots);
    expect(label.dots.subarray(start + dots.length).every((d) => d === 0)).toBe(true);
  });

  it('sends only the rows from the first to the last black one; the label is white around them', async () => {
    const printer = labelPrinter({ driver, dpi: 203 });
    // 400 × 240 dots: a picture as large as the label, black only in rows 100 to 109.
    const dots = new Uint8Array(400 * 240);
    dots.fill(1, 100 * 400, 110 * 400);
    const decoded = await printAndDecode(
      printer,
      [Obj.imageBytes(Uint8Array.of(1))],
      pictures(() => pictureOf(400, 240, dots)),
    );
    // Latin-1 style decoding gives one character per byte, so the binary bitmap data cannot upset
    // the search for the text command before it.
    expect(BITMAP_ROWS[driver.name]!(new TextDecoder('latin1').decode(decoded.bytes))).toBe(10);
    // Comparing the whole label shows that the ten rows also land at their old height, although
    // the white ones around them were not sent.
    expect(decoded.pages[0]!.dots).toEqual(dots);
  });

  // 50 × 30 mm at 203 dpi is 400 × 240 dots.
  it.each([
    ['wider than the label (2:1)', 100, 50, { x: 0, y: 20, w: 400, h: 200 }],
    ['much larger and wide', 2000, 500, { x: 0, y: 70, w: 400, h: 100 }],
    ['much larger and tall', 300, 3000, { x: 188, y: 0, w: 24, h: 240 }],
    ['smaller than the label', 40, 40, { x: 80, y: 0, w: 240, h: 240 }],
  ])('a picture %s is scaled to fit, its aspect kept', async (_name, w, h, box) => {
    // The smaller of the two scale factors wins and the rest is split evenly. For 300 x 3000 that
    // is 240 / 3000 = 0.08, giving 24 x 240 with (400 - 24) / 2 = 188 columns to the left; 40 x 40
    // grows by 6 to 240 x 240, with 80 columns to the left.
    const printer = labelPrinter({ driver, dpi: 203 });
    const decoded = await printAndDecode(
      printer,
      [Obj.imageBytes(Uint8Array.of(1))],
      pictures(() => pictureOf(w, h, new Uint8Array(w * h).fill(1))),
    );
    expect(decoded.pages).toHaveLength(1);
    expect(inkBox(decoded.pages[0]!)).toEqual(box);
  });

  it('prints each label as many times as the copies, sending its data once', async () => {
    const printer = labelPrinter({ driver, copies: 3, dpi: 203 });
    const square = () => pictureOf(8, 8, new Uint8Array(64).fill(1));
    const bar = () => pictureOf(8, 2, new Uint8Array(16).fill(1));
    const decoded = await printAndDecode(
      printer,
      [Obj.imageBytes(Uint8Array.of(1)), Obj.imageBytes(Uint8Array.of(2))],
      pictures(square, bar),
    );
    expect(decoded.problems).toEqual([]);
    const boxes = decoded.pages.map((page) => inkBox(page).h);
    // The square grows to 240 x 240 and the bar to 400 x 100, so the heights tell the labels
    // apart. The copies of one label come out together, before the next label starts.
    expect(boxes).toEqual([240, 240, 240, 100, 100, 100]);
    // The check is for the same object, not just equal dots: the decoder repeats one page for the
    // copies instead of building it from data sent again.
    expect(decoded.pages[0]).toBe(decoded.pages[2]);
  });
});

describe("label jobs with the app's own media", () => {
  // One temporary directory serves both tests; it holds the page images of the PDF and is also
  // what nodeMedia is given.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quillet-labels-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('prints each page of a 3-page PDF on a label of its own', async () => {
    // The rasterizer returns one file path per page, and each path becomes an image item of its
    // own, which is what puts each page on a separate label.
    const pages = await rasterizePdfToFiles(a4Pdf(3), path.join(dir, 'pdf'));
    // 100 × 150 mm at 203 dpi: 799 × 1199 dots.
    const printer = labelPrinter({ driver: Drivers.zplGeneral, labelWidth: 100, labelHeight: 150 });
    const preview = await previewJob(
      printer,
      pages.map((p) => Obj.imageFile(p)),
      nodeMedia(dir),
    );
    expect(preview.problems).toEqual([]);
    expect(preview.pages.map((p) => [p.width, p.height])).toEqual([
      [799, 1199],
      [799, 1199],
      [799, 1199],
    ]);
  });

  it('lays a long text over as many labels as it needs', async () => {
    const lines = Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`).join('\n');
    const printer = labelPrinter({ driver: Drivers.tsplGeneral, labelWidth: 40, labelHeight: 30 });
    const preview = await previewJob(printer, [Obj.text(lines)], nodeMedia(dir));
    expect(preview.problems).toEqual([]);
    // The exact number depends on how the text is laid out, so only a lower bound of three labels
    // is checked.
    expect(preview.pages.length).toBeGreaterThan(2);
    for (const page of preview.pages) expect([page.width, page.height]).toEqual([320, 240]);
    // A label without a single black dot would mean that a blank one was fed, for example after
    // the last line.
    expect(preview.pages.every((page) => page.dots.includes(1))).toBe(true);
  });
});
