// Makes the README's picture of a 4×6 in shipping label: the ZPL driver's graphic field (the
// app icon) with ZPL text, boxes and a barcode, sent over loopback to the virtual printer,
// whose PNG of the label is copied to docs/labels/label-4x6.png.
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeLabelBytes } from '../src/core/decoder/labels/index.js';
import { labelMediaOf } from '../src/core/drivers/label-media.js';
import { encodeZplLabel } from '../src/core/drivers/zpl-driver.js';
import { jobBytes } from '../src/core/engine/preview.js';
import { Device } from '../src/core/model/device.js';
import { Drivers, Filters, Interfaces } from '../src/core/model/enums.js';
import { Obj } from '../src/core/model/obj.js';
import { Printer } from '../src/core/model/printer.js';
import { nodeMedia } from '../src/node/imaging/job-preview.js';
import { VirtualPrinter } from '../src/node/virtual-printer/virtual-printer.js';

const root = path.resolve(import.meta.dirname, '..');
const work = await mkdtemp(path.join(tmpdir(), 'quillet-label-picture-'));
/**
 * Needed to describe the printer; the finished label goes to printer.port further down, not to
 * port 9100.
 */
const device = new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 9100 });

// The icon as the driver sends it on a 25 × 25 mm label: 200 × 200 dots.
const small = new Printer({
  driver: Drivers.zplGeneral,
  device,
  labelWidth: 25,
  labelHeight: 25,
  filter: Filters.ditheringSF,
});
const iconBytes = await jobBytes(
  small,
  [Obj.imageBytes(new Uint8Array(await readFile(path.join(root, 'assets/icon.png'))))],
  nodeMedia(work),
);
/**
 * Decoding the driver's own output turns the icon back into a grid of dots, which encodeZplLabel
 * takes below.
 */
const icon = decodeLabelBytes(iconBytes.bytes)!.pages[0]!;

/**
 * 4 × 6 inches in millimetres. At 203 dpi the width is 4 × 203 = 812 dots, so the 772-dot boxes
 * starting at x = 20 end at 792 and leave 20 dots on the right as well.
 */
const media = labelMediaOf(new Printer({ labelWidth: 101.6, labelHeight: 152.4, dpi: 203 }));
/**
 * Text is needed for the splice below. The icon spans x = 30 to 230, which is why the address
 * lines start at 250.
 */
const graphic = new TextDecoder().decode(encodeZplLabel({ media, grid: icon, x: 30, y: 30, copies: 1 }));
const fields = [
  '^FO250,50^A0N,50,50^FDQuillet Coffee^FS',
  '^FO250,110^A0N,30,30^FD12 Harbour Street^FS',
  '^FO250,150^A0N,30,30^FDPort Town 4021^FS',
  '^FO20,260^GB772,4,4^FS',
  '^FO40,290^A0N,34,34^FDSHIP TO:^FS',
  '^FO40,340^A0N,60,60^FDA. Customer^FS',
  '^FO40,410^A0N,44,44^FD7 Lighthouse Road^FS',
  '^FO40,465^A0N,44,44^FDBay City 1180^FS',
  '^FO20,560^GB772,300,4^FS',
  '^FO90,600^BY3^BCN,200,Y,N,N^FDQL-0042-7781^FS',
  '^FO20,900^GB772,4,4^FS',
  '^FO40,940^A0N,40,40^FDOrder 42 - 2 items - 1.2 kg^FS',
  '^FO40,1000^A0N,30,30^FDPrinted by the virtual printer^FS',
].join('\n');
/**
 * Only the first ^PQ1 is replaced, and it is put back after the fields so that they belong to the
 * same label. The match relies on copies being 1; without it the string would come back unchanged,
 * with no fields.
 */
const zpl = graphic.replace('^PQ1', `${fields}\n^PQ1`);

const printer = await VirtualPrinter.start({ port: 0, outDir: path.join(work, 'out'), idleMs: 60_000 });
/**
 * Asked for before anything is sent, so that the job cannot arrive unnoticed.
 */
const job = printer.nextJob();
await new Promise<void>((resolve, reject) => {
  const socket = connect(printer.port, '127.0.0.1', () => socket.end(zpl, () => resolve()));
  socket.on('error', reject);
});
const printed = await job;
await printer.close();
// Stops before the copy, so a label with problems or a second page never replaces the picture in
// docs.
if (printed.problems.length > 0 || printed.pages.length !== 1) throw new Error(JSON.stringify(printed));
await copyFile(printed.pages[0]!, path.join(root, 'docs/labels/label-4x6.png'));
await rm(work, { recursive: true, force: true });
console.log('docs/labels/label-4x6.png');
