/*
 * Pins down the bytes each raster encoder sends. An encoder gets a dot grid and a recording
 * writer, and the tests compare the separate writes, so both the content and the way it is split
 * into packets are fixed. Most cases look only at the header, length and ending of a band, since
 * random dots fill the rest; solid grids are used where padding or white bands matter. The last
 * groups cover empty pictures, refused writes and a printer without a raster command.
 */
import { describe, expect, it } from 'vitest';
import { createEncoder } from '../../../src/core/commands/encoder-table.js';
import { ALL_ENCODERS, encoderOf } from './all-encoders.js';
import { encode, hex, RecordingWriter, randomDots } from './fixtures.js';

const head = (bytes: Uint8Array, n: number) => hex(bytes.subarray(0, n));
const tail = (bytes: Uint8Array, n: number) => hex(bytes.subarray(bytes.length - n));

describe('band layouts', () => {
  it('Gsv0 sends 576 x 50 as bands of 24, 24 and 2 rows', async () => {
    const { ok, writes } = await encode(encoderOf('GS_v_0'), randomDots(576, 50), 576, 50);
    expect(ok).toBe(true);
    // 576 dots are 72 bytes, 48 in hex, and the row count follows low byte first. The last band is
    // not padded: 2 rows x 72 bytes = 144.
    expect(writes.map((w) => [head(w, 8), w.length - 8])).toEqual([
      ['1D 76 30 00 48 00 18 00', 72 * 24],
      ['1D 76 30 00 48 00 18 00', 72 * 24],
      ['1D 76 30 00 48 00 02 00', 144],
    ]);
  });

  it('EscAsterisk sends 576 x 50 as three full bands, the last padded white, then ESC 2', async () => {
    // All dots are black, so any zero bit in the last band must be padding.
    const dots = new Uint8Array(576 * 50).fill(1);
    const { writes } = await encode(encoderOf('ESC_Asterisk_33'), dots, 576, 50);
    // 40 02 is 576 columns, low byte first, each of 3 bytes for 24 rows: 1728 bytes, plus 5 of
    // header and the line feed.
    expect(writes.map((w) => [head(w, 5), w.length, tail(w, 1)])).toEqual([
      ['1B 33 18', 3, '18'],
      ['1B 2A 21 40 02', 5 + 1728 + 1, '0A'],
      ['1B 2A 21 40 02', 5 + 1728 + 1, '0A'],
      ['1B 2A 21 40 02', 5 + 1728 + 1, '0A'],
      ['1B 32', 2, '32'],
    ]);
    // Rows 48 and 49 are black, rows 50 to 71 the white padding: 3 bytes C0 00 00 per column.
    expect(hex(writes[3]!.subarray(5, 11))).toBe('C0 00 00 C0 00 00');
  });

  it('EscAsterisk on 384 dots: 1B 2A 21 80 01, 1152 bytes, 0A', async () => {
    const { writes } = await encode(encoderOf('ESC_Asterisk_33'), randomDots(384, 24), 384, 24);
    // The first write is the line spacing, so the band is writes[1]. The 6 taken off are its
    // header and line feed; 384 columns x 3 bytes leave 1152.
    expect([head(writes[1]!, 5), writes[1]!.length - 6, tail(writes[1]!, 1)]).toEqual([
      '1B 2A 21 80 01',
      1152,
      '0A',
    ]);
  });

  it.each([
    [24, [24]],
    [25, [24, 1]],
    [48, [24, 24]],
  ])('a %i-row picture gives short bands of %j rows', async (height, rows) => {
    const { writes } = await encode(encoderOf('GS_v_0'), randomDots(384, height), 384, height);
    // Bytes 6 and 7 of the header hold the row count, low byte first. A height of exactly 48 must
    // not produce an empty third band.
    expect(writes.map((w) => w[6]! + w[7]! * 256)).toEqual(rows);
  });
});

describe('GsAsterisk', () => {
  // The final 40 02 is the width, 576; for a 384-dot picture the same command ends in 80 01, as
  // the table for pictures with no rows shows.
  const setUp = '1B 40 1D 4C 00 00 1D 57 40 02';

  // The third header byte is the width in units of 8 columns, 576 / 8 = 72 or 48 in hex, and the
  // fourth the height in bytes: 40 rows are 24 + 16, so 3 and then 2.
  it.each([
    [40, ['1D 2A 48 03', '1D 2A 48 02']],
    // The last 6 rows are padded to one byte of 8 rows instead of failing the picture.
    [30, ['1D 2A 48 03', '1D 2A 48 01']],
  ])('%i rows: set-up, then bands %j, each printed with GS / 0', async (height, bands) => {
    const dots = new Uint8Array(576 * height).fill(1);
    const { ok, writes } = await encode(encoderOf('GS_Asterisk'), dots, 576, height);
    expect(ok).toBe(true);
    expect(hex(writes[0]!)).toBe(setUp);
    const sent = writes.slice(1);
    expect(sent.map((w) => head(w, 4))).toEqual(bands);
    for (const w of sent) {
      expect(w.length).toBe(4 + 576 * w[3]! + 3);
      expect(tail(w, 3)).toBe('1D 2F 00');
    }
    // Six black rows and two padded white ones make 11111100 in every column, which is FC.
    if (height === 30) expect(hex(sent[1]!.subarray(4, 6))).toBe('FC FC');
  });
});

describe('Gsv0AndEscJ', () => {
  it('only feeds a white full band, and always sends the last band', async () => {
    // 53 rows make bands of 24, 24 and 5. Only the middle one is black, so the first can be
    // replaced by a feed while the last is white and must be sent all the same.
    const dots = new Uint8Array(384 * 53);
    dots.fill(1, 384 * 24, 384 * 48);
    const { writes } = await encode(encoderOf('GS_v_0_And_ESC_J'), dots, 384, 53);
    // A feed alone is 3 bytes long, so asking for its first 8 returns the whole write, the same
    // text as its tail.
    expect(writes.map((w) => [head(w, 8), w.length, tail(w, 3)])).toEqual([
      ['1B 4A 18', 3, '1B 4A 18'],
      ['1D 76 30 00 30 00 18 00', 8 + 48 * 24 + 3, '1B 4A 18'],
      ['1D 76 30 00 30 00 05 00', 8 + 48 * 5 + 3, '1B 4A 05'],
    ]);
  });
});

describe('1728-dot paper', () => {
  const dots = randomDots(1728, 300);
  // Set-up commands are only a few bytes long, so the first write above 100 bytes is the first
  // band.
  const firstBand = (writes: Uint8Array[]) => writes.find((w) => w.length > 100)!;

  // The length field counts 10 bytes besides the dots. GSL sends 128 rows: 216 x 128 + 10 = 27658,
  // or 0A 6C low byte first. GS8L fits all 300 rows in one band: 216 x 300 + 10 = 64810, or 2A FD
  // 00 00.
  it.each([
    ['GSL', () => encoderOf('GS_StartParenthesis_L'), '1D 28 4C 0A 6C 30 70 30 01 01 31 C0 06 80 00', 15],
    ['GS8L', () => encoderOf('GS_8_L'), '1D 38 4C 2A FD 00 00 30 70 30 01 01 31 C0 06 2C 01', 17],
    ['EscX4forStar', () => encoderOf('ESC_X'), '1B 58 34 D8 18', 5],
    ['EsckForStar', () => encoderOf('ESC_k'), '1B 6B D8 00', 4],
  ])('%s full band header', async (_name, create, expected, length) => {
    const { writes } = await encode(create(), dots, 1728, 300);
    expect(head(firstBand(writes), length)).toBe(expected);
  });

  it.each([
    ['GSL', () => encoderOf('GS_StartParenthesis_L'), '1D 28 4C 02 00 30 32'],
    ['GS8L', () => encoderOf('GS_8_L'), '1D 28 4C 02 00 30 32'],
    ['EscX4forStar', () => encoderOf('ESC_X'), '1B 58 32 18 0A'],
  ])('%s closes each band with %s', async (_name, create, expected) => {
    const { writes } = await encode(create(), dots, 1728, 300);
    expect(tail(firstBand(writes), expected.split(' ').length)).toBe(expected);
  });
});

// Each of these sets the line spacing to its band height, prints every band with a line feed
// and counts the band's width as its manual does. A 576 x 30 picture: one full band and one
// short or padded band.
describe('line spacing and band headers', () => {
  // The last number is how many bands 30 rows take: 2 of 24 rows, 4 of 8 or 1 of 48. Widths are
  // counted in columns, 40 02 for 576, except by EsckForStar, which counts 72 bytes, 48 00.
  it.each([
    ['EscAsterisk', () => encoderOf('ESC_Asterisk_33'), '1B 33 18', '1B 2A 21 40 02', 5 + 576 * 3 + 1, 2],
    ['EscAsterisk39', () => encoderOf('ESC_Asterisk_39'), '1B 33 18', '1B 2A 27 40 02', 5 + 576 * 3 + 1, 2],
    ['EscAsterisk0', () => encoderOf('ESC_Asterisk_0'), '1B 33 08', '1B 2A 01 40 02', 5 + 576 + 1, 4],
    ['EscAsterisk5', () => encoderOf('ESC_Asterisk_5'), '1B 33 08', '1B 2A 05 40 02', 5 + 576 + 1, 4],
    ['EscAsterisk73', () => encoderOf('ESC_Asterisk_73'), '1B 33 30', '1B 2A 49 40 02', 5 + 576 * 6 + 1, 1],
    ['EscXforStar', () => encoderOf('ESC_X_4'), '1B 30', '1B 58 40 02', 4 + 576 * 3 + 1, 2],
    ['EsckForStar', () => encoderOf('ESC_k'), '1B 30', '1B 6B 48 00', 4 + 72 * 24 + 1, 2],
  ])('%s: %s, then bands %s … 0A, then ESC 2', async (_name, create, prologue, band, length, bands) => {
    const { ok, writes } = await encode(create(), randomDots(576, 30), 576, 30);
    expect(ok).toBe(true);
    // Writes of up to 3 bytes are the line spacing commands and are compared whole; longer ones
    // are bands, reduced to header, length and last byte.
    const framing = writes.map((w) =>
      w.length > 3 ? [head(w, band.split(' ').length), w.length, tail(w, 1)] : hex(w),
    );
    expect(framing).toEqual([prologue, ...Array(bands).fill([band, length, '0A']), '1B 32']);
  });

  it('ESC_X prints with ESC X 4: bands of at most 24 rows, each printed with ESC X 2 and a line feed', async () => {
    const { writes } = await encode(encoderOf('ESC_X'), randomDots(576, 50), 576, 50);
    // The row count stands both in the band's header and in the command that prints it, and the
    // two must agree: 18 and 18, then 02 and 02 for the short band.
    expect(writes.map((w) => (w.length > 5 ? [head(w, 5), w.length, tail(w, 5)] : hex(w)))).toEqual([
      '1B 30',
      ['1B 58 34 48 18', 5 + 72 * 24 + 5, '1B 58 32 18 0A'],
      ['1B 58 34 48 18', 5 + 72 * 24 + 5, '1B 58 32 18 0A'],
      ['1B 58 34 48 02', 5 + 72 * 2 + 5, '1B 58 32 02 0A'],
      '1B 32',
    ]);
  });
});

describe('a picture with no rows', () => {
  // An empty list means that nothing is written at all, while a list with one empty string means a
  // single write of zero bytes. The keys are the names in ALL_ENCODERS, so an encoder added there
  // needs an entry here or its case fails.
  const expected: Record<string, string[]> = {
    Gsv0: [],
    EscAsterisk: ['1B 33 18', '1B 32'],
    GsAsterisk: ['1B 40 1D 4C 00 00 1D 57 80 01'],
    EscX4forStar: ['1B 30', '1B 32'],
    EscXforStar: ['1B 30', '1B 32'],
    EsckForStar: ['1B 30', '1B 32'],
    EscAsterisk39: ['1B 33 18', '1B 32'],
    EscAsterisk0: ['1B 33 08', '1B 32'],
    EscAsterisk5: ['1B 33 08', '1B 32'],
    EscAsterisk73: ['1B 33 30', '1B 32'],
    EscGsS: [''],
    Gsv0old: [''],
    GS8L: [],
    GSL: [],
    EscAsteriskA: [],
    Gsv0AndEscJ: [],
  };

  it.each(ALL_ENCODERS)('$name sends only its prologue and epilogue', async ({ name, create }) => {
    const { ok, writes } = await encode(create(), new Uint8Array(0), 384, 0);
    expect(ok).toBe(true);
    expect(writes.map(hex)).toEqual(expected[name]);
  });
});

describe('a failed write', () => {
  it.each(ALL_ENCODERS)('stops $name at once', async ({ create }) => {
    // A first run that succeeds tells how many writes this encoder makes for the picture.
    const complete = new RecordingWriter();
    const encoder = create();
    encoder.driver = complete;
    await encoder.graphics(randomDots(384, 100), 384, 100);
    // The second write is refused where there is one, which tests stopping in the middle; an
    // encoder that sends everything in one write has that one refused.
    const failAt = Math.min(2, complete.writes.length);
    const failing = new RecordingWriter(failAt);
    encoder.driver = failing;
    expect(await encoder.graphics(randomDots(384, 100), 384, 100)).toBe(false);
    // The refused write is recorded too, so a count equal to failAt means that nothing was sent
    // after it.
    expect(failing.writes.length).toBe(failAt);
  });
});

describe('a printer with no raster command', () => {
  it('prints as ESC * 33, as one set to none does', async () => {
    const dots = randomDots(384, 30);
    const expected = (await encode(encoderOf('ESC_Asterisk_33'), dots, 384, 30)).writes.map(hex);
    // Both ways of having no command are tried: no value at all, and the enum member `none`.
    for (const encoder of [createEncoder(undefined), encoderOf('none')]) {
      expect((await encode(encoder, dots, 384, 30)).writes.map(hex)).toEqual(expected);
    }
  });
});
