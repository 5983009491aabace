// CUPS's own IPP test client against the running app: its shipped test files, with documents we
// make ourselves in a folder beside copies of them, and the pages the virtual printer received.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barPage, jpegDocument, type PwgType, pwgDocument } from '../core/ipp/fixtures.js';
import { makePdf } from '../node/imaging/make-pdf.js';
import { type AppProcess, startApp } from './app-harness.js';

const run = promisify(execFile);
const TESTS = '/usr/share/cups/ipptool';
/**
 * Both the client and its test file have to be installed. Where either is absent the whole suite
 * below is skipped instead of failing in its setup.
 */
const hasIpptool = existsSync('/usr/bin/ipptool') && existsSync(path.join(TESTS, 'ipp-everywhere.test'));

/**
 * The result of one ipptool run. The code is 0 for a clean exit and -1 when the error carries
 * none, as when the timeout kills the process; the three counts are the bracketed marks found in
 * the output.
 */
interface Outcome {
  readonly code: number;
  readonly output: string;
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
}

/**
 * Keys are folder names as the test file spells them, values the encoder's own names. A folder
 * absent here, such as one for a CMYK type, falls back to sgray_8 below.
 */
const ENCODED: Record<string, PwgType> = { 'black-1': 'black_1', 'sgray-8': 'sgray_8', 'srgb-8': 'srgb_8' };

/**
 * ipp-everywhere.test reads every sample file it names, even those of tests it then skips, and
 * stops at the first one missing. Each gets a small page of our own at the resolution and in the
 * type its name gives (types we do not encode, which the printer does not take, get 8-bit gray).
 */
async function writeRasterSamples(dir: string): Promise<void> {
  // Reads the copy in dir, so the test files have to be copied there first.
  const text = await readFile(path.join(dir, 'ipp-everywhere.test'), 'utf8');
  // The set drops repeated names, so a sample that several tests share is written once. match
  // gives null when nothing is found, hence the empty list.
  const names = new Set(text.match(/pwg-raster-samples-\d+dpi\/[\w-]+\/[\w.-]+\.pwg/g) ?? []);
  for (const name of names) {
    // From pwg-raster-samples-300dpi/black-1/x.pwg this takes 300 and black-1. The match cannot be
    // null, because each name already fitted the stricter pattern above.
    const [, dpi, folder] = /samples-(\d+)dpi\/([\w-]+)\//.exec(name)!;
    // recursive creates both folder levels and also accepts a folder that an earlier sample made.
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(
      path.join(dir, name),
      pwgDocument([barPage(240, 90)], Number(dpi), ENCODED[folder!] ?? 'sgray_8'),
    );
  }
}

describe.skipIf(!hasIpptool)('ipptool against the app', () => {
  let app: AppProcess;
  let dir: string;
  let uri: string;

  // Runs one copied test file and resolves even when ipptool exits with an error, so a test can
  // examine the report of a failed run. The default target is read at call time, after beforeAll
  // has set uri.
  async function ipptool(test: string, args: string[] = [], target = uri): Promise<Outcome> {
    // The report format of -t supplies the [PASS], [FAIL] and [SKIP] marks counted below. -T
    // limits a single request to 30 seconds, while the timeout option ends the whole process after
    // 120.
    const result = await run('ipptool', ['-t', '-T', '30', ...args, target, path.join(dir, test)], {
      timeout: 120_000,
      maxBuffer: 16 * 1024 * 1024,
    }).then(
      ({ stdout }) => ({ code: 0, output: stdout }),
      (error: { code?: number; stdout?: string; stderr?: string }) => ({
        code: error.code ?? -1,
        output: `${error.stdout ?? ''}${error.stderr ?? ''}`,
      }),
    );
    // The brackets are escaped so that just the marks count, not the same word inside a test's
    // name or message.
    const count = (word: string) => (result.output.match(new RegExp(`\\[${word}\\]`, 'g')) ?? []).length;
    return { ...result, passed: count('PASS'), failed: count('FAIL'), skipped: count('SKIP') };
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quillet-ipptool-'));
    for (const name of await readdir(TESTS))
      if (name.endsWith('.test')) await copyFile(path.join(TESTS, name), path.join(dir, name));
    // The documents the test files name, made here.
    await writeFile(
      path.join(dir, 'document-a4.pdf'),
      makePdf([{ width: 595, height: 842, text: 'A4 page' }]),
    );
    // 612 by 792 points is Letter paper: 8.5 and 11 inches at 72 points each.
    await writeFile(
      path.join(dir, 'document-letter.pdf'),
      makePdf([{ width: 612, height: 792, text: 'Letter page' }]),
    );
    await writeFile(path.join(dir, 'color.jpg'), await jpegDocument());
    await writeFile(
      path.join(dir, 'gray.jpg'),
      await sharp(await jpegDocument())
        .grayscale()
        .jpeg()
        .toBuffer(),
    );
    // 164 points is about 58 mm, the width of a narrow receipt roll.
    await writeFile(
      path.join(dir, 'receipt.pdf'),
      makePdf([{ width: 164, height: 200, text: 'IPP receipt' }]),
    );
    await writeFile(path.join(dir, 'receipt.jpg'), await jpegDocument());
    // 576 dots is the page width that the printing test expects back.
    await writeFile(path.join(dir, 'receipt.pwg'), pwgDocument([barPage(576, 120)]));
    await writeRasterSamples(dir);
    app = await startApp();
    // The port comes from the running app. The final 1 is the printer's id, which two tests below
    // replace with the id of a printer they add.
    uri = `ipp://127.0.0.1:${new URL(app.url).port}/ipp/print/1`;
  }, 90_000);

  afterAll(async () => {
    // Cleanup also runs when beforeAll failed halfway, so app or dir may still be unset.
    await app?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('answers get-printer-attributes.test', async () => {
    const outcome = await ipptool('get-printer-attributes.test');
    expect(outcome.output).not.toContain('[FAIL]');
    // Exactly one pass also rejects a run that printed no result at all, which the check for
    // [FAIL] alone would let through.
    expect(outcome.passed).toBe(1);
  });

  it.each([
    ['a PDF', 'receipt.pdf'],
    ['a JPEG', 'receipt.jpg'],
    ['a PWG raster', 'receipt.pwg'],
  ])('prints %s with print-job.test, onto the virtual printer', async (_what, file) => {
    const before = app.jobs.length;
    const outcome = await ipptool('print-job.test', ['-f', path.join(dir, file)]);
    expect(outcome.output).toContain('[PASS]');
    expect(outcome.failed).toBe(0);
    const job = await app.nextJob();
    expect(app.jobs.length).toBeGreaterThan(before);
    expect(job.pages.length).toBeGreaterThan(0);
    // The page has ink on it: a PNG of the receipt's width with black dots.
    const { data, info } = await sharp(job.pages[0]!).greyscale().raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(576);
    // Samples run from 0 for black to 255 for white, so a blank page has none below 128.
    expect(data.some((v) => v < 128)).toBe(true);
  });

  it('lists jobs with get-jobs.test and cancels a waiting one with cancel-current-job.test', async () => {
    // A printer whose device does not answer keeps its job in the queue.
    const base = app.url.replace(/\/$/, '');
    const made = await fetch(`${base}/api/printers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Nobody home',
        size: '58mm',
        dpi: 203,
        driver: 'escGeneral',
        device: { interface: 'network', host: '127.0.0.1', port: 1 },
        active: true,
      }),
    });
    expect(made.status).toBe(200);
    const { id } = (await made.json()) as { id: number };
    // For id 7, /ipp/print/1 becomes /ipp/print/7. The $ matters: without it the first match would
    // be the /1 at the start of //127.0.0.1.
    const target = uri.replace(/\/1$/, `/${id}`);
    // The job has to be accepted although its device is unreachable; the listing and the cancel
    // below both need it still waiting.
    expect((await ipptool('print-job.test', ['-f', path.join(dir, 'receipt.pdf')], target)).failed).toBe(0);
    const listed = await ipptool('get-jobs.test', ['-v'], target);
    expect(listed.failed).toBe(0);
    expect(listed.output).toMatch(/job-originating-user-name/);
    const canceled = await ipptool('cancel-current-job.test', [], target);
    expect(canceled.output).toMatch(/Cancel current job\s+\[PASS\]/);
    const after = await ipptool('get-jobs.test', ['-v'], target);
    // With -v each listed job shows its job-id, so none in the output means the queue is empty
    // again.
    expect(after.output).not.toMatch(/job-id \(integer\)/);
  });

  it('passes every test of ipp-everywhere.test that it runs', async () => {
    const outcome = await ipptool('ipp-everywhere.test', ['-V', '2.0', '-f', path.join(dir, 'receipt.pdf')]);
    console.log(
      `ipp-everywhere.test at 203 dpi: ${outcome.passed} passed, ${outcome.failed} failed, ${outcome.skipped} skipped`,
    );
    // Keeping the failed lines themselves makes a failing assertion print which tests they were.
    const failures = outcome.output.split('\n').filter((line) => line.includes('[FAIL]'));
    expect(failures).toEqual([]);
    // A lower bound catches a run that broke off early without marking anything as failed.
    expect(outcome.passed).toBeGreaterThan(20);
    // It ran to its end: the last tests are those of the 720 dpi samples, skipped at 203 dpi.
    expect(outcome.output).toMatch(/720dpi.*\[SKIP\]/);
  }, 200_000);

  it('prints the PWG raster samples of ipp-everywhere.test on a 300 dpi printer', async () => {
    // This printer points at the virtual printer's own port, so what it prints turns up in
    // app.jobs, but it is registered at 300 dpi and the 300 dpi samples are no longer skipped.
    const made = await fetch(`${app.url.replace(/\/$/, '')}/api/printers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Virtual 300',
        size: '80mm',
        dpi: 300,
        driver: 'escGeneral',
        device: { interface: 'network', host: '127.0.0.1', port: app.printerPort },
        active: true,
      }),
    });
    const { id } = (await made.json()) as { id: number };
    const before = app.jobs.length;
    const outcome = await ipptool(
      'ipp-everywhere.test',
      ['-V', '2.0', '-f', path.join(dir, 'receipt.pdf')],
      uri.replace(/\/1$/, `/${id}`),
    );
    expect(outcome.output.split('\n').filter((line) => line.includes('[FAIL]'))).toEqual([]);
    // Skipped tests do not match, so a sample type the printer stopped accepting would lower the
    // count even with no failure. The number depends on the test file installed in TESTS.
    const printed = outcome.output.split('\n').filter((line) => /Print .*300dpi.*\[PASS\]/.test(line));
    // Every print test of the file in the types the printer takes (black-1, sgray-8, srgb-8) at 300 dpi.
    expect(printed).toHaveLength(51);
    // ipptool can finish before the queue has reached the device, so the arrival is polled for.
    await expect.poll(() => app.jobs.length - before, { timeout: 60_000 }).toBeGreaterThan(0);
    console.log(
      `ipp-everywhere.test at 300 dpi: ${outcome.passed} passed, ${outcome.failed} failed, ${outcome.skipped} skipped`,
    );
  }, 400_000);
});
