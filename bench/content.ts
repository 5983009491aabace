// The content screens on loopback: how long from "Print image" to the printer's first byte for a
// 576×3000 picture, and PDF pages per second in the PDF screen beside the command line's own
// renderer on the same document.
// Run: npm run bench:content [-- ROUNDS [PAGES]]
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { rasterizePdfToFiles } from '../src/node/imaging/pdf-rasterizer.js';
import { closeBrowser, openBrowser, startApp } from '../test/e2e/app-harness.js';
import { addNetworkPrinter, updatePrinter, virtualPrinterId } from '../test/e2e/web-helpers.js';
import { a4Pdf } from '../test/node/imaging/make-pdf.js';
import { median } from './stats.js';

/**
 * Prints timed; the picture and barcode loops each run one round more, because their first is
 * treated apart.
 */
const rounds = Number(process.argv[2] ?? 5);
/**
 * Length of the test document, which also goes into its file name and so into the heading waited
 * for below.
 */
const pages = Number(process.argv[3] ?? 10);

/** A printer on loopback that notes when the first byte of each print arrives and takes the rest. */
async function firstBytePrinter(): Promise<{
  port: number;
  next(): Promise<number>;
  close(): Promise<void>;
}> {
  // One slot for one waiter: `next()` fills it and the first chunk empties it, so the later chunks
  // of the same print find nothing to call. Calling `next()` again before any data would replace
  // the earlier waiter, whose promise would then stay pending.
  let waiting: ((at: number) => void) | undefined;
  // Kept so that `close()` can destroy open connections; `server.close` calls back only once they
  // have all ended.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('data', () => {
      const done = waiting;
      waiting = undefined;
      done?.(performance.now());
    });
  });
  // Port 0 lets the system pick a free port, read back from `server.address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    next: () => new Promise((resolve) => (waiting = resolve)),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const work = await mkdtemp(path.join(tmpdir(), 'quillet-bench-content-'));
const app = await startApp();
const printer = await firstBytePrinter();
try {
  // The app's own virtual printer is switched off first, so that the prints timed below are meant
  // for the printer that notes their first byte.
  await updatePrinter(app, await virtualPrinterId(app), { active: false });
  await addNetworkPrinter(app, 'First byte', printer.port, { delay: 0 });

  // A long receipt picture: stripes, so that every band of it has ink.
  const picture = path.join(work, 'long.png');
  // Thirty black bars, each 50 dots high and 100 apart: rows 0–49, 100–149 and so on to 2900–2949,
  // with white between them.
  const stripes = Array.from({ length: 30 }, (_, i) => ({
    input: { create: { width: 576, height: 50, channels: 3 as const, background: '#000000' } },
    left: 0,
    top: i * 100,
  }));
  await sharp({ create: { width: 576, height: 3000, channels: 3, background: '#ffffff' } })
    .composite(stripes)
    .png()
    .toFile(picture);

  const session = await openBrowser();
  const { page } = session;
  await page.goto(`${app.url}image`);
  // The wait begins before the click, as an event fired earlier than its listener would be missed.
  // The PDF loop does the same.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select image' }).click();
  await (await chooser).setFiles(picture);
  await page.locator('cropper-selection').waitFor();
  const delays: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    // Armed before the click: a byte that arrives while no one waits is dropped, and the round
    // would then hang.
    const arrived = printer.next();
    const clicked = performance.now();
    await page.getByRole('button', { name: 'Print image' }).last().click();
    const delay = (await arrived) - clicked;
    // The first round warms the server's codecs up.
    if (i > 0) delays.push(delay);
    // The next round starts only when this print's dialog has gone from the page, so two rounds do
    // not overlap.
    await page.getByRole('dialog', { name: 'PRINTER' }).waitFor({ state: 'detached', timeout: 60_000 });
  }

  const pdf = path.join(work, `${pages} pages.pdf`);
  const bytes = a4Pdf(pages);
  await writeFile(pdf, bytes);
  await page.goto(`${app.url}pdf`);
  const screenRates: number[] = [];
  for (let i = 0; i < 2; i++) {
    const picked = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select PDF' }).click();
    // The clock starts with the chooser already requested and covers handing the file over and the
    // waits after it: 10 pages in 4 s count as 2.5 pages/s.
    const started = performance.now();
    await (await picked).setFiles(pdf);
    await page.getByRole('heading', { name: `[${pages}] ${pages} pages.pdf` }).waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Print PDF' }).nth(1).waitFor({ timeout: 120_000 });
    screenRates.push(pages / ((performance.now() - started) / 1000));
  }
  // The generator screens draw in the browser: the first drawing loads the generator, later
  // ones are a keystroke away.
  await page.goto(`${app.url}barcode`);
  await page.getByLabel('Barcode').selectOption('code128');
  const previews: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    // The text differs in each round (QUILLET-1000, QUILLET-1001, …), so the wait for an image of
    // that name cannot be met by the previous drawing.
    const content = `QUILLET-${1000 + i}`;
    const typed = performance.now();
    await page.getByLabel('Content').fill(content);
    await page.getByRole('img', { name: content }).waitFor();
    previews.push(performance.now() - typed);
  }
  await session.close();

  // Two passes, each into a folder of its own; only the second is reported, so one-time loading
  // falls on the first.
  const cliRates: number[] = [];
  for (let i = 0; i < 2; i++) {
    const started = performance.now();
    await rasterizePdfToFiles(bytes, path.join(work, `cli-${i}`));
    cliRates.push(pages / ((performance.now() - started) / 1000));
  }

  console.log(
    `Print image → first byte at the printer, 576×3000 picture, median of ${rounds}: ${median(delays).toFixed(0)} ms`,
  );
  console.log(`  all: ${delays.map((d) => d.toFixed(0)).join(', ')} ms`);
  console.log(
    `PDF screen, ${pages} A4 pages at 203 dpi (upload, render, list): ${screenRates.at(-1)!.toFixed(2)} pages/s`,
  );
  console.log(`command line's renderer, same document: ${cliRates.at(-1)!.toFixed(2)} pages/s`);
  console.log(
    `Barcode preview after a keystroke: first ${previews[0]!.toFixed(0)} ms (loads the generator), then a median ${median(previews.slice(1)).toFixed(0)} ms`,
  );
} finally {
  // The work folder goes last, once the browser, the printer and the app that may use its files
  // have been closed.
  await closeBrowser();
  await printer.close();
  await app.stop();
  await rm(work, { recursive: true, force: true });
}
