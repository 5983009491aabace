// Golden bytes of the four label languages for small pictures, written from the languages'
// programming manuals, and the ZPL graphic compression rules row by row.
import { describe, expect, it } from 'vitest';
import { expandZplHex } from '../../../src/core/decoder/labels/zpl.js';
import { encodeCpclLabel } from '../../../src/core/drivers/cpcl-driver.js';
import { encodeEplLabel } from '../../../src/core/drivers/epl-driver.js';
import type { LabelJob } from '../../../src/core/drivers/label-driver.js';
import { labelMediaOf } from '../../../src/core/drivers/label-media.js';
import { encodeTsplLabel } from '../../../src/core/drivers/tspl-driver.js';
import { compressZplRow, encodeZplLabel, zplGraphicData } from '../../../src/core/drivers/zpl-driver.js';
import type { DotGrid } from '../../../src/core/imaging/dot-grid.js';
import { Printer } from '../../../src/core/model/printer.js';
import { hex } from '../commands/fixtures.js';

/** Text and byte runs joined, shown as hex so a failure points at the byte. */
function bytes(...parts: (string | number[])[]): string {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p));
  return hex(out);
}

function grid(rows: string[]): DotGrid {
  const width = rows[0]!.length;
  return { width, height: rows.length, dots: Uint8Array.from(rows.join(''), (c) => (c === '#' ? 1 : 0)) };
}

// 9 dots wide, so that each row needs a second byte with seven padding bits.
const NINE = grid(['#.......#', '#########']);

function job(fields: ConstructorParameters<typeof Printer>[0], picture: DotGrid = NINE): LabelJob {
  // 40 × 30 mm at 203 dpi is 320 × 240 dots, and a 3 mm gap is 24 dots.
  const media = labelMediaOf(
    new Printer({ labelWidth: 40, labelHeight: 30, labelGap: 3, dpi: 203, ...fields }),
  );
  return { media, grid: picture, x: 10, y: 20, copies: 2 };
}

describe('golden bytes per language', () => {
  const plain = job({});
  const tuned = job({ labelMark: true, darkness: 10, speed: 4 });
  it.each([
    [
      'ZPL',
      encodeZplLabel(plain),
      bytes('^XA\n^MNY\n^PW320\n^LL240\n^LH0,0\n^FO10,20^GFA,4,4,2,8080FF80^FS\n^PQ2\n^XZ\n'),
    ],
    [
      'ZPL, black mark, darkness and speed',
      encodeZplLabel(tuned),
      bytes('^XA\n~SD20\n^PR4\n^MNM\n^PW320\n^LL240\n^LH0,0\n^FO10,20^GFA,4,4,2,8080FF80^FS\n^PQ2\n^XZ\n'),
    ],
    [
      // TSPL's BITMAP sets a bit for a white dot: the rows 80 80 / FF 80 go out inverted.
      'TSPL',
      encodeTsplLabel(plain),
      bytes(
        'SIZE 40 mm,30 mm\r\nGAP 3 mm,0 mm\r\nDIRECTION 0\r\nCLS\r\nBITMAP 10,20,2,2,0,',
        [0x7f, 0x7f, 0x00, 0x7f],
        '\r\nPRINT 1,2\r\n',
      ),
    ],
    [
      'TSPL, black mark, density and speed',
      encodeTsplLabel(tuned),
      bytes(
        'SIZE 40 mm,30 mm\r\nBLINE 3 mm,0 mm\r\nDIRECTION 0\r\nDENSITY 10\r\nSPEED 4\r\nCLS\r\nBITMAP 10,20,2,2,0,',
        [0x7f, 0x7f, 0x00, 0x7f],
        '\r\nPRINT 1,2\r\n',
      ),
    ],
    [
      'CPCL',
      encodeCpclLabel(plain),
      bytes('! 0 200 200 240 2\r\nPAGE-WIDTH 320\r\nEG 2 2 10 20 8080FF80\r\nFORM\r\nPRINT\r\n'),
    ],
    [
      'CPCL, black mark, contrast and speed',
      encodeCpclLabel(tuned),
      bytes(
        '! 0 200 200 240 2\r\nPAGE-WIDTH 320\r\nCONTRAST 2\r\nSPEED 4\r\nBAR-SENSE\r\nEG 2 2 10 20 8080FF80\r\nFORM\r\nPRINT\r\n',
      ),
    ],
    [
      // EPL's GW sets a bit for a white dot too.
      'EPL',
      encodeEplLabel(plain),
      bytes('N\r\nq320\r\nQ240,24\r\nGW10,20,2,2,', [0x7f, 0x7f, 0x00, 0x7f], '\r\nP2\r\n'),
    ],
    [
      'EPL, black mark, density and speed',
      encodeEplLabel(tuned),
      bytes('N\r\nq320\r\nQ240,B24\r\nD10\r\nS4\r\nGW10,20,2,2,', [0x7f, 0x7f, 0x00, 0x7f], '\r\nP2\r\n'),
    ],
  ])('%s', (_name, actual, expected) => {
    expect(hex(actual)).toBe(expected);
  });

  it('a 300 dpi label is sized in its own dots; TSPL keeps millimetres', () => {
    const media = labelMediaOf(new Printer({ labelWidth: 101.6, labelHeight: 152.4, dpi: 300 }));
    const label = { media, grid: NINE, x: 0, y: 0, copies: 1 };
    expect(new TextDecoder().decode(encodeZplLabel(label))).toContain('^PW1200\n^LL1800\n');
    expect(new TextDecoder('latin1').decode(encodeTsplLabel(label))).toMatch(/^SIZE 101\.6 mm,152\.4 mm\r\n/);
    expect(new TextDecoder().decode(encodeEplLabel(label))).toContain('q1200\r\nQ1800,35\r\n');
  });
});

describe('ZPL graphic compression', () => {
  it.each([
    ['0000', ','],
    ['FFFF', '!'],
    ['A000', 'A,'],
    ['A0', 'A0'], // one trailing zero is as short written out
    ['AB', 'AB'],
    ['AAB0', 'AAB0'], // a run of two is as short as its count
    [`${'A'.repeat(8)}1`, 'NA1'],
    [`${'B'.repeat(40)}C`, 'hBC'],
    [`${'B'.repeat(327)}C`, 'vMBC'], // the manual's example: 327 B's
    [`${'C'.repeat(800)}D`, 'zzCD'],
    [`1${'F'.repeat(9)}`, '1!'],
  ])('row %s is sent as %s', (row, compressed) => {
    expect(compressZplRow(row)).toBe(compressed);
  });

  it('repeats a row as ":" and expands back to the same bytes', () => {
    const rows = Uint8Array.from([0, 0, 0, 0, 0, 0, 0xf0, 0, 0xf0, 0, 0xff, 0xff, 0xff, 0xff, 0x12, 0x34]);
    const data = zplGraphicData(rows, 2);
    expect(data).toBe(',::F,:!:1234');
    expect(expandZplHex(data, rows.length, 2)).toEqual({ bytes: rows, filled: rows.length });
  });
});
