// The whole road of a label: the quillet command prints on a label printer over loopback TCP,
// and the virtual printer takes the bytes as that printer would, one label per copy.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { VirtualPrinter } from '../../src/node/virtual-printer/virtual-printer.js';
import { quillet } from './quillet-process.js';

let dir: string;
let printer: VirtualPrinter;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quillet-label-print-'));
  // Port 0 lets the system pick a free port, which the command is then given through
  // `printer.port`.
  printer = await VirtualPrinter.start({ port: 0, outDir: path.join(dir, 'out'), idleMs: 60_000 });
});
afterAll(async () => {
  // `printer` is still unset when the setup failed before the start finished; `?.` lets the
  // directory be removed even then.
  await printer?.close();
  await rm(dir, { recursive: true, force: true });
});

it.each(['zplGeneral', 'tsplGeneral', 'cpclGeneral', 'eplGeneral'])(
  'quillet print text on a %s printer gives one 50 × 30 mm label per copy',
  async (driver) => {
    // The wait begins before the command starts, so a job that arrives quickly is not missed. Its
    // 60 seconds lie below the test's own limit of 90.
    const job = printer.nextJob(60_000);
    const result = await quillet(
      [
        'print',
        'text',
        'Best before\n2027-03-01',
        '--host',
        '127.0.0.1',
        '--port',
        String(printer.port),
        '--driver',
        driver,
        '--label',
        '50x30',
        '--copies',
        '2',
        '--delay',
        '0',
        '--data-dir',
        path.join(dir, driver),
      ],
      { timeoutMs: 60_000 },
    );
    expect(result.code, result.stderr).toBe(0);
    const printed = await job;
    expect(printed.problems).toEqual([]);
    // One page per copy, for `--copies 2`; the checks below look at the first.
    expect(printed.pages).toHaveLength(2);
    const { info, data } = await sharp(printed.pages[0]!)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // 8 dots per millimetre: 50 × 8 is 400 and 30 × 8 is 240.
    expect([info.width, info.height]).toEqual([400, 240]);
    // One dot darker than mid-grey is enough to show that the label is not blank.
    expect(data.some((v) => v < 128)).toBe(true);
  },
  90_000,
);
