// The virtual printer on loopback takes label jobs like a label printer: one PNG per label,
// with ZPL text, boxes and barcodes drawn by the offline renderer.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelMediaOf } from '../../../src/core/drivers/label-media.js';
import { encodeZplLabel } from '../../../src/core/drivers/zpl-driver.js';
import { Printer } from '../../../src/core/model/printer.js';
import { type VirtualJob, VirtualPrinter } from '../../../src/node/virtual-printer/virtual-printer.js';
import { runWithoutNetwork } from '../../own-network.js';

/**
 * The promise settles once the bytes are flushed and the socket is ended, which says nothing about
 * decoding. A test therefore takes nextJob before it calls send and awaits the job afterwards.
 */
function send(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes, () => resolve()));
    socket.on('error', reject);
  });
}

/** Black dots of a PNG page inside a rectangle. */
async function blackIn(file: string, x: number, y: number, w: number, h: number): Promise<number> {
  // Raw greyscale output has one byte per pixel, so the filtered length is a number of dots: a
  // solid 16 by 16 square gives 256.
  const { data } = await sharp(file)
    .extract({ left: x, top: y, width: w, height: h })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data.filter((v) => v < 128).length;
}

let dir: string;
let printer: VirtualPrinter;
const jobs: VirtualJob[] = [];
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quillet-vlabel-'));
  // Port 0 lets the system pick a free port. With a minute of idle time it is the closing of the
  // connection that ends a job here, not a pause in it.
  printer = await VirtualPrinter.start({ port: 0, outDir: dir, idleMs: 60_000 });
  printer.on('job', (job) => jobs.push(job));
});
afterAll(async () => {
  // If the start failed, printer is still undefined, and the folder has to go all the same.
  await printer?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the virtual printer as a label printer', () => {
  it('draws ZPL text and boxes offline beside the graphic field, once per copy', async () => {
    // 101.6 mm is 4 inches and 152.4 mm is 6, so at 203 dpi the label measures 812 by 1218 dots,
    // the size checked below.
    const media = labelMediaOf(new Printer({ labelWidth: 101.6, labelHeight: 152.4, dpi: 203 }));
    const square = { width: 16, height: 16, dots: new Uint8Array(256).fill(1) };
    const graphic = new TextDecoder().decode(
      encodeZplLabel({ media, grid: square, x: 700, y: 1100, copies: 2 }),
    );
    // The text and the box go in just before ^PQ2, inside the same label. Were that command
    // missing from the driver's output, replace would change nothing and the checks on text and
    // box would fail.
    const zpl = graphic.replace('^PQ2', '^FO40,40^A0N,60,60^FDQuillet^FS^FO40,200^GB400,100,6^FS^PQ2');
    const next = printer.nextJob(30_000);
    await send(printer.port, new TextEncoder().encode(zpl));
    const job = await next;
    expect(job.problems).toEqual([]);
    expect(job.pages).toHaveLength(2);
    const meta = await sharp(job.pages[0]!).metadata();
    expect([meta.width, meta.height]).toEqual([812, 1218]);
    expect(await blackIn(job.pages[0]!, 700, 1100, 16, 16)).toBe(256);
    expect(await blackIn(job.pages[0]!, 40, 40, 300, 70)).toBeGreaterThan(500);
    // The box's top edge, 6 dots thick, and its empty inside.
    expect(await blackIn(job.pages[0]!, 40, 200, 400, 6)).toBeGreaterThan(2000);
    // The box covers x 40 to 439 and y 200 to 299. Less its 6-dot border, the inside starts at 46
    // and 206, so this probe from 60 and 220 touches no edge.
    expect(await blackIn(job.pages[0]!, 60, 220, 360, 60)).toBe(0);
  });

  it('reports a TSPL bitmap cut short as a problem, and goes on taking jobs', async () => {
    const next = printer.nextJob(30_000);
    await send(
      printer.port,
      new TextEncoder().encode('SIZE 40 mm,30 mm\r\nCLS\r\nBITMAP 0,0,10,10,0,\x00\x00\r\nPRINT 1\r\n'),
    );
    // 10 bytes by 10 rows claim 100. What follows the last comma is two NULs, CR LF, the seven
    // characters of PRINT 1 and CR LF: 13.
    const job = await next;
    // The bitmap takes the rest of the stream as its data, PRINT included: nothing prints.
    expect(job.problems.map((p) => p.message)).toEqual(['BITMAP claims 100 bytes but only 13 follow']);
    expect(job.pages).toHaveLength(0);
    expect(job.problemsFile).toBeDefined();
    // The second job comes over a new connection and is complete: 2 bytes by 2 rows need just the
    // four data bytes given.
    const after = printer.nextJob(30_000);
    await send(
      printer.port,
      new TextEncoder().encode('N\r\nq16\r\nQ2,0\r\nGW0,0,2,2,\x00\x00\x00\x00\r\nP1\r\n'),
    );
    expect((await after).pages).toHaveLength(1);
  });
});

describe('the ZPL renderer', () => {
  it('draws in a network namespace with no network at all', async () => {
    const script = [
      "import { renderZpl } from './src/node/imaging/zpl-render.ts';",
      "const grid = await renderZpl('^XA^FO10,10^A0N,40,40^FDOffline^FS^XZ', 400, 100, 203);",
      'console.log(grid.dots.reduce((a, b) => a + b, 0));',
    ].join('\n');
    const result = runWithoutNetwork(script);
    expect(result.stderr).toBe('');
    // Black dots are 1 in the grid, so the printed sum counts them, and a blank picture would give
    // 0.
    expect(Number(result.stdout.trim())).toBeGreaterThan(300);
  });
});
