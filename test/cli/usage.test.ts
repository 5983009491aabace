/*
 * Runs mistaken command lines in this process and holds them to their exit code and to the words a
 * person reads. In these cases a wrong argument or file ends with 2, while a port found taken at
 * run time ends with 1. The runs share one temporary directory of prepared files, and the store is
 * let go between tests so that the next can open its own.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseSingle } from '../../src/node/store/database-single.js';
import { runCaptured } from './run-captured.js';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-usage-'));
  // Text under a picture's name: a check of the extension alone would let it through.
  await writeFile(path.join(root, 'fake.png'), 'hello, I am text');
  await writeFile(path.join(root, 'fake.pdf'), 'hello, I am text too');
  await writeFile(path.join(root, 'empty.txt'), '');
  // A genuine picture, so when it is given as a PDF the refusal rests on its kind and not on
  // damage.
  await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
    .png()
    .toFile(path.join(root, 'real.png'));
});
afterAll(() => rm(root, { recursive: true, force: true }));
afterEach(() => DatabaseSingle.closeForTests());

/** Runs the command in this process with captured streams. */
function run(args: string[]) {
  // The working directory is root, which lets the cases name their files simply as "fake.png".
  return runCaptured(args, { cwd: root, env: {} });
}

describe('mistakes on the command line', () => {
  // Messages are matched as parts of standard error; one ending in a line break also fixes where
  // the line stops. The sizes lie on both sides of the range 16 to 4000: 1, 0 and -5 below it,
  // 4000.5 just above. JavaScript would read "3e2" as 300, inside the range, yet it is refused and
  // quoted back as typed.
  it.each([
    [['printers', 'toString'], 'quillet: unknown printers command "toString"'],
    [['print', 'image', 'fake.png'], 'quillet: "fake.png" is not a picture'],
    [['print', 'pdf', 'real.png'], 'quillet: "real.png": the file is not a PDF document'],
    [['print', 'pdf', 'fake.pdf'], 'quillet: "fake.pdf": the file is not a PDF document'],
    [['preview', 'fake.png', '-o', 'out.png'], 'quillet: "fake.png" is not a picture'],
    [['share', 'fake.pdf'], 'quillet: "fake.pdf": the file is not a PDF document'],
    [['print', 'barcode', '123'], 'quillet: missing --type KIND (one of upc_a,'],
    [['print', 'qr', ''], 'quillet: DATA is empty'],
    [['print', 'barcode', '--type', 'ean8', '12ab'], 'quillet: EAN-8 must be 7 or 8 digits\n'],
    [['print', 'text', ''], 'quillet: TEXT is empty: there is nothing to print'],
    [['print', 'text', '--file', 'empty.txt'], 'quillet: "empty.txt" is empty: there is nothing to print'],
    // A picture scaled from one pixel wide to the paper would be metres long.
    [
      ['print', 'qr', 'x', '--width', '1'],
      'quillet: --width: expected a size from 16 to 4000 pixels but got 1\n',
    ],
    [['print', 'qr', 'x', '--width', '0'], '--width: expected a size from 16 to 4000 pixels but got 0\n'],
    [['print', 'qr', 'x', '--height', '-5'], '--height: expected a size from 16 to 4000 pixels but got -5\n'],
    [['print', 'barcode', '--type', 'ean8', '1234567', '--width=-0.5'], 'got -0.5\n'],
    [
      ['print', 'qr', 'x', '--height', '4000.5'],
      '--height: expected a size from 16 to 4000 pixels but got 4000.5',
    ],
    [['print', 'qr', 'x', '--width', '3e2'], '--width: expected a size from 16 to 4000 pixels but got "3e2"'],
    [
      ['printers', 'add', '--host', '127.0.0.1', '--logo', 'fake.png'],
      'quillet: "fake.png" is not a picture',
    ],
    [['print', 'text', 'x', '--autoprint', '--copies', '2'], 'stored settings: drop --copies\n'],
    [
      ['print', 'text', 'x', '--cut', 'none'],
      'quillet: printer settings (--cut) need --printer ID|NAME or a connection',
    ],
  ])('%j exits 2 before the store opens: %s', async (args, message) => {
    // The cases share this name and none may create it, so a directory left by one would also fail
    // those after it.
    const dataDir = path.join(root, 'never-created');
    const result = await run([...args, '--data-dir', dataDir]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    // Shows that the refusal came before the store was opened, as no data directory was made.
    expect(existsSync(dataDir)).toBe(false);
  });

  it('sends the usage to standard error when no command is given', async () => {
    const result = await run([]);
    // Standard output stays empty, so a program reading from a pipe does not take the usage for
    // data.
    expect([result.code, result.stdout]).toEqual([2, '']);
    expect(result.stderr).toMatch(/^Usage: quillet <command>/);
  });
});

describe('an empty or unknown store entry', () => {
  it('lists nothing on standard output and says how to add a printer on standard error', async () => {
    const result = await run(['printers', 'list', '--data-dir', path.join(root, 'empty')]);
    // The hint goes to standard error, so a script that reads the rows simply gets none. An empty
    // store is no failure, hence 0.
    expect([result.code, result.stdout]).toEqual([0, '']);
    expect(result.stderr).toContain('no printers stored; add one with: quillet printers add');
  });

  it('points to the list, not to --help, for an id that is not stored', async () => {
    // Shares its data directory with the test above; neither adds a printer, so id 3 is unknown in
    // whichever order they run.
    const result = await run(['printers', 'show', '3', '--data-dir', path.join(root, 'empty')]);
    expect(result.code).toBe(2);
    expect(result.stderr).toBe('quillet: no printer with id 3 (see quillet printers list)\n');
  });
});

describe('a virtual printer on a port that is taken', () => {
  it('says so and how to pick another, instead of the system code', async () => {
    const busy = createServer();
    // Port 0 has the system pick a free port, and the server holds it until the finally block, so
    // the command is sure to find it taken.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const port = (busy.address() as { port: number }).port;
    try {
      const result = await run([
        'virtual-printer',
        '--port',
        String(port),
        '--out',
        path.join(root, 'pages'),
      ]);
      // 1 and not 2, because the arguments themselves are well formed.
      expect(result.code).toBe(1);
      // The exact comparison leaves no room for a code such as EADDRINUSE beside the message.
      expect(result.stderr).toBe(
        `quillet: 127.0.0.1:${port} is already in use; choose another --port (0 picks a free one)\n`,
      );
    } finally {
      // Runs even after a failed expectation; otherwise the listening socket would outlive the
      // test.
      await new Promise<void>((r) => busy.close(() => r()));
    }
  });
});
