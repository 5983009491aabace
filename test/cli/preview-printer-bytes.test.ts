/*
 * Feeds a hand-made ESC/POS job to `preview --printer-bytes` and checks the page pictures, the
 * notes on what was skipped and the refusals of wrong arguments. The job is written once to
 * `job.bin` in a temporary root, which also serves as working directory and holds the data
 * directory, so relative names in the arguments resolve there.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCaptured } from './run-captured.js';

let root: string;

/** A job another program made: a centred title, a line, an EAN-13, a cut, one more line, a drawer pulse. */
const JOB = Uint8Array.from([
  0x1b,
  0x40,
  0x1b,
  0x61,
  1,
  ...Buffer.from('Receipt\n'),
  0x1b,
  0x61,
  0,
  ...Buffer.from('Total 4.30\n'),
  0x1d,
  0x6b,
  67,
  12,
  ...Buffer.from('590123412345'),
  0x1d,
  0x56,
  0x42,
  0,
  ...Buffer.from('Next\n'),
  0x1b,
  0x70,
  0,
  0x32,
  0xc8,
  0x1b,
  0x7a,
]);

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-printer-bytes-'));
  await writeFile(path.join(root, 'job.bin'), JOB);
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Both the working directory and `QUILLET_HOME` lie under the root, so the final removal takes the
 * output and the data with it.
 */
const run = (args: string[]) =>
  runCaptured(args, { cwd: root, env: { QUILLET_HOME: path.join(root, 'data') } });

describe('quillet preview --printer-bytes', () => {
  it('prints a foreign job on the paper asked for, a picture per page, with what it skipped', async () => {
    const result = await run([
      'preview',
      '--printer-bytes',
      'job.bin',
      '--size',
      '58mm',
      '-o',
      'out/page.png',
    ]);
    // The offsets count from 0. The text, barcode and cut fill bytes 0 to 51, the drawer pulse
    // takes the five from 52, and the unknown pair starts at 57. The unknown command is reported
    // first although it comes later in the job.
    expect(result.stderr).toBe(
      'note: at byte 57: unknown command ESC 7A (2 bytes skipped)\nnote: at byte 52: cash drawer pulse cashbox1, not printed\n',
    );
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`${path.join(root, 'out', 'page.png')} (384x`);
    // The cut ends the first page, so "Next" lands on a second one, whose file name gets `-2`
    // before the extension.
    expect(result.stdout).toContain(`${path.join(root, 'out', 'page-2.png')} (384x34 dots)`);
    expect(result.stdout).toContain(`${JOB.length} bytes on 58mm paper`);
    const meta = await sharp(await readFile(path.join(root, 'out', 'page.png'))).metadata();
    // Reads the width from the saved picture itself, not just from the printed text: 58mm paper is
    // 384 dots wide.
    expect(meta.width).toBe(384);
  });

  // Sizes must match a listed name exactly, so `80MM` is refused although `80mm` is in the list.
  // The same size check is tried on three commands.
  it.each([
    [
      ['preview', '--printer-bytes', 'job.bin', '--size', '57mm', '-o', 'x.png'],
      '--size: expected one of 58mm',
    ],
    [['preview', '--printer-bytes', 'nothing.bin', '-o', 'x.png'], '--printer-bytes: no file "nothing.bin"'],
    [
      ['preview', 'job.bin', '--printer-bytes', 'job.bin', '-o', 'x.png'],
      'preview takes one of FILE, --text TEXT or --printer-bytes',
    ],
    [
      ['virtual-printer', '--size', '80MM'],
      '--size: expected one of 58mm, 72mm, 80mm, 110mm, a4 but got "80MM"',
    ],
    [['start', '--printer-size', 'wide'], '--printer-size: expected one of 58mm'],
  ])('%j is refused before anything runs', async (args, message) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  });
});
