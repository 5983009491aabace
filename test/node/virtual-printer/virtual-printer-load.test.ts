// The virtual printer under load: a job decoding for a while must not cut the jobs of other
// connections, a job without a picture still gets its line and its problems, and the buffers of
// all connections together stay bounded.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type VirtualJob, VirtualPrinter } from '../../../src/node/virtual-printer/virtual-printer.js';

// ESC @, then GS v 0 with one 8x2 band of black dots.
const RASTER = [0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x02, 0x00, 0xff, 0xff];

/**
 * Sends from another process, so that the printer's busy event loop does not hold the sender:
 * A sends a job that takes the decoder most of a second, B sends half of its job as A ends, and
 * its second half while A is being decoded, past B's idle time.
 */
const SENDER = `
const net = require('node:net');
const port = Number(process.argv[1]);
const raster = Buffer.from(${JSON.stringify(RASTER)});
const rows = 60000, width = 72;
const big = Buffer.alloc(8 + rows * width, 0xaa);
big.set([0x1d, 0x76, 0x30, 0, width, 0, rows & 255, rows >> 8]);
const a = net.connect(port, '127.0.0.1', () => {
  a.write(big, () => {
    const b = net.connect(port, '127.0.0.1', () => {
      b.write(raster, () => {
        setTimeout(() => a.end(), 20);
        setTimeout(() => b.end(raster), 120);
      });
    });
    b.on('close', () => process.exit(0));
  });
});
`;

function sendFromAnotherProcess(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', SENDER, String(port)], { stdio: 'ignore' });
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

describe('virtual printer under load', () => {
  let dir: string;
  let printer: VirtualPrinter | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quillet-vp-load-'));
  });
  afterEach(async () => {
    await printer?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps a job whole while another one is being decoded', async () => {
    printer = await VirtualPrinter.start({ port: 0, outDir: dir, idleMs: 150 });
    const jobs: VirtualJob[] = [];
    printer.on('job', (job) => jobs.push(job));
    await sendFromAnotherProcess(printer.port);
    const until = Date.now() + 15_000;
    while (jobs.length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 500));
    const sizes = jobs.map((j) => j.bytes).sort((x, y) => x - y);
    expect(sizes).toEqual([2 * RASTER.length, 8 + 60000 * 72]);
  }, 30_000);

  it('prints a text-only job and lists what it could not read in a file of the problems', async () => {
    printer = await VirtualPrinter.start({ port: 0, outDir: dir, idleMs: 60_000 });
    const arrived = printer.nextJob(10_000);
    const socket = connect(printer.port, '127.0.0.1', () => socket.end('\x01\x02hello\n'));
    const job = await arrived;
    expect(job).toMatchObject({ bytes: 8, widths: [576] });
    expect(await readFile(job.problemsFile!, 'utf8')).toBe('0: 2 unknown bytes: 01 02\n');
  });

  it('stops reading connections while the buffers of all of them are full, and loses nothing', async () => {
    // Room for one job: the second sender waits until the first is decoded.
    printer = await VirtualPrinter.start({ port: 0, outDir: dir, idleMs: 60_000, maxBufferedBytes: 100_000 });
    const jobs: VirtualJob[] = [];
    printer.on('job', (job) => jobs.push(job));
    const rows = 2000;
    const job = Buffer.alloc(8 + rows * 72, 0x0f);
    job.set([0x1d, 0x76, 0x30, 0, 72, 0, rows & 255, rows >> 8]);
    await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<void>((resolve, reject) => {
            const socket = connect(printer!.port, '127.0.0.1', () => socket.end(job));
            socket.on('close', () => resolve());
            socket.on('error', reject);
          }),
      ),
    );
    const until = Date.now() + 15_000;
    while (jobs.length < 3 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    expect(jobs.map((j) => j.bytes)).toEqual([job.length, job.length, job.length]);
    expect(jobs.every((j) => j.problems.length === 0 && j.pages.length === 1)).toBe(true);
  }, 30_000);
});
