// The README's picture of another program's receipt as the virtual printer prints it: a receipt
// made with @point-of-sale/receipt-printer-encoder (a dev dependency), sent to a virtual printer
// of 80 mm over loopback TCP. Run: node --import tsx scripts/virtual-printer-receipt.ts
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { VirtualPrinter } from '../src/node/virtual-printer/virtual-printer.js';

const OUT = fileURLToPath(new URL('../docs/virtual-printer/receipt-printer-encoder.png', import.meta.url));
/**
 * The widths add up to the encoder's 48 columns (36 + 12), so the right-aligned prices end at the
 * paper's right edge.
 */
const columns = [
  { width: 36, align: 'left' as const },
  { width: 12, align: 'right' as const },
];

/**
 * Styles stay on until they are switched off, hence the pairs of bold, underline and invert and
 * the return to size 1, 1. The calls only collect commands; encode() at the end yields the bytes.
 * The three prices add up to the printed total: 5.00 + 1.80 + 4.20 = 11.00.
 */
const bytes = new ReceiptPrinterEncoder({ columns: 48, printerModel: 'epson-tm-t88vi' })
  .initialize()
  .codepage('auto')
  .align('center')
  .bold(true)
  .size(2, 2)
  .line('CAFE QUILLET')
  .size(1, 1)
  .bold(false)
  .line('Rue des Imprimeurs 7')
  .line('Crème brûlée · Größe · Ñandú')
  .newline()
  .align('left')
  .table(columns, [
    ['2 x Coffee', '5.00'],
    ['1 x Croissant', '1.80'],
    ['1 x Crème brûlée', '4.20'],
  ])
  .rule()
  .bold(true)
  .table(columns, [['TOTAL', '11.00']])
  .bold(false)
  .newline()
  .underline(true)
  .line('Thank you!')
  .underline(false)
  .invert(true)
  .line(' Paid by card ')
  .invert(false)
  .newline()
  .align('center')
  .barcode('590123412345', 'ean13', { height: 60, text: true })
  .newline()
  .qrcode('https://127.0.0.1/r/42', 2, 6, 'm')
  .newline()
  .cut()
  .encode();

const work = await mkdtemp(path.join(tmpdir(), 'quillet-receipt-'));
/**
 * Port 0 lets the system pick a free port, read back from printer.port when connecting.
 */
const printer = await VirtualPrinter.start({ port: 0, outDir: work, size: '80mm' });
try {
  // The wait is set up before the connection opens, so the job cannot be missed.
  const arrived = printer.nextJob();
  const socket = connect(printer.port, '127.0.0.1', () => socket.end(bytes));
  const job = await arrived;
  await mkdir(path.dirname(OUT), { recursive: true });
  // The page lies in the temporary folder, so it must be copied out before the cleanup below
  // removes it.
  await copyFile(job.pages[0]!, OUT);
  console.log(`${OUT} (${job.widths[0]} dots wide)`);
} finally {
  // The printer is closed first because its output folder is the one deleted next. Both steps also
  // run when printing fails.
  await printer.close();
  await rm(work, { recursive: true, force: true });
}
