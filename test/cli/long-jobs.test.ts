/*
 * Checks that a job which is too long, or a code too wide for its paper, is refused before
 * anything is sent or written. Commands run in this process through runCli and share one data
 * folder. Refused print jobs are pointed at a listener that counts connections, and the count must
 * not move; the job that is allowed goes to a virtual printer, which reports the pages it
 * received. Limits are lowered through QUILLET_LONG_JOB_M, so small jobs are enough to exceed
 * them.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../../src/cli/main.js';
import { DatabaseSingle } from '../../src/node/store/database-single.js';
import { VirtualPrinter } from '../../src/node/virtual-printer/virtual-printer.js';

let root: string;
let listener: Server;
/**
 * Counts over the whole run and is not reset, so tests compare it with its value from before the
 * command.
 */
let connections = 0;
let printer: VirtualPrinter;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-long-'));
  // A printer that only counts who connects: a refused job must not even open a connection.
  listener = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  // The long idle time means that a job ends when its connection closes, not because a slow run
  // made a pause.
  printer = await VirtualPrinter.start({ port: 0, outDir: path.join(root, 'pages'), idleMs: 60_000 });
});
afterAll(async () => {
  await new Promise((resolve) => listener.close(resolve));
  await printer.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(() => DatabaseSingle.closeForTests());

async function run(args: string[], env: Record<string, string> = {}) {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let err = '';
  // Nobody reads standard output here. Without draining, a large output would fill the stream's
  // buffer and could keep the command waiting.
  stdout.resume();
  stderr.on('data', (d) => {
    err += d;
  });
  // Nothing of process.env is passed on, so a limit set on the machine running the tests is not
  // handed to the command.
  const code = await runCli([...args, '--data-dir', path.join(root, 'data')], {
    io: { stdin: new PassThrough(), stdout, stderr },
    cwd: root,
    env,
  });
  return { code, stderr: err };
}

/**
 * A function, because the port is known only after beforeAll has started the listener.
 */
const port = () => String((listener.address() as { port: number }).port);

describe('jobs longer than the paper limit', () => {
  // The picture prints 48 mm wide on this paper, so 4000 / 16 = 250 times that is 12 m. The QR
  // code's 48 mm is above the limit of 0.04 m and is reported rounded, as 0.05 m. For the text
  // just the beginning "0.0" is compared, which leaves its exact height open.
  it.each([
    // 4000 / 16 of the 58 mm paper an unsaved printer has: 12 m.
    [
      'a barcode picture narrower than it is tall',
      ['qr', 'x', '--width', '16', '--height', '4000'],
      {},
      '12 m',
    ],
    // The default QR code is as tall as 58 mm paper is wide: 4.8 cm.
    ['a page above a lowered limit', ['qr', 'x', '--size', '58mm'], { QUILLET_LONG_JOB_M: '0.04' }, '0.05 m'],
    [
      'a text above a lowered limit',
      ['text', 'one\ntwo\nthree\nfour'],
      { QUILLET_LONG_JOB_M: '0.01' },
      '0.0',
    ],
  ])('refuses %s with exit 2 before connecting, saying how long', async (_name, args, env, length) => {
    const before = connections;
    const result = await run(['print', ...args, '--host', '127.0.0.1', '--port', port()], env);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(`this job would print a page at least ${length}`);
    expect(result.stderr).toContain('--allow-long');
    expect(connections).toBe(before);
  });

  it('prints it anyway with --allow-long', async () => {
    // Asked for before the command runs, so that the job cannot end before anyone waits for it.
    const arrived = printer.nextJob();
    const result = await run(
      [
        'print',
        'qr',
        'x',
        '--size',
        '58mm',
        '--allow-long',
        '--host',
        '127.0.0.1',
        '--port',
        String(printer.port),
      ],
      { QUILLET_LONG_JOB_M: '0.04' },
    );
    // The empty stderr shows that --allow-long also silences the message about the length.
    expect([result.code, result.stderr]).toEqual([0, '']);
    expect((await arrived).pages).toHaveLength(1);
  });

  it('refuses a preview the same way, writing nothing, and makes it with --allow-long', async () => {
    const output = path.join(root, 'preview.png');
    // Three lines of text are taller than the limit of 5 mm. Both runs name the same output file,
    // so the check between them proves that the refused one did not create it.
    const refused = await run(['preview', '--text', 'a\nb\nc', '-o', output], {
      QUILLET_LONG_JOB_M: '0.005',
    });
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('this job would print a page at least');
    expect(existsSync(output)).toBe(false);
    const allowed = await run(['preview', '--text', 'a\nb\nc', '-o', output, '--allow-long'], {
      QUILLET_LONG_JOB_M: '0.005',
    });
    expect(allowed.code).toBe(0);
    expect(existsSync(output)).toBe(true);
  });

  // Zero and a negative number are refused like a word that is no number, so the limit cannot be
  // switched off this way. The message repeats the value as it was given.
  it.each(['0', 'five', '-1'])('takes a limit of %j as a usage error naming the setting', async (limit) => {
    const result = await run(['print', 'qr', 'x', '--host', '127.0.0.1', '--port', port()], {
      QUILLET_LONG_JOB_M: limit,
    });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(
      `QUILLET_LONG_JOB_M: expected a length in metres such as 5 or 0.5 but got "${limit}"`,
    );
  });
});

describe('codes with more bars than their share of the paper has dots', () => {
  // 40 characters of Code 128 with their margins need 385 dots at one dot a module.
  const long = 'QUILLET-RECEIPT-0000000000000000000000001';
  // The code needs 385 dots and the paper has 384, so it fails by a single dot. With the narrower
  // drawing, 384 * 250.5 / 300 = 320.64, of which 320 whole dots remain.
  it.each([
    [
      'the paper',
      [],
      'it needs 385 dots across with its margins and has 384; shorten the data or use wider paper',
    ],
    // A drawing narrower than its picture: 250.5 of 300 parts of the paper.
    ['a drawing of 250.5', ['--width', '250.5'], 'has 320'],
  ])(
    'refuses one wider than %s on 58 mm paper with exit 2 before connecting',
    async (_name, extra, message) => {
      const before = connections;
      const result = await run([
        ...['print', 'barcode', '--type', 'code128', long, ...extra],
        ...['--size', '58mm', '--host', '127.0.0.1', '--port', port()],
      ]);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain('quillet: the code is too long for its width: it needs 385 dots');
      expect(result.stderr).toContain(message);
      // The unchanged count shows that the width is checked before the printer is contacted, so no
      // part of a code that cannot be scanned comes out on paper.
      expect(connections).toBe(before);
    },
  );
});
