// The screens from the keyboard and for assistive technology, and the set-up dialogs that ask
// or explain, in headless Chromium against the real app (phone and desktop sizes).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makePdf } from '../node/imaging/make-pdf.js';
import { type AppProcess, DESKTOP, openBrowser, PHONE, useApp } from './app-harness.js';
import { api, expectTitle, openApp, type PrinterJson, virtualPrinterId } from './web-helpers.js';

// What these tests touch of the page, in the page (the tests' own build has no DOM types).
interface El {
  readonly parentElement: El | null;
  getAttribute(name: string): string | null;
  readonly textContent: string | null;
  closest(selector: string): El | null;
  querySelectorAll(selector: string): Iterable<El>;
  getBoundingClientRect(): { width: number; height: number };
  dispatchEvent(event: unknown): boolean;
}
/**
 * These declarations give types and no values: the names exist in the browser, so they may be used
 * inside callbacks that Playwright runs in the page. Touched from the Node side of a test, they
 * would throw a ReferenceError.
 */
declare const document: {
  readonly activeElement: El | null;
  readonly body: El;
  querySelector(selector: string): El | null;
  querySelectorAll(selector: string): Iterable<El>;
  dispatchEvent(event: unknown): boolean;
};
declare function getComputedStyle(element: El): { backgroundColor: string; color: string };
declare const DataTransfer: new () => { items: { add(file: unknown): void } };
declare const File: new (parts: unknown[], name: string, options: { type: string }) => unknown;
declare const DragEvent: new (type: string, init: object) => unknown;
declare const ClipboardEvent: new (type: string, init: object) => unknown;

/**
 * Filled in by the callback given to useApp, so it has no value while the describe bodies are
 * being collected. Read it inside a test or a helper that a test calls.
 */
let app: AppProcess;
useApp((started) => {
  app = started;
});

/**
 * Vitest spreads each pair over the test's arguments: the first entry fills the %s in the title,
 * the second is the viewport. Without "as const" the pairs would lose their tuple types.
 */
const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

/**
 * Without an id this opens the form for a new printer, with one the form of that printer. It
 * returns once the name field is there, so callers can press and fill at once.
 */
async function openEditor(page: Page, id?: number): Promise<void> {
  await openApp(page, app, id === undefined ? '/printers/edit' : `/printers/edit?id=${id}`);
  await page.getByLabel('Printer name').first().waitFor();
}

/** The accessible name of the focused element, or its text. */
function focusedName(page: Page): Promise<string> {
  // The callback is sent to the page as source, so it can use nothing from this module's scope;
  // the string it returns is what comes back.
  return page.evaluate(() => {
    const active = document.activeElement;
    // A radio is named by the label around it.
    const named = active?.closest('label') ?? active;
    // The aria-label wins over the text. Since ?? passes over null and undefined but not over '',
    // an empty aria-label gives '' and the text is not tried.
    return named?.getAttribute('aria-label') ?? named?.textContent?.trim() ?? '';
  });
}

async function picturePng(width = 120, height = 80): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#4a6' } })
    .png()
    .toBuffer();
}

/** WCAG contrast of two colours given as computed CSS colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  // Relative luminance of one colour, from 0 for black to 1 for white; the three weights add up to
  // 1.
  const luminance = (css: string) => {
    // Takes the first three numbers, so "rgba(0, 0, 0, 0.4)" counts as plain black and its alpha
    // is dropped. The channels must be on the 0 to 255 scale; a string without any number makes
    // match return null and throws.
    const [r, g, bl] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number) as [number, number, number];
    const lin = (c: number) => {
      // Undoes the sRGB curve: 10 / 255 = 0.0392 still falls in the straight part near black, 11 /
      // 255 = 0.0431 already in the power part.
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black on white gives 1.05 / 0.05 = 21, two equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

describe('option lists and focus', () => {
  it.each(SIZES)(
    'on a %s an option list moves with the arrows, chooses with Enter and closes with Escape',
    async (_name, viewport) => {
      // The saved state from before the test, compared at the end to show that choosing in the
      // list changes the open form and not the stored printer.
      const id = await virtualPrinterId(app);
      const before = await api<PrinterJson>(app, 'GET', `/printers/${id}`);
      const { page, close } = await openBrowser({ viewport });
      try {
        await openEditor(page, id);
        // Matched by its beginning, because the row's text goes on with the current value, such as
        // "1 copy".
        const row = page.getByRole('button', { name: /^Copies/ });
        const dialog = page.getByRole('dialog', { name: 'Copies' });
        // Focus and Enter stand in for a click here, so the list is opened the way a keyboard user
        // opens it.
        await row.focus();
        await page.keyboard.press('Enter');
        await dialog.waitFor();
        // The page behind the dialog takes no input.
        expect(
          await page.getByRole('button', { name: 'SAVE' }).evaluate((b) => b.closest('[inert]') !== null),
        ).toBe(true);
        // From "1 copy" one step down lands on "2 copies". The dialog must still be open after it:
        // an arrow moves the focus and does not choose.
        await page.keyboard.press('ArrowDown');
        expect(await dialog.count()).toBe(1);
        expect(await focusedName(page)).toBe('2 copies');
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        // Escape drops the move to "2 copies", so the row still reads "1 copy".
        await expect.poll(() => row.textContent()).toMatch(/1 copy/);
        // The next Enter goes to whatever has the focus, so the second half of the test depends on
        // Escape having given it back to the row.
        expect(await row.evaluate((b) => b === document.activeElement)).toBe(true);

        await page.keyboard.press('Enter');
        await dialog.waitFor();
        // The list opens at the current value, still 1 after the Escape, so two steps lead over 2
        // to 3 and Enter takes that one.
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'detached' });
        await expect.poll(() => row.textContent()).toMatch(/3 copies/);
        // Focus is back on the row that opened the list, and a switch keeps its focus when pressed.
        expect(await row.evaluate((b) => b === document.activeElement)).toBe(true);
        const autoprint = page.getByRole('switch', { name: 'Autoprint' });
        await autoprint.click();
        expect(await autoprint.evaluate((b) => b === document.activeElement)).toBe(true);
      } finally {
        await close();
      }
      // Nothing was saved.
      expect((await api<PrinterJson>(app, 'GET', `/printers/${id}`)).copies).toBe(before.copies);
    },
  );

  it('names icon buttons for what they do', async () => {
    const { page, close } = await openBrowser({ viewport: PHONE });
    try {
      await openApp(page, app, '/home');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Quillet' }).waitFor();
      // Closes the menu from the keyboard, so that the "More" button behind it can be pressed
      // next.
      await page.keyboard.press('Escape');
      // The home menu leads to the printers and the privacy page, not to settings.
      expect(await page.getByRole('button', { name: 'Settings' }).count()).toBe(0);
      await page.getByRole('button', { name: 'More' }).click();
      // Waiting is the check here: if the item does not appear, waitFor times out and fails the
      // test.
      await page.getByRole('menuitem', { name: 'Printers' }).waitFor();
    } finally {
      await close();
    }
  });
});

describe('set-up dialogs', () => {
  it('asks before deleting a printer and before dropping unsaved changes', async () => {
    // The test deletes a printer, so it makes one of its own and leaves the virtual printer, which
    // other tests use, alone.
    const { id } = await api<{ id: number }>(app, 'POST', '/printers', {
      name: 'Doomed',
      active: false,
      device: { interface: 'network', host: '127.0.0.1', port: 9 },
    });
    const { page, close } = await openBrowser();
    try {
      await openEditor(page, id);
      await page.getByRole('button', { name: 'Delete printer' }).click();
      // A locator is looked up anew at each use, so this one serves both the dialog that is
      // cancelled here and the one that is confirmed at the end.
      const ask = page.getByRole('dialog', { name: 'Delete this printer?' });
      await ask.getByRole('button', { name: 'Cancel' }).click();
      await ask.waitFor({ state: 'detached' });
      // Asks the server and not the page: after Cancel the printer must still be stored under its
      // old name.
      expect((await api<PrinterJson>(app, 'GET', `/printers/${id}`)).name).toBe('Doomed');

      // Close asks its question about unsaved changes, so the form needs one first. The new name
      // is never saved.
      await page.getByLabel('Printer name').first().fill('Renamed');
      await page.getByRole('button', { name: 'Close' }).click();
      const discard = page.getByRole('dialog', { name: 'Discard unsaved changes?' });
      await discard.getByRole('button', { name: 'Cancel' }).click();
      // Cancel keeps the user in the editor; had the changes been dropped, the title would no
      // longer be that of the form.
      await expectTitle(page, 'Edit printer');
      await page.getByRole('button', { name: 'Delete printer' }).click();
      // The rename is still pending at this point. Confirming the deletion must lead straight to
      // the list, with no second question about unsaved changes in between.
      await ask.getByRole('button', { name: 'Delete' }).click();
      await expectTitle(page, 'Printers');
      // Looks for the id in the whole list, which gives a plain false once the printer is gone,
      // and asks again until it does.
      await expect
        .poll(async () =>
          (await api<{ printers: PrinterJson[] }>(app, 'GET', '/printers')).printers.some((p) => p.id === id),
        )
        .toBe(false);
    } finally {
      await close();
    }
  });

  it('choosing the selected connection kind again clears the device', async () => {
    const { page, close } = await openBrowser({ viewport: PHONE });
    try {
      await openEditor(page);
      await page.getByRole('radio', { name: 'NETWORK' }).click();
      // The locator finds the field again at every use, so the last check also holds if the form
      // draws a new field after the second click.
      const host = page.getByLabel('IP or hostname');
      await host.fill('127.0.0.9');
      // A browser fires no change event for a radio that is already chosen, so this second click
      // covers a case that listening for "change" alone would miss.
      await page.getByRole('radio', { name: 'NETWORK' }).click();
      await expect.poll(() => host.inputValue()).toBe('');
    } finally {
      await close();
    }
  });

  // The test relies on the search failing on the machine it runs on; what it checks is that the
  // failure reaches the dialog.
  it('a Bluetooth search that cannot run says so in the dialog', async () => {
    const { page, close } = await openBrowser();
    try {
      await openEditor(page);
      // Playwright matches names by substring unless told otherwise; "exact" keeps out a radio
      // that merely has this word in its name.
      await page.getByRole('radio', { name: 'BLUETOOTH', exact: true }).click();
      await page.getByRole('button', { name: /Select device/ }).click();
      const dialog = page.getByRole('dialog', { name: 'BLUETOOTH' });
      // The search may take up to 30 seconds to give up, which is why the whole test is allowed
      // 60. The last dot in the pattern demands at least one character of a reason after the
      // colon.
      await expect
        .poll(() => dialog.getByRole('alert').textContent(), { timeout: 30_000 })
        .toMatch(/^The search could not run: ./);
    } finally {
      await close();
    }
  }, 60_000);
});

describe('looks and touch', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme dialogs stand out from the page and read at 4.5:1',
    async (colorScheme) => {
      const id = await virtualPrinterId(app);
      const { page, close } = await openBrowser({ colorScheme });
      try {
        await openEditor(page, id);
        await page.getByRole('button', { name: /^Filter/ }).click();
        const dialog = page.getByRole('dialog', { name: 'Filter' });
        await dialog.waitFor();
        // All colours are read in one call inside the page, so they belong to the same moment. The
        // panel's parent is taken as the scrim that dims the page.
        const colours = await dialog.evaluate((panel) => {
          const style = getComputedStyle(panel);
          const texts = [...panel.querySelectorAll('h2, .option-choice-title')].map(
            (t) => getComputedStyle(t).color,
          );
          return {
            surface: style.backgroundColor,
            page: getComputedStyle(document.body).backgroundColor,
            scrim: getComputedStyle(panel.parentElement!).backgroundColor,
            texts,
          };
        });
        // The page behind is dimmed; in the dark theme the panel also has a lighter surface of its own.
        const scrimAlpha = Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(colours.scrim)?.[1] ?? 0);
        // A scrim of "rgba(0, 0, 0, 0.5)" gives 0.5 and passes. An "rgb(...)" colour has no fourth
        // number, counts as 0 and fails.
        expect(scrimAlpha).toBeGreaterThanOrEqual(0.4);
        if (colorScheme === 'dark') expect(colours.surface).not.toBe(colours.page);
        // Measured against the panel's own surface, since that is what the text stands on; 4.5:1
        // is the WCAG AA minimum for text of normal size.
        for (const text of colours.texts) expect(contrast(text, colours.surface)).toBeGreaterThanOrEqual(4.5);
      } finally {
        await close();
      }
    },
  );

  it('the crop handles are touch targets of at least 44 px on a phone', async () => {
    const { page, close } = await openBrowser({ viewport: PHONE });
    try {
      await openApp(page, app, '/image');
      // Sets the file on the input itself, from memory, so neither a chooser nor a file on disk is
      // needed.
      await page.locator('input[type="file"]').setInputFiles({
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: await picturePng(400, 300),
      });
      // The handles come with the cropper after the picture has loaded, so one of them is awaited
      // before all are measured.
      const corner = page.locator('cropper-handle[action="se-resize"]');
      await corner.waitFor();
      const sizes = await page.evaluate(() =>
        [...document.querySelectorAll('cropper-handle[action$="-resize"]')].map((h) => {
          // The shorter side decides: a handle of 60 by 20 px counts as 20 and fails.
          const box = h.getBoundingClientRect();
          return Math.min(box.width, box.height);
        }),
      );
      // Four corners and four sides. The count also keeps the loop below from passing on an empty
      // list.
      expect(sizes).toHaveLength(8);
      for (const size of sizes) expect(size).toBeGreaterThanOrEqual(44);
    } finally {
      await close();
    }
  });
});

describe('files', () => {
  it('takes a dropped and a pasted picture, and downloads it where files cannot be shared', async () => {
    const { page, close } = await openBrowser({ viewport: PHONE });
    try {
      await openApp(page, app, '/image');
      // Arguments of page.evaluate are serialised on their way to the page, so the picture travels
      // as plain numbers and becomes a Uint8Array again there.
      const bytes = [...(await picturePng())];
      // Builds the event by hand, with a DataTransfer holding one PNG file, because a headless
      // page has no desktop to drag from. A drop is sent to the screen's element, a paste to the
      // document.
      const give = (how: 'drop' | 'paste', name: string) =>
        page.evaluate(
          ({ how, name, bytes }) => {
            const data = new DataTransfer();
            data.items.add(new File([new Uint8Array(bytes)], name, { type: 'image/png' }));
            const target = document.querySelector('.content-screen')!;
            if (how === 'drop')
              target.dispatchEvent(
                new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
              );
            else
              document.dispatchEvent(
                new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
              );
          },
          { how, name, bytes },
        );
      await give('drop', 'dropped.png');
      await page.locator('cropper-canvas').waitFor();
      // The wait must begin before the click, or a quick download could start unnoticed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Download' }).click();
      expect((await download).suggestedFilename()).toMatch(/\.png$/);

      await page.getByRole('button', { name: 'Reset' }).click();
      await give('paste', 'pasted.png');
      // A "blob:" address shows that the cropper displays a picture held in the browser, which is
      // how the pasted file arrives.
      await expect.poll(() => page.locator('cropper-image').getAttribute('src')).toMatch(/^blob:/);
    } finally {
      await close();
    }
  });

  it('cancelling the PDF chooser clears the screen', async () => {
    // The space in the name is deliberate input: the title below must show the file name
    // unchanged.
    const file = path.join(app.dataDir, 'one page.pdf');
    await writeFile(file, makePdf([{ width: 300, height: 300 }]));
    const { page, close } = await openBrowser();
    try {
      await openApp(page, app, '/pdf');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Select PDF' }).click();
      await (await chooser).setFiles(file);
      await expect
        .poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 60_000 })
        .toBe('[1] one page.pdf');
      // The browser reports a dismissed chooser with "cancel" and no "change".
      await page.locator('input[type="file"]').dispatchEvent('cancel');
      // The heading has to go back from "[1] one page.pdf" to the screen's own title, so both the
      // name and the page count are cleared.
      await expectTitle(page, 'PDF');
      await expect.poll(() => page.getByText('No Selection').count()).toBe(1);
    } finally {
      await close();
    }
  });
});

describe('the text screen', () => {
  /** First and last inked columns of a printed page, and its width. */
  async function inkColumns(file: string) {
    const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
    // Start values outside the page, so the first inked dot replaces both. A page without ink
    // returns first = width and last = -1.
    let first = info.width;
    let last = -1;
    for (let i = 0; i < data.length; i++) {
      if (data[i]! >= 128) continue;
      // The data is one row after another with one byte per pixel, so the remainder is the column:
      // at width 576, index 1200 lies in column 48 of the third row.
      first = Math.min(first, i % info.width);
      last = Math.max(last, i % info.width);
    }
    return { first, last, width: info.width };
  }

  it('prints an Arabic text from the right unless told otherwise, at its size when Fit to width is off', async () => {
    const { page, close } = await openBrowser({ viewport: PHONE });
    try {
      await openApp(page, app, '/text');
      await page.getByLabel('Enter or paste text.').fill('مرحبا');
      const fit = page.getByRole('switch', { name: 'Fit to width' });
      // A click flips the switch whatever its state, so it must be known to be on for the next
      // click to turn it off.
      await expect.poll(() => fit.isChecked()).toBe(true);
      await fit.click();
      const print = async () => {
        // The wait for the job is set up before the click and awaited after it, with the ink
        // measured on the job's first page.
        const job = app.nextJob(30_000);
        await page.getByRole('button', { name: 'Print text' }).last().click();
        return inkColumns((await job).pages[0]!);
      };
      const automatic = await print();
      // The leftmost ink lies past the middle, so the whole text stands in the right half: on a
      // page 576 dots wide, beyond column 288.
      expect(automatic.first).toBeGreaterThan(automatic.width / 2);
      await page.getByLabel('Alignment').selectOption('left');
      const left = await print();
      // With "left" chosen the same text starts in the first eighth, and ending before the middle
      // shows that it keeps its size and is not stretched across the page.
      expect(left.first).toBeLessThan(left.width / 8);
      expect(left.last).toBeLessThan(left.width / 2);
    } finally {
      await close();
    }
  }, 90_000);
});
