// The Receipt screen in headless Chromium against the real app: a receipt built from blocks,
// previewed, saved as a template and printed on the app's virtual printer.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type AppProcess, DESKTOP, openBrowser, PHONE, useApp } from './app-harness.js';
import { decodeQr, readPage } from './web-content-helpers.js';
import { api, expectTitle, openApp } from './web-helpers.js';

/**
 * Holds nothing until the callback passed to useApp has run, so only code inside a test body may
 * read it.
 */
let app: AppProcess;
useApp((started) => {
  app = started;
});

/**
 * Needs a numeric 127.x.x.x or [::1] host followed at once by a slash or by a port and a slash. A
 * longer host name that merely begins with those four numbers therefore does not match, and
 * neither does the name localhost.
 */
const LOOPBACK = /^https?:\/\/(127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?\//;

/**
 * Opens a browser whose context aborts each request that is neither loopback nor a data: URL; the
 * receipt preview is itself a data: URL and has to get through. A missing locale is left out of
 * the options altogether instead of being passed as undefined. The caller must call close, which
 * the tests do in a finally block.
 */
async function session(viewport: { width: number; height: number }, locale?: string) {
  const opened = await openBrowser({ viewport, ...(locale ? { locale } : {}) });
  await opened.context.route(
    (url) => !LOOPBACK.test(url.toString()) && !url.toString().startsWith('data:'),
    (route) => route.abort(),
  );
  return opened;
}

/**
 * Only list items that contain a button count as blocks. The locator is looked up afresh at each
 * use, so it follows blocks being added, moved or removed.
 */
const blockItems = (page: Page) => page.getByRole('listitem').filter({ has: page.getByRole('button') });

/** The labels of the block list, top to bottom. */
async function blockTitles(page: Page): Promise<string[]> {
  // Strips the position from each label, so "Block 2: QR code" becomes "QR code" and the array
  // order alone tells where a block stands. An item without a label yields an empty string instead
  // of being dropped.
  return (
    await blockItems(page).evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? ''))
  ).map((t) => t.replace(/^Block \d+: /, ''));
}

/** The preview's first page once it shows `ready`. */
async function previewPage(
  page: Page,
  ready: (src: string) => Promise<boolean>,
  name = 'Preview of the receipt 1',
): Promise<Buffer> {
  // Polls the image until `ready` accepts its data URL. The wait is needed because the screen may
  // still show an older preview, or none, right after an edit.
  const img = page.getByRole('img', { name });
  let png = Buffer.alloc(0);
  await expect
    .poll(
      async () => {
        // Counting first keeps a poll round short: getAttribute on an absent image would wait for
        // it to appear, while count answers at once.
        const src = (await img.count()) > 0 ? await img.getAttribute('src') : null;
        if (!src) return false;
        // Stored before `ready` is asked, so the bytes returned at the end are those of the very
        // source that was accepted.
        png = Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64');
        return ready(src);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return png;
}

describe('Receipt screen', () => {
  it('builds a receipt from blocks, previews it, saves it as a template and prints it', async () => {
    const { page, close } = await session(DESKTOP);
    try {
      await openApp(page, app, '/receipt');
      await expectTitle(page, 'Receipt');
      // It opens on the shop receipt; clear it and build another.
      for (let left = await blockItems(page).count(); left > 0; left--) {
        // The remaining blocks move up after each removal, so the next one to go is again called
        // Block 1. The loop runs as many times as there were blocks at the start.
        await page.getByRole('button', { name: /^Block 1: .*: Remove$/ }).click();
      }
      expect(await blockItems(page).count()).toBe(0);

      // Without exact, a label is matched as a case-insensitive substring, and other labels
      // containing "type" would count too.
      await page.getByLabel('Type', { exact: true }).selectOption('text');
      await page.getByRole('button', { name: 'Add block' }).click();
      await page.getByLabel('Type', { exact: true }).selectOption('qr');
      await page.getByRole('button', { name: 'Add block' }).click();
      await page.getByLabel('Type', { exact: true }).selectOption('divider');
      await page.getByRole('button', { name: 'Add block' }).click();
      expect(await blockTitles(page)).toEqual(['Text', 'QR code', 'Divider']);

      // Reordering by keyboard: the divider moves up above the code, then by its button back down.
      await page.getByRole('button', { name: 'Block 3: Divider: Move up' }).focus();
      await page.keyboard.press('Alt+ArrowUp');
      expect(await blockTitles(page)).toEqual(['Text', 'Divider', 'QR code']);
      // Button names carry the current position: after the move up the divider is Block 2, no
      // longer Block 3.
      await page.getByRole('button', { name: 'Block 2: Divider: Move down' }).click();
      expect(await blockTitles(page)).toEqual(['Text', 'QR code', 'Divider']);

      const text = page.getByRole('listitem', { name: 'Block 1: Text' });
      await text.getByLabel('Content').fill('{{title}}');
      await text.getByLabel('Size').fill('20');

      const sample = page.getByRole('textbox', { name: 'Sample data' });
      // JSON that breaks off after the colon has to raise the alert and mark the field invalid;
      // the complete object filled in next has to clear the alert again.
      await sample.fill('{"title": ');
      await page.getByRole('alert').filter({ hasText: /JSON/ }).waitFor();
      expect(await sample.getAttribute('aria-invalid')).toBe('true');
      const url = 'https://127.0.0.1/receipt/77';
      await sample.fill(JSON.stringify({ title: 'HELLO', url }));
      await expect.poll(() => page.getByRole('alert').filter({ hasText: /JSON/ }).count()).toBe(0);

      // Waits for a preview whose QR code reads as the sample's url. The test never fills in the
      // QR block's content, so this also shows that a newly added one takes its value from the url
      // field of the sample data.
      const previewed = await previewPage(
        page,
        async (src) =>
          decodeQr(await readPage(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'))) ===
          url,
      );
      expect((await sharp(previewed).metadata()).width).toBeGreaterThan(300);

      await page.getByLabel('Template name').fill('Web receipt');
      await page.getByRole('button', { name: 'Save as template' }).click();
      await expect
        .poll(async () =>
          (await api<{ templates: { name: string }[] }>(app, 'GET', '/templates')).templates.map(
            (t) => t.name,
          ),
        )
        .toContain('Web receipt');

      // The wait begins before the click and is awaited after it, so it spans the whole print.
      const arrived = app.nextJob(60_000);
      // The name matches as a substring, so more than one button can answer to it; last() takes
      // the final one in document order.
      await page.getByRole('button', { name: 'Print' }).last().click();
      const job = await arrived;
      expect(decodeQr(await readPage(job.pages[0]!))).toBe(url);
    } finally {
      await close();
    }
  }, 120_000);

  it('opens a starter template, lays itself out right to left in Arabic, and stacks the preview under the editor on a phone', async () => {
    const { page, close } = await session(PHONE, 'ar');
    try {
      await openApp(page, app, '/receipt');
      await expectTitle(page, 'إيصال');
      await page.getByLabel('القوالب', { exact: true }).selectOption({ label: 'Queue number' });
      await page.getByRole('button', { name: 'فتح قالب' }).click();
      await expect.poll(() => page.getByLabel('اسم القالب').inputValue()).toBe('Queue number');
      // Any non-empty image source will do here, since only the layout is measured afterwards.
      await previewPage(page, async () => true, 'معاينة الإيصال 1');
      const editor = (await page.getByRole('heading', { name: 'الكتل' }).boundingBox())!;
      const preview = (await page.getByRole('heading', { name: 'معاينة' }).boundingBox())!;
      expect(preview.y).toBeGreaterThan(editor.y);
      // Right to left: the headings start at the right-hand side of the screen.
      expect(editor.x + editor.width).toBeGreaterThan(PHONE.width - 40);
    } finally {
      await close();
    }
  }, 120_000);

  it('exports a template as a file and imports that file back under its own name', async () => {
    const { page, close } = await session(DESKTOP);
    try {
      await openApp(page, app, '/receipt');
      await page.getByLabel('Templates', { exact: true }).selectOption({ label: 'Kitchen ticket' });
      // The event wait has to be set up before the click, or a quick download could fire unheard;
      // the file chooser below follows the same order.
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: 'Export template' }).click();
      const file = JSON.parse(await readFile((await (await download).path())!, 'utf8'));
      expect(file.name).toBe('Kitchen ticket');
      const renamed = path.join(app.dataDir, 'ticket.json');
      // Only the name changes, so the imported template can be told from the one it was exported
      // from.
      await writeFile(renamed, JSON.stringify({ ...file, name: 'Bar ticket' }));
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import template' }).click();
      await (await chooser).setFiles(renamed);
      await expect.poll(() => page.getByLabel('Template name').inputValue()).toBe('Bar ticket');
      const stored = await api<{ templates: { name: string; blocks: number }[] }>(app, 'GET', '/templates');
      // The listing gives blocks as a number while the file holds an array, hence the comparison
      // with its length. A template missing from the list gives undefined and fails here.
      expect(stored.templates.find((t) => t.name === 'Bar ticket')?.blocks).toBe(file.document.blocks.length);
    } finally {
      await close();
    }
  }, 120_000);
});
