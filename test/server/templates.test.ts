// /api/templates and /api/receipt against the app with simulated devices: documents are checked
// before anything is stored, and previews are laid out for the printer they would print on.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type {
  ReceiptPreviewAnswer,
  TemplateJson,
  TemplateSummary,
} from '../../src/core/api/receipt-messages.js';
import { Device } from '../../src/core/model/device.js';
import { Drivers, Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { SHOP_DOCUMENT } from '../core/receipt/shop-document.js';
import { type Injected, injected } from './harness.js';

const DOC = SHOP_DOCUMENT;

/**
 * Writes straight into the app's database, past the HTTP routes, and returns the new id. `fields`
 * is spread last, so an override such as a driver wins over the values set here. The active flag
 * stays as `Printer.fromDefault()` gives it, and the last test needs such a printer to count as
 * active.
 */
function storePrinter(t: Injected, size = '80mm', fields: Partial<Printer> = {}): number {
  const printer = Printer.fromDefault();
  Object.assign(printer, {
    name: 'Counter',
    size,
    delay: 0,
    device: new Device({ interface: Interfaces.network, host: '127.0.0.50', port: 9100 }),
    ...fields,
  });
  return t.app.db.printers.putSync(printer);
}

/** The shop receipt's preview, with a price left out of the data. */
function previewShop(t: Injected, printerId: number) {
  return t.request({
    method: 'POST',
    url: '/api/receipt/preview',
    payload: {
      document: DOC,
      printerId,
      data: { shop: 'Corner', items: [{ name: 'Tea', price: '1.50' }, { name: 'Jam' }] },
    },
  });
}

/**
 * Reads the list through the API, so the checks see names and order as a client would.
 */
async function list(t: Injected): Promise<TemplateSummary[]> {
  return (await t.request({ method: 'GET', url: '/api/templates' })).json().templates;
}

describe('templates', () => {
  // The steps build on one another: the second POST, the export and the import need "Mine" still
  // stored, so the removal comes last.
  it('starts with the three starters and adds, reads, exports, imports and removes templates', async () => {
    const t = await injected();
    expect((await list(t)).map((s) => s.name)).toEqual(['Shop receipt', 'Kitchen ticket', 'Queue number']);
    const added = await t.request({
      method: 'POST',
      url: '/api/templates',
      payload: { name: 'Mine', document: DOC },
    });
    expect(added.statusCode).toBe(201);
    const { id } = added.json();
    const read: TemplateJson = (await t.request({ method: 'GET', url: `/api/templates/${id}` })).json();
    expect(read.document).toEqual(DOC);
    // The same name and document again: a name that is taken answers 409 and does not replace the
    // stored template.
    const again = await t.request({
      method: 'POST',
      url: '/api/templates',
      payload: { name: 'Mine', document: DOC },
    });
    expect(again.statusCode).toBe(409);

    const exported = await t.request({ method: 'GET', url: `/api/templates/${id}/export` });
    expect(exported.headers['content-disposition']).toBe('attachment; filename="Mine.json"');
    const file = exported.json();
    // The exported file goes back unchanged except for its name, so whatever export writes must be
    // accepted by the create route. Without the new name this would be the 409 seen above, as
    // "Mine" is still there.
    const imported = await t.request({
      method: 'POST',
      url: '/api/templates',
      payload: { ...file, name: 'Copy' },
    });
    expect(imported.statusCode).toBe(201);

    expect((await t.request({ method: 'DELETE', url: `/api/templates/${id}` })).statusCode).toBe(204);
    expect((await t.request({ method: 'GET', url: `/api/templates/${id}` })).statusCode).toBe(404);
    // The import is a template of its own: removing its source leaves it, listed after the
    // starters.
    expect((await list(t)).map((s) => s.name)).toEqual([
      'Shop receipt',
      'Kitchen ticket',
      'Queue number',
      'Copy',
    ]);
  });

  it('refuses bad documents with a 4xx and stores nothing', async () => {
    const t = await injected();
    // Nothing has been uploaded in this test, so the folder that will hold the link is made by
    // hand.
    await mkdir(path.join(t.dir, 'uploads'), { recursive: true });
    // The link's target lies beside the data directory, not in it. Its name carries the
    // directory's own name, so that tests sharing the parent folder do not overwrite each other's
    // file.
    await writeFile(path.join(t.dir, '..', `outside-${path.basename(t.dir)}.png`), 'x');
    await symlink(
      path.join(t.dir, '..', `outside-${path.basename(t.dir)}.png`),
      path.join(t.dir, 'uploads', 'out.png'),
    );
    const before = await list(t);
    const big = 'x'.repeat(2 * 1024 * 1024);
    const rows = Array.from({ length: 100_000 }, () => ({}));
    // Each case is a label, the document without its version, the expected status and a pattern
    // for the message. `/./` accepts any message that is not empty.
    const cases: [string, object, number, RegExp][] = [
      ['an unknown block kind', { blocks: [{ kind: 'frame' }] }, 400, /kind: expected one of/],
      ['a 2 MB document', { blocks: [{ kind: 'text', content: big }] }, 413, /./],
      [
        'a picture path with ..',
        { blocks: [{ kind: 'picture', path: '../etc/x.png' }] },
        400,
        /inside the data/,
      ],
      [
        'a link that leads out',
        { blocks: [{ kind: 'picture', path: 'uploads/out.png' }] },
        403,
        /outside the data/,
      ],
      ['a missing picture', { blocks: [{ kind: 'picture', path: 'uploads/none.png' }] }, 404, /no such file/],
    ];
    // Version 1 is added to each document, so that a case fails for the reason in its label and
    // not for a missing version.
    for (const [what, doc, status, message] of cases) {
      const answer = await t.request({
        method: 'POST',
        url: '/api/templates',
        payload: { name: what, document: { version: 1, ...doc } },
      });
      // The label is compared along with the status, so a failing assertion names its case.
      expect([what, answer.statusCode]).toEqual([what, status]);
      expect(answer.json().message).toMatch(message);
    }
    // The document is good here and the sample is at fault. 100,000 empty rows take about 300 KB
    // as JSON, far less than the 2 MB document above, and the message shows that the row count is
    // what gets refused.
    const withRows = await t.request({
      method: 'POST',
      url: '/api/templates',
      payload: { name: 'rows', document: DOC, sample: { items: rows } },
    });
    expect([withRows.statusCode, withRows.json().message]).toEqual([
      413,
      'data.items: 100000 rows, at most 1000 are allowed in a table',
    ]);
    // One comparison after all the refusals: a template stored by any of them would show up as an
    // extra entry.
    expect(await list(t)).toEqual(before);
  });
});

describe('previews of receipts', () => {
  it('lays the receipt out at the printer’s width, reports what the data lacked, and refuses 10⁵ rows', async () => {
    const t = await injected();
    const printerId = storePrinter(t);
    const answer = await previewShop(t, printerId);
    expect(answer.statusCode).toBe(200);
    const json: ReceiptPreviewAnswer = answer.json();
    // Narrows the answer's type for the lines below, and stops with a clear message if the server
    // asked for a printer instead.
    if (json.kind !== 'preview') throw new Error('expected pages');
    // Paths count from zero: `items[1]` is the jam, sent without a price. `url` is used by the
    // document but is absent from the data altogether.
    expect(json.missing).toEqual(['items[1].price', 'url']);
    expect(json.pages).toHaveLength(1);
    // The width is read from the decoded PNG itself, not from the answer's own figure. The 80 mm
    // default gives 576 pixels, where the 58 mm printer in the tests below gives 384.
    const meta = await sharp(Buffer.from(json.pages[0]!.png, 'base64')).metadata();
    expect(meta.width).toBe(576);

    // The row limit holds for previews too, not just for samples that are to be stored.
    const many = await t.request({
      method: 'POST',
      url: '/api/receipt/preview',
      payload: { document: DOC, printerId, data: { items: Array.from({ length: 100_000 }, () => ({})) } },
    });
    expect(many.statusCode).toBe(413);
  });

  it('previews a stored template with its id and gives 404 for an unknown one', async () => {
    const t = await injected();
    const printerId = storePrinter(t, '58mm');
    // Found by name, since the ids of the starters are not fixed by anything in this test.
    const queue = (await list(t)).find((s) => s.name === 'Queue number')!;
    const sample = (
      (await t.request({ method: 'GET', url: `/api/templates/${queue.id}` })).json() as TemplateJson
    ).sample;
    // The starter's own sample goes back as the data, so the empty `missing` below also proves
    // that the sample fills every field its document uses.
    const answer = await t.request({
      method: 'POST',
      url: `/api/templates/${queue.id}/preview`,
      payload: { printerId, data: sample },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().missing).toEqual([]);
    expect(answer.json().pages[0].width).toBe(384);
    expect(
      (await t.request({ method: 'POST', url: '/api/templates/999/preview', payload: {} })).statusCode,
    ).toBe(404);
  });

  it('reports the time that skipping white rows saves, as the picture preview does', async () => {
    const t = await injected();
    const printerId = storePrinter(t, '58mm', { driver: Drivers.catPrinter });
    const answer: ReceiptPreviewAnswer = (await previewShop(t, printerId)).json();
    if (answer.kind !== 'preview') throw new Error('expected pages');
    expect(answer.whiteRows?.on).toBe(true);
    // Strictly less: the shop receipt must contain white rows worth skipping, or both times would
    // be equal.
    expect(answer.whiteRows!.skippedSeconds).toBeLessThan(answer.whiteRows!.plainSeconds);
  });

  it('without a printer takes the only active one, and asks to choose among several', async () => {
    const t = await injected();
    // A function, because the same request is sent three times while the number of stored printers
    // goes from none to one to two.
    const ask = () =>
      t.request({ method: 'POST', url: '/api/receipt/preview', payload: { document: DOC, data: {} } });
    expect((await ask()).statusCode).toBe(409);
    const first = storePrinter(t, '58mm');
    const only = (await ask()).json();
    expect([only.kind, only.pages?.[0]?.width]).toEqual(['preview', 384]);
    const second = storePrinter(t);
    // With two candidates nothing is laid out. Both share a title and an address, so the id is
    // what tells them apart, and they come in the order they were stored.
    expect((await ask()).json()).toEqual({
      kind: 'choose',
      candidates: [
        { id: first, title: 'Counter', subtitle: '127.0.0.50:9100' },
        { id: second, title: 'Counter', subtitle: '127.0.0.50:9100' },
      ],
    });
  });
});
