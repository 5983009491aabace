// Jobs built by hand from the command layouts of the ESC/POS manuals, read by the interpreter
// with a font of test glyphs: "#" fills its cell, "." is one dot in the cell's top-left corner.
import { describe, expect, it } from 'vitest';
import {
  EscPosStream,
  FONT_CELLS,
  type GlyphAtlas,
  interpretEscPos,
  type PrinterFont,
  type SymbolEncoder,
} from '../../../src/core/decoder/index.js';
import type { DotGrid } from '../../../src/core/imaging/dot-grid.js';

const DOT = 0x2e;

/** Test glyphs; every other character the font "has" is a full cell, and the code points asked for are kept. */
class TestAtlas implements GlyphAtlas {
  /**
   * Lists the code points in the order the interpreter asks for them, which lets the code page
   * tests see how bytes were translated.
   */
  readonly asked: number[] = [];
  glyph(codePoint: number, font: PrinterFont): Uint8Array | undefined {
    const { width, height } = FONT_CELLS[font];
    const cell = new Uint8Array(width * height);
    // Returns before the recording below, so spaces never appear in asked.
    if (codePoint === 0x20) return cell;
    this.asked.push(codePoint);
    // "~" plays the character that the font lacks; it is recorded before undefined is returned.
    if (codePoint === 0x7e) return undefined;
    if (codePoint === DOT) cell[0] = 1;
    else cell.fill(1);
    return cell;
  }
}

/** Bytes from text (each character one byte) and numbers. */
function job(...parts: (string | number)[]): Uint8Array {
  // Uint8Array.from keeps the low 8 bits of each value, so text must stay within character codes 0
  // to 255.
  return Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'number' ? [p] : Array.from(p, (c) => c.charCodeAt(0)))),
  );
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const HT = 0x09;

/** The smallest box holding every black dot: [left, top, right, bottom), or undefined for a white page. */
function inkBox(page: DotGrid): [number, number, number, number] | undefined {
  // The box starts inside out, with its minimum at the page size and its maximum at -1. The first
  // black dot sets all four sides, and a page without one leaves x1 at -1.
  let [x0, y0, x1, y1] = [page.width, page.height, -1, -1];
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      if (page.dots[y * page.width + x] !== 1) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  // The added 1 makes right and bottom exclusive, so a full Font A cell at the origin reads [0, 0,
  // 12, 24].
  return x1 < 0 ? undefined : [x0, y0, x1 + 1, y1 + 1];
}

/**
 * A default argument is evaluated on each call, so every read without an atlas gets a fresh one
 * with an empty asked list.
 */
const read = (bytes: Uint8Array, widthDots = 576, atlas: GlyphAtlas = new TestAtlas()) =>
  interpretEscPos(bytes, { widthDots, atlas });

// The boxes follow from the 12 x 24 cell on a line of 576 dots. Two centred cells start at (576 -
// 24) / 2 = 276. The second tab stop at column 5 is 5 x 12 = 60. A line holds 48 cells, so the
// 49th prints on a second line that starts at row 34 and ends at 58. ESC \ takes a signed
// distance: F4 FF is -12, one cell back.
describe('text on the cell grid', () => {
  it.each([
    ['Font A is 12 x 24', job('#', LF), [0, 0, 12, 24]],
    ['Font B (ESC M 1) is 9 x 17', job(ESC, 0x4d, 1, '#', LF), [0, 0, 9, 17]],
    ['ESC ! double width and height', job(ESC, 0x21, 0x30, '#'), [0, 0, 24, 48]],
    ['GS ! 8 times wide, 3 times high', job(GS, 0x21, 0x72, '#'), [0, 0, 96, 72]],
    ['ESC a 1 centres the line', job(ESC, 0x61, 1, '##', LF), [276, 0, 300, 24]],
    ['ESC a 2 puts it at the right', job(ESC, 0x61, 0x32, '#', LF), [564, 0, 576, 24]],
    ['GS L sets the left margin', job(GS, 0x4c, 30, 0, '#', LF), [30, 0, 42, 24]],
    ['GS W centres in the print area', job(GS, 0x57, 100, 0, ESC, 0x61, 1, '#', LF), [44, 0, 56, 24]],
    ['ESC $ places at an absolute dot', job(ESC, 0x24, 64, 0, '#', LF), [64, 0, 76, 24]],
    ['ESC \\ moves on from here', job(' ', ESC, 0x5c, 10, 0, '#', LF), [22, 0, 34, 24]],
    ['ESC \\ moves back', job('  ', ESC, 0x5c, 0xf4, 0xff, '#', LF), [12, 0, 24, 24]],
    ['ESC SP adds right spacing', job(ESC, 0x20, 3, ' #', LF), [15, 0, 27, 24]],
    ['HT goes to every eighth column', job(HT, '#', LF), [96, 0, 108, 24]],
    ['ESC D sets the tab stops', job(ESC, 0x44, 2, 5, 0, HT, HT, '#', LF), [60, 0, 72, 24]],
    ['ESC 3 sets the line spacing', job(ESC, 0x33, 60, '#', LF, '#', LF), [0, 0, 12, 84]],
    ['the 49th column wraps to the next line', job('#'.repeat(49), LF), [0, 0, 576, 58]],
    ['Font B holds 64 columns', job(ESC, 0x4d, 1, '#'.repeat(64), LF), [0, 0, 576, 17]],
    ['ESC E prints each dot twice', job(ESC, 0x45, 1, '.', LF), [0, 0, 2, 1]],
    ['ESC - 2 underlines 2 dots thick', job(ESC, 0x2d, 2, ' ', LF), [0, 22, 12, 24]],
    ['ESC - 1 underlines 1 dot thick', job(ESC, 0x2d, 0x31, ' ', LF), [0, 23, 12, 24]],
    ['GS B prints the cell reversed', job(GS, 0x42, 1, ' ', LF), [0, 0, 12, 24]],
    ['ESC { turns it upside down', job(ESC, 0x7b, 1, '.', LF), [11, 23, 12, 24]],
    ['ESC { turns the line: its first character at the right', job(ESC, 0x7b, 1, '. ', LF), [23, 23, 24, 24]],
    ['ESC V turns it a quarter clockwise', job(ESC, 0x56, 1, '.', LF), [23, 0, 24, 1]],
    ['text waiting at the end of the job prints', job('#'), [0, 0, 12, 24]],
  ])('%s', (_name, bytes, box) => {
    const { pages, problems } = read(bytes);
    // None of these streams may raise a problem, not even the last one, whose text has no line
    // feed.
    expect(problems).toEqual([]);
    expect(pages).toHaveLength(1);
    // The page keeps the full printable width, however little of it is inked.
    expect(pages[0]!.width).toBe(576);
    expect(inkBox(pages[0]!)).toEqual(box);
  });

  it('characters of different sizes share the line baseline', () => {
    const { pages } = read(job('.', GS, 0x21, 0x01, '.', LF));
    const page = pages[0]!;
    // The normal-height dot sits 24 rows down, level with the lower half of the tall cell.
    expect([page.dots[0], page.dots[24 * 576], page.dots[12]]).toEqual([0, 1, 1]);
  });

  it('a line below the printed height is fed whole, and that is reported once', () => {
    const { pages, problems } = read(job(ESC, 0x21, 0x10, '#', LF, '#', LF));
    // Each double-height line feeds 48 rows instead of the default 34, so the second ends at row
    // 96.
    expect(inkBox(pages[0]!)).toEqual([0, 0, 12, 96]);
    expect(problems.map((p) => p.message)).toEqual([
      'line spacing of 34 dots is below the 48-dot line it feeds: the paper moves 48 dots (2 times)',
    ]);
  });

  it('ESC @ restores the character modes', () => {
    // Size, reverse printing and centring are all set before ESC @. Any of them left on would
    // change the box: a reversed "#", for one, would leave the page white.
    const { pages } = read(job(ESC, 0x21, 0x38, GS, 0x42, 1, ESC, 0x61, 1, ESC, 0x40, '#', LF));
    expect(inkBox(pages[0]!)).toEqual([0, 0, 12, 24]);
  });

  it('a character the font lacks prints as a box and is reported once with its count', () => {
    const { pages, problems } = read(job('~~~', LF));
    // Three cells span 36 dots. The drawn boxes stay 1 dot clear of the left and right edges and 3
    // rows clear of the top and bottom.
    expect(inkBox(pages[0]!)).toEqual([1, 3, 35, 21]);
    expect(problems.map((p) => p.message)).toEqual(['the font has no U+007E: printed as a box (3 times)']);
  });
});

// A wrong table shows up here as a wrong code point. Byte 9B, for example, is U+00A2 in PC437 but
// U+00F8 in PC850. The Shift-JIS bytes 93 FA and the JIS bytes 46 7C must both lead to U+65E5.
describe('code pages and character sets', () => {
  it.each([
    ['PC437 by default', job(0x9b), [0xa2]],
    ['ESC t 2 PC850', job(ESC, 0x74, 2, 0x82, 0x9b), [0xe9, 0xf8]],
    ['ESC t 3 PC860', job(ESC, 0x74, 3, 0x84), [0xe3]],
    ['ESC t 4 PC863', job(ESC, 0x74, 4, 0x84), [0xc2]],
    ['ESC t 5 PC865', job(ESC, 0x74, 5, 0x9b), [0xf8]],
    ['ESC t 16 WPC1252', job(ESC, 0x74, 16, 0x80, 0xe9), [0x20ac, 0xe9]],
    ['ESC t 17 PC866', job(ESC, 0x74, 17, 0x80, 0xe0), [0x410, 0x440]],
    ['ESC t 18 PC852', job(ESC, 0x74, 18, 0xa5), [0x105]],
    ['ESC t 19 PC858', job(ESC, 0x74, 19, 0xd5), [0x20ac]],
    ['ESC t 40 ISO-8859-15', job(ESC, 0x74, 40, 0xa4), [0x20ac]],
    ['ESC t 46 WPC1251', job(ESC, 0x74, 46, 0xc0), [0x410]],
    ['ESC t 1 Katakana', job(ESC, 0x74, 1, 0xb1), [0xff71]],
    ['ESC R 2 Germany', job(ESC, 0x52, 2, '@[~'), [0xa7, 0xc4, 0xdf]],
    ['ESC R 8 Japan', job(ESC, 0x52, 8, '\\'), [0xa5]],
    ['FS & two-byte GB18030 text', job(FS, 0x26, 0xd6, 0xd0, FS, 0x2e, 'A'), [0x4e2d, 0x41]],
    ['FS C 1 Shift-JIS', job(FS, 0x43, 1, FS, 0x26, 0x93, 0xfa), [0x65e5]],
    ['FS C 0 JIS', job(FS, 0x43, 0, FS, 0x26, 0x46, 0x7c), [0x65e5]],
  ])('%s', (_name, bytes, codePoints) => {
    // Kept in a variable because the result is read from the atlas and not from the page.
    const atlas = new TestAtlas();
    const { problems } = read(bytes, 576, atlas);
    expect(problems).toEqual([]);
    expect(atlas.asked).toEqual(codePoints);
  });

  it('two-byte characters take the 24 x 24 cell', () => {
    // With no FS C before it, the pair is read as GB18030.
    const { pages } = read(job(FS, 0x26, 0xd6, 0xd0, LF));
    expect(inkBox(pages[0]!)).toEqual([0, 0, 24, 24]);
  });

  it('a byte the code page leaves undefined prints as a box, reported once', () => {
    const atlas = new TestAtlas();
    const { problems } = read(job(ESC, 0x74, 1, 0x80, 0x81, 0xb1), 576, atlas);
    // The font's own replacement character, asked for once.
    expect(atlas.asked).toEqual([0xfffd, 0xff71]);
    // ESC t 1 takes bytes 0 to 2, so offset 3 is the first of the two bad bytes.
    expect(problems).toEqual([
      { offset: 3, message: 'bytes with no character in code page Katakana are printed as boxes (2 times)' },
    ]);
  });
});

describe('pages, pictures and the commands around them', () => {
  it.each([
    ['a raster picture (GS v 0)', job(ESC, 0x61, 1, GS, 0x76, 0x30, 0, 1, 0, 1, 0, 0xff), [28, 0, 36, 1]],
    [
      'a line picture (ESC * 33)',
      job(ESC, 0x61, 1, ESC, 0x2a, 33, 8, 0, ...Array.from({ length: 8 }, () => [0x80, 0, 0]).flat(), LF),
      [28, 0, 36, 1],
    ],
    [
      'a picture right of the left margin',
      job(GS, 0x4c, 16, 0, GS, 0x76, 0x30, 0, 1, 0, 1, 0, 0xff),
      [16, 0, 24, 1],
    ],
  ])('justification and margins place %s', (_name, bytes, box) => {
    // The line is 64 dots wide, so a centred picture of 8 dots starts at (64 - 8) / 2 = 28. Raster
    // and line pictures must agree on this.
    const { pages } = read(bytes, 64);
    expect(inkBox(pages[0]!)).toEqual(box);
  });

  it.each([
    ['GS V 0', job('#', GS, 0x56, 0, '#')],
    ['ESC i', job('#', ESC, 0x69, '#')],
    ['ESC m', job('#', ESC, 0x6d, '#')],
    ["Star's ESC d 0", job('#', ESC, 0x64, 0x30, '#')],
  ])('a cut (%s) starts a new page', (_name, bytes) => {
    const { pages } = read(bytes);
    // The cut prints the "#" still waiting on its line, and the next one starts at the top left of
    // a new page. Without that reset the second box would be shifted.
    expect(pages.map(inkBox)).toEqual([
      [0, 0, 12, 24],
      [0, 0, 12, 24],
    ]);
  });

  it('ESC d 3 prints the line and feeds three lines', () => {
    // The waiting line is printed within the first of the three feeds, so its 24 rows add nothing
    // to the 102.
    expect(read(job('#', ESC, 0x64, 3)).pages.map((p) => p.height)).toEqual([34 * 3]);
  });

  // Every parameter here is 0A: read as a line feed it would add 34 white rows.
  it.each([
    ['GS h', job(GS, 0x68, LF)],
    ['GS H', job(GS, 0x48, LF)],
    ['GS w', job(GS, 0x77, LF)],
    ['GS f', job(GS, 0x66, LF)],
    ['ESC 3', job(ESC, 0x33, LF)],
    ['ESC !', job(ESC, 0x21, LF)],
    ['ESC SP', job(ESC, 0x20, LF)],
    ['ESC $', job(ESC, 0x24, LF, 0)],
    ['GS L', job(GS, 0x4c, LF, 0)],
    ['GS W', job(GS, 0x57, LF, 0)],
    ['ESC p', job(ESC, 0x70, 0, LF, LF)],
    ['ESC c 5', job(ESC, 0x63, 0x35, LF)],
    ['ESC =', job(ESC, 0x3d, LF)],
    ['GS P', job(GS, 0x50, LF, LF)],
    ['GS b', job(GS, 0x62, LF)],
    ['GS a', job(GS, 0x61, LF)],
    ['ESC D', job(ESC, 0x44, LF, 0)],
    ['GS ( k QR size', job(GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, LF)],
    ['GS ( E', job(GS, 0x28, 0x45, 3, 0, LF, LF, LF)],
    ['FS ( A', job(FS, 0x28, 0x41, 2, 0, LF, LF)],
    ['DLE EOT', job(0x10, 0x04, LF)],
    ['DLE DC4', job(0x10, 0x14, 1, 0, LF)],
    ['ESC & (user characters)', job(ESC, 0x26, 3, 0x41, 0x41, 2, LF, LF, LF, LF, LF, LF)],
  ])('%s with a 0A parameter adds no feed', (_name, bytes) => {
    const { pages, problems } = read(bytes);
    // Nothing is printed or fed, so a single page here means that a parameter was taken for a line
    // feed.
    expect(pages).toEqual([]);
    // A command may still be reported as unsupported. What must not appear are unknown bytes, the
    // sign that its length was misjudged. ESC &, for example, carries 3 x 2 = 6 data bytes for its
    // one character.
    expect(problems.map((p) => p.message).join('\n')).not.toMatch(/unknown byte/);
  });

  it('a repeated unknown command is one counted problem at its first offset', () => {
    const bytes = job('#', ...Array.from({ length: 500 }, () => [ESC, 0x7a]).flat(), LF);
    // "#" takes offset 0, so the first ESC stands at 1. The 500 repeats of two bytes fold into one
    // entry with their count and their 1000 bytes.
    expect(read(bytes).problems).toEqual([
      { offset: 1, message: 'unknown command ESC 7A (2 bytes skipped) (500 times, 1000 bytes)' },
    ]);
  });

  it('real-time commands are reported and print nothing', () => {
    const { pages, problems } = read(job(0x10, 0x04, 1, 0x10, 0x14, 1, 0, 5, '#'));
    // DLE EOT takes 3 bytes and DLE DC4 takes 5 here. One byte more or less would lose the "#" or
    // put something in front of it.
    expect(inkBox(pages[0]!)).toEqual([0, 0, 12, 24]);
    expect(problems.map((p) => p.message)).toEqual([
      'DLE EOT real-time status requests are not answered',
      'DLE DC4 real-time commands (drawer pulse, buffer clear) are not printed',
    ]);
  });
});

/** A stand-in generator: every symbol is a few bars, or a small square of modules. */
const fakeSymbols: SymbolEncoder = {
  // Bar widths cycle through 1, 2 and 3 by position, so the number of bars follows the length of
  // the text.
  linear: (_kind, text) => ({ widths: Array.from(text, (_c, i) => 1 + (i % 3)) }),
  code128: (values) => ({ widths: values.map((v) => 1 + (v % 4)) }),
  // A fixed grid of 21 x 21 = 441 modules. Whether the modules alternate depends on the data's
  // length alone, not on its content.
  qr: (data) => ({
    columns: 21,
    rows: 21,
    modules: Uint8Array.from({ length: 441 }, (_v, i) => (i * data.length) % 2),
  }),
  pdf417: () => ({ columns: 40, rows: 6, modules: new Uint8Array(240).fill(1) }),
};

function random(seed: number): () => number {
  // Each call to random starts its own sequence, so tests do not influence one another through
  // shared state.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) >>> 0;
    return x >>> 8;
  };
}

describe('any byte stream', () => {
  it('ends in pages or reported problems, within the memory limits (fixed seed)', () => {
    const next = random(20_270_101);
    // Command starts, 0A and parameters of every size: the bytes damaged commands are made of.
    const starts = [ESC, GS, FS, 0x10, LF, 0x28, 0x6b, 0x76, 0x30, 0xff, 0x00, 0x21];
    // At 576 dots a row these limits allow 2000 rows for a page and 5000 for the job, small enough
    // for random feeds to run into them.
    const limits = { pageDots: 576 * 2000, jobDots: 576 * 5000 };
    const started = Date.now();
    for (let round = 0; round < 400; round++) {
      const data = new Uint8Array(1 + (next() % 600));
      for (let i = 0; i < data.length; i++)
        data[i] = next() % 3 === 0 ? starts[next() % starts.length]! : next() & 0xff;
      const result = interpretEscPos(data, {
        widthDots: 576,
        atlas: new TestAtlas(),
        symbols: fakeSymbols,
        limits,
      });
      expect(result.pages.every((p) => p.width === 576)).toBe(true);
      // dots holds one byte per dot, so this sum is also the memory that the pages of the job
      // take.
      expect(result.pages.reduce((sum, p) => sum + p.dots.length, 0)).toBeLessThanOrEqual(limits.jobDots);
    }
    // Bounds the time for all 400 rounds together, so a stream that makes decoding crawl fails the
    // test.
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it.each([
    [
      'GS v 0 claiming 65535 x 65535',
      job(GS, 0x76, 0x30, 0, 0xff, 0xff, 0xff, 0xff, 1, 2, 3),
      'GS v 0 is cut short by the end of the data',
    ],
    [
      'GS 8 L claiming 4 GB',
      job(GS, 0x38, 0x4c, 0xff, 0xff, 0xff, 0xff, 0x30, 0x70),
      'GS 8 L is cut short by the end of the data',
    ],
    ['GS k without its NUL', job(GS, 0x6b, 4, 'ABC'), 'GS k is cut short by the end of the data'],
  ])('%s is a clear problem', (_name, bytes, message) => {
    // The headers promise gigabytes with a few bytes behind them, so the size they claim must not
    // be reserved before the data is there.
    const result = interpretEscPos(bytes, { widthDots: 576, symbols: fakeSymbols });
    expect(result.problems.map((p) => p.message)).toEqual([message]);
  });

  it('characters printed over each other on one line stop at a limit, and that is said', () => {
    // ESC $ 0 returns to the left edge before each character, so the line never wraps and keeps
    // collecting. Of the 9000 characters 8192 are kept, which leaves the 808 in the message.
    const bytes = job(...Array.from({ length: 9000 }, () => [ESC, 0x24, 0, 0, '#']).flat());
    const result = read(bytes);
    expect(inkBox(result.pages[0]!)).toEqual([0, 0, 12, 24]);
    expect(result.problems.map((p) => p.message)).toEqual([
      'a line holds more than 8192 characters: the rest of it is dropped (808 times)',
    ]);
  });

  it('a page past the height limit is cut off and reported', () => {
    // 200 lines of 34 rows ask for 6800 rows, well past the 1000 that the limit allows.
    const bytes = job(...Array.from({ length: 200 }, () => ['#', LF]).flat());
    const result = interpretEscPos(bytes, {
      widthDots: 576,
      atlas: new TestAtlas(),
      limits: { pageDots: 576 * 1000 },
    });
    expect(result.pages.map((p) => p.height)).toEqual([1000]);
    expect(result.problems.map((p) => p.message)).toEqual(['page longer than 1000 rows was cut off']);
  });

  it('read in chunks of any size, a job gives the same pages and problems as read whole', () => {
    // The job mixes what a reader must carry from one chunk to the next: character modes, a code
    // page, a tab, a bar code, a QR code stored by one command and printed by another, a raster
    // picture, an unknown command and a cut that feeds first. The "~" and ESC 7A make sure there
    // are problems to compare as well.
    const bytes = job(
      ESC,
      0x40,
      ESC,
      0x61,
      1,
      GS,
      0x21,
      0x11,
      'Total',
      LF,
      ESC,
      0x74,
      2,
      0x82,
      '~',
      HT,
      '#',
      LF,
      GS,
      0x6b,
      73,
      4,
      '{B',
      'ab',
      GS,
      0x28,
      0x6b,
      5,
      0,
      0x31,
      0x50,
      0x30,
      'qr',
      GS,
      0x28,
      0x6b,
      3,
      0,
      0x31,
      0x51,
      0x30,
      GS,
      0x76,
      0x30,
      0,
      2,
      0,
      3,
      0,
      0xff,
      0x0f,
      0xf0,
      0xaa,
      0x55,
      0x81,
      ESC,
      0x7a,
      GS,
      0x56,
      0x42,
      5,
      '#',
      LF,
    );
    const options = { widthDots: 384, atlas: new TestAtlas(), symbols: fakeSymbols };
    // The reading in one piece is the reference for all 20 rounds.
    const whole = interpretEscPos(bytes, options);
    const next = random(7);
    for (let round = 0; round < 20; round++) {
      const pages: DotGrid[] = [];
      const stream = new EscPosStream({ ...options, onPage: (page) => pages.push(page) });
      for (let at = 0; at < bytes.length; ) {
        // Chunks are 1 to 12 bytes long. The raster command takes 8 + 6 = 14 bytes, so it is split
        // in every round, at places that vary with the sequence.
        const size = 1 + (next() % 12);
        // subarray stops at the end of the data, so the last chunk may be shorter than size.
        stream.push(bytes.subarray(at, at + size));
        at += size;
      }
      // end has to come before the comparison: the second page is not closed by a cut, and the
      // problems are returned here.
      const { problems } = stream.end();
      expect(pages).toEqual(whole.pages);
      expect(problems).toEqual(whole.problems);
    }
    // Guards the loop above against comparing empty results: the cut must have split the job in
    // two.
    expect(whole.pages).toHaveLength(2);
  });
});
