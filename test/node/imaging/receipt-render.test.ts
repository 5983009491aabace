/*
 * Renders small receipt documents on 58 mm paper at 203 dpi and checks the pixels, then the print
 * items made from them. Blocks pass through the document parser and the renderer to become pages
 * of bands; the drawing cases look at the first band of the first page, while the last case hands
 * the whole rendering to receiptItems together with a printer.
 */
import { describe, expect, it } from 'vitest';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';
import { Cuts, ObjTag } from '../../../src/core/model/enums.js';
import { Printer } from '../../../src/core/model/printer.js';
import { parseDocument } from '../../../src/core/receipt/document.js';
import { receiptItems, renderReceipt } from '../../../src/node/imaging/receipt-renderer.js';

/**
 * Default reader for receipts without pictures: it throws, so an unexpected read fails the test.
 */
const noPictures = async (): Promise<Picture> => {
  throw new Error('no pictures here');
};

async function render(blocks: unknown[], data = {}, readPicture = noPictures) {
  return renderReceipt(parseDocument({ version: 1, blocks }), data, { size: '58mm', dpi: 203 }, readPicture);
}

/** Black dots and the rows that hold any. */
function ink(picture: Picture): { dots: number; rows: number } {
  let dots = 0;
  let rows = 0;
  for (let y = 0; y < picture.height; y++) {
    let inRow = 0;
    // The low byte of a packed pixel is enough to tell black from white; under 128 counts as
    // black.
    for (let x = 0; x < picture.width; x++) if ((picture.data[y * picture.width + x]! & 0xff) < 128) inRow++;
    dots += inRow;
    if (inRow > 0) rows++;
  }
  return { dots, rows };
}

describe('drawing a receipt', () => {
  it('draws larger text taller and bold text heavier, in black and white only', async () => {
    const of = async (style: object) =>
      (await render([{ kind: 'text', content: 'Total 12.50', ...style }])).pages[0]!.bands[0]!;
    const [plain, large, bold] = await Promise.all([of({}), of({ size: 20 }), of({ bold: true })]);
    expect(plain.width).toBe(384);
    expect(ink(large).rows).toBeGreaterThan(1.8 * ink(plain).rows);
    expect(ink(bold).rows).toBe(ink(plain).rows);
    expect(ink(bold).dots).toBeGreaterThan(1.2 * ink(plain).dots);
    const levels = new Set(Array.from(plain.data, (w) => w & 0xff));
    expect(levels).toEqual(new Set([0, 255]));
  });

  it('lays a picture in at its share of the width, aligned right', async () => {
    const square = new Picture(10, 10, new Uint32Array(100).fill(rgba(0, 0, 0)));
    const { pages } = await render(
      [{ kind: 'picture', path: 'logo.png', width: 0.25, align: 'right' }],
      {},
      async () => square,
    );
    const band = pages[0]!.bands[0]!;
    expect([band.width, band.height]).toEqual([384, 96]);
    // A quarter of 384 dots is 96, so the right-aligned square covers columns 288 to 383 and
    // column 287 is still white. Row 48 runs through its middle.
    const black = (x: number) => (band.data[48 * band.width + x]! & 0xff) < 128;
    expect([black(287), black(288), black(383)]).toEqual([false, true, true]);
  });

  it('puts a feed and the printer’s own kind of cut between pages, and makes the last cut the copy’s', async () => {
    const rendered = await render([
      { kind: 'text', content: 'one' },
      { kind: 'cut' },
      { kind: 'text', content: 'two' },
      { kind: 'cut', mode: 'partial' },
    ]);
    const printer = Printer.fromDefault();
    printer.cut = Cuts.fullCut3;
    printer.linebreak = 2;
    const items = await receiptItems(printer, rendered);
    // The first field that is set stands for the item, since items of different kinds need not
    // fill the same one.
    expect(items.map((i) => [i.tag?.name, i.value ?? i.number ?? i.noProcedures])).toEqual([
      [ObjTag.imageBytes.name, true],
      [ObjTag.lineBreak.name, 2],
      [ObjTag.cut.name, 'fullCut3'],
      [ObjTag.imageBytes.name, true],
    ]);
    // The closing partial cut gives no item and leaves this printer's own cut alone; the default
    // printer below takes it over as partialCut1.
    expect(printer.cut).toBe(Cuts.fullCut3);
    const uncut = Printer.fromDefault();
    const values = (await receiptItems(uncut, rendered)).map((i) => i.value).filter(Boolean);
    expect([values, uncut.cut]).toEqual([['fullCut1'], Cuts.partialCut1]);
  });
});
