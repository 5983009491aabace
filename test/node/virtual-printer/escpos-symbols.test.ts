// Barcodes and two-dimensional codes that the printer itself draws (GS k, GS ( k), from jobs
// built by hand after the manuals' byte layouts, read back by real barcode readers.
import { BarcodeFormat } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { interpretEscPos } from '../../../src/core/decoder/index.js';
import { bilevelPng } from '../../../src/node/imaging/bilevel-png.js';
import { loadGlyphAtlas } from '../../../src/node/virtual-printer/glyph-atlas.js';
import { bwipSymbolEncoder } from '../../../src/node/virtual-printer/symbol-encoder.js';
import { readable, scan } from '../imaging/scan-symbols.js';

const bytes = (...parts: (string | number)[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'number' ? [p] : Array.from(p, (c) => c.charCodeAt(0)))),
  );

const GS = 0x1d;
/** GS k m d1 … dk NUL. */
const nulForm = (m: number, data: string) => bytes(GS, 0x6b, m, data, 0);
/** GS k m n d1 … dn. */
const countedForm = (m: number, ...data: (string | number)[]) => {
  const body = bytes(...data);
  return bytes(GS, 0x6b, m, body.length, ...body);
};
/** GS ( k pL pH cn fn …: one function of a two-dimensional symbol. */
const symbolFunction = (cn: number, fn: number, ...data: (string | number)[]) => {
  const body = bytes(cn, fn, ...data);
  return bytes(GS, 0x28, 0x6b, body.length & 0xff, body.length >> 8, ...body);
};

/** The data a scanner reads: EAN and UPC readers add the check digit. */
const SYMBOLS: readonly [string, Uint8Array, BarcodeFormat, string][] = [
  ['UPC-A (m 0)', nulForm(0, '03600029145'), BarcodeFormat.UPC_A, '036000291452'],
  ['UPC-E (m 66, 6 digits)', countedForm(66, '123456'), BarcodeFormat.UPC_E, '01234565'],
  ['EAN-13 (m 67)', countedForm(67, '590123412345'), BarcodeFormat.EAN_13, '5901234123457'],
  ['EAN-8 (m 3)', nulForm(3, '9638507'), BarcodeFormat.EAN_8, '96385074'],
  ['Code 39 (m 69, with its asterisks)', countedForm(69, '*CODE-39*'), BarcodeFormat.CODE_39, 'CODE-39'],
  ['ITF (m 5)', nulForm(5, '12345678'), BarcodeFormat.ITF, '12345678'],
  ['Codabar (m 71)', countedForm(71, 'A40156B'), BarcodeFormat.CODABAR, 'A40156B'],
  ['Code 93 (m 72)', countedForm(72, 'CODE93'), BarcodeFormat.CODE_93, 'CODE93'],
  // Code set B, then C with one byte for each pair of digits, then B again.
  ['Code 128 (m 73)', countedForm(73, '{BNo.{C', 12, 34, '{B-x'), BarcodeFormat.CODE_128, 'No.1234-x'],
  [
    'QR code (GS ( k 49)',
    bytes(
      ...symbolFunction(0x31, 0x41, 0x32, 0),
      ...symbolFunction(0x31, 0x43, 5),
      ...symbolFunction(0x31, 0x45, 0x31),
      ...symbolFunction(0x31, 0x50, 0x30, 'https://127.0.0.1/r?id=2026'),
      ...symbolFunction(0x31, 0x51, 0x30),
    ),
    BarcodeFormat.QR_CODE,
    'https://127.0.0.1/r?id=2026',
  ],
  [
    'PDF417 (GS ( k 48)',
    bytes(
      ...symbolFunction(0x30, 0x41, 4),
      ...symbolFunction(0x30, 0x43, 3),
      ...symbolFunction(0x30, 0x44, 3),
      ...symbolFunction(0x30, 0x50, 0x30, 'Quillet PDF417'),
      ...symbolFunction(0x30, 0x51, 0x30),
    ),
    BarcodeFormat.PDF_417,
    'Quillet PDF417',
  ],
];

describe('symbols the printer draws', () => {
  it.each(SYMBOLS)('%s scans back to its data', async (_name, symbol, format, expected) => {
    if (!readable(format)) return void console.warn(`${format}: no reader here (install zbar-tools)`);
    // Centred, 80 dots high, modules 2 dots wide, the text below.
    const job = bytes(0x1b, 0x61, 1, GS, 0x68, 80, GS, 0x77, 2, GS, 0x48, 2, ...symbol, 0x0a);
    const result = interpretEscPos(job, {
      widthDots: 576,
      atlas: await loadGlyphAtlas(),
      symbols: bwipSymbolEncoder,
    });
    expect(result.problems).toEqual([]);
    expect(result.pages[0]!.width).toBe(576);
    const readings = await scan(bilevelPng(result.pages[0]!), format);
    expect(readings.length).toBeGreaterThan(0);
    for (const reading of readings) expect(reading).toBe(expected);
  });

  it('GS h and GS w size the bars in whole dots; a barcode wider than the paper is left out and said', () => {
    const ean = countedForm(67, '590123412345');
    const read = (...settings: number[]) =>
      interpretEscPos(bytes(...settings, ...ean), { widthDots: 384, symbols: bwipSymbolEncoder });
    const narrow = read(GS, 0x68, 50, GS, 0x77, 2);
    const top = Array.from(narrow.pages[0]!.dots.subarray(0, 384));
    // 95 modules of 2 dots from the first bar to the last, 50 rows, no text (GS H 0 by default).
    expect([narrow.pages[0]!.height, top.lastIndexOf(1) - top.indexOf(1) + 1]).toEqual([50, 190]);
    const wide = read(GS, 0x77, 6);
    expect(wide.pages).toEqual([]);
    expect(wide.problems.map((p) => p.message)).toEqual([
      'EAN-13 570 dots wide does not fit the print area of 384 dots: not printed',
    ]);
  });

  it('a QR code wider than the paper at its module size is left out before it is drawn', () => {
    const job = bytes(
      ...symbolFunction(0x31, 0x43, 16),
      // 100 bytes at level L: version 5, 37 modules of 16 dots.
      ...symbolFunction(0x31, 0x50, 0x30, 'x'.repeat(100)),
      ...symbolFunction(0x31, 0x51, 0x30),
    );
    const result = interpretEscPos(job, { widthDots: 384, symbols: bwipSymbolEncoder });
    expect(result.pages).toEqual([]);
    expect(result.problems.map((p) => p.message)).toEqual([
      'QR code 592 dots wide does not fit the print area of 384 dots: not printed',
    ]);
  });

  it('data a symbology cannot hold is reported with the generator’s reason', () => {
    const result = interpretEscPos(countedForm(67, '59012'), { widthDots: 576, symbols: bwipSymbolEncoder });
    expect(result.pages).toEqual([]);
    expect(result.problems[0]!.message).toMatch(
      /^GS k EAN-13 "59012" is not printed: .*EAN-13 must be 12 or 13 digits/,
    );
  });
});
