/*
 * Runs quillet commands as separate processes and judges them by exit code, output, the files they
 * leave and the jobs a virtual printer decoded. First the virtual printer is itself the child
 * process, then `start --once` is run repeatedly on one data directory, and last a printer inside
 * the test process receives what the commands send. Tests work in their own subdirectories of one
 * temporary root, which lets several of them run concurrently. Those that look up jobs on the
 * shared printer run one after another.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePrinterBytes } from '../../src/core/decoder/index.js';
import { type VirtualJob, VirtualPrinter } from '../../src/node/virtual-printer/virtual-printer.js';
import { BIN, loopbackFlags, quillet } from '../cli/quillet-process.js';
import { a4Pdf } from '../node/imaging/make-pdf.js';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-cli-apps-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The recursive option also lets this succeed when the directory is already there.
 */
async function dir(name: string): Promise<string> {
  const d = path.join(root, name);
  await mkdir(d, { recursive: true });
  return d;
}

describe('quillet virtual-printer', () => {
  it.concurrent('refuses a non-loopback address unless --allow-remote', async () => {
    const result = await quillet([
      'virtual-printer',
      '--host',
      '0.0.0.0',
      '--port',
      '0',
      '--out',
      path.join(root, 'x'),
    ]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('--allow-remote');
  });

  it.concurrent('writes a received job as PNG pages and prints a line for it', async () => {
    const out = await dir('vp-out');
    const child = spawn(
      process.execPath,
      [BIN, 'virtual-printer', '--port', '0', '--size', '58mm', '--out', out, '--jobs', '1'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Gathered over all chunks, because the line with the port may arrive split in two.
    let stdout = '';
    // Taken from the start: with one job the printer may end before the print command returns.
    const closed = new Promise((resolve) => child.on('close', resolve));
    const listening = new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        stdout += d;
        const m = /listening on 127\.0\.0\.1:(\d+)/.exec(stdout);
        if (m) resolve(Number(m[1]));
      });
      // Fails at once if the child ends before it listens. Once the port is known the promise is
      // settled, and the normal close at the end changes nothing.
      child.on('close', () => reject(new Error(`virtual printer ended: ${stdout}`)));
    });
    // Ends both waits if the child hangs: `listening` rejects, or `closed` resolves with a null
    // code, which fails the check for 0.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    try {
      const port = await listening;
      const printed = await quillet([
        'print',
        'qr',
        'hello',
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--data-dir',
        await dir('vp-data'),
      ]);
      expect(printed.code).toBe(0);
      // With `--jobs 1` the child ends by itself after the job, so its own exit code can be
      // checked and its output is complete.
      const code = await closed;
      expect(code).toBe(0);
      expect(stdout).toMatch(/job \d+: \d+ bytes, 1 page\(s\): .*job-\d+-page-1\.png \(384 dots\)/);
    } finally {
      clearTimeout(timer);
      // Matters when a check above threw and the child still listens; on a child that has ended it
      // does nothing.
      child.kill();
    }
  });
});

describe('quillet start --once', () => {
  it.concurrent('prints the sample receipt on a saved virtual printer and keeps its port in step', async () => {
    // The starts below share this directory and must stay in order: the later ones are checked
    // against the printer the first one saved.
    const data = await dir('start');
    const first = await quillet(['start', '--once', '--port', '0', '--data-dir', data]);
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    const page = /sample receipt printed: (\S+\.png)/.exec(first.stdout)?.[1];
    // Without a match `page` is undefined and the expression is not `true`, so a missing line
    // fails here just as a missing file does.
    expect(page && existsSync(page)).toBe(true);
    expect((await sharp(page!).metadata()).width).toBe(576);
    const second = await quillet(['start', '--once', '--no-sample', '--port', '0', '--data-dir', data]);
    const port = /virtual printer on 127\.0\.0\.1:(\d+)/.exec(second.stdout)?.[1];
    const list = await quillet(['printers', 'list', '--data-dir', data]);
    // Exactly one row is expected: starting again must update printer 1, not add a second one. The
    // port comes from the second start's output, so a row still holding an older port does not
    // match.
    expect(list.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^1\tVirtual printer\tnetwork\t127\\.0\\.0\\.1:${port}\t80mm\t`)),
    ]);
    // Another roll: the app's virtual printer prints at its width, and the saved printer follows.
    const narrow = await quillet([
      'start',
      '--once',
      '--port',
      '0',
      '--printer-size',
      '58mm',
      '--data-dir',
      data,
    ]);
    const narrowPage = /sample receipt printed: (\S+\.png)/.exec(narrow.stdout)?.[1];
    expect((await sharp(narrowPage!).metadata()).width).toBe(384);
    const after = await quillet(['printers', 'list', '--data-dir', data]);
    expect(after.stdout).toMatch(/^1\tVirtual printer\tnetwork\t127\.0\.0\.1:\d+\t58mm\t/);
  });
});

describe('quillet preview, share and long PDFs', () => {
  let printer: VirtualPrinter;
  // Filled by the listener below and never emptied. A test notes the length before it prints and
  // reads its own job at that index.
  const jobs: VirtualJob[] = [];
  beforeAll(async () => {
    printer = await VirtualPrinter.start({
      port: 0,
      outDir: path.join(root, 'pages'),
      idleMs: 60_000,
      size: '58mm',
    });
    printer.on('job', (job) => jobs.push(job));
  });
  afterAll(() => printer.close());

  it.concurrent('previews a text as the decoded picture and keeps the raw bytes', async () => {
    const data = await dir('preview');
    const png = path.join(data, 'out.png');
    const bin = path.join(data, 'out.bin');
    const result = await quillet([
      'preview',
      '--text',
      'Preview me',
      '--size',
      '80mm',
      '--cut',
      'fullCut2',
      '-o',
      png,
      '--bytes',
      bin,
      '--data-dir',
      data,
    ]);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect((await sharp(png).metadata()).width).toBe(576);
    // Decoding the saved bytes shows that they are a complete job with its cut, which the width of
    // the picture alone would not.
    const decoded = decodePrinterBytes(new Uint8Array(await readFile(bin)));
    expect(decoded.pages).toHaveLength(1);
    expect(decoded.events.some((e) => e.kind.includes('cut'))).toBe(true);
  });

  // Not concurrent, unlike the preview: this test and the next print on the same printer, and side
  // by side each could take the other's job for its own.
  it('shares to the automatic printers only, and ignores files that are neither picture nor PDF', async () => {
    const data = await dir('share');
    // No printer is saved in this new directory yet, so sharing has nowhere to go; that counts as
    // success, not as an error.
    const none = await quillet(['share', '--text', 'nobody', '--data-dir', data]);
    expect(none.code).toBe(0);
    expect(none.stdout).toContain('nothing printed');
    await quillet([
      'printers',
      'add',
      '--name',
      'Auto',
      '--host',
      '127.0.0.1',
      '--port',
      String(printer.port),
      '--autoprint',
      '--data-dir',
      data,
    ]);
    const notes = path.join(data, 'notes.txt');
    await writeFile(notes, 'not printed');
    const ignored = await quillet(['share', notes, '--data-dir', data]);
    expect(ignored.stdout).toContain('ignored');
    // Counted just before the share: with 0 jobs so far the new one is `jobs[0]`, with 3 it is
    // `jobs[3]`.
    const before = jobs.length;
    const shared = await quillet(['share', '--text', 'shared text', '--data-dir', data]);
    expect(shared.code).toBe(0);
    // The command and the printer run in different processes, so the command may have ended before
    // the job event fires here.
    await waitFor(() => jobs.length > before);
    expect(jobs[before]!.widths).toEqual([384]);
  });

  it('rasterises and sends a 10-page A4 PDF with a progress line per page', async () => {
    const data = await dir('pdf10');
    const file = path.join(data, 'ten.pdf');
    await writeFile(file, a4Pdf(10));
    const before = jobs.length;
    const result = await quillet(['print', 'pdf', file, ...loopbackFlags(printer.port, data)], {
      timeoutMs: 40_000,
    });
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const progress = result.stdout.split('\n').filter((l) => l.startsWith('rendering page'));
    // Compares the whole list, so a missing, repeated or misplaced page fails as well.
    expect(progress).toEqual(Array.from({ length: 10 }, (_, i) => `rendering page ${i + 1}/10`));
    // The pages went to the driver as pixels: no page file was written.
    const support = path.join(data, 'support');
    // A support directory that was never created counts as empty; otherwise nested folders are
    // searched too.
    const left = existsSync(support) ? readdirSync(support, { recursive: true }) : [];
    expect(left.filter((name) => String(name).endsWith('.png'))).toEqual([]);
    await waitFor(() => jobs.length > before);
    // Ten pages without cuts between them make one strip of paper; frame removal keeps only
    // each page's inked band (a title line and a bar, about 70 dots at this width).
    const job = jobs[before]!;
    expect(job.problems).toEqual([]);
    expect(job.widths).toEqual([384]);
    const { height } = await sharp(job.pages[0]!).metadata();
    // Ten bands of about 70 dots give some 700, so 600 leaves room for small differences in
    // rendering while a strip with only a few pages fails.
    expect(height).toBeGreaterThan(10 * 60);
  }, 45_000);
});

/**
 * Polls every 20 ms and returns at once if the condition already holds. Past the deadline it
 * throws, so the test fails here instead of reading a job that is not there.
 */
async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
