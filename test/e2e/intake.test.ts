// Shared content against the real app: pictures, PDF files and texts posted to its intake, with
// and without a browser on a screen, on automatic and ordinary printers; and `quillet share`
// handing its content to the running app.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import type { ShareAnswer } from '../../src/core/api/content-messages.js';
import type { VirtualJob } from '../../src/node/virtual-printer/virtual-printer.js';
import { BIN } from '../cli/quillet-process.js';
import { makePdf } from '../node/imaging/make-pdf.js';
import { type AppProcess, perTest } from './app-harness.js';
import { inkBox, readPage } from './web-content-helpers.js';
import {
  addNetworkPrinter,
  api,
  expectTitle,
  openApp,
  updatePrinter,
  virtualPrinterId,
} from './web-helpers.js';

// Each test starts an app process and several open a browser too, which takes longer than the
// runner's default limit.
vi.setConfig({ testTimeout: 90_000 });
const run = promisify(execFile);
const tests = perTest();
const { browser } = tests;

/** The app with its virtual printer marked for automatic printing (or not). */
async function app(autoPrint: boolean): Promise<AppProcess> {
  const started = await tests.app();
  if (autoPrint) await updatePrinter(started, await virtualPrinterId(started), { autoPrint: true });
  return started;
}

/** A second printer on loopback that is active but not automatic; collects what it gets. */
async function ordinaryPrinter(running: AppProcess): Promise<VirtualJob[]> {
  const { printer, jobs } = await tests.printer({ idleMs: 300 });
  await addNetworkPrinter(running, 'Counter', printer.port, { autoPrint: false });
  return jobs;
}

/**
 * Solid black makes the whole picture ink, so the box around the ink on paper has the proportions
 * of the picture and tells which one was printed.
 */
function picture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#000000' } })
    .png()
    .toBuffer();
}

/**
 * Posts the files as one form, all under the field `files`, in the order given; the first test
 * depends on that order. The answer must be 200 even for content the app ignores, which shows as a
 * null route instead.
 */
async function share(
  running: AppProcess,
  files: { name: string; type: string; bytes: Uint8Array }[],
): Promise<ShareAnswer> {
  const form = new FormData();
  for (const file of files) form.append('files', new Blob([file.bytes], { type: file.type }), file.name);
  // No content type is set by hand: `fetch` derives it from the form together with the boundary
  // between the parts.
  const response = await fetch(new URL('api/share', running.url), { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return (await response.json()) as ShareAnswer;
}

/**
 * A fixed pause, for what cannot be waited for: a page's connection becoming ready, or the absence
 * of a further print.
 */
const quiet = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('shared content', () => {
  it('three pictures shared at once open the image screen over the list and print the first only, on the automatic printer', async () => {
    const running = await app(true);
    const ordinary = await ordinaryPrinter(running);
    const page = await browser();
    // Gives the tab an entry below the app, so the history under test starts from a known place.
    await page.goto('about:blank');
    await openApp(page, running, '/printers');
    await expectTitle(page, 'Printers');
    // Give the page's socket its id before the share.
    await quiet(500);
    // Each picture has its own proportions: 2 for the wide one, 0.5 for the tall one and 1 for the
    // square. The ratio measured on paper therefore shows which was printed.
    const answer = await share(running, [
      { name: 'wide.png', type: 'image/png', bytes: await picture(200, 100) },
      { name: 'tall.png', type: 'image/png', bytes: await picture(100, 200) },
      { name: 'square.png', type: 'image/png', bytes: await picture(100, 100) },
    ]);
    expect(answer.route).toBe('/image');
    expect(answer.params['path']).toMatch(/\/wide\.png$/);
    // One browser was told of the share, so it is the screen, not the app by itself, that is
    // expected to print.
    expect(answer.browsers).toBe(1);
    await expectTitle(page, 'Image');
    const job = await running.nextJob(30_000);
    const printed = inkBox(await readPage(job.pages[0]!));
    // The wide picture, at the paper's width: twice as wide as high.
    expect(printed.width / printed.height).toBeCloseTo(2, 1);
    // A second or third picture would need a moment to arrive, so the count is taken only after a
    // pause.
    await quiet(1500);
    expect(running.jobs).toHaveLength(1);
    expect(ordinary).toEqual([]);
    // Pushed over the list: back returns to it.
    await page.goBack();
    await expectTitle(page, 'Printers');
  });

  it('with no browser the app prints it itself: REPORT.PDF prints, notes.txt as a file is ignored, the same text as text prints', async () => {
    const running = await app(true);
    // The name in capitals checks that the extension is recognised whatever its case. No browser
    // is open, so the answer has to report 0 browsers and one job queued by the app.
    const pdf = await share(running, [
      { name: 'REPORT.PDF', type: 'application/pdf', bytes: makePdf([{ width: 300, height: 200 }]) },
    ]);
    expect(pdf).toMatchObject({ route: '/pdf', browsers: 0, queued: 1 });
    expect((await running.nextJob(30_000)).pages).toHaveLength(1);

    const notes = 'milk\neggs\n';
    // Sent as a file, the notes match no screen: the route is null and nothing is queued, though
    // the same words sent as text are printed further down.
    const ignored = await share(running, [
      { name: 'notes.txt', type: 'text/plain', bytes: new TextEncoder().encode(notes) },
    ]);
    expect(ignored).toMatchObject({ route: null, queued: 0 });

    const text = await api<ShareAnswer>(running, 'POST', '/share', { text: notes });
    expect(text).toMatchObject({ route: '/text', params: { text: notes }, queued: 1 });
    await running.nextJob(30_000);
    // Two jobs in all, the PDF and the text. A third would mean that the ignored file had been
    // printed after all.
    expect(running.jobs).toHaveLength(2);
  });

  it('a picture shared while the image screen is open replaces it, so back leaves the app', async () => {
    const running = await app(true);
    const page = await browser();
    // The blank page is the only entry below the image screen, so going back at the end shows
    // whether the share added an entry or replaced one.
    await page.goto('about:blank');
    await openApp(page, running, '/image');
    await expectTitle(page, 'Image');
    await quiet(500);
    const answer = await share(running, [
      { name: 'new.png', type: 'image/png', bytes: await picture(300, 100) },
    ]);
    expect(answer.browsers).toBe(1);
    // The screen changes some time after the share is answered, so the address is polled. The
    // title would not help here, as it is "Image" both before and after.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('new.png');
    // 300 by 100 gives a ratio of 3, and the check allows a difference below 0.05 for rounding to
    // whole dots.
    const printed = inkBox(await readPage((await running.nextJob(30_000)).pages[0]!));
    expect(printed.width / printed.height).toBeCloseTo(3, 1);
    // Replaced, not pushed: the screen before the share is gone from the stack.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('with no automatic printer the screen opens with the content and nothing prints', async () => {
    const running = await app(false);
    const page = await browser();
    await openApp(page, running, '/home');
    await quiet(500);
    const answer = await api<ShareAnswer>(running, 'POST', '/share', { text: 'keep me for later' });
    expect(answer.browsers).toBe(1);
    await expectTitle(page, 'Text');
    await expect
      .poll(() => page.getByLabel('Enter or paste text.').inputValue(), { timeout: 10_000 })
      .toBe('keep me for later');
    // Leaves time for a print or a dialog that should not come; checked at once, both could be
    // missing merely because they were late.
    await quiet(2000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(running.jobs).toEqual([]);
  });

  it('quillet share hands its content to the running app, whose browser opens it and prints it once', async () => {
    const running = await app(true);
    const page = await browser();
    await openApp(page, running, '/home');
    await quiet(500);
    // The spaces in the name check that the path survives as one argument and through the
    // hand-over to the app.
    const file = path.join(running.dataDir, 'from the shell.png');
    await writeFile(file, await picture(120, 60));
    // The command gets the app's own data directory, which ties it to this running app. `run`
    // rejects on a non-zero exit code, so a failed share ends the test here.
    const { stdout } = await run(process.execPath, [BIN, 'share', file, '--data-dir', running.dataDir]);
    expect(stdout).toContain('handed to the running app');
    await expectTitle(page, 'Image');
    await running.nextJob(30_000);
    await quiet(1500);
    // Both the command and the browser handle this picture, so a single job shows that only one of
    // them printed it.
    expect(running.jobs).toHaveLength(1);
  });
});
