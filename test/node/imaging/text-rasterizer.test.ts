/*
 * Checks the text rasteriser on pages it really draws, mostly by where the dark pixels fall rather
 * than against stored images. Most cases draw through render, at 11 points and 203 dpi, and
 * measure the result with inkBox; joined letters are judged by counting connected strokes, and the
 * wrapping rules are also tried alone with a simple width test. Expected heights come from a
 * one-line page drawn in the same case, so no line height is written down here. The font cases
 * work in temporary folders, which they remove even when a check fails.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { TextAlign } from '../../../src/core/drivers/driver-ports.js';
import type { Picture } from '../../../src/core/imaging/picture.js';
import { PaperSize } from '../../../src/core/model/paper-size.js';
import { addFontSource, fontList, loadTextCanvas, PRIMARY_FAMILY } from '../../../src/node/imaging/fonts.js';
import { coverageWarnings } from '../../../src/node/imaging/glyph-coverage.js';
import {
  MAX_PICTURE_ROWS,
  measureTextPages,
  paragraphsOf,
  rasterizeText,
  scriptGroup,
  textRasterizer,
  wrapParagraph,
} from '../../../src/node/imaging/text-rasterizer.js';

const roll58 = PaperSize.mm58.freePageFormat;
const shippedFont = fileURLToPath(new URL('../../../assets/fonts/DejaVuSansMono.ttf', import.meta.url));

function render(text: string, align: TextAlign = 'left', page = roll58) {
  return rasterizeText({ text, align, page, fontSize: 11, dpi: 203 });
}

/** Columns and rows that hold dark pixels. */
function inkBox(p: Picture) {
  // The bounds start crossed over, so that the first dark pixel sets all four. A blank page leaves
  // them so: at 455 pixels wide it gives left 455, right -1 and count 0.
  let left = p.width;
  let right = -1;
  let top = p.height;
  let bottom = -1;
  let count = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if ((p.data[y * p.width + x]! & 0xff) < 128) {
        count++;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, right, top, bottom, count };
}

describe('page geometry', () => {
  it('draws a 58 mm roll text 455 pixels wide at 203 dpi, on white, as tall as its lines', async () => {
    const [one] = await render('Total 12.50');
    const [three] = await render('a\nb\nc');
    expect(one!.width).toBe(455);
    expect(three!.height).toBe(3 * one!.height);
    // All four bytes are set, so the corner is opaque white: the background is painted, not left
    // transparent.
    expect(one!.data[0]).toBe(0xffffffff);
    expect(inkBox(one!).count).toBeGreaterThan(50);
  });

  it('scales the page with the resolution', async () => {
    const [p] = await rasterizeText({ text: 'x', align: 'left', page: roll58, fontSize: 11, dpi: 406 });
    // One more than twice 455, so a width rounded down at 203 dpi and then doubled would fail
    // here: the scaling has to come before the rounding.
    expect(p!.width).toBe(911);
  });

  it('flows an a4 text onto further pages of 297 mm', async () => {
    const [line] = await render('x');
    // A4 is 297 mm high, and 297 * 203 / 25.4 = 2373.7, of which 2373 whole rows count; 210 mm
    // gives 1678 columns in the same way. One line more than fits must open a second page, also of
    // full height, with its ink inside the first line.
    const perPage = Math.floor(2373 / line!.height);
    const pages = await render(
      Array.from({ length: perPage + 1 }, (_, i) => `line ${i}`).join('\n'),
      'left',
      {
        ...PaperSize.a4.freePageFormat,
      },
    );
    expect(pages.map((p) => [p.width, p.height])).toEqual([
      [1678, 2373],
      [1678, 2373],
    ]);
    expect(inkBox(pages[1]!).bottom).toBeLessThan(line!.height);
  });

  it('cuts a very long roll text between lines into pictures of bounded height', async () => {
    const [line] = await render('x');
    const perPicture = Math.floor(MAX_PICTURE_ROWS / line!.height);
    // A text that ends in a line break has an empty last line, so perPicture breaks make
    // perPicture + 1 lines. The first picture holds as many whole lines as fit, and the empty one
    // left over still gets a picture, one line high.
    const pictures = await render('x\n'.repeat(perPicture));
    expect(pictures.map((p) => p.height)).toEqual([perPicture * line!.height, line!.height]);
  });

  // The long-job check measures instead of drawing: its sizes must be the drawn ones, marks
  // reaching past a line included.
  it.each([
    ['one line', 'Total 12.50', roll58],
    ['Arabic with marks above and below', 'مُحَمَّدٌ\nإِنَّ', roll58],
    ['a roll text cut into pictures', 'x\n'.repeat(400), roll58],
    ['an A4 text over two pages', 'line\n'.repeat(120), PaperSize.a4.freePageFormat],
  ])('measures %s at the size it draws it', async (_, text, page) => {
    const request = { text, align: 'left' as const, page, fontSize: 11, dpi: 203 };
    // Sizes are compared page by page and in order, so measuring must also come to the same number
    // of pages as drawing.
    const drawn = (await rasterizeText(request)).map((p) => ({ width: p.width, height: p.height }));
    expect(await measureTextPages(request)).toEqual(drawn);
  });

  it.each([
    ['font size', { fontSize: 0, dpi: 203 }],
    ['dpi', { fontSize: 11, dpi: Number.NaN }],
  ])('refuses a %s that is not above 0', async (name, sizes) => {
    // The case name doubles as the text the error must contain. NaN is worth its own case because
    // NaN <= 0 is false: a check written that way round would let it through.
    await expect(rasterizeText({ text: 'x', align: 'left', page: roll58, ...sizes })).rejects.toThrow(name);
  });
});

describe('alignment', () => {
  // Ink gaps to the page edges, in pixels.
  it.each([
    ['left', 'Total', (l: number, _r: number) => expect(l).toBeLessThan(4)],
    ['right', 'Total', (_l: number, r: number) => expect(r).toBeLessThan(4)],
    ['center', 'Total', (l: number, r: number) => expect(Math.abs(l - r)).toBeLessThan(4)],
    ['left', 'مرحبا بالعالم', (l: number, _r: number) => expect(l).toBeLessThan(4)],
    ['right', 'مرحبا بالعالم', (_l: number, r: number) => expect(r).toBeLessThan(4)],
  ] as const)('%s puts "%s" against its edge', async (align, text, check) => {
    const [p] = await render(text, align);
    const box = inkBox(p!);
    check(box.left, p!.width - 1 - box.right);
    // Keeps the alignment check meaningful: on a page 455 wide the ink spans at most 227 pixels,
    // so the two gaps add up to at least 227. When one is under 4, the other is at least 224, and
    // a text cannot pass as both left and right.
    expect(box.right - box.left).toBeLessThan(p!.width / 2);
  });

  // Spaces typed after the text once pushed it off its place, or off the page entirely.
  it.each(['right', 'center'] as const)('%s alignment ignores spaces after the text', async (align) => {
    const [alone] = await render('Total', align);
    const [spaced] = await render(`Total${' '.repeat(80)}`, align);
    // The whole box is compared, dot count included, so the spaces may neither move the word nor
    // change how it is drawn.
    expect(inkBox(spaced!)).toEqual(inkBox(alone!));
  });

  it('aligns every line of a block, not only the widest', async () => {
    const [p] = await render('a long first line\nend', 'right');
    const [second] = await render('end', 'right');
    const box = inkBox(p!);
    expect(p!.width - 1 - box.right).toBeLessThan(4);
    // The short line sits at the right edge, as it does alone.
    const row = p!.height / 2;
    // A view of the second line alone, sharing the pixels of the page. It relies on both lines
    // being equally high, which makes half the height a whole row and the start of that line.
    const lower = { ...p!, data: p!.data.subarray(row * p!.width), height: row };
    expect(inkBox(lower).left).toBe(inkBox(second!).left);
  });
});

describe('scripts of the interface languages', () => {
  const samples = [
    ['English', 'Thank you'],
    ['Spanish', 'Añadir impresora'],
    ['French', 'Imprimé à côté'],
    ['German', 'Drucker hinzufügen, Größe'],
    ['Portuguese', 'Impressão concluída'],
    ['Italian', 'Città perché'],
    ['Indonesian', 'Cetak ulang'],
    ['Russian', 'Принтер подключён'],
    ['Greek', 'Εκτυπωτής'],
    ['Chinese', '打印机已连接'],
    ['Japanese', 'プリンターに接続しました'],
    ['Korean', '프린터가 연결되었습니다'],
    ['Hindi', 'प्रिंटर जोड़ें क्षमा'],
    ['Bengali', 'প্রিন্টার যুক্ত করুন'],
    ['Arabic', 'تمت الطباعة'],
    ['Urdu', 'پرنٹر سے رابطہ ہے'],
  ] as const;

  it.each(samples)('%s prints with ink of plausible width', async (_language, text) => {
    const [p] = await render(text);
    const box = inkBox(p!);
    // An em is about 31 pixels here, so the bounds are roughly 9 and 37 pixels for each code
    // point. "Thank you" has nine and must come out between about 84 and 335 pixels wide.
    // Combining signs count as code points too, which is why the lower bound is so loose.
    const em = (11 * 203) / 72;
    expect(box.right - box.left).toBeGreaterThan(em * 0.3 * [...text].length);
    expect(box.right - box.left).toBeLessThan(em * 1.2 * [...text].length);
  });

  it.each(samples)('%s has a real glyph for every character', async (_language, text) => {
    const canvas = await loadTextCanvas();
    const font = fontList(canvas, scriptGroup(text), 40, text);
    const draw = (s: string) => {
      // A new canvas for each character: nothing remains of the one before, and two drawings can
      // be compared byte for byte.
      const ctx = canvas.createCanvas(80, 60).getContext('2d');
      ctx.font = font;
      ctx.fillText(s, 10, 45);
      return Buffer.from(ctx.getImageData(0, 0, 80, 60).data);
    };
    // No font holds this code point, so it draws the replacement box.
    const box = draw('\u{10fffd}');
    // A character is missing when its pixels equal those of the replacement box. Spaces are
    // skipped, as they have no ink to judge.
    const missing = [...text].filter((c) => c.trim() && draw(c).equals(box));
    expect(missing).toEqual([]);
  });

  it('prints letters no font holds anyway, and says once which script they belong to', async () => {
    // Kawi (Unicode 15) is in none of our fonts nor in common system ones.
    const write = vi.spyOn(coverageWarnings, 'write').mockImplementation(() => {});
    try {
      const [p] = await render('Total \u{11F04}\u{11F05}\nagain \u{11F06} 你好');
      await render('\u{11F04} once more');
      expect(inkBox(p!).count).toBeGreaterThan(100);
      // Three Kawi letters spread over two texts give one warning, and the Chinese letters beside
      // them give none.
      expect(write.mock.calls).toEqual([
        [expect.stringMatching(/^quillet: no font here has the Kawi letters of this text/)],
      ]);
    } finally {
      // Restored even after a failed check, or later tests would write their warnings into this
      // mock.
      write.mockRestore();
    }
  });

  // Ink on the first or last row of the picture means a mark was cut off there.
  it.each([
    ['Arabic vowel marks above', 'إِنَّ الْحَمْدَ لِلَّهِ'],
    ['a Bengali sign under its letter', 'কৃষ্ণ'],
  ])('keeps %s inside the picture', async (_name, text) => {
    const [p] = await render(text);
    const box = inkBox(p!);
    expect(box.top).toBeGreaterThan(0);
    expect(box.bottom).toBeLessThan(p!.height - 1);
  });
});

describe('right-to-left text', () => {
  it('orders a right-to-left paragraph from the right: Latin after Arabic ends up on its left', async () => {
    const [rtl] = await render('مرحبا ABC');
    const [ltr] = await render('ABC مرحبا');
    expect(inkBox(rtl!).count).toBeGreaterThan(100);
    // The first letter with a direction sets that of its paragraph. With Arabic first the line
    // runs from the right and ends with ABC on the left; with ABC first it runs from the left and
    // starts there. Both give the same picture, byte for byte.
    expect(Buffer.from(rtl!.data.buffer).equals(Buffer.from(ltr!.data.buffer))).toBe(true);
  });

  /** Pieces of connected ink, leaving out dots and marks (pieces under a tenth of the largest). */
  const strokes = (p: Picture) => {
    // A flood fill: each dark pixel not yet seen starts a new piece, which spreads to its eight
    // neighbours. Strokes that touch only at a corner therefore count as joined.
    const seen = new Uint8Array(p.width * p.height);
    const sizes: number[] = [];
    const inked = (i: number) => (p.data[i]! & 0xff) < 128;
    for (let start = 0; start < seen.length; start++) {
      if (seen[start] || !inked(start)) continue;
      let size = 0;
      const stack = [start];
      seen[start] = 1;
      while (stack.length) {
        const i = stack.pop()!;
        size++;
        const x = i % p.width;
        const y = (i - x) / p.width;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const nx = x + dx;
            const ny = y + dy;
            const n = ny * p.width + nx;
            // The column needs its own test, because an index alone can look valid: with nx = -1,
            // n is the last pixel of the row above, and the piece would leak around the page edge.
            if (nx >= 0 && ny >= 0 && nx < p.width && ny < p.height && !seen[n] && inked(n)) {
              // Marked when pushed, not when popped; otherwise a pixel reached from several
              // neighbours would be stacked, and counted, more than once.
              seen[n] = 1;
              stack.push(n);
            }
          }
        }
      }
      sizes.push(size);
    }
    const largest = Math.max(...sizes);
    // With a largest piece of 200 pixels, one of 20 still counts and one of 19 does not.
    return sizes.filter((s) => s * 10 >= largest).length;
  };

  it.each([
    ['Arabic', 'محمد'],
    ['Urdu', 'ہیلو'],
  ])('joins the letters of an %s word into one stroke', async (_language, word) => {
    const [joined] = await render(word);
    // A zero-width non-joiner between the letters shows what unjoined letters look like.
    const [apart] = await render([...word].join('\u200c'));
    expect(strokes(joined!)).toBe(1);
    // Gives the count of 1 its meaning: the same letters, when kept apart, do fall into at least
    // three pieces.
    expect(strokes(apart!)).toBeGreaterThan(2);
  });
});

describe('wrapping', () => {
  // Replaces measuring with a font: each code point is one unit wide and spaces at the end are
  // free. At width 9 "one two " fits with 7 units, while "three four" needs 10 and is broken.
  const fitsIn = (n: number) => (s: string) => [...s.trimEnd()].length <= n;

  it.each([
    ['breaks at spaces and drops them', 'one two three four', 9, ['one two', 'three', 'four']],
    ['cuts a word longer than the line', 'abcdefghij xy', 4, ['abcd', 'efgh', 'ij', 'xy']],
    ['breaks between ideographs', '打印机已连接', 4, ['打印机已', '连接']],
    ['keeps a short text whole', 'ok', 10, ['ok']],
    ['keeps an empty paragraph as an empty line', '', 10, ['']],
    ['drops spaces at the end, keeps them at the start', '  ok  ', 10, ['  ok']],
  ])('%s', (_title, text, width, lines) => {
    expect(wrapParagraph(text, fitsIn(width))).toEqual(lines);
  });

  it('never cuts inside a character cluster', () => {
    // क्षि is one cluster of four code points.
    const lines = wrapParagraph('क्षिक्षिक्षि', (s) => s.length <= 6);
    // One cluster is 4 units long and two are 8, over the limit of 6. Filling the line to six
    // units would split the second cluster, so each one gets its own line.
    expect(lines).toEqual(['क्षि', 'क्षि', 'क्षि']);
  });

  it('keeps explicit line breaks, empty lines included', () => {
    // CRLF counts as one break, and a lone CR is a break as well. The tab comes out as four
    // spaces.
    expect(paragraphsOf('a\r\nb\n\nc\rd\te')).toEqual(['a', 'b', '', 'c', 'd    e']);
  });

  it('wraps a long line at the page width with no ink past it', async () => {
    const [one] = await render('x');
    const [p] = await render('word '.repeat(40).trim());
    expect(p!.height).toBeGreaterThan(one!.height * 3);
    expect(inkBox(p!).right).toBeLessThan(p!.width);
  });
});

describe('added fonts', () => {
  it('registers the fonts of a folder under their file names, after our own font', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillet-fonts-'));
    copyFileSync(
      fileURLToPath(new URL('../../../assets/fonts/DejaVuSansMono.ttf', import.meta.url)),
      join(folder, 'Receipt Face.ttf'),
    );
    // A file that is no font must neither appear in the result nor make the folder fail.
    writeFileSync(join(folder, 'notes.txt'), 'not a font');
    try {
      expect(await addFontSource(join(folder, 'missing'))).toEqual([]);
      // The copied font has a family name of its own inside, yet it is registered under its file
      // name without the extension.
      expect(await addFontSource(folder)).toEqual(['Receipt Face']);
      // An Arabic word in a Latin paragraph: the installed Arabic font comes after the user's.
      const list = fontList(await loadTextCanvas(), 'latin', 12, 'Total مرحبا');
      // indexOf gives -1 for an absent name, which can never be the larger side, so these
      // comparisons also prove that the added font and the Arabic one are in the list.
      expect(list.indexOf(`"${PRIMARY_FAMILY}"`)).toBeLessThan(list.indexOf('"Receipt Face"'));
      expect(list.indexOf('"Receipt Face"')).toBeLessThan(list.indexOf('"Quillet noto-sans-arabic-arabic"'));
      expect(list.indexOf('"Quillet noto-sans-arabic-arabic"')).toBeGreaterThan(0);
    } finally {
      rmSync(folder, { recursive: true });
    }
  });

  it('fails texts while a font of the data directory is broken, and prints again once it is removed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillet-data-'));
    mkdirSync(join(dataDir, 'fonts'));
    const broken = join(dataDir, 'fonts', 'Broken Face.ttf');
    writeFileSync(broken, 'not a font');
    const rasterize = textRasterizer(dataDir);
    const request = { text: 'x', align: 'left', page: roll58, fontSize: 11, dpi: 203 } as const;
    try {
      await expect(rasterize(request)).rejects.toThrow(`could not load the font file ${broken}`);
      // The first failure must not leave the folder marked as loaded, so a second try fails too.
      // Once the file is gone, the same rasteriser has to work without being made anew.
      await expect(rasterize(request)).rejects.toThrow(broken);
      rmSync(broken);
      await expect(rasterize(request)).resolves.toHaveLength(1);
    } finally {
      rmSync(dataDir, { recursive: true });
    }
  });

  it('uses the fonts folder of the data directory', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillet-data-'));
    mkdirSync(join(dataDir, 'fonts'));
    copyFileSync(shippedFont, join(dataDir, 'fonts', 'Shop Logo Face.ttf'));
    try {
      const pages = await textRasterizer(dataDir)({
        text: 'x',
        align: 'left',
        page: roll58,
        fontSize: 11,
        dpi: 203,
      });
      expect(pages).toHaveLength(1);
      // Looked up after the drawing, because it is the rasteriser that takes in the folder. The
      // added font is listed for the Japanese group too.
      expect(fontList(await loadTextCanvas(), 'cjk-ja', 12)).toContain('"Shop Logo Face"');
    } finally {
      rmSync(dataDir, { recursive: true });
    }
  });
});
