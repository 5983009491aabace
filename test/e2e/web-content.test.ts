// The content screens in headless Chromium against the real app, each printing on its virtual
// printer, and the printed page read back: a PDF's pages in order, barcodes and QR codes that
// decode to their data, texts in four scripts as the command line renders them.
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BIN } from '../cli/quillet-process.js';
import { makePdf } from '../node/imaging/make-pdf.js';
import { barRuns, wholeModules } from '../node/imaging/symbol-runs.js';
import { type AppProcess, DESKTOP, openBrowser, PHONE, useApp } from './app-harness.js';
import { agreement, decodeEan13, decodeQr, inkBox, readPage, solidBars } from './web-content-helpers.js';
import { expectTitle, openApp } from './web-helpers.js';

/**
 * Rejects when the command exits with an error, which fails the test. Arguments go over as an
 * array without a shell, so texts and names with spaces need no quoting.
 */
const run = promisify(execFile);
/**
 * Assigned when useApp hands over the started process, so it can be read in tests but not while
 * the describe bodies run.
 */
let app: AppProcess;
useApp((started) => {
  app = started;
});

/**
 * Phone size unless told otherwise. The caller owns what it gets and has to call close, which the
 * tests do in a finally block so that a failed check does not leave a browser running.
 */
async function session(viewport: { width: number; height: number } = PHONE) {
  const opened = await openBrowser({ viewport });
  return opened;
}

/** Rendering shares the machine with other tests: the title may take a while. */
async function renderedTitle(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 60_000 })
    .toBe(title);
}

/** Picks `file` in the chooser that the button labelled `label` opens. */
async function choose(page: Page, label: string, file: string): Promise<void> {
  // Listening starts before the click, because the chooser may open before a later wait could see
  // it.
  const chooser = page.waitForEvent('filechooser');
  // Screens can show two buttons with the same label, as the PDF screen does with "Print PDF"; the
  // last one is pressed.
  await page.getByRole('button', { name: label }).last().click();
  await (await chooser).setFiles(file);
}

describe('PDF screen', () => {
  it('lists a 3-page document as [3] name.pdf and prints its three pages in order', async () => {
    // Pages of growing width: scaled to the paper, each page's black bar gets thinner, so the
    // bars' thicknesses on paper give the pages' order.
    const file = path.join(app.dataDir, 'three pages.pdf');
    // On paper 576 dots wide the pages would scale by 576 / 300 = 1.92, 576 / 450 = 1.28 and 576 /
    // 595 = 0.97, far enough apart to tell the bars by thickness.
    await writeFile(
      file,
      makePdf([
        { width: 300, height: 300 },
        { width: 450, height: 300 },
        { width: 595, height: 300 },
      ]),
    );
    const { page, close } = await session();
    try {
      await openApp(page, app, '/pdf');
      await expectTitle(page, 'PDF');
      await expect.poll(() => page.getByText('No Selection').count()).toBe(1);
      await choose(page, 'Select PDF', file);
      await renderedTitle(page, '[3] three pages.pdf');
      // One preview image for each page; printing waits until all three are there.
      await expect.poll(() => page.getByRole('img').count(), { timeout: 60_000 }).toBe(3);
      await page.getByRole('button', { name: 'Print PDF' }).last().click();
      const job = await app.nextJob(30_000);
      // The three PDF pages are expected on the job's first printed page, one below the other.
      // solidBars returns the heights of its bars from top to bottom.
      const bars = solidBars(await readPage(job.pages[0]!));
      expect(bars).toHaveLength(3);
      // Thickest first means page 1, 2, 3; in reverse order the numbers would rise and both checks
      // would fail.
      expect(bars[0]!).toBeGreaterThan(bars[1]!);
      expect(bars[1]!).toBeGreaterThan(bars[2]!);
    } finally {
      await close();
    }
  });

  it('a file that is not a PDF shows Error with the reason, and another file can be chosen', async () => {
    const bad = path.join(app.dataDir, 'broken.pdf');
    // The header passes the upload's check; the body does not hold a document.
    await writeFile(bad, '%PDF-1.4\nnot really a document\n');
    const good = path.join(app.dataDir, 'one.pdf');
    await writeFile(good, makePdf([{ width: 300, height: 300 }]));
    const { page, close } = await session();
    try {
      await openApp(page, app, '/pdf');
      await choose(page, 'Select PDF', bad);
      // Looked up again at each use: first to wait for the error, at the end to see that it is
      // gone.
      const alert = page.getByRole('alert').filter({ hasText: 'Error' });
      await expect.poll(() => alert.textContent(), { timeout: 60_000 }).toContain('Error');
      expect(await alert.textContent()).toMatch(/PDF/);
      // Not stuck on "Loading": the print button is back and a new file renders.
      expect(await page.getByRole('button', { name: 'Print PDF' }).count()).toBe(2);
      await choose(page, 'Select PDF', good);
      await renderedTitle(page, '[1] one.pdf');
      // Read once, without polling, so it has to come after the new title, which shows that the
      // second file has been rendered.
      expect(await alert.count()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('barcode and QR code screens', () => {
  it('an EAN-13 prints bars that decode to its number; 5 digits show the message and refuse to print', async () => {
    const { page, close } = await session();
    try {
      await openApp(page, app, '/barcode');
      await expectTitle(page, 'Barcode');
      const chooser = page.getByLabel('Barcode');
      // Compares names and order, so adding, removing or moving a kind of barcode means changing
      // this list too.
      expect(await chooser.locator('option').allTextContents()).toEqual([
        'upc_a',
        'upc_e',
        'ean13',
        'ean8',
        'code39',
        'itf',
        'codabar',
        'code93',
        'code128',
      ]);
      expect(await page.getByLabel('width', { exact: true }).inputValue()).toBe('300');
      expect(await page.getByLabel('height', { exact: true }).inputValue()).toBe('100');
      await chooser.selectOption('ean13');
      // The last digit is the check digit: 17 from the odd places plus 3 × 22 from the even ones
      // is 83, and 7 more make 90.
      await page.getByLabel('Content').fill('5901234123457');
      // The drawing is named after its content, so this waits for the drawing of this very number
      // before printing.
      await page.getByRole('img', { name: '5901234123457' }).waitFor({ timeout: 20_000 });

      await page.getByRole('button', { name: 'Print' }).last().click();
      const job = await app.nextJob(30_000);

      // A refused content prints nothing, not the drawing before it.
      const before = app.jobs.length;
      await page.getByLabel('Content').fill('12345');
      await page
        .getByRole('alert')
        .filter({ hasText: /EAN-13/ })
        .first()
        .waitFor();
      // The earlier drawing had digits in its name; no such image may remain beside the message.
      expect(await page.getByRole('img', { name: /\d/ }).count()).toBe(0);
      await page.getByRole('button', { name: 'Print' }).last().click();
      // A job that does not come gives no event to wait for, so the test leaves two seconds for
      // one to arrive and then compares the counts.
      await page.waitForTimeout(2000);
      expect(app.jobs.length).toBe(before);
      // Uses the page of the first job, from before the refused content. The leading 5 has no bars
      // of its own: decodeEan13 gets it from the pattern LGGLLG of the six left digits.
      expect(decodeEan13(await readPage(job.pages[0]!))).toBe('5901234123457');
      // Drawn by the server at the printer's dots, not the screen's drawing stretched to them.
      const runs = await barRuns(await readFile(job.pages[0]!));
      expect(runs.width).toBe(576);
      expect(wholeModules(runs.inner, runs.module)).toBe(true);
    } finally {
      await close();
    }
  });

  it('the QR code screen has its own content field and prints a code that reads back', async () => {
    const { page, close } = await session();
    try {
      await openApp(page, app, '/qr_code');
      expect(await page.getByLabel('width', { exact: true }).inputValue()).toBe('300');
      // Square by default, unlike the barcode screen with its height of 100.
      expect(await page.getByLabel('height', { exact: true }).inputValue()).toBe('300');
      await page.getByLabel('Content').fill('https://quillet.test/receipt/42');
      await page.getByRole('img', { name: 'https://quillet.test/receipt/42' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Print' }).last().click();
      const job = await app.nextJob(30_000);
      // decodeQr lays the dots on a white ground with 40 pixels to spare on every side, so a code
      // printed close to the paper's edge can still be found.
      expect(decodeQr(await readPage(job.pages[0]!))).toBe('https://quillet.test/receipt/42');
    } finally {
      await close();
    }
  });
});

describe('text screen', () => {
  it.each([
    ['Latin', 'Grüße aus Köln'],
    ['Cyrillic', 'Привет, мир'],
    ['Arabic', 'مرحبا بالعالم'],
    ['CJK', '你好，世界'],
  ])('prints %s text as the command line renders it', async (_script, text) => {
    const { page, close } = await session();
    try {
      await openApp(page, app, '/text');
      await page.getByLabel('Enter or paste text.').fill(text);
      await page.getByRole('button', { name: 'Print text' }).last().click();
      const job = await app.nextJob(30_000);
      // The script is part of the name, so the four cases, which share one data directory, do not
      // overwrite each other's picture.
      const expected = path.join(app.dataDir, `preview-${_script}.png`);
      // Runs the command line with the Node that runs the tests, on the app's own data directory
      // and the same printer, so both renderings start from the same stored settings.
      await run(process.execPath, [
        BIN,
        'preview',
        '--text',
        text,
        '--printer',
        'Virtual printer',
        '-o',
        expected,
        '--data-dir',
        app.dataDir,
      ]);
      const printed = await readPage(job.pages[0]!);
      const previewed = await readPage(expected);
      // The dots are one flat list without a width, in which 200 × 100 and 100 × 200 have the same
      // length, so the sizes are compared on their own.
      expect([printed.width, printed.height]).toEqual([previewed.width, previewed.height]);
      // Every dot must agree. Comparing as buffers gives a plain true or false instead of a
      // difference over thousands of numbers.
      expect(Buffer.from(printed.dots).equals(Buffer.from(previewed.dots))).toBe(true);
      // Two blank pages would also be equal, so at least one black dot is required.
      expect(printed.dots.includes(1)).toBe(true);
    } finally {
      await close();
    }
  });
});

describe('image screen', () => {
  it('prints the picture cropped, mirrored and turned as sharp makes the same edit of the source', async () => {
    // White with a black block at the top left and a bar near the right: every edit shows.
    const source = path.join(app.dataDir, 'edit me.png');
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#ffffff' } })
      .composite([
        { input: await block(200, 150), left: 0, top: 0 },
        { input: await block(40, 300), left: 300, top: 0 },
        { input: await block(60, 40), left: 60, top: 220 },
      ])
      .png()
      .toFile(source);
    const { page, close } = await session(DESKTOP);
    try {
      await openApp(page, app, '/image');
      await expect.poll(() => page.getByText('No Selection').count()).toBe(1);
      // Printing with nothing shown does nothing.
      await page.getByRole('button', { name: 'Print image' }).last().click();
      await choose(page, 'Select image', source);
      const selection = page.locator('cropper-selection');
      await selection.waitFor({ timeout: 20_000 });
      // The selection exists before it has its final size, and boundingBox gives null while it is
      // not visible. The drag needs real coordinates, so this waits for a width above 100.
      await expect.poll(async () => (await selection.boundingBox())?.width ?? 0).toBeGreaterThan(100);
      const box = (await selection.boundingBox())!;
      // Drag the bottom right corner in, to about three quarters of the width and height.
      await page.mouse.move(box.x + box.width - 1, box.y + box.height - 1);
      // Pressed one pixel inside the corner, to land on the handle and not beside it. The move
      // that follows goes in 8 steps, so the page sees a drag and not a single jump.
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.8, { steps: 8 });
      await page.mouse.up();
      await page.getByRole('button', { name: 'Flip' }).click();
      await page.getByRole('button', { name: 'Rotate Right' }).click();

      // Set up before the click, so the request cannot pass unseen. Its body shows which edit the
      // screen asks the server for.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/image/print'));
      await page.getByRole('button', { name: 'Print image' }).last().click();
      const edit = (await sent).postDataJSON() as {
        crop?: { left: number; top: number; right: number; bottom: number };
        flipX: boolean;
        rotate: number;
      };
      expect(edit.flipX).toBe(true);
      expect(edit.rotate).toBe(90);
      expect(edit.crop).toBeDefined();
      const crop = edit.crop!;
      // Three quarters of the 400 source pixels are 300. The window from 200 to 360 leaves room
      // for where the drag ends, while a crop still at full width fails.
      expect(crop.right - crop.left).toBeLessThan(360);
      expect(crop.right - crop.left).toBeGreaterThan(200);

      // The edges are rounded first and then subtracted: 10.4 to 20.6 becomes 10 to 21, 11 wide,
      // where rounding the width of 10.2 would lose the last column.
      const clipped = await sharp(source)
        .extract({
          left: Math.round(crop.left),
          top: Math.round(crop.top),
          width: Math.round(crop.right) - Math.round(crop.left),
          height: Math.round(crop.bottom) - Math.round(crop.top),
        })
        .toBuffer();
      // The mirrored picture is written to a buffer before a second pipeline turns it, which fixes
      // the order whatever a single pipeline would do. Turning first and mirroring afterwards
      // would come out rotated by 180 degrees.
      const expected = await sharp(await sharp(clipped).flop().toBuffer())
        .rotate(90)
        .png()
        .toBuffer();
      const job = await app.nextJob(30_000);
      // Both pictures are cut to their ink, so white margins on the paper do not shift the
      // comparison.
      const printed = inkBox(await readPage(job.pages[0]!));
      const wanted = inkBox(await readPage(expected));
      // The print is scaled to the paper, so sizes differ and proportions are compared. A missing
      // quarter turn would swap height and width.
      expect(Math.abs(printed.height / printed.width - wanted.height / wanted.width)).toBeLessThan(0.05);
      // The grid has 16 × 16 = 256 cells, of which at least 244 must agree (244 / 256 = 0.953).
      // That allows for scaling and dithering at the edges of the blocks but not for a wrong
      // mirror or turn.
      expect(agreement(printed, wanted)).toBeGreaterThan(0.95);
    } finally {
      await close();
    }
  });
});

/**
 * A function declaration is hoisted, so the test above can use it. It returns an encoded PNG,
 * which sharp's composite can read without being told the size.
 */
function block(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#000000' } })
    .png()
    .toBuffer();
}
