// Printers as network printers for other programs: jobs sent to a printer's raw port arrive at
// the printer as they were sent, or printed as pictures; status requests are answered at once.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { BarcodeFormat } from '@zxing/library';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { decodePrinterBytes } from '../../src/core/decoder/index.js';
import type { EnginePorts } from '../../src/core/engine/ports.js';
import { Device } from '../../src/core/model/device.js';
import { DriverCommand, Drivers, Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { rawModeOf, rawPortConflict } from '../../src/core/raw/raw-mode.js';
import { SimulatedBleClient } from '../../src/core/simulated/ble.js';
import { SimulatedCatPrinter } from '../../src/core/simulated/cat-printer.js';
import type { SimulatedTcpListener } from '../../src/core/simulated/index.js';
import { bilevelPng } from '../../src/node/imaging/bilevel-png.js';
import { pagesOfJob } from '../../src/node/virtual-printer/job-pages.js';
import { rawPortAddresses } from '../../src/server/raw-ports.js';
import { freePort } from '../free-port.js';
import { ocr, TESSERACT } from '../node/imaging/ocr-lines.js';
import { scan } from '../node/imaging/scan-symbols.js';
import { type Listening, listening, testApp } from './harness.js';

/** A port nothing listens on now. */

/** Sends the parts on one connection (a pause between them), then closes; resolves with what came back. */
function send(port: number, ...parts: Uint8Array[]): Promise<Uint8Array> {
  // Resolves on `close`, not after the last write, so answers that arrive after `end()` are still
  // collected. An error rejects first, and the `close` that follows it then has no effect. With no
  // parts the connection is opened and ended at once.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const back: Buffer[] = [];
    socket.on('data', (chunk) => back.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(new Uint8Array(Buffer.concat(back))));
    socket.on('connect', async () => {
      for (const part of parts) {
        socket.write(part);
        await new Promise((r) => setTimeout(r, 20));
      }
      socket.end();
    });
  });
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting, and one that came true during the last pause still counts.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function networkPrinter(host: string, fields: Partial<Printer> = {}): Printer {
  const printer = Printer.fromDefault();
  // `fields` comes last and wins, so a test that passes its own `device` makes `host` count for
  // the name only. The 58mm size is what the 384-dot widths expected further down rest on.
  Object.assign(printer, {
    name: `printer at ${host}`,
    device: new Device({ interface: Interfaces.network, host, port: 9100 }),
    driverCommand: DriverCommand.GS_v_0,
    delay: 0,
    disconnection: 0,
    linebreak: 0,
    size: '58mm',
    ...fields,
  });
  return printer;
}

/** A 16 × 2 dot picture as GS v 0 bytes, between an initialise and a feed. */
const RASTER = Uint8Array.from([0x1b, 0x40, 0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0xf0, 0x0f, 0xaa, 0x55, 0x0a]);

const pumps: NodeJS.Timeout[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its timers, so the next test starts
  // with none and no timer is cleared twice.
  for (const pump of pumps.splice(0)) clearInterval(pump);
});

async function appWithRawPrinter(
  fields: Partial<Printer> = {},
  ports: Partial<EnginePorts> = {},
): Promise<Listening & { rawPort: number; printer: SimulatedTcpListener }> {
  // The port is picked first because the stored printer has to name it. The app is listening
  // before the printer is put into the table, so the port opens through the same path as one set
  // while the app runs.
  const rawPort = await freePort();
  const t = await listening({ rawPorts: { idleMs: 300, checkMs: 100 } }, await testApp(ports));
  const printer = t.tcp.listen('127.0.0.50', 9100);
  // The engine's pump, at a pace the test need not wait for.
  const pump = setInterval(() => void t.app.engine.ping(), 20);
  pumps.push(pump);
  t.app.db.printers.putSync(networkPrinter('127.0.0.50', { rawPort, ...fields }));
  // Storing the printer does not open its port at once. Without this wait a test could connect too
  // early and be refused.
  await until(() => t.server.rawPorts.listening.length > 0);
  return { ...t, rawPort, printer };
}

describe('a printer raw port', () => {
  it('passes a job to the printer byte for byte, with nothing before or after it', async () => {
    const t = await appWithRawPrinter();
    const { printer } = t;
    // Cuts the 15 bytes after the seventh, in the middle of the GS v 0 header: the low byte of the
    // width has gone out, the high byte has not. A job must therefore survive a command split over
    // two writes.
    await send(t.rawPort, RASTER.subarray(0, 7), RASTER.subarray(7));
    await until(() => printer.received.length >= RASTER.length);
    // The wait above ends as soon as enough bytes are there. This pause gives extra bytes, such as
    // a feed or a cut, time to show up and fail the exact comparison.
    await new Promise((r) => setTimeout(r, 200));
    expect([...printer.received]).toEqual([...RASTER]);
  });

  it('prints a job as pictures through the printer own raster command', async () => {
    const t = await appWithRawPrinter({ driverCommand: DriverCommand.ESC_Asterisk_33, rawMode: 'render' });
    const { printer } = t;
    await send(t.rawPort, RASTER);
    await until(() => printer.received.length > 0);
    await new Promise((r) => setTimeout(r, 300));
    const received = printer.received;
    // ESC * 33 bands, never the GS v 0 that was sent.
    expect(Buffer.from(received).includes(Buffer.from([0x1b, 0x2a, 33]))).toBe(true);
    expect(Buffer.from(received).includes(Buffer.from([0x1d, 0x76, 0x30]))).toBe(false);
    const [page] = decodePrinterBytes(received).pages;
    // The original bytes are decoded at the paper width of 384 dots, so both pictures have the
    // same row length and can be compared from the start.
    const sent = decodePrinterBytes(RASTER, { width: 384 }).pages[0]!;
    expect(page!.width).toBe(384);
    // Only the beginning is compared: ESC * 33 prints bands 24 dots high, so the received page may
    // be taller than the two rows sent.
    expect([...page!.dots.subarray(0, sent.dots.length)]).toEqual([...sent.dots]);
  });

  it('prints a job on a BLE cat printer as cat printer packets', async () => {
    const cat = new SimulatedCatPrinter({ remoteId: 'AA:BB:CC:DD:EE:CA' });
    const t = await appWithRawPrinter(
      {
        driver: Drivers.catPrinter,
        device: new Device({ interface: Interfaces.ble, address: 'AA:BB:CC:DD:EE:CA', name: 'GB02' }),
        cut: undefined,
        // The cat driver applies the printer's picture procedures to every picture.
        removeFrame: false,
      },
      { ble: new SimulatedBleClient([cat.peripheral]) },
    );
    await send(t.rawPort, RASTER);
    // Two rows are the whole picture. The longer limit leaves time for the BLE connection and its
    // packets.
    await until(() => cat.rowBytes.length >= 2, 8000);
    expect([cat.crcErrors, cat.strayBytes]).toEqual([0, 0]);
    // The picture's first two rows, at the start of the 384-dot paper.
    const grid = cat.dotGrid();
    const sent = decodePrinterBytes(RASTER, { width: 384 }).pages[0]!;
    expect(grid.width).toBe(384);
    expect([...grid.dots.subarray(0, 16)]).toEqual([...sent.dots.subarray(0, 16)]);
  });

  it('prints a long job on a label printer over as many labels as it needs', async () => {
    // 50 × 30 mm at 203 dpi: 400 × 240 dots a label; the picture is 300 rows high.
    const t = await appWithRawPrinter({ driver: Drivers.zplGeneral, labelWidth: 50, labelHeight: 30 });
    // With 240 rows to a label, 300 rows fill one and leave 60 for a second, hence the two `^XA`
    // expected below.
    const rows = 300;
    const tall = new Uint8Array(8 + 2 * rows).fill(0xff);
    // Overwrites the first 8 bytes of the black fill with the GS v 0 header. The height goes low
    // byte first: 300 becomes 44 and 1, as 1 × 256 + 44.
    tall.set([0x1d, 0x76, 0x30, 0, 2, 0, rows & 0xff, rows >> 8]);
    await send(t.rawPort, tall);
    // Splitting on the closing `^XZ` gives one piece more than there are labels, so more than two
    // pieces means that two labels have arrived complete.
    await until(() => Buffer.from(t.printer.received).toString('latin1').split('^XZ').length > 2, 8000);
    const zpl = Buffer.from(t.printer.received).toString('latin1');
    expect(zpl.match(/\^XA/g)).toHaveLength(2);
    expect(zpl).toContain('^GFA');
  });

  it("prints a library's receipt as the printer's own bands, whose text reads back and whose code scans", async () => {
    const t = await appWithRawPrinter({
      driverCommand: DriverCommand.ESC_Asterisk_33,
      rawMode: 'render',
      size: '80mm',
      removeFrame: false,
    });
    const receipt = new ReceiptPrinterEncoder({ columns: 48, printerModel: 'epson-tm-t88vi' })
      .initialize()
      .align('center')
      .line('CAFE QUILLET')
      .align('left')
      .line('Coffee                                      2.50')
      .line('Total                                       4.30')
      .align('center')
      .barcode('590123412345', 'ean13', 60)
      .newline()
      .cut()
      .encode();
    await send(t.rawPort, receipt);
    await until(() => t.printer.received.length > 0);
    // The first bytes may be only part of the page, so the rest gets time to arrive before the
    // bands are decoded.
    await new Promise((r) => setTimeout(r, 500));
    const received = t.printer.received;
    expect(Buffer.from(received).includes(Buffer.from([0x1b, 0x2a, 33]))).toBe(true);
    const { pages } = await pagesOfJob(received, '80mm');
    // 80mm paper is 576 dots wide, which gives the 48 columns of the receipt 12 dots each.
    expect(pages[0]!.width).toBe(576);
    const png = bilevelPng(pages[0]!);
    // A white margin is added for the scan, because a barcode reader needs blank space around the
    // code.
    const paper = await sharp(png)
      .extend({ top: 16, bottom: 16, left: 16, right: 16, background: '#fff' })
      .png()
      .toBuffer();
    // The encoder was given twelve digits and the scan returns thirteen. The last is the EAN-13
    // check digit: 17 from the odd places plus 3 × 22 from the even ones is 83, and 7 more makes
    // 90.
    expect(await scan(new Uint8Array(paper), BarcodeFormat.EAN_13)).toContain('5901234123457');
    // Without Tesseract the test ends here and passes on the strength of the bands, the width and
    // the barcode.
    if (!TESSERACT) return void console.warn('tesseract-ocr is not installed: the text is not read back');
    const dir = await mkdtemp(path.join(tmpdir(), 'quillet-raw-'));
    const file = path.join(dir, 'page.png');
    await writeFile(file, png);
    expect((await ocr(file)).join(' ')).toMatch(/CAFE QUILLET .*Coffee .*Total /);
    await rm(dir, { recursive: true, force: true });
  });

  it('makes two jobs of two programs sending at once, never one mixed job', async () => {
    const t = await appWithRawPrinter();
    const { printer } = t;
    const a = new Uint8Array(3000).fill(0x41);
    const b = new Uint8Array(3000).fill(0x42);
    // Both senders pause between their halves, so the two connections are open at the same time
    // and their data can reach the app interleaved.
    await Promise.all([
      send(t.rawPort, a.subarray(0, 1500), a.subarray(1500)),
      send(t.rawPort, b.subarray(0, 1500), b.subarray(1500)),
    ]);
    await until(() => printer.received.length >= 6000, 10_000);
    const text = Buffer.from(printer.received).toString('latin1');
    // Either job may come first, but each must be one unbroken run of 3000 bytes.
    expect(text).toMatch(/^(A{3000}B{3000}|B{3000}A{3000})$/);
  });

  it.each([
    ['nothing', []],
    ['status requests only', [Uint8Array.from([0x10, 0x04, 0x01, 0x10, 0x04, 0x04])]],
  ])('makes no job of a connection that sends %s', async (_, parts) => {
    const t = await appWithRawPrinter();
    const { printer } = t;
    await send(t.rawPort, ...(parts as Uint8Array[]));
    // A job that should not exist cannot be polled for. The 800 ms outlast the `idleMs` of 300 and
    // `checkMs` of 100 the app was started with, so a job made late would still be seen.
    await new Promise((r) => setTimeout(r, 800));
    expect(printer.received.length).toBe(0);
    expect(t.app.engine.jobs.length).toBe(0);
  });

  it('keeps each job as a record of the printer, with where it came from', async () => {
    const t = await appWithRawPrinter();
    await send(t.rawPort, RASTER);
    await until(() => t.printer.received.length >= RASTER.length);
    const { jobs } = (await (await fetch(`${t.base}/api/jobs`)).json()) as {
      jobs: { source: string; peer: string; state: string; size: number }[];
    };
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({ source: 'raw', size: RASTER.length });
    // The sender's port is chosen by the system for each connection, so only its form is checked.
    expect(jobs[0]!.peer).toMatch(/^127\.0\.0\.1:\d+$/);
  });

  it('answers offline with an error while the printer queue has failed', async () => {
    // Nothing listens at the printer's address: its first job fails.
    const t = await appWithRawPrinter({
      device: new Device({ interface: Interfaces.network, host: '127.0.0.59', port: 9100 }),
    });
    await send(t.rawPort, RASTER);
    // The status is asked only after the failure is known; before that the queue would not yet
    // count as failed.
    await until(() => t.app.engine.failed, 8000);
    const back = await send(t.rawPort, Uint8Array.from([0x10, 0x04, 0x01, 0x10, 0x04, 0x02]));
    // Both answers start from 0x12, the bits that are always on. The first adds 0x08 for offline
    // and gives 0x1a, the second adds 0x40 for an error and gives 0x52.
    expect([...back]).toEqual([0x1a, 0x52]);
  });

  it('answers DLE EOT at once, as the printer is', async () => {
    const t = await appWithRawPrinter();
    const socket = connect(t.rawPort, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const started = performance.now();
    const answer = new Promise<Buffer>((resolve) => socket.once('data', resolve));
    // Two requests, the second cut before its last byte. The reader has to remember 10 04 until
    // the 04 of the next write completes it.
    socket.write(Uint8Array.from([0x10, 0x04, 0x01, 0x10, 0x04]));
    socket.write(Uint8Array.from([0x04]));
    const bytes = await answer;
    const elapsed = performance.now() - started;
    socket.destroy();
    // Online, and paper present (bits 1 and 4 are always on).
    expect([...bytes]).toEqual([0x12, 0x12]);
    // The connection is still open and well short of the 300 ms set as `idleMs`, so an answer held
    // back until the job ends would fail here.
    expect(elapsed).toBeLessThan(100);
  });

  it('follows the stored printers: a port set later listens, a port cleared stops', async () => {
    const t = await appWithRawPrinter();
    const [printer] = t.app.db.printers.findAll();
    const other = await freePort();
    t.app.db.printers.putSync(Object.assign(printer!, { rawPort: other }));
    await until(() => t.server.rawPorts.listening.some((l) => l.port === other), 2000);
    // Comparing the whole list also shows that the first port was closed, not just that the new
    // one was added.
    expect(t.server.rawPorts.listening.map((l) => l.port)).toEqual([other]);
    t.app.db.printers.putSync(Object.assign(printer!, { rawPort: 0 }));
    await until(() => t.server.rawPorts.listening.length === 0, 2000);
  });
});

describe('a raw port saved through the API', () => {
  it('is refused where the app listens, and nothing is stored', async () => {
    const t = await listening();
    // No `id`, so this asks for a new printer. Its raw port is the one the server really got,
    // which is known only after the start.
    const body = {
      name: 'Till',
      rawPort: t.server.port,
      device: { interface: 'network', host: '127.0.0.50', port: 9100 },
    };
    const refused = await fetch(`${t.base}/api/printers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { message: string }).message).toContain("the app's own port");
    expect(t.app.db.printers.findAll()).toEqual([]);
  });
});

describe('the raw port rules', () => {
  // Has id 1 unless a row says otherwise; the other printer in the table below takes id 2, so the
  // two count as different printers.
  const printer = (fields: Partial<Printer>) => networkPrinter('127.0.0.50', { id: 1, ...fields });

  it.each([
    ['the app port', { rawPort: 8787 }, [], 'the app'],
    ['the virtual printer port', { rawPort: 9100 }, [], 'virtual printer'],
    [
      'another printer raw port',
      { rawPort: 9200 },
      [printer({ id: 2, name: 'Kitchen', rawPort: 9200 })],
      'Kitchen',
    ],
    [
      'its own address',
      { rawPort: 9300, device: new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 9300 }) },
      [],
      'own address',
    ],
    ['out of range', { rawPort: 70000 }, [], 'from 1 to 65535'],
  ])('refuses %s', (_, fields, others, reason) => {
    // The result is the reason as text, or undefined when the port can be used, so a missing
    // conflict fails this check as well.
    expect(rawPortConflict(printer(fields), others, { app: 8787, virtualPrinter: 9100 })).toContain(reason);
  });

  it('takes a free port, and no port at all', () => {
    expect(rawPortConflict(printer({ rawPort: 9400 }), [], { app: 8787 })).toBeUndefined();
    expect(rawPortConflict(printer({ rawPort: 0 }), [], { app: 8787 })).toBeUndefined();
  });

  it.each([
    ['127.0.0.1', false, ['127.0.0.1|9500']],
    ['10.1.2.3', false, ['127.0.0.1|9500']],
    ['10.1.2.3', true, ['127.0.0.1|9500', '10.1.2.3|9500']],
    ['0.0.0.0', true, ['0.0.0.0|9500']],
    ['127.0.0.1', true, ['127.0.0.1|9500']],
  ])('on an app at %s (remote senders %s) listens on %j', (host, remote, wanted) => {
    expect(rawPortAddresses(printer({ rawPort: 9500, rawAllowRemote: remote }), host)).toEqual(wanted);
  });

  // Fields not named keep the values of `networkPrinter`. The cat printer row therefore still has
  // GS v 0 as its command, and yet gives `render`: the driver decides before the command does.
  it.each([
    [{ driverCommand: DriverCommand.GS_v_0 }, 'pass'],
    [{ driverCommand: DriverCommand.ESC_X }, 'render'],
    [{ driverCommand: DriverCommand.ESC_GS_S }, 'render'],
    [{ driver: Drivers.catPrinter }, 'render'],
    [{ driver: undefined, driverCommand: DriverCommand.ESC_Asterisk_33, rawMode: 'render' }, 'render'],
  ])('chooses %j → %s', (fields, mode) => {
    expect(rawModeOf(printer(fields as Partial<Printer>))).toBe(mode);
  });
});
