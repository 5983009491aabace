// The print preview in the browser against the real app: the pages it shows are the pages the
// virtual printer then prints, its figures name the printer's link, it asks which printer when
// several are active, and it works on a phone in a right-to-left language.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppProcess, DESKTOP, openBrowser, PHONE, useApp } from './app-harness.js';
import { readPage } from './web-content-helpers.js';
import { api, openApp, printers, updatePrinter, virtualPrinterId } from './web-helpers.js';

// The tests chain waits of up to 20 and 30 seconds each, far more than Vitest's default limit for
// a test, so the limit is raised for the file.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Filled in by the callback, so hooks and tests can read it but code in a describe body would
 * still find it undefined.
 */
let app: AppProcess;
useApp((started) => {
  app = started;
});

/** Only the virtual printer is active, as it was set up. */
beforeEach(async () => {
  const virtual = await virtualPrinterId(app);
  for (const printer of await printers(app)) {
    // Tests add printers to the same app; one left active would make the next preview ask for a
    // printer instead of showing pages.
    if (printer.id !== virtual && printer.active) await updatePrinter(app, printer.id, { active: false });
  }
  // updatePrinter merges these fields over the stored record, so anything else a test changed,
  // such as the cut, survives this reset and must be put back by that test.
  await updatePrinter(app, virtual, { active: true, copies: 1 });
});

/**
 * The locale decides the accessible names the tests look up, so English is the default. The caller
 * must call close on the result, which the tests do in a finally block.
 */
async function session(viewport: { width: number; height: number } = DESKTOP, locale = 'en-US') {
  return openBrowser({ viewport, locale });
}

/**
 * Matches a whole line such as "812 B · 4 packets · about 0.3 s over TCP" and captures the link.
 * It knows English wording alone, so the Arabic test checks its text separately.
 */
const FIGURES = /^\d+ (?:B|kB) · \d+ packets · about [\d.]+ s over (TCP|BLE|USB|Bluetooth)$/;

/** The dialog's pages as dot grids, from the pictures it shows. */
async function shownPages(dialog: Locator) {
  // evaluateAll takes the images present at that moment and does not wait, so callers first poll
  // for something that shows the preview is ready.
  const sources = await dialog
    .getByRole('img', { name: /^Page \d+ of \d+$/ })
    .evaluateAll((images) => images.map((image) => (image as unknown as { src: string }).src));
  // Each src is a data URL: the part after the comma is the base64 picture. Promise.all keeps the
  // results in page order, which the comparison by index relies on.
  return Promise.all(sources.map((src) => readPage(Buffer.from(src.split(',')[1]!, 'base64'))));
}

/**
 * Resolves once a dialog is visible, which may be before its pages are drawn or while it still
 * asks for a printer. The locator is looked up again at each use, so it follows the dialog from
 * that question to the preview.
 */
async function openPreview(page: Page, name = 'Preview'): Promise<Locator> {
  await page.getByRole('button', { name }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  return dialog;
}

describe('the print preview', () => {
  it('shows on the text screen exactly the page the printer then prints, and prints nothing itself', async () => {
    const { page, close } = await session();
    try {
      await openApp(page, app, '/text');
      await page.getByLabel('Enter or paste text.').fill('Table 7\nEspresso  2.20\nTotal     2.20');
      const before = app.jobs.length;
      const dialog = await openPreview(page);
      await expect
        .poll(() => dialog.getByRole('heading').textContent(), { timeout: 20_000 })
        .toBe('Preview · Virtual printer');
      const figures = (await dialog.locator('.preview-figures').textContent()) ?? '';
      expect(figures).toMatch(FIGURES);
      expect(figures).toContain('over TCP');
      const shown = await shownPages(dialog);
      expect(shown).toHaveLength(1);
      expect(shown[0]!.width).toBe(576);

      // Zoom: the page fits the dialog, then one and two screen pixels a dot.
      const image = dialog.getByRole('img', { name: 'Page 1 of 1' });
      const zoomOut = dialog.getByRole('button', { name: 'Zoom out' });
      expect(await zoomOut.isDisabled()).toBe(true);
      expect((await image.boundingBox())!.width).toBeLessThan(720);
      await dialog.getByRole('button', { name: 'Zoom in' }).click();
      // One pixel a dot makes the 576-dot page 576 wide, and the next step doubles it to 1152.
      // Polling covers the time the layout takes to change; rounding absorbs fractions in the
      // measured box.
      await expect
        .poll(async () => Math.round((await image.boundingBox())!.width), { timeout: 5000 })
        .toBe(576);
      await dialog.getByRole('button', { name: 'Zoom in' }).click();
      await expect
        .poll(async () => Math.round((await image.boundingBox())!.width), { timeout: 5000 })
        .toBe(1152);
      await zoomOut.click();
      await expect
        .poll(async () => Math.round((await image.boundingBox())!.width), { timeout: 5000 })
        .toBe(576);

      await dialog.getByRole('button', { name: 'Close preview' }).click();
      await dialog.waitFor({ state: 'detached' });
      // A job sent by mistake would need a moment to arrive; comparing the counts at once could
      // miss it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(app.jobs.length).toBe(before);

      await page.getByRole('button', { name: 'Print text' }).first().click();
      const job = await app.nextJob(30_000);
      const printed = await readPage(job.pages[0]!);
      // Width and height are compared before the dots, because equal dots alone would not prove
      // that the two grids have the same shape.
      expect(printed.width).toBe(shown[0]!.width);
      expect(printed.height).toBe(shown[0]!.height);
      expect(Buffer.from(printed.dots).equals(Buffer.from(shown[0]!.dots))).toBe(true);
      // The size in the preview must agree with the bytes really sent, in units of 1000: 999 gives
      // "999 B", 12480 gives "12 kB".
      expect(figures.split(' · ')[0]).toBe(
        job.bytes < 1000 ? `${job.bytes} B` : `${Math.round(job.bytes / 1000)} kB`,
      );
    } finally {
      await close();
    }
  });

  it("shows the picture screen's edited picture as the printer prints it, two copies", async () => {
    await updatePrinter(app, await virtualPrinterId(app), { copies: 2, cut: 'fullCut2' });
    const source = path.join(app.dataDir, 'preview me.png');
    // A black block placed off centre on white, so that a shift or mirroring between preview and
    // print would change the dots.
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#ffffff' } })
      .composite([
        {
          input: await sharp({ create: { width: 100, height: 60, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
          left: 20,
          top: 30,
        },
      ])
      .png()
      .toFile(source);
    const { page, close } = await session();
    try {
      await openApp(page, app, '/image');
      // Listening starts before the click, or the event could fire unheard. Awaiting it here would
      // hang, since the click that causes it comes next.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Select image' }).last().click();
      await (await chooser).setFiles(source);
      await page.locator('cropper-selection').waitFor({ timeout: 20_000 });
      const dialog = await openPreview(page);
      // Each copy is a page image of its own, so two copies of one picture give two.
      await expect.poll(() => dialog.getByRole('img').count(), { timeout: 20_000 }).toBe(2);
      // Read while the dialog is open, as the pictures are taken from its elements.
      const shown = await shownPages(dialog);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Print image' }).last().click();
      const job = await app.nextJob(30_000);
      expect(job.pages).toHaveLength(2);
      for (const [i, file] of job.pages.entries()) {
        const printed = await readPage(file);
        expect(Buffer.from(printed.dots).equals(Buffer.from(shown[i]!.dots))).toBe(true);
      }
    } finally {
      // Runs after a failure too; beforeEach would restore the copies but not the cut.
      await updatePrinter(app, await virtualPrinterId(app), { copies: 1, cut: 'none' });
      await close();
    }
  });

  it('asks which printer when two are active and shows the chosen BLE printer over BLE', async () => {
    const ble = await api<{ id: number }>(app, 'POST', '/printers', {
      name: 'Pocket',
      active: true,
      size: '58mm',
      delay: 10,
      device: { interface: 'ble', address: 'AA:BB:CC:DD:EE:42', name: 'Pocket' },
    });
    const { page, close } = await session();
    try {
      await openApp(page, app, '/barcode');
      await page.getByLabel('Content').fill('123456789012');
      await page.getByRole('img', { name: '123456789012' }).waitFor({ timeout: 20_000 });
      const dialog = await openPreview(page);
      const pocket = dialog.getByRole('button', { name: /Pocket/ });
      await pocket.waitFor();
      // Counted without polling, which works because the other printer's button has already
      // appeared in the same list.
      expect(await dialog.getByRole('button', { name: /Virtual printer/ }).count()).toBe(1);
      await pocket.click();
      await expect
        .poll(() => dialog.locator('.preview-figures').textContent(), { timeout: 20_000 })
        .toMatch(/over BLE$/);
      expect(await dialog.getByRole('heading').textContent()).toBe('Preview · Pocket');
      // The 58mm size gives a page 384 dots wide, against 576 for the virtual printer's 80mm, so
      // the width shows whose settings were used.
      expect((await shownPages(dialog))[0]!.width).toBe(384);
    } finally {
      // The printer stays stored but inactive, so later previews find a single active one.
      await updatePrinter(app, ble.id, { active: false });
      await close();
    }
  });

  it('works on a 360 px phone in Arabic, right to left, from the QR code screen', async () => {
    const { page, close } = await session({ width: 360, height: PHONE.height }, 'ar');
    try {
      await openApp(page, app, '/qr_code');
      expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
      await page.getByRole('textbox').last().fill('https://quillet.example.org');
      await page.getByRole('img', { name: 'https://quillet.example.org' }).waitFor({ timeout: 20_000 });
      const dialog = await openPreview(page, 'معاينة');
      // Images are counted by role alone, since shownPages looks for the English page names.
      await expect.poll(() => dialog.getByRole('img').count(), { timeout: 20_000 }).toBe(1);
      expect(await dialog.textContent()).toContain('عبر TCP');
      // Both edges of the dialog must lie within the 360 pixels, and so must the picture's right
      // edge: a 576-dot page shown at one pixel a dot would not fit.
      const box = (await dialog.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      const image = (await dialog.getByRole('img').boundingBox())!;
      expect(image.x + image.width).toBeLessThanOrEqual(360);
      await dialog.getByRole('button', { name: 'إغلاق المعاينة' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await close();
    }
  });

  it("previews the printer editor's test print on the printer as edited, unsaved", async () => {
    const id = await virtualPrinterId(app);
    const { page, close } = await session();
    try {
      await openApp(page, app, `/printers/edit?id=${id}`);
      await page.getByRole('button', { name: 'TEST' }).waitFor();
      // A narrower paper, not saved: the preview shows the printer as it stands on screen.
      await page.getByRole('button', { name: /^Size/ }).click();
      const sizes = page.getByRole('dialog', { name: 'Size' });
      await sizes.getByRole('radio', { name: '58MM (5.8CM)' }).click();
      // openPreview looks for any dialog, so the size dialog must be gone first or it could be
      // taken for the preview.
      await sizes.waitFor({ state: 'detached' });
      const before = app.jobs.length;
      const dialog = await openPreview(page);
      await expect
        .poll(() => dialog.locator('.preview-figures').textContent(), { timeout: 20_000 })
        .toMatch(FIGURES);
      // 384 dots come from the 58mm chosen on screen, while the stored record read next still says
      // 80mm: the preview used the edit without saving it.
      expect((await shownPages(dialog))[0]!.width).toBe(384);
      expect((await printers(app)).find((p) => p.id === id)!.size).toBe('80mm');
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(app.jobs.length).toBe(before);
    } finally {
      await close();
    }
  });
});
