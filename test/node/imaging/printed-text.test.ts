// Texts printed as a printer would print them: the job's bytes decoded back to dots (what the
// virtual printer does), under every filter a printer may have.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../../../src/cli/main.js';
import { decodePrinterBytes } from '../../../src/core/decoder/index.js';
import { jobBytes } from '../../../src/core/engine/preview.js';
import type { DotGrid } from '../../../src/core/imaging/dot-grid.js';
import { Device } from '../../../src/core/model/device.js';
import { Filters, Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer } from '../../../src/core/model/printer.js';
import { decodeImage } from '../../../src/node/imaging/codec.js';
import { rasterizeText } from '../../../src/node/imaging/text-rasterizer.js';
import { DatabaseSingle } from '../../../src/node/store/database-single.js';
import { VirtualPrinter } from '../../../src/node/virtual-printer/virtual-printer.js';

/**
 * Later sources win in Object.assign, so a test's fields override the defaults here, but the
 * network device is set afterwards and replaces any device passed in.
 */
function printerWith(fields: Partial<Printer>): Printer {
  const printer = Object.assign(Printer.fromDefault(), { size: '80mm', date: false, linebreak: 0 }, fields);
  printer.device = new Device({ interface: Interfaces.network });
  return printer;
}

async function printedDots(printer: Printer, items: Obj[]): Promise<DotGrid> {
  const { bytes } = await jobBytes(printer, items, {
    decodeImage: (b) => decodeImage(b),
    readFile: async () => new Uint8Array(),
    rasterizeText,
  });
  // The width must match the 80mm printer's 576 dots, which the column limits in the tests below
  // are measured against.
  const { pages } = decodePrinterBytes(bytes, { protocol: 'escpos', width: 576 });
  expect(pages).toHaveLength(1);
  return pages[0]!;
}

/** Dots with no other dot among their eight neighbours: the specks a dithered edge leaves. */
function isolatedDots({ width, height, dots }: DotGrid): number {
  // Expects dots of 0 or 1, since neighbours are added up. Places outside the grid are skipped, so
  // a dot in a corner is judged by its three neighbours alone.
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!dots[y * width + x]) continue;
      let neighbours = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if ((dx || dy) && nx >= 0 && ny >= 0 && nx < width && ny < height)
            neighbours += dots[ny * width + nx]!;
        }
      }
      if (neighbours === 0) count++;
    }
  }
  return count;
}

/** First and last columns holding a dot. */
function inkColumns({ width, height, dots }: DotGrid): { first: number; last: number } {
  // Starting from width and -1 means that a blank grid returns first = width and last = -1, which
  // a caller can tell from real ink.
  let first = width;
  let last = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!dots[y * width + x]) continue;
      first = Math.min(first, x);
      last = Math.max(last, x);
    }
  }
  return { first, last };
}

describe('a printed text', () => {
  const filters = Filters.values.map((filter) => [filter.name, filter] as const);
  it.each(filters)(
    'prints crisp strokes under %s, as a typed text and as the header',
    async (_name, filter) => {
      // The text is printed both with and without removeFrame, and the header goes through the
      // same filter as the item.
      for (const removeFrame of [true, false]) {
        const printer = printerWith({ filter, removeFrame, header: 'Total 12,50' });
        const grid = await printedDots(printer, [Obj.text('Hi Quillet\nمرحبا')]);
        // A blank page has no isolated dots either, so ink must be found first or the next check
        // would prove nothing.
        expect(inkColumns(grid).last).toBeGreaterThan(0);
        expect(isolatedDots(grid)).toBe(0);
      }
    },
  );

  it('keeps the printer filter for pictures', async () => {
    // A flat light grey: dithered it is a scatter of lone dots, cut at mid-grey it would be blank.
    const grey = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#e0e0e0' } })
      .png()
      .toBuffer();
    // 0xe0 is 224 of 255, about 12% dark, so dithering that keeps the average sets roughly one dot
    // in eight, sparse enough for many to stand alone.
    const grid = await printedDots(printerWith({ filter: Filters.ditheringSF, removeFrame: false }), [
      Obj.imageBytes(new Uint8Array(grey)),
    ]);
    expect(isolatedDots(grid)).toBeGreaterThan(1000);
  });

  it('follows its direction unless the item says otherwise, and takes its own size and weight', async () => {
    const printer = printerWith({ removeFrame: false });
    const arabic = inkColumns(await printedDots(printer, [Obj.text('مرحبا بكم')]));
    // 288 is half of the 576 dots, so the Arabic text lies wholly in the right half and ends
    // within 16 dots of the edge.
    expect(arabic.first).toBeGreaterThan(288);
    expect(arabic.last).toBeGreaterThan(560);
    // The item's own align wins over the direction of its script.
    const left = inkColumns(await printedDots(printer, [Obj.text('مرحبا بكم', { align: 'left' })]));
    expect(left.first).toBeLessThan(10);
    const latin = inkColumns(await printedDots(printer, [Obj.text('Hello')]));
    expect(latin.first).toBeLessThan(10);

    // Dots are 0 or 1, so their sum is the number of black dots.
    const ink = (grid: DotGrid) => grid.dots.reduce((sum, dot) => sum + dot, 0);
    const plain = await printedDots(printer, [Obj.text('Hello')]);
    const bold = await printedDots(printer, [Obj.text('Hello', { bold: true })]);
    const big = await printedDots(printer, [Obj.text('Hello', { size: 30 })]);
    expect(ink(bold)).toBeGreaterThan(ink(plain) * 1.2);
    // Three times the size, about nine times the ink.
    expect(ink(big)).toBeGreaterThan(ink(plain) * 5);
    // An extreme size is refused with an error instead of being cut down to something printable.
    await expect(printedDots(printer, [Obj.text('Hello', { size: 5000 })])).rejects.toThrow(/font size/);
  });

  it('fits the width or keeps its size as the item says, whatever the printer', async () => {
    // Measures the span from the first to the last inked column, so the margins around the text do
    // not count.
    const width = async (printer: Printer, item: Obj) => {
      const { first, last } = inkColumns(await printedDots(printer, [item]));
      return last - first;
    };
    // The two printers have opposite settings and each is given an item that contradicts it, so
    // the item's removeFrame is shown to win both ways. Fitted text spans over 500 of the 576
    // dots, while "Hi" at its own size stays under 100.
    const framed = printerWith({ removeFrame: true });
    const unframed = printerWith({ removeFrame: false });
    expect(await width(framed, Obj.text('Hi'))).toBeGreaterThan(500);
    expect(await width(framed, Obj.text('Hi', { removeFrame: false }))).toBeLessThan(100);
    expect(await width(unframed, Obj.text('Hi', { removeFrame: true }))).toBeGreaterThan(500);
  });
});

describe('the virtual printer', () => {
  let root: string;
  let virtual: VirtualPrinter;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quillet-text-'));
    // Port 0 lets the system pick a free port, so the command below has to read it back from
    // virtual.port.
    virtual = await VirtualPrinter.start({ port: 0, outDir: path.join(root, 'pages'), idleMs: 60_000 });
  });
  // The printer's output folder is inside root, so it is closed before the folder is removed.
  afterAll(async () => {
    await virtual.close();
    await rm(root, { recursive: true, force: true });
  });
  afterEach(() => DatabaseSingle.closeForTests());

  it('receives an Arabic text from the command at the right edge, its strokes crisp', async () => {
    // The wait for a job begins before the command runs, so a job that arrives while runCli is
    // still working is not missed.
    const arrived = virtual.nextJob();
    const stderr = new PassThrough();
    let errors = '';
    stderr.on('data', (d) => {
      errors += d;
    });
    // The command gets its own streams, an empty environment and a data folder under root, so
    // settings on the machine running the test stay out of it. Its stdout is drained by resume, as
    // an unread stream could fill up and stall the writer.
    const code = await runCli(
      [
        ...['print', 'text', 'مرحبا بكم'],
        ...['--host', '127.0.0.1', '--port', String(virtual.port), '--size', '80mm', '--no-remove-frame'],
        ...['--filter', 'ditheringAtkinson', '--data-dir', path.join(root, 'data')],
      ],
      { io: { stdin: new PassThrough(), stdout: new PassThrough().resume(), stderr }, cwd: root, env: {} },
    );
    // Checked before the job is awaited, so a failed command shows its exit code and error text
    // instead of a test that waits for a page that never comes.
    expect([code, errors]).toEqual([0, '']);
    const job = await arrived;
    const { data, info } = await sharp(job.pages[0]!).greyscale().raw().toBuffer({ resolveWithObject: true });
    // The page comes back as a picture with dark ink on white, so levels below 128 become 1, the
    // form the two helpers above expect.
    const grid: DotGrid = {
      width: info.width,
      height: info.height,
      dots: Uint8Array.from(data, (v) => (v < 128 ? 1 : 0)),
    };
    expect(inkColumns(grid).first).toBeGreaterThan(info.width / 2);
    expect(isolatedDots(grid)).toBe(0);
  });
});
