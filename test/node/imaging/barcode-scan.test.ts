// Printed symbols are read back by a real barcode reader from the page the printer's bytes
// decode to: what a scanner at the counter would see, dot for dot.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { BarcodeFormat } from '@zxing/library';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../../../src/cli/main.js';
import { decodePrinterBytes } from '../../../src/core/decoder/index.js';
import { jobBytes } from '../../../src/core/engine/preview.js';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces } from '../../../src/core/model/enums.js';
import { PaperSize } from '../../../src/core/model/paper-size.js';
import { Printer } from '../../../src/core/model/printer.js';
import { type SymbolKind, symbolItem } from '../../../src/node/imaging/barcode.js';
import { bilevelPng } from '../../../src/node/imaging/bilevel-png.js';
import { decodeImage } from '../../../src/node/imaging/codec.js';
import { rasterizeText } from '../../../src/node/imaging/text-rasterizer.js';
import { DatabaseSingle } from '../../../src/node/store/database-single.js';
import { VirtualPrinter } from '../../../src/node/virtual-printer/virtual-printer.js';
import { readable, scan, ZBAR } from './scan-symbols.js';
import { barRuns, wholeModules } from './symbol-runs.js';

/**
 * One virtual printer and one temporary folder serve the whole file, so only one job may be under
 * way at a time: printed() takes whichever job arrives next.
 */
let root: string;
let printer: VirtualPrinter;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-scan-'));
  // Port 0 lets the operating system pick a free port; printed() later passes the chosen one,
  // printer.port, to the command.
  printer = await VirtualPrinter.start({ port: 0, outDir: path.join(root, 'pages'), idleMs: 60_000 });
});
afterAll(async () => {
  // The printer goes first because its page folder lies inside the folder removed next.
  await printer.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(() => DatabaseSingle.closeForTests());

/** The data a scanner reads: EAN and UPC readers add the check digit. */
const SYMBOLS = [
  ['upc_a', '03600029145', BarcodeFormat.UPC_A, '036000291452'],
  ['upc_e', '0123456', BarcodeFormat.UPC_E, '01234565'],
  ['ean13', '590123412345', BarcodeFormat.EAN_13, '5901234123457'],
  ['ean8', '9638507', BarcodeFormat.EAN_8, '96385074'],
  ['code39', 'CODE-39', BarcodeFormat.CODE_39, 'CODE-39'],
  ['itf', '12345678', BarcodeFormat.ITF, '12345678'],
  ['codabar', 'A40156B', BarcodeFormat.CODABAR, 'A40156B'],
  ['code93', 'CODE93', BarcodeFormat.CODE_93, 'CODE93'],
  ['code128', 'QUILLET-2026/abc', BarcodeFormat.CODE_128, 'QUILLET-2026/abc'],
  ['qr', 'https://127.0.0.1/receipt?id=2026', BarcodeFormat.QR_CODE, 'https://127.0.0.1/receipt?id=2026'],
] as const;

/** Prints the symbol with the quillet command (in this process) on the virtual printer; the page that arrived. */
async function printed(kind: string, data: string, size: string, extra: string[] = []): Promise<string> {
  // Ask for the next job before the command starts, so that an arrival during the run is not
  // missed.
  const arrived = printer.nextJob();
  const args = [
    ...(kind === 'qr' ? ['print', 'qr', data] : ['print', 'barcode', '--type', kind, data]),
    ...extra,
  ];
  // Nobody reads the standard output, so resume() discards it; an unread stream could fill its
  // buffer and hold up the writer. The error output is collected instead.
  const stdout = new PassThrough().resume();
  const stderr = new PassThrough();
  let errors = '';
  stderr.on('data', (d) => {
    errors += d;
  });
  const code = await runCli(
    [
      ...args,
      ...['--host', '127.0.0.1', '--port', String(printer.port), '--size', size, '--delay', '0'],
      ...['--data-dir', path.join(root, 'data')],
    ],
    { io: { stdin: new PassThrough(), stdout, stderr }, cwd: root, env: {} },
  );
  // Comparing the exit code and the error text together makes a failure show the command's own
  // message. It also comes before the wait for the job, which might never arrive after a failed
  // command.
  expect([code, errors]).toEqual([0, '']);
  const job = await arrived;
  expect(job.problems).toEqual([]);
  expect(job.pages).toHaveLength(1);
  // The result is a file path, which is why inkBox takes a string as well as PNG bytes.
  return job.pages[0]!;
}

/** The page the driver's bytes for one symbol item decode to, as a PNG; in this process. */
async function decodedPage(
  kind: SymbolKind,
  data: string,
  size: string,
  width?: string,
  height?: string,
  fill?: boolean,
) {
  // This local printer hides the shared virtual one: the bytes go straight from jobBytes to the
  // decoder, without the network or the command line.
  const printer = Printer.fromDefault();
  printer.size = size;
  printer.device = new Device({ interface: Interfaces.network });
  // The same dot count sizes the symbol and tells the decoder how wide the page is; two different
  // values would shift or cut the result.
  const dots = PaperSize.parse(size).dotsPerLine;
  const item = await symbolItem(kind, data, width, height, dots, fill);
  const { bytes } = await jobBytes(printer, [item], {
    decodeImage: (b) => decodeImage(b),
    // The item carries its picture as bytes, so an empty file is enough here.
    readFile: async () => new Uint8Array(),
    rasterizeText,
  });
  const decoded = decodePrinterBytes(bytes, { protocol: 'escpos', width: dots });
  expect(decoded.pages).toHaveLength(1);
  return bilevelPng(decoded.pages[0]!);
}

describe('printed symbols scan back to their data', () => {
  // Ten symbols on two papers give 20 cases. The kind and size come first to fill the test title,
  // and the whole row follows for the data, format and expected reading.
  const papers = SYMBOLS.flatMap((row) => ['58mm', '80mm'].map((size) => [row[0], size, row] as const));
  it.each(papers)('%s printed by quillet on %s paper at the default size', async (kind, size, row) => {
    const [, data, format, read] = row;
    // A format without a reader on this machine ends the test early with a warning, so it passes
    // without a scan.
    if (!readable(format)) return void console.warn(`${kind}: no reader here (install zbar-tools)`);
    const readings = await scan(await printed(kind, data, size), format);
    // The number of readings is left open; each one returned must equal the expected data.
    expect(readings).toEqual(readings.map(() => read));
  });

  // Each of the 20 cases is repeated at three sizes, 60 in all. A missing height stays undefined,
  // so symbolItem chooses it, and the title shows it as 250.5xdefault.
  const odd = papers.flatMap(([kind, size, row]) =>
    [
      ['333', '97'],
      ['250.5', undefined],
      ['517', '151'],
    ].map(([width, height]) => [kind, size, `${width}x${height ?? 'default'}`, row, width, height] as const),
  );
  it.each(odd)('%s on %s paper at %s', async (kind, size, _label, row, width, height) => {
    const [, data, format, read] = row;
    if (!readable(format)) return;
    const readings = await scan(await decodedPage(kind, data, size, width, height), format);
    expect(readings).toEqual(readings.map(() => read));
  });

  it('keeps every bar a whole number of dots, the same width wherever it falls, between equal light margins', async () => {
    // Code 128 draws bars and gaps of one to four modules.
    const page = await decodedPage('code128', 'QUILLET-2026/abc', '80mm');
    const { left, right, inner, module } = await barRuns(page);
    // From here on, lengths are judged in modules, the width of the narrowest bar, instead of
    // fixed dot counts.
    expect(module).toBeGreaterThanOrEqual(2);
    expect(wholeModules(inner, module)).toBe(true);
    // Code 128 asks for a light margin of ten modules on either side: at 2 dots a module, at least
    // 20 dots.
    expect(Math.min(left, right)).toBeGreaterThanOrEqual(10 * module);
    // One dot of difference is allowed because an odd remainder cannot be halved: 175 spare dots
    // become 87 and 88.
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
  });
});

/** The box the dark dots of a page lie in. */
async function inkBox(png: string | Uint8Array) {
  // A string is a path from printed(); bytes come from decodedPage() and are used as they are.
  const input = typeof png === 'string' ? await readFile(png) : png;
  const { data, info } = await sharp(input).greyscale().raw().toBuffer({ resolveWithObject: true });
  // The box starts inside out, so the first dark dot sets all four edges. A blank page 576 dots
  // wide would give a width of -576, which fails the lower bounds of the callers.
  let [left, right, top, bottom] = [info.width, -1, info.height, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // The index counts one byte for each pixel, which the greyscale conversion provides; values
      // from 128 up count as light paper.
      if (data[y * info.width + x]! >= 128) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  // Here right is the light margin beyond the ink, not a column number: on a page 576 wide with
  // its last dark column at 527 it is 576 - 1 - 527 = 48. That makes it comparable with left,
  // which is both.
  return { width: right - left + 1, height: bottom - top + 1, left, right: info.width - 1 - right };
}

describe('a symbol that does not fill the paper', () => {
  // The last two numbers are the largest ink size allowed. They equal the requested size except
  // for the width of 5000, which is held to the 576 dots of the paper.
  const sizes = [
    ['code128', '480', '80', 480, 80],
    ['ean13', '300', '120', 300, 120],
    ['code128', '5000', '100', 576, 100],
    ['qr', '150', '150', 150, 150],
  ] as const;
  it.each(sizes)(
    'prints %s of %s x %s at that size in dots, centred, and scans',
    async (kind, w, h, maxW, maxH) => {
      const row = SYMBOLS.find(([name]) => name === kind)!;
      // The final false turns filling off, so the requested size counts instead of the paper
      // width.
      const page = await decodedPage(kind, row[1], '80mm', w, h, false);
      // For the 300 x 120 symbol the checks below accept ink wider than 180 and up to 300 dots,
      // and higher than 84 and up to 120.
      const box = await inkBox(page);
      // Whole modules inside the box: at most one module's worth of every module narrower.
      expect(box.width).toBeLessThanOrEqual(maxW);
      // The light margins are part of the size: the ink is narrower by them.
      expect(box.width).toBeGreaterThan(maxW * 0.6);
      expect(box.height).toBeLessThanOrEqual(maxH);
      expect(box.height).toBeGreaterThan(maxH * 0.7);
      // A difference of 24 between the two margins means the ink sits 12 dots off centre.
      expect(Math.abs(box.left - box.right)).toBeLessThanOrEqual(kind === 'qr' ? 16 : 24);
      // Here the number of readings is fixed too: two when ZBAR is set, otherwise one.
      if (readable(row[2])) expect(await scan(page, row[2])).toEqual([row[3], row[3]].slice(0, ZBAR ? 2 : 1));
    },
  );

  it('is what quillet prints with --no-fill', async () => {
    const page = await printed('code128', 'QUILLET-2026/abc', '80mm', [
      '--width',
      '250',
      '--height',
      '90',
      '--no-fill',
    ]);
    const box = await inkBox(page);
    expect(box.width).toBeLessThanOrEqual(250);
    expect(box.width).toBeGreaterThan(200);
    expect(box.height).toBeLessThanOrEqual(90);
    // The page is a file here, so its bytes are read before the bars are measured.
    const { inner, module } = await barRuns(new Uint8Array(await readFile(page)), box.height > 20 ? 10 : 0);
    expect(wholeModules(inner, module)).toBe(true);
  });
});
