// The preview against a real print: the same job is printed over loopback TCP to the virtual
// printer, whose decoded pages must be the preview's, pixel for pixel, for every kind of content.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewJob } from '../../../src/core/engine/preview.js';
import { PrintJob } from '../../../src/core/engine/print-job.js';
import { Device } from '../../../src/core/model/device.js';
import { Cuts, Drivers, Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer } from '../../../src/core/model/printer.js';
import { SimulatedBleClient } from '../../../src/core/simulated/ble.js';
import { SimulatedCatPrinter } from '../../../src/core/simulated/cat-printer.js';
import { FakeClock } from '../../../src/core/simulated/clock.js';
import { createNodePorts } from '../../../src/node/connections/node-ports.js';
import { symbolItem } from '../../../src/node/imaging/barcode.js';
import { bilevelPng } from '../../../src/node/imaging/bilevel-png.js';
import { nodeMedia } from '../../../src/node/imaging/job-preview.js';
import { rasterizePdfToFiles } from '../../../src/node/imaging/pdf-rasterizer.js';
import { type VirtualJob, VirtualPrinter } from '../../../src/node/virtual-printer/virtual-printer.js';
import { a4Pdf } from '../../node/imaging/make-pdf.js';

/**
 * Root of everything the tests write: the fixtures below, the PDF's page images and one output
 * folder per virtual printer. It exists only once beforeAll has run, and afterAll deletes the
 * whole tree.
 */
let dir: string;
// A printer per roll: the virtual printer prints every page at its paper's width.
const virtual: Partial<Record<'58mm' | '80mm', VirtualPrinter>> = {};
/**
 * Both virtual printers push into this one list, so a job is found by its position. That holds
 * only while the cases run one after the other.
 */
const jobs: VirtualJob[] = [];
const files: Record<'picture' | 'logo', string> = { picture: '', logo: '' };
/**
 * One image path per PDF page, rasterized once in beforeAll and used again for both paper sizes.
 */
let pdfPages: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quillet-preview-'));
  for (const size of ['58mm', '80mm'] as const) {
    // Port 0 lets the system choose a free port, and each test reads the chosen one back from the
    // printer.
    const printer = await VirtualPrinter.start({
      port: 0,
      outDir: path.join(dir, size),
      idleMs: 60_000,
      size,
    });
    printer.on('job', (job) => jobs.push(job));
    virtual[size] = printer;
  }
  // A picture with a grey ramp and a diagonal, so that dithering and scaling both show.
  const width = 300;
  const height = 120;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The height times 2.5 is the width, so the black line runs from corner to corner. At y = 40
      // its centre is x = 100 and x = 97 to 103 are black; elsewhere the grey follows x alone, for
      // example 128 at x = 150.
      const v = Math.abs(x - y * 2.5) < 4 ? 0 : Math.round((x / width) * 255);
      // Three equal bytes make a grey pixel. The pixel at x = 2, y = 1 is number 302 and fills
      // bytes 906 to 908.
      rgb.fill(v, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  files.picture = path.join(dir, 'ramp.png');
  await writeFile(
    files.picture,
    await sharp(rgb, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer(),
  );
  files.logo = path.join(dir, 'logo.png');
  await writeFile(
    files.logo,
    await sharp({ create: { width: 64, height: 24, channels: 3, background: '#000' } })
      .png()
      .toBuffer(),
  );
  pdfPages = await rasterizePdfToFiles(a4Pdf(2), path.join(dir, 'pdf'));
});

afterAll(async () => {
  // Only printers that did start are in the record, so a setup that failed half way still closes
  // what it opened. Closing comes before the directory with their output goes.
  await Promise.all(Object.values(virtual).map((printer) => printer.close()));
  await rm(dir, { recursive: true, force: true });
});

type Kind = 'text' | 'image' | 'pdf' | 'barcode' | 'qr';

/**
 * Reads the paths that beforeAll fills in, so it must be called inside a test. A PDF becomes one
 * image object per page, while the other kinds give a single object.
 */
async function itemsOf(kind: Kind): Promise<Obj[]> {
  switch (kind) {
    case 'text':
      return [Obj.text('Coffee     2.50\nCroissant  1.80\nTotal      4.30', { align: 'center' })];
    case 'image':
      return [Obj.imageFile(files.picture)];
    case 'pdf':
      return pdfPages.map((page) => Obj.imageFile(page));
    case 'barcode':
      return [await symbolItem('code128', 'QUILLET-0042')];
    case 'qr':
      return [await symbolItem('qr', 'https://quillet.example.org/r/42')];
  }
}

/**
 * Sets every extra that the preview has to place around the content: logo, header, footer, date,
 * copies and cuts. The logo path is read at call time, so this too works only after beforeAll.
 */
function printerFor(size: string, port: number): Printer {
  const printer = Printer.fromDefault(new Date('2026-12-20T10:00:00Z'));
  Object.assign(printer, {
    name: 'Counter',
    size,
    delay: 0,
    disconnection: 0,
    device: new Device({ interface: Interfaces.network, host: '127.0.0.1', port }),
    logo: files.logo,
    header: 'QUILLET CAFÉ',
    footer: 'Thank you',
    date: true,
    copies: 2,
    cut: Cuts.parse('fullCut2'),
  });
  return printer;
}

/**
 * Takes the job's position counted from one: with 3 jobs seen before the run, it waits until the
 * list holds 4 and returns index 3. It polls in real time, because the bytes cross a real socket
 * whatever the engine's fake clock says.
 */
async function waitForJob(count: number): Promise<VirtualJob> {
  const until = Date.now() + 20_000;
  while (jobs.length < count) {
    if (Date.now() > until) throw new Error('the virtual printer got no job');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return jobs[count - 1]!;
}

/**
 * Five kinds on two widths make ten cases. The table is built while the tests are collected,
 * before beforeAll, so it holds only names; files and ports are looked up inside the test.
 */
const cases = (['text', 'image', 'pdf', 'barcode', 'qr'] as const).flatMap((kind) =>
  (['58mm', '80mm'] as const).map((size) => ({ kind, size })),
);

describe('the preview is what the printer prints', () => {
  it.each(cases)(
    '$kind on $size paper, with logo, header, footer, date, 2 copies and cuts',
    async ({ kind, size }) => {
      const clock = new FakeClock({ auto: true });
      const media = nodeMedia(dir);
      // The clock stands after the spread so that it wins over one among the node ports.
      const ports = { ...createNodePorts({ media }), clock };
      const engine = new PrintJob(ports);
      const printer = printerFor(size, virtual[size]!.port);
      const objs = await itemsOf(kind);

      // The date is printed, so the preview gets its time from the same clock that the engine
      // uses; the system's time could give a different line of dots.
      const preview = await previewJob(printer, objs, media, { now: clock.now() });
      // Counted before the run, because the job may arrive while the run is still going. Counted
      // afterwards, it could include this job, and the wait would be for one that never comes.
      const before = jobs.length;
      expect(await engine.run(printer, objs)).toBe(true);
      const printed = await waitForJob(before + 1);

      // One page per copy: each ends at its cut.
      expect(preview.pages).toHaveLength(2);
      expect(printed.bytes).toBe(preview.bytes.length);
      expect(printed.pages).toHaveLength(preview.pages.length);
      // At eight dots per byte these are rows of 72 and 48 bytes.
      const dots = size === '80mm' ? 576 : 384;
      for (const [i, page] of preview.pages.entries()) {
        expect(page.width).toBe(dots);
        // Whole PNG files are compared, so the preview's page goes through the encoder first. A
        // difference in size, in a single dot or in the encoding fails the case.
        expect(Buffer.from(bilevelPng(page)).equals(await readFile(printed.pages[i]!))).toBe(true);
      }
      expect(preview.problems).toEqual(printed.problems);
    },
  );

  it.each(['image', 'qr'] as const)(
    '%s on a cat printer: the rows the simulated printer prints',
    async (kind) => {
      const clock = new FakeClock({ auto: true });
      const media = nodeMedia(dir);
      // The device further down carries this same address, which ties the printer's settings to
      // this simulated peripheral.
      const cat = new SimulatedCatPrinter({ remoteId: 'AA:BB:CC:DD:EE:CA' });
      const ports = {
        ...createNodePorts({ media }),
        clock,
        ble: new SimulatedBleClient([cat.peripheral], clock),
      };
      const engine = new PrintJob(ports);
      const printer = Printer.fromDefault();
      Object.assign(printer, {
        driver: Drivers.catPrinter,
        size: '58mm',
        delay: 0,
        disconnection: 0,
        linebreak: undefined,
        cut: undefined,
        copies: 2,
        device: new Device({ interface: Interfaces.ble, address: 'AA:BB:CC:DD:EE:CA', name: 'GB02' }),
      });
      const objs = await itemsOf(kind);
      const preview = await previewJob(printer, objs, media, { now: clock.now() });
      expect(await engine.run(printer, objs)).toBe(true);
      // Checked before the dots, so that damaged or misplaced packets show up as such and not just
      // as a different picture. Comparing both counts together shows both when one is wrong.
      expect([cat.crcErrors, cat.strayBytes]).toEqual([0, 0]);
      // No cuts: both copies on one strip.
      expect(preview.pages).toHaveLength(1);
      // No wait is needed here: the simulated printer lives in this process, and its dots are read
      // directly once the run has resolved.
      const printed = cat.dotGrid();
      expect([preview.pages[0]!.width, preview.pages[0]!.height]).toEqual([printed.width, printed.height]);
      expect(Buffer.from(preview.pages[0]!.dots).equals(Buffer.from(printed.dots))).toBe(true);
      // Holds the estimate to the real number of BLE writes, so a change in how data is split into
      // packets must reach the preview as well.
      expect(preview.estimate.packets).toBe(cat.peripheral.writes.length);
    },
  );
});
