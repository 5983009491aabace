// What shops' ESC/POS libraries really send, printed by the virtual printer over loopback TCP: a
// text receipt with a barcode and a QR code comes out as a page of the paper's width whose text
// an OCR engine reads back and whose codes scan.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { BarcodeFormat } from '@zxing/library';
import { Align, InMemory, Printer, Style } from 'escpos-buffer';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPrinter } from '../../../src/node/virtual-printer/virtual-printer.js';
import { ocr, TESSERACT } from '../imaging/ocr-lines.js';
import { scan } from '../imaging/scan-symbols.js';

let root: string;
let printer: VirtualPrinter;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-libraries-'));
  printer = await VirtualPrinter.start({ port: 0, outDir: root, idleMs: 60_000, size: '80mm' });
});
afterAll(async () => {
  await printer.close();
  if (!process.env.KEEP_PAGES) await rm(root, { recursive: true, force: true });
});

async function print(bytes: Uint8Array) {
  const arrived = printer.nextJob();
  const socket = connect(printer.port, '127.0.0.1', () => socket.end(bytes));
  return arrived;
}

const RECEIPTS = [
  {
    library: 'receipt-printer-encoder',
    bytes: () =>
      new ReceiptPrinterEncoder({ columns: 48, printerModel: 'epson-tm-t88vi' })
        .initialize()
        .codepage('auto')
        .align('center')
        .bold(true)
        .size(2, 2)
        .line('CAFE QUILLET')
        .size(1, 1)
        .bold(false)
        .line('Crème brûlée')
        .align('left')
        .line('Coffee                                      2.50')
        .line('Total                                       4.30')
        .align('center')
        .barcode('590123412345', 'ean13', 60)
        .newline()
        .qrcode('https://127.0.0.1/r/42', 2, 6, 'm')
        .newline()
        .cut()
        .encode(),
    lines: 4,
    qr: 'https://127.0.0.1/r/42',
  },
  {
    library: 'escpos-buffer',
    bytes: async () => {
      const connection = new InMemory();
      const receipt = await Printer.CONNECT('TM-T20', connection);
      await receipt.writeln('CAFE QUILLET', Style.DoubleHeight | Style.Bold, Align.Center);
      await receipt.writeln('Coffee 2.50');
      await receipt.writeln('Total 4.30', Style.Bold);
      // The library has no barcode command: its connection takes a GS k EAN-13 as it would any bytes.
      await connection.write(
        Buffer.from([0x1d, 0x68, 60, 0x1d, 0x6b, 67, 12, ...Buffer.from('590123412345')]),
      );
      await receipt.qrcode('https://127.0.0.1/r/43', 6);
      await receipt.feed(2);
      await receipt.cutter();
      return new Uint8Array(connection.buffer());
    },
    lines: 3,
    qr: 'https://127.0.0.1/r/43',
  },
];

describe('receipts of ESC/POS libraries on the virtual printer', () => {
  it.each(RECEIPTS)('$library: the text reads back and the codes scan', async ({ bytes, lines, qr }) => {
    const job = await print(await bytes());
    expect(job.widths).toEqual([576]);
    const page = job.pages[0]!;
    // The paper has white margins beyond the print area, which a scanner needs around a code.
    const paper = await sharp(page)
      .extend({ top: 16, bottom: 16, left: 16, right: 16, background: '#fff' })
      .png()
      .toBuffer();
    expect(await scan(new Uint8Array(paper), BarcodeFormat.EAN_13)).toContain('5901234123457');
    expect(await scan(new Uint8Array(paper), BarcodeFormat.QR_CODE)).toContain(qr);
    // Only what a printer approximates is left: no text lost, no unknown bytes.
    expect(job.problems.map((p) => p.message).join('\n')).not.toMatch(/unknown|not printed|cut short/);
    if (!TESSERACT) return void console.warn('tesseract-ocr is not installed: the text is not read back');
    const text = await ocr(page);
    expect(text).toHaveLength(lines);
    // Words, not figures: the font's dotted zero reads as an 8 now and then.
    expect(text.join(' ')).toMatch(/^CAFE QUILLET .*Coffee .*Total /);
    // The receipt's own picture stays small: the PNG holds one bit a dot.
    expect((await readFile(page)).length).toBeLessThan(20_000);
  });
});
