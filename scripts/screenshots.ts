// Pictures of the main screens for the README, on a phone and on a desktop: the real app on a
// temporary data directory in headless Chromium. Run: node --import tsx scripts/screenshots.ts
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import {
  type AppProcess,
  closeBrowser,
  DESKTOP,
  openBrowser,
  PHONE,
  startApp,
} from '../test/e2e/app-harness.js';
import { api, openApp, updatePrinter, virtualPrinterId } from '../test/e2e/web-helpers.js';

/**
 * The trailing slash survives the conversion to a path, and main relies on it when it appends file
 * names as plain text.
 */
const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

/**
 * One picture: take brings a fresh page to the wanted state and resolves once it is ready. The
 * screenshot itself is left to main, which also builds the file name from name.
 */
interface Shot {
  readonly name: string;
  take(page: Page, app: AppProcess): Promise<void>;
}

/**
 * Each entry ends on a wait or an input that settles the screen, since the screenshot follows at
 * once. The entries share one running app, so a job started by one is still there for the next
 * until idle has seen the queue empty.
 */
const SHOTS: readonly Shot[] = [
  {
    name: 'home',
    take: async (page, app) => {
      await openApp(page, app, '/home');
      await page.getByText('1/1').waitFor();
    },
  },
  {
    name: 'drawer',
    take: async (page, app) => {
      await openApp(page, app, '/home');
      await page.getByRole('button', { name: 'Menu' }).click();
      // The drawer counts as ready once a version such as "v1" shows in it, not merely when it
      // opens.
      await page.getByRole('dialog', { name: 'Quillet' }).getByText(/v\d/).waitFor();
    },
  },
  {
    name: 'text',
    take: async (page, app) => {
      await openApp(page, app, '/text');
      // Every line is padded by hand to 16 characters so that the prices line up: "Coffee", six
      // spaces and "2.50" make 6 + 6 + 4.
      await page
        .getByLabel('Enter or paste text.')
        .fill('Coffee      2.50\nCroissant   1.80\n----------------\nTotal       4.30');
    },
  },
  {
    name: 'printing',
    take: async (page, app) => {
      await openApp(page, app, '/text');
      await page.getByLabel('Enter or paste text.').fill('Hello from Quillet');
      await page.getByRole('button', { name: 'Print text' }).first().click();
      // Waits for the progress bar to appear, not for the print to end: the picture has to catch
      // the job while it runs.
      await page
        .getByRole('dialog', { name: 'PRINTER' })
        .getByRole('progressbar')
        .waitFor({ timeout: 15_000 });
      // Takes the focus off the text field, so that it is not pictured as being edited.
      await page.getByLabel('Enter or paste text.').blur();
    },
  },
  {
    name: 'barcode',
    take: async (page, app) => {
      await openApp(page, app, '/barcode');
      await page.getByRole('combobox').selectOption('ean13');
      // Twelve digits, without the EAN-13 check digit (7 here). The image is found by a substring
      // of its name, so the wait below would also accept the full 5901234123457.
      await page.getByLabel('Content').fill('590123412345');
      await page.getByRole('switch', { name: 'Fill the paper width' }).click();
      await page.getByRole('img', { name: '590123412345' }).waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'printers',
    take: async (page, app) => {
      await openApp(page, app, '/printers');
      await page
        .getByRole('button', { name: /^Edit / })
        .first()
        .waitFor();
    },
  },
  {
    name: 'edit-printer',
    take: async (page, app) => {
      await openApp(page, app, `/printers/edit?id=${await virtualPrinterId(app)}`);
      // Either connection state will do, as long as one is shown. first() keeps the wait valid if
      // both texts match, because Playwright rejects a locator that finds several elements.
      await page.getByText('CONNECTED').or(page.getByText('WITHOUT CONNECTION')).first().waitFor();
    },
  },
  {
    name: 'edit-printer-options',
    take: async (page, app) => {
      await openApp(page, app, `/printers/edit?id=${await virtualPrinterId(app)}`);
      await page.getByRole('button', { name: /^Image command/ }).click();
      await page.getByRole('dialog', { name: 'Image command' }).waitFor();
    },
  },
];

/** Waits until the engine's queue is empty, so that no picture shows the previous one's print. */
async function idle(app: AppProcess): Promise<void> {
  // Polls every 200 ms for up to 30 seconds. A queue that stays busy ends in the error below
  // instead of a misleading picture.
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    const { status } = await api<{ status: { jobCount: number } }>(app, 'GET', '/engine');
    if (status.jobCount === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the print queue did not empty');
}

/**
 * Takes every shot at phone size and then at desktop size, all against one app. The printer's
 * delay is set once, before the first shot, and stays in force for the rest.
 */
async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const app = await startApp();
  try {
    // Slow packets keep the status dialog up long enough to be pictured.
    await updatePrinter(app, await virtualPrinterId(app), { delay: 400 });
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      for (const shot of SHOTS) {
        // Comes before the page is opened, so that the new page does not start with the dialog of
        // an earlier print.
        await idle(app);
        // A session of its own for each shot keeps open dialogs and typed text out of the next
        // picture; it is closed even when the shot fails.
        const session = await openBrowser({ viewport });
        try {
          await shot.take(session.page, app);
          const file = `${OUT}${shot.name}-${size}.png`;
          await session.page.screenshot({ path: file });
          console.log(file);
        } finally {
          await session.close();
        }
      }
    }
  } finally {
    // Reached after a failed shot too, so that neither the browser nor the app is left running.
    await closeBrowser();
    await app.stop();
  }
}

await main();
