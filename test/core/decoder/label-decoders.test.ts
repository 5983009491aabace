// The virtual printer's reading of label languages from bytes written by hand: what the
// manuals allow besides what our drivers send, and damaged jobs, which give problems.
import { describe, expect, it } from 'vitest';
import { decodeLabelJob, labelLanguageOf } from '../../../src/core/decoder/labels/index.js';
import type { DotGrid } from '../../../src/core/imaging/dot-grid.js';

/**
 * Strings give one byte per character from the character code, so '\x1b' and '\r\n' arrive as
 * written; number arrays are for raw graphic data. The parts are joined without separators, so a
 * command and its binary payload sit next to each other as they would in a job.
 */
function bytes(...parts: (string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p));
  return Uint8Array.from(out);
}

/**
 * Draws the grid as one string per row, so a failed comparison shows the picture itself. The grid
 * holds one byte per dot, row after row, and a non-zero byte becomes '#'.
 */
function rows(grid: DotGrid): string[] {
  const out: string[] = [];
  for (let y = 0; y < grid.height; y++) {
    out.push(
      Array.from(grid.dots.subarray(y * grid.width, (y + 1) * grid.width), (d) => (d ? '#' : '.')).join(''),
    );
  }
  return out;
}

describe('which jobs are labels', () => {
  // Line breaks and a ZPL setting command may come before the text that identifies the language,
  // while an ESC @ job or plain words must give undefined and not a guess.
  it.each([
    ['^XA^XZ', 'zpl'],
    ['\r\n~SD15^XA^XZ', 'zpl'],
    ['SIZE 4,6\r\n', 'tspl'],
    ['! 0 200 200 100 1\r\n', 'cpcl'],
    ['\nN\nq100\n', 'epl'],
    ['\x1b@hello\n', undefined],
    ['NOTHING', undefined],
  ])('%j is %s', (text, language) => {
    expect(labelLanguageOf(bytes(text))).toBe(language);
  });
});

describe('bitmaps written as the manuals allow', () => {
  it('ZPL: row fills, row repeats and the label home', async () => {
    // 16 dots wide, 4 rows: F0 00 / repeated / FF FF / 01 80.
    const job = await decodeLabelJob(
      bytes('^XA^PW20^LL6^LH2,1^FO1,0^GFA,8,8,2,\r\nF0,\r\n:\r\n!0180^FS^PQ2^XZ'),
    );
    expect(job?.problems).toEqual([]);
    expect(job?.pages).toHaveLength(2);
    // The label home 2,1 and the field origin 1,0 add up to column 3, row 1. In the data a comma
    // fills the rest of the row with zeros, a colon repeats the row above and '!' fills with ones.
    // 01 80 sets bits 7 and 8 of its row, which land in columns 10 and 11.
    expect(rows(job!.pages[0]!)).toEqual([
      '....................',
      '...####.............',
      '...####.............',
      '...################.',
      '..........##........',
      '....................',
    ]);
  });

  it('ZPL: binary graphic fields may hold any byte, a caret included', async () => {
    const job = await decodeLabelJob(bytes('^XA^PW8^LL2^FO0,0^GFB,2,2,1,', [0x5e, 0x81], '^FS^XZ'));
    expect(job?.problems).toEqual([]);
    // 5E is the caret that normally starts a command, so the decoder has to take the two bytes by
    // their count and not search for the next caret. As bits, 5E is 01011110 and 81 is 10000001.
    expect(rows(job!.pages[0]!)).toEqual(['.#.####.', '#......#']);
  });

  it('TSPL: sizes in inches, PRINT m,n, OR mode and the label kept until CLS', async () => {
    const job = await decodeLabelJob(
      bytes(
        'SIZE 0.1,0.02\r\nCLS\r\nBITMAP 0,0,1,1,0,',
        [0x0f],
        '\r\nBITMAP 4,1,1,1,1,',
        [0x7f],
        '\r\nPRINT 1,2\r\nPRINT 1\r\n',
      ),
      { dpi: 100 },
    );
    expect(job?.problems).toEqual([]);
    expect(job?.pages).toHaveLength(3);
    // At 100 dpi the label is 10 x 2 dots. A 0 bit prints black in TSPL, so 0F inks columns 0 to 3
    // and 7F inks just its first dot, at column 4 of row 1. Page index 2 comes from the second
    // PRINT; with no CLS in between it must still hold both bitmaps.
    expect(rows(job!.pages[2]!)).toEqual(['####......', '....#.....']);
  });

  it('TSPL: a label sized in millimetres grows to hold a bitmap made at a higher resolution', async () => {
    // 10 × 5 mm is 80 × 40 dots at 203 dpi; the printer was a 300 dpi one, the bitmap 120 × 59.
    const data = new Array(15 * 59).fill(0x00);
    const job = await decodeLabelJob(
      bytes('SIZE 10 mm,5 mm\r\nCLS\r\nBITMAP 0,0,15,59,0,', data, '\r\nPRINT 1\r\n'),
    );
    expect(job?.problems).toEqual([]);
    // 15 bytes per row are 120 dots. Both sides have to grow, or the bitmap would lose its right
    // and bottom parts.
    expect([job!.pages[0]!.width, job!.pages[0]!.height]).toEqual([120, 59]);
  });

  it('CPCL: compressed (binary) graphics and the session offset', async () => {
    const job = await decodeLabelJob(
      bytes('! 2 200 200 2 1\r\nPAGE-WIDTH 12\r\nCG 1 2 0 0 ', [0xc3, 0x0a], '\r\nPRINT\r\n'),
    );
    expect(job?.problems).toEqual([]);
    // The session offset of 2 moves the graphic right: C3 inks columns 2, 3, 8 and 9. The second
    // data byte, 0A, is also a line feed, so reading the data up to the end of the line would lose
    // that row.
    expect(rows(job!.pages[0]!)).toEqual(['..##....##..', '......#.#...']);
  });
});

describe('damaged label jobs give problems, never an error', () => {
  // Claimed sizes follow from the parameters: EPL GW with 4 bytes by 4 rows claims 16, CPCL EG
  // with 2 by 4 claims 8. Hex data is counted in bytes, so FFFF is 2.
  it.each([
    [
      'ZPL hex data ending early',
      '^XA^PW16^LL4^FO0,0^GFA,8,8,2,FFFF^FS^XZ',
      /claims 8 bytes but its data ends after 2/,
    ],
    ['ZPL binary data ending early', '^XA^FO0,0^GFB,500,500,10,abc', /claims 500 bytes but only 3 follow/],
    ['ZPL counts no label holds', '^XA^GFA,999999999,999999999,1,FF^FS^XZ', /that no label holds/],
    ['ZPL graphic without its parameters', '^XA^GFA,8^XZ', /needs four parameters/],
    ['ZPL format never ended', '^XA^PW8^LL8', /without \^XZ/],
    [
      'TSPL bitmap ending early',
      'SIZE 40 mm,30 mm\r\nCLS\r\nBITMAP 0,0,10,10,0,abc',
      /claims 100 bytes but only 3 follow/,
    ],
    ['TSPL bitmap larger than any label', 'SIZE 40 mm,30 mm\r\nBITMAP 0,0,99999,99999,0,', /no label holds/],
    [
      'TSPL text',
      'SIZE 40 mm,30 mm\r\nCLS\r\nTEXT 10,10,"3",0,1,1,"Hi"\r\nPRINT 1\r\n',
      /TSPL TEXT is not drawn/,
    ],
    [
      'CPCL hex data ending early',
      '! 0 200 200 10 1\r\nEG 2 4 0 0 FFFF\r\nPRINT\r\n',
      /claims 8 bytes but only 2 follow/,
    ],
    [
      'CPCL binary data ending early',
      '! 0 200 200 10 1\r\nCG 2 4 0 0 ab',
      /claims 8 bytes but only 2 follow/,
    ],
    ['EPL graphic ending early', 'N\r\nq100\r\nQ50,24\r\nGW0,0,4,4,ab', /claims 16 bytes but only 2 follow/],
    ['EPL text', 'N\r\nA10,10,0,1,1,1,N,"Hi"\r\nP1\r\n', /EPL A1 is not drawn/],
    ['a quantity beyond reason', '^XA^PW8^LL8^PQ99999999^XZ', /more than 1000 labels/],
  ])('%s', async (_name, text, problem) => {
    const job = await decodeLabelJob(bytes(text));
    expect(job).toBeDefined();
    // The messages are joined because damage can cause several problems, and the expected one need
    // not come first.
    expect(job!.problems.map((p) => p.message).join('\n')).toMatch(problem);
    expect(job!.pages.length).toBeLessThanOrEqual(1000);
  });

  it('ZPL text, boxes and barcodes without a renderer are reported; a failing renderer too', async () => {
    const job = bytes('^XA^PW100^LL50^FO5,5^A0N,20,20^FDHello^FS^XZ');
    // No renderer is passed here, so the text field has to show up as a problem.
    expect((await decodeLabelJob(job))?.problems[0]?.message).toMatch(/not drawn here/);
    const failing = await decodeLabelJob(job, {
      renderZpl: async () => {
        throw new Error('broken');
      },
    });
    expect(failing?.problems[0]?.message).toBe('the ZPL renderer failed: broken');
    // The renderer's error costs its drawing but not the label: the page is still delivered.
    expect(failing?.pages).toHaveLength(1);
  });

  it('ZPL text on a format without a size is drawn on a 4 × 6 in label, the graphic field on top', async () => {
    const asked: number[][] = [];
    const job = await decodeLabelJob(bytes('^XA^FO10,10^A0N,30,30^FDHi^FS^FO0,0^GFA,1,1,1,80^FS^XZ'), {
      dpi: 300,
      renderZpl: async (source, width, height, dpi) => {
        asked.push([width, height, dpi]);
        // The decoder draws graphic fields itself, so the renderer must not receive them. If this
        // check throws, the decoder reports it as a renderer failure, and the empty problem list
        // expected below is what fails the test.
        expect(source).not.toContain('^GF');
        const dots = new Uint8Array(width * height);
        dots[width + 1] = 1;
        return { width, height, dots };
      },
    });
    expect(job?.problems).toEqual([]);
    // 4 x 300 and 6 x 300 dots.
    expect(asked).toEqual([[1200, 1800, 300]]);
    const label = job!.pages[0]!;
    // Dot 0 comes from the graphic field (hex 80 is its leftmost bit), the dot at column 1 of row
    // 1 from the renderer. A sum of 2 shows that both layers survive and nothing else was inked.
    expect([label.dots[0], label.dots[label.width + 1], label.dots.reduce((a, b) => a + b, 0)]).toEqual([
      1, 1, 2,
    ]);
  });

  it('a fixed-seed fuzz of damaged jobs never throws', async () => {
    const seeds = [
      '^XA^PW64^LL16^FO3,2^GFA,32,32,4,F0,:!GF,^PQ2^XZ',
      'SIZE 10 mm,5 mm\r\nCLS\r\nBITMAP 1,1,2,3,0,abcdef\r\nPRINT 1,2\r\n',
      '! 0 200 200 20 1\r\nPAGE-WIDTH 32\r\nEG 2 2 0 0 ABCD\r\nCG 1 1 0 0 x\r\nPRINT\r\n',
      'N\r\nq32\r\nQ16,8\r\nGW1,1,2,2,abcd\r\nP2\r\n',
    ];
    // State of a xorshift generator. It must not be 0, since shifts and XORs would then give 0 for
    // good. The fixed start makes a failing round repeatable.
    let x = 12345;
    const random = () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // The operators above leave a signed 32-bit number; >>> 0 makes it unsigned, so the result
      // is at least 0 and below 1.
      return (x >>> 0) / 2 ** 32;
    };
    for (let round = 0; round < 400; round++) {
      const base = bytes(seeds[round % seeds.length]!);
      // Keeps at least the first 4 bytes. The end may lie past the job, where slice stops at the
      // last byte, so some jobs stay whole.
      const damaged = base.slice(0, Math.floor(random() * base.length) + 4);
      for (let i = 0; i < 3; i++) damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      // A throw fails the test; every damaged job still answers with labels and problems.
      const job = await decodeLabelJob(damaged);
      // Damage can destroy the text that identifies the language; an undefined job is accepted and
      // counts as 0 pages.
      expect(job?.pages.length ?? 0).toBeLessThanOrEqual(1000);
    }
  });
});
