// CUPS's own IPP test client against the running app: its shipped test files, with documents we
// make ourselves in a folder beside copies of them, and the pages the virtual printer received.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../app/make-pdf.js';
import { barPage, jpegDocument, pwgDocument } from '../ipp/fixtures.js';
import { type AppProcess, startApp } from './app-harness.js';

const run = promisify(execFile);
const TESTS = '/usr/share/cups/ipptool';
const hasIpptool = existsSync('/usr/bin/ipptool') && existsSync(path.join(TESTS, 'ipp-everywhere.test'));

interface Outcome {
  readonly code: number;
  readonly output: string;
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
}

describe.skipIf(!hasIpptool)('ipptool against the app', () => {
  let app: AppProcess;
  let dir: string;
  let uri: string;

  async function ipptool(test: string, args: string[] = [], target = uri): Promise<Outcome> {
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
    await writeFile(
      path.join(dir, 'receipt.pdf'),
      makePdf([{ width: 164, height: 200, text: 'IPP receipt' }]),
    );
    await writeFile(path.join(dir, 'receipt.jpg'), await jpegDocument());
    await writeFile(path.join(dir, 'receipt.pwg'), pwgDocument([barPage(576, 120)]));
    app = await startApp();
    uri = `ipp://127.0.0.1:${new URL(app.url).port}/ipp/print/1`;
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('answers get-printer-attributes.test', async () => {
    const outcome = await ipptool('get-printer-attributes.test');
    expect(outcome.output).not.toContain('[FAIL]');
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
    const target = uri.replace(/\/1$/, `/${id}`);
    expect((await ipptool('print-job.test', ['-f', path.join(dir, 'receipt.pdf')], target)).failed).toBe(0);
    const listed = await ipptool('get-jobs.test', ['-v'], target);
    expect(listed.failed).toBe(0);
    expect(listed.output).toMatch(/job-originating-user-name/);
    const canceled = await ipptool('cancel-current-job.test', [], target);
    expect(canceled.output).toMatch(/Cancel current job\s+\[PASS\]/);
    const after = await ipptool('get-jobs.test', ['-v'], target);
    expect(after.output).not.toMatch(/job-id \(integer\)/);
  });

  it('passes every test of ipp-everywhere.test that it runs', async () => {
    const outcome = await ipptool('ipp-everywhere.test', ['-V', '2.0', '-f', path.join(dir, 'receipt.pdf')]);
    const failures = outcome.output.split('\n').filter((line) => line.includes('[FAIL]'));
    expect(failures).toEqual([]);
    expect(outcome.passed).toBeGreaterThan(20);
  }, 200_000);
});
