// POST /api/preview against the app with simulated devices: the pages and figures of the printer
// a print would use, with nothing connected, queued or stored on the way.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreviewAnswer } from '../../src/core/api/preview-messages.js';
import { Device } from '../../src/core/model/device.js';
import { Drivers, Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { printerToJson } from '../../src/core/model/printer-json.js';
import { type SymbolKind, symbolPng } from '../../src/node/imaging/barcode.js';
import { barRuns, wholeModules } from '../node/imaging/symbol-runs.js';
import { type Injected, injected, storedRows } from './harness.js';

/**
 * fields are applied last, so a test can replace the name, the delay or the device as well. The
 * object returned is the one that was stored, and tests read its id from it.
 */
function stored(t: Injected, name: string, fields: Partial<Printer> = {}): Printer {
  const printer = Printer.fromDefault();
  Object.assign(printer, {
    name,
    delay: 10,
    device: new Device({ interface: Interfaces.network, host: '127.0.0.50', port: 9100 }),
    ...fields,
  });
  t.app.db.printers.putSync(printer);
  return printer;
}

const text = (value: string) => ({ tag: 'text', value });

/**
 * Passes the status and body on without judging them. The body may be a preview, a choice of
 * printers or an error, so tests check kind first and throw on another one; that also narrows the
 * type for the lines after it.
 */
async function preview(
  t: Injected,
  body: object,
): Promise<{ status: number; json: PreviewAnswer & { message?: string } }> {
  const response = await t.request({ method: 'POST', url: '/api/preview', payload: body });
  return { status: response.statusCode, json: response.json() };
}

/**
 * Decodes a base64 PNG to one grey byte per pixel and counts those below 128 as black. The size
 * comes from the picture itself, so it can be held against the figures in the answer.
 */
async function pixels(png: string): Promise<{ width: number; height: number; black: number }> {
  const { data, info } = await sharp(Buffer.from(png, 'base64'))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let black = 0;
  for (const v of data) if (v < 128) black++;
  return { width: info.width, height: info.height, black };
}

describe('POST /api/preview', () => {
  let t: Injected;
  beforeEach(async () => {
    t = await injected();
  });

  it('answers the pages and figures of the only active printer, touching nothing', async () => {
    stored(t, 'Wide', { size: '80mm', copies: 2, cut: undefined });
    // Taken after the printer is stored, so the comparison at the end sees just what the preview
    // itself might have written.
    const before = storedRows(t);
    const { status, json } = await preview(t, { items: [text('Receipt 42')] });
    expect(status).toBe(200);
    if (json.kind !== 'preview') throw new Error(`unexpected ${json.kind}`);
    expect(json.printer.name).toBe('Wide');
    expect(json.dotsPerLine).toBe(576);
    expect(json.interface).toBe('network');
    const page = await pixels(json.pages[0]!.png);
    expect(page).toMatchObject({ width: 576, height: json.pages[0]!.height });
    expect(page.black).toBeGreaterThan(100);
    // Two copies of the text, each sent in its own writes with the printer's 10 ms pause.
    expect(json.packets).toBeGreaterThanOrEqual(2);
    // The lower bound is the bytes at 115,000 per second with no pause at all, the upper one adds
    // 10 ms for every packet. With 11,500 bytes in 4 packets the estimate would have to lie
    // between 0.1 and 0.14 seconds.
    expect(json.seconds).toBeGreaterThanOrEqual(json.bytes / 115_000);
    expect(json.seconds).toBeLessThanOrEqual(json.bytes / 115_000 + json.packets * 0.01);
    expect(t.app.engine.jobs).toHaveLength(0);
    expect(t.tcp.attempts).toEqual([]);
    expect(storedRows(t)).toBe(before);
  });

  it('offers the active printers when several could print, then previews the chosen one', async () => {
    const small = stored(t, 'Small', { size: '58mm' });
    stored(t, 'Large', { size: '80mm' });
    stored(t, 'Off', { active: false });
    const first = await preview(t, { items: [text('x')] });
    // The inactive printer is not offered. The answer holds candidates and no pages, so the client
    // has to ask again with a printerId, as the second request does.
    expect(first.json).toEqual({
      kind: 'choose',
      candidates: [
        { id: small.id, title: 'Small', subtitle: '127.0.0.50:9100' },
        { id: small.id! + 1, title: 'Large', subtitle: '127.0.0.50:9100' },
      ],
    });
    const chosen = await preview(t, { items: [text('x')], printerId: small.id });
    expect(chosen.json).toMatchObject({ kind: 'preview', dotsPerLine: 384, printer: { name: 'Small' } });
  });

  it("previews the editor's unsaved printer on its BLE link with its 20-byte packets", async () => {
    const printer = Printer.fromDefault();
    Object.assign(printer, {
      name: 'Unsaved',
      delay: 0,
      device: new Device({ interface: Interfaces.ble, address: 'AA:BB:CC:DD:EE:FF' }),
    });
    const { json } = await preview(t, { items: [text('BLE')], printer: printerToJson(printer) });
    if (json.kind !== 'preview') throw new Error(`unexpected ${json.kind}`);
    expect(json.interface).toBe('ble');
    // A write carries at most 20 bytes, so 101 bytes need at least 6 packets. There can be more,
    // because a write may go out before it is full.
    expect(json.packets).toBeGreaterThanOrEqual(Math.ceil(json.bytes / 20));
    // Each write waits for its confirmation: the link's time and every pause add up.
    expect(json.seconds).toBeCloseTo(json.bytes / 1_333 + json.packets * 0.001, 6);
    // The printer came in the request body and must not end up in the store. No other printer is
    // stored in this test, so the active list has to be empty.
    expect(t.app.db.printers.findActive()).toHaveLength(0);
  });

  it("shows a label printer's pages as whole labels, with the label's size for their outline", async () => {
    const printer = Printer.fromDefault();
    Object.assign(printer, {
      driver: Drivers.tsplGeneral,
      labelWidth: 58,
      labelHeight: 40,
      removeFrame: false,
    });
    const { json } = await preview(t, { items: [text('Label')], printer: printerToJson(printer) });
    if (json.kind !== 'preview') throw new Error(`unexpected ${json.kind}`);
    // The label size comes back in millimetres as it was configured, while the page is measured in
    // dots. At about 8 dots per mm, 58 × 40 mm becomes 464 × 320, even though the text fills a
    // small part of it.
    expect(json.label).toEqual({ widthMm: 58, heightMm: 40 });
    expect(json.problems).toEqual([]);
    // 58 × 40 mm at 203 dpi.
    expect(await Promise.all(json.pages.map(async (p) => [(await pixels(p.png)).width, p.height]))).toEqual([
      [464, 320],
    ]);
  });

  it('applies the picture editor edits: a quarter turn makes a wide picture tall', async () => {
    // autoRotate is off so that the turn can come from the rotate field alone. Otherwise the
    // printer's own setting could turn one of the pictures and blur the difference in height.
    stored(t, 'Only', { autoRotate: false });
    await mkdir(path.join(t.dir, 'uploads'), { recursive: true });
    const wide = await sharp({ create: { width: 200, height: 50, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // The request names the file relative to the data directory, so it is written under t.dir and
    // asked for as uploads/wide.png.
    await writeFile(path.join(t.dir, 'uploads', 'wide.png'), wide);
    const flat = await preview(t, { image: { path: 'uploads/wide.png' } });
    const turned = await preview(t, { image: { path: 'uploads/wide.png', rotate: 90 } });
    if (flat.json.kind !== 'preview' || turned.json.kind !== 'preview') throw new Error('no preview');
    // 200×50 scaled to 384 dots is 96 rows; turned, 50×200 scaled is 1536 rows.
    expect(flat.json.pages[0]!.height).toBeLessThan(200);
    expect(turned.json.pages[0]!.height).toBeGreaterThan(1000);
  });

  // A symbol drawn before the printer is known is stretched to the paper, bars of uneven widths;
  // drawn by the server at the printer's dots, every bar is a whole number of modules.
  it.each([
    ['58mm', 384, 'ean13', '5901234123457'],
    ['80mm', 576, 'code128', 'QUILLET-2026/abc'],
  ])(
    'draws a symbol for the printer: on %s paper its bars are whole modules',
    async (size, dots, kind, content) => {
      stored(t, 'Only', { size });
      // What the screen draws before it knows the printer, and sends along.
      const png = await symbolPng({ kind: kind as SymbolKind, content });
      // Stands for the picture a client sends along with its symbol. It was drawn without a
      // printer, so its modules have no relation to the paper's dots.
      const drawing = { tag: 'imageBytes', valueBytes: [...png], noProcedures: true };
      const runsOf = async (body: object) => {
        const { json } = await preview(t, body);
        if (json.kind !== 'preview') throw new Error(`unexpected ${json.kind}`);
        return barRuns(Buffer.from(json.pages[0]!.png, 'base64'));
      };
      // The drawing alone is scaled to the paper, and its bars do not come out as whole modules.
      // This half proves that wholeModules can tell the difference; without it, the check below
      // could pass for a stretched picture too.
      const stretched = await runsOf({ items: [drawing] });
      expect(wholeModules(stretched.inner, stretched.module)).toBe(false);
      // The same drawing is sent again, now with the symbol's kind and content. The server draws
      // the symbol afresh from those, at the width of the paper, 384 or 576 dots.
      const drawn = await runsOf({ items: [drawing], symbol: { kind, content } });
      expect(drawn.width).toBe(dots);
      expect(wholeModules(drawn.inner, drawn.module)).toBe(true);
    },
  );

  it("draws a label printer's symbol at the label's width, bars of whole modules", async () => {
    stored(t, 'Label', { driver: Drivers.tsplGeneral, labelWidth: 58, labelHeight: 40 });
    // items may be empty here because the symbol itself is the thing to print.
    const { json } = await preview(t, {
      items: [],
      symbol: { kind: 'code128', content: 'QUILLET-2026/abc' },
    });
    if (json.kind !== 'preview') throw new Error(`unexpected ${json.kind}`);
    // The symbol is centred on the label: read the label's middle row.
    const page = json.pages[0]!;
    // A row near the top of the label would cross blank margin. For the 320 rows of a 40 mm label
    // the row read is 160, which runs through the bars.
    const drawn = await barRuns(Buffer.from(page.png, 'base64'), Math.floor(page.height / 2));
    // 58 mm at 203 dpi.
    expect(drawn.width).toBe(464);
    expect(wholeModules(drawn.inner, drawn.module)).toBe(true);
  });

  it('draws a symbol at its own size in dots when it does not fill the paper', async () => {
    stored(t, 'Only', { size: '80mm' });
    // Width and height are strings, given in dots. They are sent in both requests, so the
    // difference between the two results comes from fill alone: left out, the symbol fills the
    // paper.
    const symbol = { kind: 'code128', content: 'QUILLET-2026/abc', width: '300', height: '60' };
    const heightOf = async (body: object) => {
      const { json } = await preview(t, body);
      if (json.kind !== 'preview') throw new Error(`unexpected ${json.kind}`);
      const runs = await barRuns(Buffer.from(json.pages[0]!.png, 'base64'));
      // The ink is what remains of the row once the blank runs at both edges are taken off. With
      // 576 dots and 140 blank on either side it would be 296.
      return { rows: json.pages[0]!.height, ink: runs.width - runs.left - runs.right };
    };
    const filled = await heightOf({ items: [], symbol });
    const sized = await heightOf({ items: [], symbol: { ...symbol, fill: false } });
    expect(filled.ink).toBeGreaterThan(400);
    // The symbol may come out narrower than the 300 dots asked for, since bars have to stay whole
    // modules, but not wider.
    expect(sized.ink).toBeLessThanOrEqual(300);
    expect(sized.rows).toBeLessThan(filled.rows);
  });

  // Content that is well formed but cannot be drawn gives 422; a field the request schema rejects
  // gives 400 and is named by its path. In Code 128 a letter takes 11 modules, so 60 letters with
  // start, check and stop need 660 + 11 + 11 + 13 = 695, more than the 384 dots of 58 mm paper.
  it.each([
    ['content a symbology refuses', { kind: 'ean13', content: '12345' }, 422, /EAN-13/],
    ['more modules than the paper has dots', { kind: 'code128', content: 'x'.repeat(60) }, 422, /dots/],
    ['an unknown symbology', { kind: 'pdf417', content: '1' }, 400, /symbol\/kind/],
    ['empty content', { kind: 'qr', content: '' }, 400, /symbol\/content/],
  ])('refuses a symbol with %s', async (_name, symbol, status, message) => {
    stored(t, 'Only', { size: '58mm' });
    const answer = await preview(t, { items: [], symbol });
    expect([answer.status, answer.json.message]).toEqual([status, expect.stringMatching(message)]);
  });

  // The second column says what to prepare: a stored printer, a junk file, or neither. Cases about
  // the body store a printer first, so that they cannot be refused for the lack of one.
  it.each<[string, { printer?: boolean; junk?: boolean }, object, number, RegExp]>([
    ['no printer at all', {}, { items: [text('x')] }, 409, /No Printers Available/],
    [
      'both items and image',
      { printer: true },
      { items: [], image: { path: 'a.png' } },
      400,
      /either "items" or "image"/,
    ],
    ['neither items nor image', { printer: true }, {}, 400, /either "items" or "image"/],
    [
      'a picture outside the data directory',
      { printer: true },
      { items: [{ tag: 'imageFile', value: '/etc/hostname' }] },
      400,
      /absolute/,
    ],
    ['an unknown printer id', {}, { items: [text('x')], printerId: 99 }, 404, /no printer with id 99/],
    [
      'an unknown field',
      { printer: true },
      { items: [], copies: 3 },
      400,
      /must NOT have additional properties/,
    ],
    [
      'a file that is no picture',
      { printer: true, junk: true },
      { items: [{ tag: 'imageFile', value: 'uploads/junk.png' }] },
      422,
      /No graphics/,
    ],
  ])('refuses %s', async (_name, setup, body, status, message) => {
    if (setup.printer) stored(t, 'Only');
    if (setup.junk) {
      // The name ends in .png but the content is plain text, so the refusal must come from reading
      // the file and not from its extension.
      await mkdir(path.join(t.dir, 'uploads'), { recursive: true });
      await writeFile(path.join(t.dir, 'uploads', 'junk.png'), 'not a picture');
    }
    const answer = await preview(t, body);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toMatch(message);
    expect(t.app.engine.jobs).toHaveLength(0);
  });

  it("keeps the server's guards: another site's page and a body over the JSON limit are refused", async () => {
    stored(t, 'Only');
    const foreign = await t.request({
      method: 'POST',
      url: '/api/preview',
      payload: { items: [text('x')] },
      headers: { origin: 'http://evil.example' },
    });
    // The Origin header names a site other than the app's own, which is enough for 403 although
    // the body is valid.
    expect(foreign.statusCode).toBe(403);
    // The text alone is 2,097,152 bytes, and the request is turned away by its size with 413, not
    // by a check of its items.
    const huge = await preview(t, { items: [text('x'.repeat(2 * 1024 * 1024))] });
    expect(huge.status).toBe(413);
  });
});
