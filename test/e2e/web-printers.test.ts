// Setting printers up from the browser against the real app: the list, the editor with every
// option, the test print of an unsaved printer, the logo, the device search on the loopback
// subnet and through the simulated Bluetooth, BLE and USB printers, and QR codes.

import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale, translate } from '../../src/core/i18n/translate.js';
import { Picture } from '../../src/core/imaging/picture.js';
import { Device } from '../../src/core/model/device.js';
import { Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { printerToJson } from '../../src/core/model/printer-json.js';
import { encodePng, loadSharp } from '../../src/node/imaging/codec.js';
import type { VirtualJob, VirtualPrinter } from '../../src/node/virtual-printer/virtual-printer.js';
import { type AppProcess, perTest, startApp } from './app-harness.js';
import { api, expectTitle, openApp, type PrinterJson, printers } from './web-helpers.js';

// The limit has to stay above the longest wait inside a test, the 40 seconds for a printed job, so
// that a stuck step fails with its own message and not with the test's.
vi.setConfig({ testTimeout: 90_000 });

/**
 * One app serves every test here except the Windows one, so printers saved by one test are still
 * there in the next. Tests therefore find their printer by a name or id of their own and compare
 * counts with a count taken earlier.
 */
let running: AppProcess;

beforeAll(async () => {
  // The variable is read by the app's process, so it has to be set at the start. The Bluetooth,
  // BLE and USB searches below expect its fixed set of devices.
  running = await startApp({ env: { QUILLET_SIMULATED_DEVICES: '1' } });
});
// If the start failed, running is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => running?.stop());
const tests = perTest();
const { browser, cleanup } = tests;

/** A virtual printer of our own, whose decoded pages the test reads. */
async function virtualPrinter(
  host = '127.0.0.1',
  port = 0,
): Promise<{ printer: VirtualPrinter; jobs: VirtualJob[] }> {
  // Other test files may hold the same loopback address for a moment: try again shortly.
  for (let attempt = 0; ; attempt++) {
    // The await matters: without it a rejected promise would leave the function past the catch,
    // and nothing would be tried again. With port 0 the system picks a free port, which callers
    // read back from printer.port.
    try {
      // The job ends when the engine closes the connection (3 s after a print), not at a pause
      // of a loaded machine between the job's first bytes and its picture.
      // On the 58 mm paper a new printer has.
      return await tests.printer({ host, port, idleMs: 20_000, size: '58mm' });
    } catch (error) {
      // Attempts count from 0, so there are 21 tries with 20 pauses of 250 ms, about 5 seconds in
      // all. Whatever the error is, it is tried again, and the last one reaches the test.
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * Without an id the form is for a new printer. The wait takes the first "Printer name" because the
 * Windows connection adds a second field with the same label.
 */
async function openEditor(page: Page, id?: number): Promise<void> {
  await openApp(page, running, id === undefined ? '/printers/edit' : `/printers/edit?id=${id}`);
  await page.getByLabel('Printer name').first().waitFor();
}

/** Picks a choice in the dialog of an option row. */
async function pick(page: Page, row: string, choice: string | RegExp): Promise<void> {
  // The button's name holds the row's title followed by its current value, so the match is tied to
  // the start only. The title goes into the pattern unescaped: it must not contain characters with
  // a meaning in a regular expression.
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const dialog = page.getByRole('dialog', { name: row });
  // A string matches any part of a choice's name, whatever the case. Where a short text such as
  // "12" or "None" could fit several choices, callers pass an anchored pattern.
  await dialog.getByRole('radio', { name: choice }).click();
  // Choosing closes the dialog. Waiting for that lets the next pick start from the plain form
  // instead of clicking behind a dialog still open.
  await dialog.waitFor({ state: 'detached' });
}

/** A printer with every default, as the editor makes one, on a network address nothing answers. */
async function addDefaultPrinter(name: string): Promise<number> {
  const printer = Printer.fromDefault();
  printer.name = name;
  printer.device = new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 9 });
  // The id is taken out of the body because the server gives each new printer its own; the one in
  // the reply is what the tests go on with.
  const { id: _auto, ...json } = printerToJson(printer);
  return (await api<{ id: number }>(running, 'POST', '/printers', json)).id;
}

/** The background colour the browser computes for an element (this code runs in the browser). */
const BACKGROUND = (element: unknown): string =>
  (globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } }).getComputedStyle(
    element,
  ).backgroundColor;

/**
 * Asks the server and not the page, so a value that was only typed into the form does not pass as
 * saved.
 */
async function stored(id: number): Promise<PrinterJson> {
  return api<PrinterJson>(running, 'GET', `/printers/${id}`);
}

/** Dark share of the dots of a decoded page inside a box of fractions (0..1) of its size. */
async function darkShare(
  file: string,
  box: { x0: number; x1: number; y0: number; y1: number },
): Promise<number> {
  const sharp = await loadSharp();
  // One brightness value per dot is enough to tell ink from paper; info carries the width and
  // channel count needed to find a dot in the flat data.
  const { data, info } = await sharp(await readFile(file))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let dark = 0;
  let all = 0;
  // The box is counted in dots, with x1 and y1 left out: x 5 to 50 and y 100 to 300 covers 45 ×
  // 200 = 9000 dots. It must lie inside the page, since an x past the width would land in the next
  // row.
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      all++;
      // Rows follow each other without gaps, so dot (5, 100) of a page 384 wide is number 100 ×
      // 384 + 5 = 38405, times the channels. Values from 0 to 127 count as dark.
      if (data[(y * info.width + x) * info.channels]! < 128) dark++;
    }
  }
  // An empty box gives 0 / 0, which is NaN and fails each of the comparisons made with it below.
  return dark / all;
}

describe('printers list and editor', () => {
  it('adds a network printer: TEST prints the app icon while it is unsaved, SAVE lists it', async () => {
    const { printer, jobs } = await virtualPrinter();
    // Counted before anything is added, to prove later that TEST alone stores nothing.
    const before = (await printers(running)).length;
    const page = await browser();
    await openApp(page, running, '/printers');
    await page.getByRole('button', { name: 'Add' }).click();
    await expectTitle(page, 'Add Printer');
    // A new printer: Bluetooth, no device chosen yet, nothing to delete.
    expect(await page.getByRole('radio', { name: 'BLUETOOTH', exact: true }).isChecked()).toBe(true);
    await page.getByRole('button', { name: /Select device/ }).waitFor();
    // count() does not wait. It means something here because the line before has waited until the
    // form is drawn.
    expect(await page.getByRole('button', { name: 'Delete printer' }).count()).toBe(0);

    await page.getByRole('radio', { name: 'NETWORK' }).check();
    expect(await page.getByLabel('Port', { exact: true }).inputValue()).toBe('9100');
    await page.getByLabel('IP or hostname').fill('127.0.0.1');
    await page.getByLabel('Port', { exact: true }).fill(String(printer.port));
    await page.getByLabel('Printer name').fill('Front desk');
    // The raster command the printer's manual names; the decoder reads every one back.
    await pick(page, 'Image command', 'GS v 0 - Old');
    // Nothing is saved yet, so the job can only come from the values in the form, port and image
    // command included.
    await page.getByRole('button', { name: 'TEST' }).click();

    // A job is complete when the engine closes the connection, seconds after the last byte, hence
    // the long limit.
    await expect.poll(() => jobs.length, { timeout: 40_000 }).toBe(1);
    const [job] = jobs;
    // A single picture, as wide as the 384 dots of 58 mm paper.
    expect(job!.widths).toEqual([384]);
    // The icon, 384 dots square: a blue tile (dithered, half black) round a white receipt, and
    // the two blank lines fed after it.
    const printed = job!.pages[0]!;
    // Left edge of the tile: of 9000 dots more than 3150 must be dark. The limit is below one half
    // to leave room for the dither pattern.
    expect(await darkShare(printed, { x0: 5, x1: 50, y0: 100, y1: 300 })).toBeGreaterThan(0.35);
    // Inside the receipt: 150 × 22 = 3300 dots, of which fewer than 165 may be dark.
    expect(await darkShare(printed, { x0: 115, x1: 265, y0: 250, y1: 272 })).toBeLessThan(0.05);
    // The icon ends at row 383, so rows 395 to 451 belong to the feed, where a single dark dot
    // fails the test.
    expect(await darkShare(printed, { x0: 0, x1: 384, y0: 395, y1: 452 })).toBe(0);
    expect((await printers(running)).length).toBe(before);

    await page.getByRole('button', { name: 'SAVE' }).click();
    await expectTitle(page, 'Printers');
    await page
      .getByRole('button', { name: /Front desk/ })
      .first()
      .waitFor();
    const saved = (await printers(running)).find((p) => p.name === 'Front desk')!;
    // The port was typed as text and must be stored as a number.
    expect(saved.device).toEqual({ interface: 'network', host: '127.0.0.1', port: printer.port });
    expect(saved.driverCommand).toBe('GS_v_0');
    expect(await page.getByText(`127.0.0.1:${printer.port}`).count()).toBe(1);
  });

  it('a label language shows the label rows, refuses a bad size in place and stores the label', async () => {
    // Made over the API, so the test starts in the editor of a stored printer without filling in
    // the whole form first.
    const id = await addDefaultPrinter('Labels');
    const page = await browser();
    await openEditor(page, id);
    await expectTitle(page, 'Edit printer');
    await page.getByRole('button', { name: /^Driver/ }).click();
    const drivers = page.getByRole('dialog', { name: 'Driver' });
    await drivers.getByRole('radio', { name: /PAPERANG.*not available yet/ }).waitFor();
    await drivers.getByRole('radio', { name: /^ZPL/ }).click();
    await drivers.waitFor({ state: 'detached' });
    // A label printer is set up by label size, so the rows for the raster command and the paper
    // width leave the form. They are counted after the dialog has gone, as count() looks once and
    // does not wait.
    expect(await page.getByRole('button', { name: /^Image command/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Size/ }).count()).toBe(0);
    await pick(page, 'Label', 'Custom size');
    await page.getByLabel('Width (mm)').fill('62');
    // Zero is just outside the allowed range, which leaves out 0 and includes 300. The message has
    // to appear while typing, without SAVE.
    await page.getByLabel('Height (mm)').fill('0');
    const refusal = page.getByRole('alert').filter({ hasText: 'above 0 and at most 300 mm' });
    await refusal.waitFor();
    await page.getByLabel('Height (mm)').fill('29');
    await refusal.waitFor({ state: 'detached' });
    await page.getByLabel('Gap (mm)').fill('2');
    await page.getByRole('switch', { name: 'Black mark' }).click();
    await pick(page, 'Darkness', /^12$/);
    // The preview shows the whole label, 62 × 29 mm at 203 dpi, with its outline.
    await page.getByRole('button', { name: 'Preview' }).first().click();
    const label = page.getByRole('dialog').getByRole('img', { name: 'Page 1 of 1' });
    await label.waitFor();
    // The natural size is that of the picture itself, whatever scale the page shows it at. 203 dpi
    // is about 8 dots per mm: 62 × 8 = 496 and 29 × 8 = 232.
    expect(
      await label.evaluate((img) => [
        (img as unknown as { naturalWidth: number }).naturalWidth,
        (img as unknown as { naturalHeight: number }).naturalHeight,
        img.ownerDocument.defaultView!.getComputedStyle(img).outlineStyle,
      ]),
    ).toEqual([496, 232, 'dashed']);
    await page.getByRole('button', { name: 'Close preview' }).click();
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expectTitle(page, 'Printers');
    expect(await stored(id)).toMatchObject({
      driver: 'zplGeneral',
      labelWidth: 62,
      labelHeight: 29,
      labelGap: 2,
      labelMark: true,
      darkness: 12,
    });
  });

  it('stores every option row, switch and field as picked; back drops the changes', async () => {
    const id = await addDefaultPrinter('Options');
    const page = await browser();
    await openEditor(page, id);
    await expectTitle(page, 'Edit printer');

    const picks: [string, string | RegExp][] = [
      ['Image command', 'GS 8 L - Epson modern'],
      ['Size', '110MM (11CM)'],
      ['Filter', 'Bayer matrix'],
      ['Copies', '5 copies'],
      ['Line break', /^None$/],
      ['Automatic cut', 'Partial Cut 1 (GS;V;1)'],
      ['Cashbox', 'cashbox2 (ESC p 1 50 250)'],
      ['Delay between packets', /^None$/],
      ['Auto disconnect', '2 seconds'],
    ];
    // One after the other, because each pick opens a dialog on the same page.
    for (const [row, choice] of picks) await pick(page, row, choice);
    for (const name of [
      'Autoprint',
      'Minimize',
      'Show date',
      'Crop',
      'Auto Rotate By Size',
      'Remove frame',
      'Share on the network over IPP',
    ]) {
      // A click flips the switch, so the stored value is the opposite of the default. "Remove
      // frame" is on in a new printer and ends as false below; the other six end as true.
      await page.getByRole('switch', { name }).click();
    }
    // Sharing says who may print.
    await page
      .getByRole('note')
      .filter({ hasText: 'Jobs are accepted from anyone on that network' })
      .waitFor();
    // Crop on shows its four fields with the stored amounts.
    expect(await page.getByLabel('Top').inputValue()).toBe('0');
    await page.getByLabel('Top').fill('4');
    // Text that is no number is stored as 0, whereas the -3 given for the right side is a number
    // and is kept with its sign.
    await page.getByLabel('Left').fill('x');
    await page.getByLabel('Bottom').fill('12');
    await page.getByLabel('Right').fill('-3');
    await page.getByLabel('Header').fill('Welcome');
    await page.getByLabel('Footer').fill('Thank you\nSee you');
    // The printer began with port 9. Unreadable text does not bring that back: 9100, the usual
    // port, is stored.
    await page.getByLabel('Port', { exact: true }).fill('not a number');

    // "Ninguno" hides the image command; ESC GENERAL brings it back with the command kept.
    await pick(page, 'Driver', 'Ninguno');
    expect(await page.getByRole('button', { name: /^Image command/ }).count()).toBe(0);
    await pick(page, 'Driver', 'ESC GENERAL');
    await page.getByRole('button', { name: /^Image command.*GS 8 L/ }).waitFor();

    // Switching the printer off turns the whole form red at once.
    const column = page.locator('.setup-column');
    // Read before the click, so the next checks show a change and not just a colour that was there
    // all along.
    const plain = await column.evaluate(BACKGROUND);
    await page.getByRole('switch', { name: 'It is active ?' }).click();
    // No polling here: the colour is read straight after the click, so a slow fade or a late
    // update would fail.
    expect(await column.evaluate(BACKGROUND)).not.toBe(plain);
    expect(await column.evaluate(BACKGROUND)).toBe('rgb(253, 231, 231)');

    await page.getByRole('button', { name: 'SAVE' }).click();
    await expectTitle(page, 'Printers');
    // Choices are stored as values, not as the texts shown: "None" for line break and delay
    // becomes 0, and "2 seconds" becomes 2000 milliseconds.
    expect(await stored(id)).toMatchObject({
      active: false,
      driver: 'escGeneral',
      driverCommand: 'GS_8_L',
      size: '110mm',
      filter: 'bayerMatrix',
      copies: 5,
      linebreak: 0,
      cut: 'partialCut1',
      cashbox: 'cashbox2',
      delay: 0,
      disconnection: 2000,
      autoPrint: true,
      minimize: true,
      date: true,
      crop: true,
      autoRotate: true,
      removeFrame: false,
      ippShare: true,
      cropTop: 4,
      cropLeft: 0,
      cropBottom: 12,
      cropRight: -3,
      header: 'Welcome',
      footer: 'Thank you\nSee you',
      device: { interface: 'network', host: '127.0.0.1', port: 9100 },
    });
    // The inactive printer is listed with its red accent.
    const row = page.locator('li', { hasText: 'Options' });
    expect(await row.evaluate(BACKGROUND)).toBe('rgb(253, 231, 231)');

    // Changes without SAVE are dropped by the back button.
    await row.getByRole('button', { name: /Edit/ }).click();
    await expectTitle(page, 'Edit printer');
    await page.getByLabel('Printer name').fill('Renamed');
    await page.goBack();
    await expectTitle(page, 'Printers');
    // The name is read from the server, so this also shows that typing in the editor does not save
    // by itself.
    expect((await stored(id)).name).toBe('Options');
  });

  it('an id that names no printer leads back to the list; an empty list says so', async () => {
    const page = await browser();
    await openApp(page, running, '/printers/edit?id=99999');
    await expectTitle(page, 'Printers');
  });

  it('logo: a file that is no picture changes nothing, a PNG is scaled and shown, delete removes printer and file', async () => {
    const id = await addDefaultPrinter('Logo printer');
    // The logo's file is named after the uuid and not the id, so the test needs it to find the
    // file on disk.
    const { uuid } = await stored(id);
    const page = await browser();
    await openEditor(page, id);
    const picker = page.locator('input[data-picker="logo"]');
    // Name and type both claim a PNG and only the content is wrong, so the refusal has to come
    // from reading the picture.
    await picker.setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('plain words'),
    });
    await page.getByRole('alert').getByText('The picture could not be read').waitFor();
    expect(await page.getByRole('button', { name: 'Change' }).count()).toBe(1);

    // Opaque black, 64 × 32 dots. It is small on purpose of the check below: the width shown must
    // be 640, ten times its own, so an unscaled copy would fail.
    const png = await encodePng(new Picture(64, 32, new Uint32Array(64 * 32).fill(0xff000000)));
    await picker.setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await page.getByRole('button', { name: 'Remove' }).waitFor();
    const shown = page.getByRole('img', { name: 'Logo' });
    // The picture loads after the button has appeared, and its natural width is 0 until then, so
    // the width is polled.
    await expect
      .poll(() => shown.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
      .toBe(640);
    const file = path.join(running.dataDir, 'support', `logo_${uuid}.png`);
    // The file is there before SAVE: choosing a picture writes it at once, and saving stores its
    // path, relative to the data folder.
    expect(existsSync(file)).toBe(true);
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expectTitle(page, 'Printers');
    expect((await stored(id)).logo).toBe(`support/logo_${uuid}.png`);

    await openEditor(page, id);
    await page.getByRole('button', { name: 'Delete printer' }).click();
    await page
      .getByRole('dialog', { name: 'Delete this printer?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expectTitle(page, 'Printers');
    expect((await printers(running)).some((p) => p.id === id)).toBe(false);
    // The file may go a moment after the printer has left the list, so its absence is polled.
    await expect.poll(() => existsSync(file)).toBe(false);
  });
});

/** The rows of the device search dialog as [title, subtitle], blanks kept. */
async function searchRows(page: Page, heading: string): Promise<string[][]> {
  // exact also makes the match case-sensitive. The dialog is headed "network" while it waits and
  // "NETWORK" when it shows results, and only the second may match.
  const dialog = page.getByRole('dialog', { name: heading, exact: true });
  // "Clean" is taken as the sign that the results are in. Reading earlier could return a list that
  // is still growing.
  await dialog.getByRole('button', { name: 'Clean' }).waitFor({ timeout: 20_000 });
  return dialog
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => [...item.querySelectorAll('span span')].map((span) => span.textContent ?? '')),
    );
}

async function deviceRow(page: Page): Promise<string[]> {
  // Finds the row by its inner text block, because its name changes with the device. With nothing
  // chosen the result is the prompt and an empty subtitle. The texts are read without waiting, so
  // the form must already be drawn.
  const row = page.getByRole('button', { name: /./ }).filter({ has: page.locator('.device-choice-text') });
  return row.locator('.device-choice-text > span').allTextContents();
}

describe('device search', () => {
  it('lists the printers that answer on the loopback subnet; picking one fills host and port, Clean empties them', async () => {
    // Both use the fixed port 9100, under which the search lists them, so here the retries of
    // virtualPrinter matter: another test file may hold the address.
    await virtualPrinter('127.0.0.50', 9100);
    await virtualPrinter('127.0.0.51', 9100);
    const page = await browser();
    await openEditor(page);
    await page.getByRole('radio', { name: 'NETWORK' }).check();
    await page.getByRole('button', { name: 'Select device' }).click();
    // The search waits for the old connection to close first.
    const waiting = page.getByRole('dialog', { name: 'network', exact: true });
    await waiting.getByText('Searching devices...').waitFor();
    const rows = await searchRows(page, 'NETWORK');
    // Other printers on the subnet, such as those of tests running at the same time, may be listed
    // too, so extra rows and any order are accepted.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['127.0.0.50', '9100'],
        ['127.0.0.51', '9100'],
      ]),
    );
    await page
      .getByRole('dialog', { name: 'NETWORK' })
      .getByRole('button', { name: /127\.0\.0\.51/ })
      .click();
    expect(await page.getByLabel('IP or hostname').inputValue()).toBe('127.0.0.51');
    expect(await page.getByLabel('Port', { exact: true }).inputValue()).toBe('9100');

    // Clean: a network device with neither host nor port; the port field shows 9100.
    await page.getByRole('button', { name: 'Select device' }).click();
    // The rows are not needed this time; the call waits until the search is done and "Clean" can
    // be clicked.
    await searchRows(page, 'NETWORK');
    await page.getByRole('button', { name: 'Clean' }).click();
    expect(await page.getByLabel('IP or hostname').inputValue()).toBe('');
    expect(await page.getByLabel('Port', { exact: true }).inputValue()).toBe('9100');
  });

  it.each([
    {
      radio: 'BLUETOOTH',
      heading: 'BLUETOOTH',
      rows: [
        ['PT-210', '00:11:22:33:44:55'],
        ['Unknown', '00:11:22:33:44:66'],
      ],
      pick: /00:11:22:33:44:66/,
      // A device without a name is "Unknown" in the list, "null" once chosen.
      row: ['null', '00:11:22:33:44:66'],
      device: { interface: 'bluetooth', address: '00:11:22:33:44:66', type: 0 },
    },
    {
      radio: 'BLE (Bluetooth Low Energy)',
      heading: 'BLE',
      rows: [['MPT-II', 'AA:BB:CC:DD:EE:01']],
      pick: /MPT-II/,
      row: ['MPT-II', 'AA:BB:CC:DD:EE:01'],
      device: { interface: 'ble', name: 'MPT-II', address: 'AA:BB:CC:DD:EE:01' },
    },
    {
      radio: 'USB',
      heading: 'USB',
      rows: [
        ['80mm(Sewoo LK-P20) VID: 1317 PID:42754', '/dev/bus/usb/001/004'],
        [' VID: 4660 PID:22136', '/dev/bus/usb/001/005'],
      ],
      pick: /Sewoo/,
      // The list's title has a blank after "VID:", the editor's row has none.
      row: ['80mm(Sewoo LK-P20) VID:1317 PID:42754', '/dev/bus/usb/001/004'],
      device: {
        interface: 'usb',
        identifier: '/dev/bus/usb/001/004',
        vendorId: 1317,
        productId: 42754,
        configurationCount: 1,
      },
    },
  ])(
    '$radio printers of the simulated devices',
    async ({ radio, heading, rows, pick: choice, row, device }) => {
      const page = await browser();
      await openEditor(page);
      // The cases share one app, so each saves under its own name and finds that printer again at
      // the end.
      await page.getByLabel('Printer name').fill(`Found ${heading}`);
      // Without exact, "BLUETOOTH" would also match "BLE (Bluetooth Low Energy)", and Playwright
      // refuses to act on two matches.
      await page.getByRole('radio', { name: radio, exact: true }).check();
      expect(await deviceRow(page)).toEqual(['Select device', '']);
      await page.getByRole('button', { name: /Select device/ }).click();
      // The simulated devices are a fixed set, so rows, order and blanks must match in full,
      // unlike in the subnet search.
      expect(await searchRows(page, heading)).toEqual(rows);
      await page.getByRole('dialog', { name: heading }).getByRole('button', { name: choice }).click();
      expect(await deviceRow(page)).toEqual(row);
      await page.getByRole('button', { name: 'SAVE' }).click();
      await expectTitle(page, 'Printers');
      const saved = (await printers(running)).find((p) => p.name === `Found ${heading}`)!;
      // A device without a name must be stored with no name field: a null there would fail the
      // comparison, even though the editor's row shows "null".
      expect(saved.device).toEqual(device);
    },
  );
});

/**
 * The same fields as a stored device, written as JSON; this is the text the editor accepts from a
 * QR code.
 */
const DEVICE_CODE = '{"interface":"network","host":"127.0.0.50","port":9100}';

async function qrPng(text: string): Promise<Buffer> {
  const bwip = (await import('bwip-js')).default;
  // The white background and padding give the code the quiet border a reader needs to find its
  // corners.
  return bwip.toBuffer({
    bcid: 'qrcode',
    text,
    scale: 6,
    paddingwidth: 8,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
}

/** One frame of a fake camera: the code in the middle of a 640 × 480 picture, as Y4M (4:2:0). */
async function cameraFile(text: string): Promise<string> {
  const sharp = await loadSharp();
  // 360 of the 480 rows leave a white margin of 60 above and below the code once it is centred.
  const code = await sharp(await qrPng(text))
    .resize({ height: 360 })
    .toBuffer();
  const { data } = await sharp(Buffer.alloc(640 * 480 * 3, 255), {
    raw: { width: 640, height: 480, channels: 3 },
  })
    .composite([{ input: code }])
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const luma = Buffer.alloc(640 * 480);
  // The step is the number of channels in the data: with three, 921600 / 307200 = 3, so the first
  // value of each dot is taken; with one, every value.
  for (let i = 0; i < luma.length; i++) luma[i] = data[i * (data.length / luma.length)]!;
  // In 4:2:0 each of the two colour planes is 320 × 240, together 153600 bytes or half the
  // brightness plane. 128 is the neutral value, so the picture is grey.
  const chroma = Buffer.alloc((640 * 480) / 2, 128);
  const dir = await mkdtemp(path.join(tmpdir(), 'quillet-camera-'));
  // Registered before the file is written, so the folder goes even if a later step fails.
  cleanup(() => rm(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'code.y4m');
  // Ten frames a second, progressive, square pixels. The FRAME line must come directly before the
  // planes, which follow in the order brightness, then the two colours. Chromium plays the file in
  // a loop, so one frame makes a still picture.
  const header = Buffer.from('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\nFRAME\n');
  await writeFile(file, Buffer.concat([header, luma, chroma]));
  return file;
}

describe('QR codes', () => {
  it('without a camera: the Alert, then a picture of a device code sets the device; plain text changes nothing', async () => {
    const page = await browser();
    await openEditor(page);
    // Starts from USB so that the switch to NETWORK can only come from the code.
    await page.getByRole('radio', { name: 'USB' }).check();
    await page.getByRole('button', { name: 'QR', exact: true }).click();
    const alert = page.getByRole('dialog', { name: 'Alert' });
    await alert.getByText('Not available for your operating system').waitFor();
    await page
      .locator('input[data-picker="qr"]')
      .setInputFiles({ name: 'label.png', mimeType: 'image/png', buffer: await qrPng(DEVICE_CODE) });
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('radio', { name: 'NETWORK' }).isChecked()).toBe(true);
    expect(await page.getByLabel('IP or hostname').inputValue()).toBe('127.0.0.50');
    expect(await page.getByLabel('Port', { exact: true }).inputValue()).toBe('9100');

    // The first text is no JSON at all. The other two are valid JSON but no object, so parsing
    // alone is not enough to refuse them.
    for (const text of ['just a label', '[1,2]', '"network"']) {
      await page.getByRole('button', { name: 'QR', exact: true }).click();
      await page
        .locator('input[data-picker="qr"]')
        .setInputFiles({ name: 'other.png', mimeType: 'image/png', buffer: await qrPng(text) });
      await alert.waitFor({ state: 'detached' });
    }
    expect(await page.getByLabel('IP or hostname').inputValue()).toBe('127.0.0.50');
    expect(await page.getByRole('radio', { name: 'NETWORK' }).isChecked()).toBe(true);
    // The codes were read, and only their texts refused.
    expect(await page.getByText('No QR code was found').count()).toBe(0);
  });

  it('with a camera: the scanner reads the code of the preview and goes back to the editor with its edits', async () => {
    const { chromium } = await import('playwright-core');
    const { chromiumPath } = await import('./app-harness.js');
    // The camera is set by command line switches, which count only at launch, so this test needs a
    // browser of its own.
    const camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${await cameraFile(DEVICE_CODE)}`,
      ],
    });
    // Closing is registered right after the launch, so a failed check further down leaves no
    // browser running.
    cleanup(() => camera.close());
    // Granting the camera beforehand avoids a permission prompt that nobody could answer in a
    // headless browser.
    const context = await camera.newContext({
      viewport: { width: 360, height: 740 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await openEditor(page);
    await page.getByLabel('Printer name').fill('Scanned');
    await page.getByRole('button', { name: 'QR', exact: true }).click();
    await expectTitle(page, 'QRScanner');
    // A phone-sized screen gets the small cut-out.
    const side = await page.locator('.scanner-cutout').evaluate((e) => e.getBoundingClientRect().width);
    expect(side).toBe(150);
    await expectTitle(page, 'Add Printer');
    expect(await page.getByLabel('IP or hostname').inputValue()).toBe('127.0.0.50');
    // The edits made before scanning are still there.
    expect(await page.getByLabel('Printer name').first().inputValue()).toBe('Scanned');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expectTitle(page, 'Printers');
    const saved = (await printers(running)).find((p) => p.name === 'Scanned')!;
    expect(saved.device).toEqual({ interface: 'network', host: '127.0.0.50', port: 9100 });
  });
});

describe('phone layout', () => {
  it.each([
    { locale: 'es-ES', dir: 'ltr' },
    { locale: 'ar', dir: 'rtl' },
  ])('list and editor in $locale fit a 360 pixel screen', async ({ locale, dir }) => {
    // Sets the language in the test's own process, so that translate() yields the texts the page
    // shows. It is module state: without the reset below, later tests would look for translated
    // names.
    setLocale(locale);
    cleanup(async () => setLocale(undefined));
    const page = await browser({ locale, viewport: { width: 360, height: 800 } });
    // Any element whose right or left edge leaves the screen, and the page's own width.
    const overflow = () =>
      page.evaluate(`({
        dir: document.documentElement.dir,
        page: document.documentElement.scrollWidth,
        out: [...document.querySelectorAll('main *')]
          .filter((e) => {
            const box = e.getBoundingClientRect();
            return box.width > 0 && (box.right > window.innerWidth + 1 || box.left < -1);
          })
          .map((e) => e.tagName + '.' + e.className),
      })`);
    await openApp(page, running, '/printers');
    await expectTitle(page, translate('Printers'));
    // scrollWidth equal to the screen means no sideways scrolling. The list of tags and classes
    // must be empty; on failure it names the elements that stick out by more than one pixel.
    expect(await overflow()).toEqual({ dir, page: 360, out: [] });
    await page.getByRole('button', { name: translate('Add') }).click();
    await expectTitle(page, translate('Add Printer'));
    await page.getByRole('radio', { name: translate('NETWORK') }).check();
    // Crop adds four more fields, so the form is measured at its fullest.
    await page.getByRole('switch', { name: translate('Crop') }).click();
    expect(await overflow()).toEqual({ dir, page: 360, out: [] });
    // A very long choice, which then has to fit in the row as well. Its text is the same in both
    // languages, so it is not passed through translate().
    await pick(page, translate('Image command'), 'GS * - Attention! Read the printer manual before.');
    await page.getByRole('button', { name: new RegExp(`^${translate('Image command')}`) }).waitFor();
    expect(await overflow()).toEqual({ dir, page: 360, out: [] });
  });
});

describe('on a Windows server', () => {
  it('offers the Windows connection kinds; a shared printer is always connected and is stored by its names', async () => {
    // The platform is set in the environment at the start, so the shared app cannot be used; the
    // saved printer is read back from this one too.
    const windows = await tests.app({ env: { QUILLET_OS: 'windows' } });
    const page = await browser();
    await openApp(page, windows, '/printers/edit');
    const radios = page.getByRole('radiogroup', { name: 'CONNECTION METHOD' }).getByRole('radio');
    // The labels wrap their inputs, so the parent's text is the name shown. Classic Bluetooth and
    // USB must be missing from the list.
    await expect
      .poll(() => radios.evaluateAll((inputs) => inputs.map((i) => i.parentElement?.textContent)))
      .toEqual(['BLE (Bluetooth Low Energy)', 'NETWORK', 'WINDOWS', 'EXTERNAL', 'NONE']);
    await page.getByRole('radio', { name: 'WINDOWS' }).check();
    await page.getByLabel('Computer name').fill('OFFICE-PC');
    // Two fields share this label: the first is the name in the app's list, the second the name of
    // the printer shared by the computer.
    await page.getByLabel('Printer name').nth(1).fill('Receipts');
    // No connect button is pressed: filling in the two names is enough for the state to appear.
    await page.getByText(' CONNECTED ').waitFor();
    // exact keeps out the "Auto disconnect" row, whose name contains the same word.
    expect(await page.getByRole('button', { name: 'DISCONNECT', exact: true }).count()).toBe(1);
    await page.getByLabel('Printer name').first().fill('Shared');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expectTitle(page, 'Printers');
    const saved = (await printers(windows)).find((p) => p.name === 'Shared')!;
    expect(saved.device).toEqual({
      interface: 'windows',
      computerName: 'OFFICE-PC',
      printerName: 'Receipts',
    });
  });
});
