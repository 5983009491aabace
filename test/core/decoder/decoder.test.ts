/*
 * Checks the decoder that turns printer bytes back into pages of dots, events and reported
 * problems. Short hand-written streams pin the paper feeds, cuts, page widths and error messages,
 * while longer ones come from the real encoders and must decode to the picture that went in. Some
 * encoder output is altered on purpose, to show that the decoder reproduces what a printer would
 * do with wrong headers, spacings or densities. Damaged streams must end in a reported problem
 * with its byte offset, not in an exception. The last group covers cat printer packets, which have
 * their own framing and checksum.
 */
import { describe, expect, it } from 'vitest';
import { CAT_START_UP, CatCommand, catPacket, catRowBytes } from '../../../src/core/commands/cat-packet.js';
import { CUT_BYTES } from '../../../src/core/commands/esc-bytes.js';
import { EscXforStar } from '../../../src/core/commands/esc-x-for-star.js';
import { EsckForStar } from '../../../src/core/commands/esck-for-star.js';
import { Gsv0 } from '../../../src/core/commands/gsv0.js';
import { decodeCatPackets, decodePrinterBytes } from '../../../src/core/decoder/index.js';
import { MAX_PAGE_DOTS } from '../../../src/core/decoder/page-builder.js';
import { Cuts } from '../../../src/core/model/enums.js';
import { ALL_ENCODERS, encoderOf } from '../commands/all-encoders.js';
import { concatBytes, encode, fromHex, randomDots } from '../commands/fixtures.js';

const concat = concatBytes;

/** A black row of 8 dots as GS v 0. */
const BLACK_ROW = '1D 76 30 00 01 00 01 00 FF';

// Heights here are sums of feeds. The default line feed is 34 rows, so the one-row raster picture
// followed by 0A gives 1 + 34 = 35. An ESC * line is different: its rows lie inside the feed that
// prints it, so the height stays 34. ESC J 24 after the raster row likewise gives 24 and not 25.
describe('paper feeds', () => {
  it.each([
    ['a line feed on an empty line feeds the default spacing', '0A', 34],
    ['ESC 3 sets the spacing', '1B 33 10 0A 0A', 32],
    ['ESC 2 restores the default', '1B 33 10 1B 32 0A', 34],
    ['ESC J feeds dot rows', '1B 4A 05', 5],
    ['ESC d n feeds n lines', '1B 64 02', 68],
    ['a raster picture feeds itself, then the line feed', `${BLACK_ROW} 0A`, 35],
    ['a line feed after an ESC * line feeds the spacing, not the picture', '1B 2A 01 01 00 FF 0A', 34],
    ["ESC 0 sets Star's 3 mm line feed", '1B 30 0A', 24],
    ['ESC J after a raster picture counts from its top', `${BLACK_ROW} 1B 4A 18`, 24],
    ['GS V 65 n feeds n rows before cutting', `${BLACK_ROW} 1D 56 41 05`, 6],
  ])('%s', (_name, stream, height) => {
    const job = decodePrinterBytes(fromHex(stream), { width: 8 });
    expect(job.problems).toEqual([]);
    // Comparing the whole list also proves that the stream made exactly one page.
    expect(job.pages.map((p) => p.height)).toEqual([height]);
  });

  it('a line spacing below the printed line feeds the line whole, and says so', () => {
    // Both line feeds ask for 4 rows but have an 8-row line to move past, so the page is 2 x 8 =
    // 16 rows, and the two cases share one problem with a count.
    const job = decodePrinterBytes(fromHex('1B 33 04 1B 2A 01 01 00 FF 0A 1B 2A 01 01 00 FF 0A'), {
      width: 8,
    });
    expect(job.pages.map((p) => p.height)).toEqual([16]);
    expect(job.problems.map((p) => p.message)).toEqual([
      'line spacing of 4 dots is below the 8-dot line it feeds: the paper moves 8 dots (2 times)',
    ]);
  });

  it('prints ESC * pictures of one line side by side when they fit', () => {
    const job = decodePrinterBytes(fromHex('1B 2A 01 01 00 80 1B 2A 01 01 00 01 0A'), { width: 8 });
    // The high bit of a column byte is its top dot: 80 marks row 0 of the first column, and 01
    // marks row 7 of the column beside it.
    expect(job.pages[0]!.dots.subarray(0, 2)).toEqual(Uint8Array.of(1, 0));
    expect(job.pages[0]!.dots[8 * 7 + 1]).toBe(1);
  });

  // The first column has its top dot, the second the dot below it.
  it.each([
    [0, '1B 2A 00 02 00 80 40 0A', [1, 1, 0, 0], [0, 0, 1, 1]],
    [1, '1B 2A 01 02 00 80 40 0A', [1, 0, 0, 0], [0, 1, 0, 0]],
    [32, '1B 2A 20 02 00 80 00 00 40 00 00 0A', [1, 1, 0, 0], [0, 0, 1, 1]],
    [33, '1B 2A 21 02 00 80 00 00 40 00 00 0A', [1, 0, 0, 0], [0, 1, 0, 0]],
  ])('ESC * %i prints its columns as wide as its density', (_m, stream, first, second) => {
    const job = decodePrinterBytes(fromHex(stream), { width: 8 });
    expect(job.problems).toEqual([]);
    const dots = job.pages[0]!.dots;
    // The page is 8 dots wide, so index 8 starts the second row. Modes 0 and 32 print each column
    // two dots wide, which turns the dot of column 1 into dots 2 and 3; modes 1 and 33 print it
    // one dot wide. Modes 32 and 33 take three bytes per column instead of one.
    expect([Array.from(dots.subarray(0, 4)), Array.from(dots.subarray(8, 12))]).toEqual([first, second]);
  });
});

// Streams that printers following their manuals print with gaps, overlaps or lost bands.
describe('faults a real printer shows', () => {
  // 72 rows make three bands of 24, which the counts in the messages below rely on.
  const dots = randomDots(384, 72, 31);
  const rows = (page: { dots: Uint8Array }, from: number, to: number) =>
    page.dots.subarray(384 * from, 384 * to);
  // Drops the encoder's first write and puts the given spacing command in its place. An empty
  // string leaves the decoder at its default spacing.
  const bands = async (spacing: string) =>
    concat(fromHex(spacing), ...(await encode(encoderOf('ESC_Asterisk_33'), dots, 384, 72)).writes.slice(1));

  it('ESC * 33 bands at the default spacing are each followed by white rows', async () => {
    const job = decodePrinterBytes(await bands(''), { width: 384 });
    // The offset is that of the first line feed, after a 5-byte header and 384 x 3 = 1152 data
    // bytes. Three bands have two gaps between them, hence two times, although the third feed also
    // leaves 10 white rows at the end of the page.
    expect(job.problems).toEqual([
      {
        offset: 5 + 1152,
        message:
          'line feed of 34 dots after a line 24 dots high leaves 10 white rows before the next band (2 times)',
      },
    ]);
    const page = job.pages[0]!;
    expect(page.height).toBe(3 * 34);
    expect(rows(page, 0, 24)).toEqual(dots.subarray(0, 384 * 24));
    expect(rows(page, 24, 34).every((d) => d === 0)).toBe(true);
    // The second band starts at row 34 of the page but comes from row 24 of the picture.
    expect(rows(page, 34, 58)).toEqual(dots.subarray(384 * 24, 384 * 48));
  });

  // A thermal head prints a line's rows as the paper moves: a smaller spacing cannot take it back.
  it('a line spacing below the band height still feeds each band whole', async () => {
    const job = decodePrinterBytes(await bands('1B 33 00'), { width: 384 });
    expect(job.problems.map((p) => p.message)).toEqual([
      'line spacing of 0 dots is below the 24-dot line it feeds: the paper moves 24 dots (3 times)',
    ]);
    // Three bands of 24 rows with no gap and no overlap, although the spacing asked for is 0.
    expect(job.pages[0]!.height).toBe(72);
    expect(rows(job.pages[0]!, 0, 72)).toEqual(dots);
  });

  it('an ESC k header with the width in dots swallows the bands after it', async () => {
    const picture = randomDots(576, 240, 32);
    const { writes } = await encode(new EsckForStar(), picture, 576, 240);
    // The four header bytes are replaced by ones that say 0240, which is 576. The field counts
    // bytes per row, and a row of 576 dots has 72, so each row now claims eight times its data.
    const inDots = writes.map((w) => (w[1] === 0x6b ? concat(fromHex('1B 6B 40 02'), w.subarray(4)) : w));
    const job = decodePrinterBytes(concat(...inDots), { width: 576 });
    // Just the first problem is checked, because the reading is out of step with the bands from
    // here on.
    expect(job.problems[0]).toEqual({
      offset: 2,
      message: 'ESC k data past the printable width of 576 dots is discarded',
    });
    const page = job.pages[0]!;
    // Its second row is the band's ninth: the first band is read as eight bands' worth of data.
    expect(page.dots.subarray(576, 1152)).toEqual(picture.subarray(576 * 8, 576 * 9));
    expect(page.dots.subarray(0, 576 * 240)).not.toEqual(picture);
  });

  it('Star ESC X bands with no line feed between them are lost past the first', async () => {
    const picture = randomDots(576, 72, 33);
    const { writes } = await encode(new EscXforStar(), picture, 576, 72);
    // Cuts the closing line feed off each band. Writes of three bytes or fewer are left whole.
    const unfed = writes.map((w) => (w.length > 3 ? w.subarray(0, w.length - 1) : w));
    const job = decodePrinterBytes(concat(...unfed));
    // The first band takes 4 + 1728 = 1732 bytes after a 2-byte start, so the second begins at
    // 1734. It and the third find the line already full at 576 dots, which makes the count two.
    expect(job.problems).toEqual([
      { offset: 2 + 1732, message: 'ESC X data past the printable width of 576 dots is discarded (2 times)' },
    ]);
    expect(job.pages[0]!.height).toBe(24);
    expect(job.pages[0]!.dots).toEqual(picture.subarray(0, 576 * 24));
  });

  it('single density at the full width prints stretched and loses its right half', async () => {
    const picture = randomDots(384, 8, 34);
    const { writes } = await encode(encoderOf('ESC_Asterisk_0'), picture, 384, 8);
    // Sets the mode byte to 0 and keeps the column count and data. 384 columns of double width
    // need 768 dots, so the first 192 fill the line.
    const single = writes.map((w) => (w[1] === 0x2a ? concat(fromHex('1B 2A 00'), w.subarray(3)) : w));
    const job = decodePrinterBytes(concat(...single), { width: 384 });
    expect(job.problems.map((p) => p.message)).toEqual([
      'ESC * 0 data past the printable width of 384 dots is discarded',
    ]);
    // The top row shows the picture's left half, every column twice.
    const top = job.pages[0]!.dots.subarray(0, 384);
    // Array.from is needed to build the pairs: map on a Uint8Array would turn each pair into a
    // number.
    expect(Array.from(top)).toEqual(Array.from(picture.subarray(0, 192), (d) => [d, d]).flat());
  });
});

describe('cuts, drawer pulses and initialisation', () => {
  // Each kind of cut must decode to its own name, so no two of them may be read as the same
  // command.
  it.each(Cuts.values.filter((c) => c.name !== 'none').map((c) => c.name))('%s ends the page', (name) => {
    const stream = concat(
      fromHex(BLACK_ROW),
      CUT_BYTES[name as keyof typeof CUT_BYTES],
      fromHex(`${BLACK_ROW} 0A`),
    );
    const job = decodePrinterBytes(stream);
    expect(job.problems).toEqual([]);
    // BLACK_ROW is 9 bytes long, which puts the cut at offset 9.
    expect(job.events).toEqual([{ offset: 9, kind: 'cut', detail: name }]);
    expect(job.pages.map((p) => [p.width, p.height])).toEqual([
      [8, 1],
      [8, 35],
    ]);
  });

  it('records initialisation and drawer pulses as events', () => {
    const job = decodePrinterBytes(fromHex('1B 40 1B 70 00 32 C8 1B 70 01 32 C8 1B 70 00 19 FA'));
    // A pulse of 50 and 200 (32 C8) is reported by its drawer name. Other times are spelled out
    // with the pin, as for 25 and 250 (19 FA). ESC p takes five bytes, so the offsets step by 5
    // after the 2-byte ESC @.
    expect(job.events).toEqual([
      { offset: 0, kind: 'initialize' },
      { offset: 2, kind: 'cashbox', detail: 'cashbox1' },
      { offset: 7, kind: 'cashbox', detail: 'cashbox2' },
      { offset: 12, kind: 'cashbox', detail: 'pin 0, on 25, off 250' },
    ]);
    // Neither command prints or feeds, so no empty page may appear.
    expect(job.pages).toEqual([]);
  });

  it('reports a line that ESC @ threw away unprinted', () => {
    const job = decodePrinterBytes(fromHex('1B 2A 00 01 00 FF 1B 40'));
    // The column still waits for its line feed when ESC @ comes. The problem carries the offset of
    // the ESC @ that lost it, not that of the picture.
    expect(job.problems).toEqual([{ offset: 6, message: 'ESC @ discarded a line that was not printed' }]);
  });

  it('decodes a whole job into its pages', async () => {
    const first = randomDots(384, 50, 3);
    const second = randomDots(384, 30, 4);
    const stream = concat(
      fromHex('1B 40'),
      (await encode(new Gsv0(), first, 384, 50)).bytes,
      fromHex('0A 0A 0A'),
      CUT_BYTES.partialCut1,
      (await encode(encoderOf('ESC_Asterisk_33'), second, 384, 30)).bytes,
      CUT_BYTES.fullCut2,
    );
    const job = decodePrinterBytes(stream);
    expect(job.problems).toEqual([]);
    expect(job.events.map((e) => e.detail ?? e.kind)).toEqual(['initialize', 'partialCut1', 'fullCut2']);
    // Page one is the 50-row picture and three line feeds of 34. The second picture has 30 rows
    // but is sent in bands of 24, so it fills 48.
    expect(job.pages.map((p) => [p.width, p.height])).toEqual([
      [384, 50 + 3 * 34],
      [384, 48],
    ]);
    expect(job.pages[0]!.dots.subarray(0, first.length)).toEqual(first);
    // Compares up to the picture's own length, since the rows below it are padding of the last
    // band.
    expect(job.pages[1]!.dots.subarray(0, second.length)).toEqual(second);
  });
});

describe('page width', () => {
  it('is the widest picture, narrower ones at the left', () => {
    const job = decodePrinterBytes(fromHex(`${BLACK_ROW} 1D 76 30 00 02 00 01 00 00 01`));
    expect(job.pages[0]!.width).toBe(16);
    // The first picture is 8 dots wide and is filled with white to 16. The second has its one
    // black dot at the far right.
    expect(Array.from(job.pages[0]!.dots)).toEqual([
      ...Array(8).fill(1),
      ...Array(8).fill(0),
      ...Array(15).fill(0),
      1,
    ]);
  });

  it('can be fixed; wider pictures are cut and reported', () => {
    const job = decodePrinterBytes(fromHex('1D 76 30 00 02 00 01 00 FF FF'), { width: 12 });
    // The picture is 16 dots wide, so the last 4 dots of its row are lost.
    expect(job.pages[0]!.width).toBe(12);
    expect(job.pages[0]!.dots.every((d) => d === 1)).toBe(true);
    expect(job.problems).toEqual([
      { offset: 0, message: 'pictures wider than the page width of 12 dots were cut' },
    ]);
  });

  it('cuts off a page that would not fit in memory', () => {
    // 400 feeds of 255 rows ask for 102,000 rows, or 176,256,000 dots at this width. MAX_PAGE_DOTS
    // has to stay below that for the cut to happen.
    const job = decodePrinterBytes(fromHex('1B 4A FF '.repeat(400)), { width: 1728 });
    expect(job.pages[0]!.height).toBe(Math.floor(MAX_PAGE_DOTS / 1728));
    expect(job.problems.map((p) => p.message)).toEqual([
      `page longer than ${job.pages[0]!.height} rows was cut off`,
    ]);
  });
});

describe('bad input', () => {
  it.each([
    ['ESC alone', '0A 1B', 1, 'ESC is cut short by the end of the data'],
    ['GS v 0 data', '0A 1D 76 30 00 01 00 02 00 FF', 1, 'GS v 0 is cut short by the end of the data'],
    ['ESC * data', '1B 2A 21 02 00 FF FF', 0, 'ESC * is cut short by the end of the data'],
    ['a cut', '1D 56 41', 0, 'GS V is cut short by the end of the data'],
    ['GS ( L data', '1D 28 4C 0A 6C 30', 0, 'GS ( is cut short by the end of the data'],
    ['GS 8 L data', '1D 38 4C 2A FD 00 00 30', 0, 'GS 8 L is cut short by the end of the data'],
    [
      'an unknown ESC * mode',
      '1B 2A 07 01 00 FF',
      0,
      'ESC * with unknown mode 07: its data length is unknown',
    ],
    [
      'ESC * a without a width',
      '1B 2A 61 01 00 FF',
      0,
      'ESC * a without a print area width (GS W): its data length is unknown',
    ],
    [
      'a cat packet',
      '51 78 A2 00 30 00 00',
      0,
      'cat packet A2 does not end in FF where its length of 48 says',
    ],
  ])('%s cut short is reported where it starts', (_name, stream, offset, message) => {
    const job = decodePrinterBytes(fromHex(stream));
    // The list must hold this one problem: the bytes left over after a broken command are not
    // reported again.
    expect(job.problems).toEqual([{ offset, message }]);
  });

  it.each(ALL_ENCODERS)(
    'a $name stream cut in its last band keeps the bands before it',
    async ({ create }) => {
      const dots = randomDots(384, 310, 9);
      const { writes, bytes } = await encode(create(), dots, 384, 310);
      // The last write of more than 100 bytes is taken as the last band, which passes over short
      // commands sent after it.
      const last = writes.findLastIndex((w) => w.length > 100);
      const lastStart = writes.slice(0, last).reduce((n, w) => n + w.length, 0);
      // Keeps the bands before it whole and ends the data three bytes past the middle of the last
      // one.
      const job = decodePrinterBytes(bytes.subarray(0, lastStart + Math.floor(writes[last]!.length / 2) + 3));
      expect(job.problems.length).toBe(1);
      expect(job.problems[0]!.message).toMatch(/cut short/);
      // The problem must point into the damaged band and not at an earlier one.
      expect(job.problems[0]!.offset).toBeGreaterThanOrEqual(lastStart);
      expect(job.pages[0]!.dots.subarray(0, 384 * 24)).toEqual(dots.subarray(0, 384 * 24));
    },
  );

  it.each([
    [
      'an unknown ESC command',
      '1B 7A 0A',
      [{ offset: 0, message: 'unknown command ESC 7A (2 bytes skipped)' }],
    ],
    [
      'stray control bytes, as one problem',
      '01 02 03 0A',
      [{ offset: 0, message: '3 unknown bytes: 01 02 03' }],
    ],
    [
      'an unsupported GS ( command, skipped whole',
      '1D 28 41 02 00 31 32 0A',
      [{ offset: 0, message: 'GS ( A is not supported: skipped by its length' }],
    ],
    [
      'printing graphics never stored',
      '1D 28 4C 02 00 30 32 0A',
      [{ offset: 0, message: 'GS ( L prints graphics but none are stored' }],
    ],
    [
      'GS / with no downloaded image',
      '1D 2F 00 0A',
      [{ offset: 0, message: 'GS / without an image defined by GS *' }],
    ],
  ])('%s is reported and decoding goes on', (_name, stream, problems) => {
    const job = decodePrinterBytes(fromHex(stream), { width: 8 });
    expect(job.problems).toEqual(problems);
    // Each stream ends in 0A. A page of 34 rows shows that the decoder skipped just the faulty
    // bytes and still read that line feed.
    expect(job.pages.map((p) => p.height)).toEqual([34]);
  });

  it('never throws on random or damaged data', async () => {
    const { bytes: valid } = await encode(new Gsv0(), randomDots(64, 30, 5), 64, 30);
    // A fixed seed repeats the same 300 rounds on each run, so a failure can be reproduced.
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The low bits of such a generator repeat after short periods, so they are dropped.
      return seed >>> 8;
    };
    const prefixes = [0x1b, 0x1d, 0x51, 0x0a];
    for (let round = 0; round < 300; round++) {
      // Even rounds damage a copy of a valid stream, and slice keeps the original intact for later
      // rounds. Odd rounds start from 1 to 400 zero bytes.
      const data = round % 2 === 0 ? valid.slice() : new Uint8Array(1 + (next() % 400));
      // Eight bytes are overwritten per round. In every third round they come from the prefixes,
      // which start commands or cat packets far more often than random bytes would.
      for (let k = 0; k < 8; k++)
        data[next() % data.length] = round % 3 === 0 ? prefixes[next() % 4]! : next() & 0xff;
      expect(() => decodePrinterBytes(data)).not.toThrow();
    }
  });
});

describe('cat printer packets', () => {
  const rows = randomDots(384, 3, 11);
  // A row of 384 dots is 48 bytes. With 6 bytes of header, the checksum and the closing FF, a
  // packet is 56 bytes long, the step used in the tests below.
  const packets = [0, 1, 2].map((row) => catPacket(CatCommand.printRow, catRowBytes(rows, 384, row)));
  const stream = () => concat(...packets.map((p) => p.slice()));

  it('reports the start-up packets and feeds the raw line feed', () => {
    const startUp = CAT_START_UP.map(({ command, payload }) => catPacket(command, payload));
    const job = decodeCatPackets(concat(...startUp, packets[0]!, fromHex('0A')));
    expect(job.problems).toEqual([]);
    // The offsets follow from the payloads: 8 bytes of framing plus 1, 2 and 1 bytes of payload.
    expect(job.events).toEqual([
      { offset: 0, kind: 'catCommand', detail: 'A4 03' },
      { offset: 9, kind: 'catCommand', detail: 'AF E0 2E' },
      { offset: 19, kind: 'catCommand', detail: 'BD 2D' },
    ]);
    expect(job.pages.map((p) => [p.width, p.height])).toEqual([[384, 35]]);
  });

  it.each([
    ['payload', 6 + 10],
    ['CRC', 6 + 48],
  ])('a flipped bit in the second row %s fails its checksum and the row is not printed', (_name, at) => {
    const bytes = stream();
    // 56 is the start of the second packet, and XOR with 04 changes a single bit there.
    bytes[56 + at]! ^= 0x04;
    const job = decodeCatPackets(bytes);
    expect(job.problems).toHaveLength(1);
    expect(job.problems[0]).toMatchObject({
      offset: 56,
      message: expect.stringMatching(/^cat packet A2 fails its checksum/),
    });
    expect(job.pages[0]!.height).toBe(2);
    // The third row moves up into the place of the lost one; no white row is left for it.
    expect(job.pages[0]!.dots.subarray(384)).toEqual(rows.subarray(768));
  });

  it('a damaged length is reported and decoding picks up at the next packet', () => {
    const bytes = stream();
    // Raises the low length byte from 48 to 49. The closing FF is then looked for one byte too
    // late, where the next packet's 51 stands.
    bytes[56 + 4] = 0x31;
    const job = decodeCatPackets(bytes);
    expect(job.problems[0]).toEqual({
      offset: 56,
      message: 'cat packet A2 does not end in FF where its length of 49 says',
    });
    expect(job.pages[0]!.height).toBe(2);
  });

  it('beside ESC/POS, text holding "Qx" stays text', () => {
    // 51 78 also opens a cat packet, so those two bytes alone must not switch the decoder away
    // from text.
    const job = decodePrinterBytes(fromHex('51 78 79 7A 0A'), { width: 576 });
    expect(job.problems.map((p) => p.message)).toEqual([
      'no printer font was given: characters print as boxes (4 times)',
    ]);
    expect(job.pages.map((p) => [p.width, p.height])).toEqual([[576, 34]]);
    expect(job.pages[0]!.dots.includes(1)).toBe(true);
  });

  it('in cat streams ESC/POS bytes are unknown', () => {
    expect(decodeCatPackets(fromHex('1B 40')).problems).toEqual([
      { offset: 0, message: '2 unknown bytes: 1B 40' },
    ]);
  });
});
