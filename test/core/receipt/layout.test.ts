/*
 * Takes receipt documents through parseDocument and layoutReceipt and checks the pages, rows and
 * drawing operations that come out, without rendering them. The lay helper does both steps with a
 * fixed-width measure, so text widths are plain arithmetic, while codes are drawn by bwip-js
 * itself. The texts helper flattens one page into its text operations and adds the top of their
 * row. Faults in a document's form are refused while reading it; those that depend on the data or
 * the paper width come up during layout.
 */
import { createRequire } from 'node:module';
import type BwipJs from 'bwip-js';
import { describe, expect, it } from 'vitest';
import { parseDocument, RECEIPT_LIMITS } from '../../../src/core/receipt/document.js';
import {
  type DrawOp,
  type FontSpec,
  layoutReceipt,
  type ReceiptLayout,
  type ReceiptMeasure,
} from '../../../src/core/receipt/layout.js';

/**
 * The type import is erased at compile time, so the module itself is loaded here through require.
 */
const bwip = createRequire(import.meta.url)('bwip-js') as typeof BwipJs;

/** A monospace font: every character 0.6 of the size wide, the line 1.2 of it high. */
const measure: ReceiptMeasure = {
  // Spreading the string counts code points, so a character made of two UTF-16 units counts once.
  // The width is rounded up to whole dots: three characters at 10 points and 203 dpi take 50.75
  // dots, reported as 51.
  textWidth: (text: string, font: FontSpec) => Math.ceil([...text].length * font.sizePx * 0.6),
  metrics: (font: FontSpec) => ({ ascent: font.sizePx * 0.9, descent: font.sizePx * 0.3 }),
  // No picture is known to this measure, and none of the tests lays one out.
  pictureSize: () => undefined,
  toSvg: bwip.toSVG,
};

function lay(blocks: unknown[], data: Record<string, unknown> = {}, dotsPerLine = 384): ReceiptLayout {
  return layoutReceipt(parseDocument({ version: 1, blocks }), data, { dotsPerLine, dpi: 203, measure });
}

type TextOp = DrawOp & { type: 'text' };
const texts = (layout: ReceiptLayout, page = 0): (TextOp & { rowTop: number })[] => {
  let top = 0;
  return layout.pages[page]!.rows.flatMap((row) => {
    const ops = row.ops
      .filter((op): op is TextOp => op.type === 'text')
      .map((op) => ({ ...op, rowTop: top }));
    // Added after the row's operations are mapped, so they carry the top of their own row. Rows
    // without text still push the later ones down.
    top += row.height;
    return ops;
  });
};

const priceTable = {
  kind: 'table',
  rows: 'items',
  columns: [
    { content: '{{name}}', width: 3 },
    { content: '{{price}}', width: 1, align: 'right' },
  ],
};
const items = [
  { name: 'Tea', price: '1.5' },
  { name: 'A very long item name that cannot fit in its column', price: '12.25' },
  { name: 'Jam', price: '100.00' },
];

describe('columns', () => {
  it('ends every right-aligned price at the same dot, whatever its length', () => {
    // None of the item names contains a digit, so this keeps the prices alone.
    const prices = texts(lay([priceTable], { items }, 576)).filter((op) => /\d/.test(op.text));
    expect(prices.map((p) => p.text)).toEqual(['1.5', '12.25', '100.00']);
    // A single value in the set means one shared right edge, here the full 576 dots of the paper;
    // x varies with the length of the price.
    expect(new Set(prices.map((p) => p.x + p.width))).toEqual(new Set([576]));
  });

  it('wraps a long cell within its own column and makes its row as tall as its lines', () => {
    const layout = lay([priceTable], { items });
    const nameLines = texts(layout).filter((op) => !/^\d/.test(op.text));
    // The first name line is "Tea" and the second opens the long name, so the top of that row
    // picks out all lines of the long cell.
    const long = nameLines.filter((op) => op.rowTop === nameLines[1]!.rowTop);
    expect(long.length).toBeGreaterThan(1);
    // The name column is 3/4 of 384 dots less half the gap between the columns.
    for (const line of long) expect(line.x + line.width).toBeLessThanOrEqual(288 - 4);
    // Lines break at blanks and drop the blank at the break, so joining with one blank must
    // restore the name.
    expect(long.map((l) => l.text).join(' ')).toBe(items[1]!.name);
    const rows = layout.pages[0]!.rows;
    // The first row holds one line, which makes its height the unit.
    expect(rows[1]!.height).toBe(rows[0]!.height * long.length);
  });

  it('gives a table of three rows three rows, top to bottom', () => {
    const layout = lay([priceTable], { items: items.map((i) => ({ ...i, name: 'Short' })) });
    expect(layout.pages[0]!.rows).toHaveLength(3);
    const tops = texts(layout)
      .filter((op) => op.text === 'Short')
      .map((op) => op.rowTop);
    // The sort works on a copy, since sorting in place would make the comparison true whatever the
    // order.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(new Set(tops).size).toBe(3);
  });

  it('prints the column titles above the rows when a column has one', () => {
    const titled = {
      ...priceTable,
      columns: priceTable.columns.map((c, i) => ({ ...c, title: ['Item', 'Price'][i] })),
    };
    const ops = texts(lay([titled], { items: [items[0]] }));
    expect(ops.slice(0, 2).map((o) => [o.text, o.font.bold])).toEqual([
      ['Item', true],
      ['Price', true],
    ]);
  });
});

describe('variables', () => {
  it('fills names, dotted paths and row fields, and reports each missing one with its place', () => {
    const layout = lay(
      [
        { kind: 'text', content: '{{shop.name}} / {{ date }} / {{nope}} / {{shop}}' },
        { ...priceTable, columns: [{ content: '{{name}} {{currency}}' }, { content: '{{price}}' }] },
      ],
      {
        shop: { name: 'Corner' },
        date: 20270101,
        currency: 'EUR',
        items: [{ name: 'Tea', price: '1' }, { name: 'Jam' }],
      },
    );
    // A missing name leaves nothing behind, hence the two blanks between the slashes; the blank at
    // the end of the line is dropped. The empty price of "Jam" yields no text operation at all.
    // The currency is not a row field and is found in the outer data.
    expect(texts(layout).map((o) => o.text)).toEqual(['Corner / 20270101 /  /', 'Tea EUR', '1', 'Jam EUR']);
    // An object such as shop is no printable value and counts as missing. A row field is reported
    // with the index of its row from zero, so the second item is items[1].
    expect(layout.missing).toEqual(['nope', 'shop', 'items[1].price']);
  });

  it('inserts values as text: braces in the data are not read again', () => {
    // Filling is a single pass: the text that came from a is not searched for names, so the value
    // of b does not appear.
    const layout = lay([{ kind: 'text', content: '{{a}}' }], { a: '{{b}}', b: 'secret' });
    expect(texts(layout).map((o) => o.text)).toEqual(['{{b}}']);
  });

  it('reports a table whose list is missing, and refuses one over the row bound', () => {
    expect(lay([priceTable], {}).missing).toEqual(['items']);
    // One row over the bound, the smallest list that is refused.
    const many = Array.from({ length: RECEIPT_LIMITS.rows + 1 }, () => ({ name: 'x', price: '1' }));
    expect(() => lay([priceTable], { items: many })).toThrow(/1001 rows, at most 1000/);
  });
});

describe('long texts', () => {
  it('cuts a word longer than the line between characters, across the slices it is read in', () => {
    // 16.9 dots a character at 10 points: 22 to a line of 384 dots.
    const word = 'é'.repeat(300) + 'x'.repeat(700);
    const lines = texts(lay([{ kind: 'text', content: '{{w}}' }], { w: word })).map((o) => o.text);
    expect(lines.join('')).toBe(word);
    // The last line is left out because it holds the rest: 1000 characters make 45 lines of 22 and
    // one of 10.
    expect(new Set(lines.slice(0, -1).map((l) => [...l].length))).toEqual(new Set([22]));
  });

  it('refuses a filled text over the bound, and a receipt longer than its bound while laying it out', () => {
    // The block's own content is five characters long, so this bound has to be checked after the
    // data is filled in.
    expect(() => lay([{ kind: 'text', content: '{{w}}' }], { w: 'a'.repeat(1_000_000) })).toThrow(
      /a text of 1000000 characters, at most 20000/,
    );
    // Each cell has 15000 characters, under the bound for one text, so only the length of the
    // receipt can stop it. Four words fit a line, which makes 750 lines or about 25000 dots a row,
    // and the bound is passed after a few of the 1000 rows.
    const table = { kind: 'table', rows: 'items', columns: [{ content: 'word '.repeat(3000) }] };
    expect(() => lay([table], { items: Array.from({ length: 1000 }, () => ({})) })).toThrow(
      /more than 100000 dots long/,
    );
  });
});

describe('pages and codes', () => {
  it('starts a new page after a cut and keeps the cut on the page it ends', () => {
    const layout = lay([
      { kind: 'text', content: 'one' },
      { kind: 'cut', mode: 'partial' },
      { kind: 'text', content: 'two' },
    ]);
    // texts reads page 0 by default, so each page is wrapped in a copy of the layout as its only
    // page. The last page ends without a cut.
    expect(layout.pages.map((p) => [texts({ ...layout, pages: [p] }).map((o) => o.text), p.cut])).toEqual([
      [['one'], 'partial'],
      [['two'], undefined],
    ]);
  });

  it('draws a QR code with whole modules of the asked size, centred', () => {
    const op = lay([{ kind: 'qr', content: 'https://127.0.0.1/x', module: 5 }]).pages[0]!.rows[0]!.ops[0]!;
    expect(op.type).toBe('svg');
    // Only narrows the type for the compiler; the expectation above has already thrown if it is
    // another operation.
    if (op.type !== 'svg') return;
    // Version 2 (25 modules) and a quiet zone of 4 each side.
    expect([op.width, op.height]).toEqual([33 * 5, 33 * 5]);
    // The code is 165 dots wide, so 219 / 2 = 109.5 is rounded down and it starts at dot 109.
    expect(op.x).toBe(Math.floor((384 - op.width) / 2));
  });

  it('refuses a code too long for the paper, and data its symbology refuses, with the block named', () => {
    // Code 128 takes 11 modules a character, so 60 characters need at least 660 dots even at one
    // dot a module, more than the 384 of the paper.
    expect(() => lay([{ kind: 'barcode', type: 'code128', content: 'x'.repeat(60) }])).toThrow(
      /blocks\[0\]: the code needs \d+ dots/,
    );
    expect(() => lay([{ kind: 'barcode', type: 'ean13', content: '123' }])).toThrow(/blocks\[0\]: EAN-13/);
  });
});

describe('reading documents', () => {
  it.each([
    ['an unknown kind', [{ kind: 'frame' }], /blocks\[0\]\.kind: expected one of text, columns/],
    ['an unknown field', [{ kind: 'text', content: 'a', colour: 'red' }], /unknown field "colour"/],
    [
      'a size out of range',
      [{ kind: 'text', content: 'a', size: 1000 }],
      /size: expected a number from 4 to 144/,
    ],
    [
      'a picture outside the data directory',
      [{ kind: 'picture', path: '../secret.png' }],
      /path inside the data/,
    ],
    ['an absolute picture path', [{ kind: 'picture', path: '/etc/passwd' }], /path inside the data/],
    ['a table over no name', [{ kind: 'table', rows: 'a..b', columns: [{ content: 'x' }] }], /dotted name/],
  ])('refuses %s', (_what, blocks, message) => {
    // No data or paper size is involved: these documents are refused on their form alone.
    expect(() => parseDocument({ version: 1, blocks })).toThrow(message);
  });

  it('refuses a newer version, too many blocks and a document over a megabyte', () => {
    expect(() => parseDocument({ version: 2, blocks: [] })).toThrow(/newer than this Quillet/);
    const blocks = Array.from({ length: 501 }, () => ({ kind: 'feed', dots: 1 }));
    expect(() => parseDocument({ version: 1, blocks })).toThrow(/501 blocks, at most 500/);
    // The bound counts UTF-8 bytes, not characters. 41 texts of 15000 "é" are 615000 characters
    // but 1230000 bytes, while each text and the number of blocks stay within their own bounds.
    const big = {
      version: 1,
      blocks: [{ kind: 'text', content: 'é'.repeat(15_000) }].concat(
        Array.from({ length: 40 }, () => ({ kind: 'text', content: 'é'.repeat(15_000) })),
      ),
    };
    expect(() => parseDocument(big)).toThrow(/bytes, at most 1048576/);
  });
});
