/*
 * Checks which bytes the ESC/POS driver produces for each kind of print item, and what outcome its
 * handlers report. setUp pairs a driver with FakePorts, run picks the handler from
 * driver.callbacks by the item's tag, and the ports record what the driver hands them for the
 * assertions to read. Picture and text tests plant their input in ports.decoded or ports.textPages
 * beforehand, since the fake ports decode and lay out nothing themselves. The last test plugs in
 * the real text rasterizer and decodes the recorded bytes back to dots, so it checks a position on
 * paper instead of exact bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodePrinterBytes } from '../../../src/core/decoder/index.js';
import type { DriverPorts, TextRasterRequest } from '../../../src/core/drivers/driver-ports.js';
import { EscGeneralDriver } from '../../../src/core/drivers/esc-general-driver.js';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';
import { Device } from '../../../src/core/model/device.js';
import { DriverCommand, ObjTag } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { PaperSize } from '../../../src/core/model/paper-size.js';
import { Printer, type PrinterFields } from '../../../src/core/model/printer.js';
import { rasterizeText } from '../../../src/node/imaging/text-rasterizer.js';
import { hex } from '../commands/fixtures.js';

/**
 * The hex text is what most assertions compare; the raw bytes are kept so that a whole job can be
 * joined and decoded again.
 */
interface Sent {
  readonly hex: string;
  readonly bytes: Uint8Array;
  readonly delay?: number;
}

/** Ports that record each write; the write numbered `failFrom` (from 0) and later ones fail. */
class FakePorts implements DriverPorts {
  readonly writes: Sent[] = [];
  readonly textRequests: TextRasterRequest[] = [];
  readonly filesRead: string[] = [];
  failFrom = Number.POSITIVE_INFINITY;
  /**
   * While this is empty a text item has no page to print and still succeeds, which the layout
   * tests rely on.
   */
  textPages: Picture[] = [];
  /**
   * Undefined plays the part of bytes that hold no picture, which makes the image handlers reject.
   */
  decoded: Picture | undefined;

  async write(_device: Device, bytes: Uint8Array, options: { delay?: number } = {}) {
    // The slice keeps the bytes as they were at the time of the call, even if the caller reuses
    // its buffer afterwards.
    this.writes.push({ hex: hex(bytes), bytes: bytes.slice(), delay: options.delay });
    // The push comes first, so a failing write is recorded as well. With failFrom at 0 the first
    // write makes the length 1, and 1 <= 0 is false; with failFrom at 1 the first write succeeds
    // and the second fails.
    return this.writes.length <= this.failFrom;
  }
  bleCharacteristics() {
    return undefined;
  }
  async decodeImage() {
    return this.decoded;
  }
  async readFile(path: string) {
    this.filesRead.push(path);
    return Uint8Array.of(0x89, 0x50);
  }
  async rasterizeText(request: TextRasterRequest) {
    this.textRequests.push(request);
    return this.textPages;
  }
}

/** A picture whose rows are black where `rows` has a 1. */
function stripes(width: number, rows: readonly number[]): Picture {
  const picture = new Picture(width, rows.length);
  rows.forEach((black, y) => {
    // The picture's data has one element per pixel, row after row, so row y covers the indexes
    // from y * width up to, but not including, (y + 1) * width.
    picture.data.fill(black ? rgba(0, 0, 0) : rgba(255, 255, 255), y * width, (y + 1) * width);
  });
  return picture;
}

function setUp(fields: PrinterFields = {}) {
  const ports = new FakePorts();
  // The fields are spread last, so a test can replace the 58 mm size, or even the device.
  const printer = new Printer({ device: new Device(), size: '58mm', ...fields });
  const driver = new EscGeneralDriver(printer, ports);
  const run = (obj: Obj) => {
    const handler = driver.callbacks.get(obj.tag!);
    // Thrown instead of returning false, so that a missing handler cannot pass for a failed write
    // in the tests that expect false.
    if (!handler) throw new Error(`no handler for ${obj.tag}`);
    return handler(obj);
  };
  return { ports, printer, driver, run };
}

/**
 * The cast only gives the lookup the type of a single known tag; at run time the tag that was
 * passed in is the one looked up.
 */
const item = (tag: keyof typeof ObjTag & string, fields: Partial<Obj> = {}) =>
  new Obj({ tag: ObjTag[tag as 'cut'], ...fields });

describe('fixed commands', () => {
  it.each([
    ['initialize', {}, ['1B 40']],
    ['cut', { value: 'fullCut1' }, ['1D 56 30']],
    ['cut', { value: 'fullCut2' }, ['1D 56 41 00']],
    ['cut', { value: 'fullCut3' }, ['1B 69']],
    ['cut', { value: 'fullCut4' }, ['1B 64 30']],
    ['cut', { value: 'partialCut1' }, ['1D 56 31']],
    ['cut', { value: 'partialCut2' }, ['1D 56 42 00']],
    ['cut', { value: 'partialCut3' }, ['1B 6D']],
    ['cut', { value: 'partialCut4' }, ['1B 64 31']],
    ['cut', { value: 'none' }, []],
    ['cut', { value: '' }, []],
    ['cut', { value: 'fullcut1' }, []],
    ['cut', {}, []],
    ['cashbox', { value: 'cashbox1' }, ['1B 70 00 32 C8']],
    ['cashbox', { value: 'cashbox2' }, ['1B 70 01 32 C8']],
    ['cashbox', { value: 'none' }, []],
    ['cashbox', { value: 'drawer' }, []],
    ['lineBreak', { number: 3 }, ['0A 0A 0A']],
    ['lineBreak', {}, ['0A']],
    ['lineBreak', { number: 0 }, []],
    ['lineBreak', { number: -2 }, []],
    ['reset', {}, []],
  ] as const)('%s %j writes %j and succeeds', async (tag, fields, writes) => {
    // An unknown or missing cut or cashbox value, or a line count of 0 or less, writes nothing and
    // still counts as success; only a missing line count falls back to one line feed. The value
    // "fullcut1" shows that names are matched with their case.
    const { ports, run } = setUp({ delay: 25 });
    await expect(run(item(tag, fields))).resolves.toBe(true);
    expect(ports.writes.map((w) => w.hex)).toEqual(writes);
    for (const w of ports.writes) expect(w.delay).toBe(25);
  });

  it('finish succeeds even when the printer takes nothing', async () => {
    const { ports, run } = setUp();
    ports.failFrom = 0;
    await expect(run(item('finish'))).resolves.toBe(true);
    // Holds for no write at all as well as for empty ones, so the handler is free to do either.
    expect(ports.writes.every((w) => w.hex === '')).toBe(true);
  });

  it.each([
    ['initialize', {}],
    ['cut', { value: 'partialCut2' }],
    ['cashbox', { value: 'cashbox1' }],
    ['lineBreak', { number: 2 }],
  ] as const)('%s reports a failed write', async (tag, fields) => {
    const { ports, run } = setUp();
    ports.failFrom = 0;
    await expect(run(item(tag, fields))).resolves.toBe(false);
  });

  it('has no handler for contents, PDF items and none', () => {
    const { driver } = setUp();
    for (const tag of [ObjTag.content, ObjTag.pdfFile, ObjTag.pdfBytes, ObjTag.none]) {
      expect(driver.callbacks.has(tag)).toBe(false);
    }
    // Reading callbacks twice must give the same object, not a new table on each access.
    expect(driver.callbacks).toBe(driver.callbacks);
  });
});

describe('pictures', () => {
  it('prints through the encoder of the printer, ESC * 33 when it has none', async () => {
    const gsv0 = setUp({ driverCommand: DriverCommand.GS_v_0 });
    gsv0.ports.decoded = stripes(384, [1, 0]);
    await expect(gsv0.run(item('imageBytes', { valueBytes: Uint8Array.of(1) }))).resolves.toBe(true);
    // After the four command bytes, 30 00 is the row width in bytes, low byte first: 0x30 is 48,
    // and 48 * 8 gives the 384 dots. 02 00 is the number of rows, followed by 48 bytes for the
    // black row and 48 for the white one.
    expect(gsv0.ports.writes.map((w) => w.hex)).toEqual([
      `1D 76 30 00 30 00 02 00 ${'FF '.repeat(48)}${'00 '.repeat(48)}`.trim(),
    ]);

    const plain = setUp();
    plain.ports.decoded = stripes(384, [1, 0]);
    await plain.run(item('imageBytes', { valueBytes: Uint8Array.of(1) }));
    // The line spacing set to the band's 24 dots, then one band of 24 rows, the first black:
    // the top bit of each column's first byte.
    expect(plain.ports.writes.map((w) => w.hex)).toEqual([
      '1B 33 18',
      `1B 2A 21 80 01 ${'80 00 00 '.repeat(384)}0A`,
      '1B 32',
    ]);
  });

  it('reads an image file from its path', async () => {
    const { ports, run } = setUp();
    ports.decoded = stripes(384, [1]);
    await expect(run(item('imageFile', { value: '/data/logo.png' }))).resolves.toBe(true);
    expect(ports.filesRead).toEqual(['/data/logo.png']);
    // Line spacing, one band, spacing restored.
    expect(ports.writes).toHaveLength(3);
  });

  it.each([
    ['imageBytes', { valueBytes: Uint8Array.of(1, 2, 3) }],
    ['imageBytes', {}],
    ['imageFile', { value: '/data/notes.txt' }],
  ] as const)('%s %j that holds no picture fails with "No graphics"', async (tag, fields) => {
    const { ports, run } = setUp();
    await expect(run(item(tag, fields))).rejects.toThrow('No graphics');
    // The failure has to come before the first write, so that no part of a job reaches the
    // printer.
    expect(ports.writes).toEqual([]);
  });

  it('passes the item\u2019s noProcedures: a wide picture is then not turned', async () => {
    const heights: number[] = [];
    for (const noProcedures of [false, true]) {
      const { ports, driver, run } = setUp({ autoRotate: true });
      // Replacing graphics catches the height after turning and scaling, and keeps the picture
      // from being encoded.
      driver.graphics = async (_dots, _width, height) => {
        heights.push(height);
        return true;
      };
      ports.decoded = stripes(40, new Array(30).fill(1));
      // Both rounds use the same 40 x 30 picture with autoRotate on, so noProcedures alone
      // accounts for the different heights: 384 * 40 / 30 is 512 and 384 * 30 / 40 is 288.
      await run(item('imageBytes', { valueBytes: Uint8Array.of(1), noProcedures }));
    }
    // Turned: 30 x 40 scaled to 384 wide; as it came: 40 x 30 scaled to 384 wide.
    expect(heights).toEqual([512, 288]);
  });
});

describe('text items', () => {
  // Each row gives the item, the printer, the expected request and the paper whose free page
  // format it must carry. The last row shows the fallbacks: a missing value becomes empty text,
  // and "justify" becomes "start".
  const layouts: [Partial<Obj>, PrinterFields, Omit<TextRasterRequest, 'page'>, PaperSize][] = [
    [
      { value: 'Total', align: 'right' },
      {},
      { text: 'Total', align: 'right', fontSize: 11, dpi: 203 },
      PaperSize.mm58,
    ],
    [
      { value: 'Total', align: 'center' },
      { size: '80mm', fontSize: 9, dpi: 300 },
      { text: 'Total', align: 'center', fontSize: 9, dpi: 300 },
      PaperSize.mm80,
    ],
    [
      { align: 'justify' },
      { size: 'a4' },
      { text: '', align: 'start', fontSize: 11, dpi: 203 },
      PaperSize.a4,
    ],
  ];

  it.each(layouts)('lays %j out for printer %j', async (fields, printer, request, paper) => {
    const { ports, run } = setUp(printer);
    await expect(run(item('text', fields))).resolves.toBe(true);
    expect(ports.textRequests).toEqual([{ ...request, page: paper.freePageFormat }]);
  });

  it('prints every page in order', async () => {
    const { ports, run } = setUp({ driverCommand: DriverCommand.GS_v_0 });
    ports.textPages = [stripes(384, [1]), stripes(384, [0, 1])];
    await expect(run(item('text', { value: 'two pages' }))).resolves.toBe(true);
    // Eight bytes in hex with spaces between them take 8 * 2 + 7 = 23 characters, which is just
    // the header. The row counts 1 and 2 tell the pages apart and prove their order.
    expect(ports.writes.map((w) => w.hex.slice(0, 23))).toEqual([
      '1D 76 30 00 30 00 01 00',
      '1D 76 30 00 30 00 02 00',
    ]);
  });

  it('reports a page that did not go out, and sends no later page', async () => {
    const { ports, run } = setUp({ driverCommand: DriverCommand.GS_v_0 });
    ports.textPages = [stripes(384, [1]), stripes(384, [1])];
    ports.failFrom = 0;
    await expect(run(item('text', { value: 'two pages' }))).resolves.toBe(false);
    // The failed first page is itself recorded, so a length of 1 means the second was never tried.
    expect(ports.writes).toHaveLength(1);
  });

  it('prints a right-aligned text against the right edge of the paper', async () => {
    const { ports, run } = setUp({ size: '80mm' });
    ports.rasterizeText = rasterizeText;
    for (const obj of [
      item('initialize'),
      item('text', { value: 'Total 12.50', align: 'right' }),
      item('lineBreak', { number: 2 }),
      item('cut', { value: 'partialCut1' }),
    ]) {
      await expect(run(obj)).resolves.toBe(true);
    }
    const sent = Uint8Array.from(ports.writes.flatMap((w) => [...w.bytes]));
    const job = decodePrinterBytes(sent, { protocol: 'escpos' });
    expect(job.problems).toEqual([]);
    expect(job.pages).toHaveLength(1);
    const page = job.pages[0]!;
    // Both edges start beyond the opposite side, so a page without ink leaves right at -1 and
    // fails the check below with 575 + 1 = 576.
    let left = page.width;
    let right = -1;
    for (let i = 0; i < page.dots.length; i++) {
      if (page.dots[i] === 1) {
        left = Math.min(left, i % page.width);
        right = Math.max(right, i % page.width);
      }
    }
    expect(page.width).toBe(576);
    // The last column of a 576 dot page is 575, so the ink must end within its last six columns.
    // The bound on left then rules out text that spreads over the whole width.
    expect(575 - right).toBeLessThan(6);
    expect(left).toBeGreaterThan(250);
  });
});
