/*
 * Sends small raster jobs over loopback TCP and checks where the printer ends a job, how it splits
 * one into pages and how it numbers the files. A job ends when its connection closes, when the
 * sender pauses too long or when it reaches the size limit. Results come back through nextJob,
 * taken before sending, or through the job event. Each test starts its own printer on a fresh
 * folder, and afterEach closes the one assigned last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type VirtualJob, VirtualPrinter } from '../../../src/node/virtual-printer/virtual-printer.js';

// ESC @, then GS v 0 with one 8x2 band of black dots, then a partial cut.
const RASTER = Uint8Array.of(0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x02, 0x00, 0xff, 0xff);
const CUT = Uint8Array.of(0x1d, 0x56, 0x01);

/**
 * The pause follows the last chunk too, so the promise settles only after it. With end false the
 * socket stays open, and the printer has to end the job by itself.
 */
function send(port: number, chunks: Uint8Array[], pauseMs = 0, end = true): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', async () => {
      for (const chunk of chunks) {
        socket.write(chunk);
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
      if (end) socket.end();
      resolve();
    });
    socket.on('error', reject);
  });
}

describe('virtual printer', () => {
  let dir: string;
  let printer: VirtualPrinter | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quillet-vp-'));
  });
  afterEach(async () => {
    await printer?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses to listen beyond loopback unless asked', async () => {
    await expect(VirtualPrinter.start({ host: '0.0.0.0', port: 0, outDir: dir })).rejects.toThrow(
      /--allow-remote/,
    );
  });

  it('writes one page per cut and continues the numbering of files already there', async () => {
    printer = await VirtualPrinter.start({ port: 0, outDir: dir });
    let next = printer.nextJob();
    await send(printer.port, [RASTER, CUT, RASTER]);
    const first = await next;
    expect(first.pages.map((p) => path.basename(p))).toEqual(['job-1-page-1.png', 'job-1-page-2.png']);
    // Pages are as wide as the paper (80 mm by default), whatever the pictures' width.
    expect(first.widths).toEqual([576, 576]);
    // The first printer is closed before another starts on the same folder, where the files of job
    // 1 make the next index 2.
    await printer.close();
    printer = await VirtualPrinter.start({ port: 0, outDir: dir });
    next = printer.nextJob();
    await send(printer.port, [RASTER]);
    expect((await next).index).toBe(2);
  });

  it('ends the job of a connection left open after a pause, and cuts off an oversized job', async () => {
    // Each 12-byte raster fits the limit of 20, and the 400 ms pause outlasts the idle time of
    // 150, so one connection yields two jobs.
    printer = await VirtualPrinter.start({ port: 0, outDir: dir, idleMs: 150, maxJobBytes: 20 });
    const jobs: VirtualJob[] = [];
    printer.on('job', (job) => jobs.push(job));
    await send(printer.port, [RASTER, RASTER], 400, false);
    // The deadline turns a missing job into a failed comparison instead of an endless wait.
    const until = Date.now() + 5000;
    while (jobs.length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(jobs.map((j) => [j.bytes, j.truncated])).toEqual([
      [12, false],
      [12, false],
    ]);
    const big = printer.nextJob();
    // 36 bytes arrive and the job keeps the first 20.
    await send(printer.port, [RASTER, RASTER, RASTER]);
    expect(await big).toMatchObject({ bytes: 20, truncated: true });
  });
});
