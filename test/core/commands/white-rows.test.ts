/*
 * Checks that blank paper can be sent as feed commands instead of white dot data without changing
 * the printed page. Splitting a picture into white and ink runs is tested first, then the bytes of
 * the feeds. After that one receipt picture is encoded twice, with and without feeds, and both
 * streams go through the printer decoder so that the pages can be compared dot by dot. The cat
 * printer driver gets the same comparison, and a last table settles when a printer skips white
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { createEncoder } from '../../../src/core/commands/encoder-table.js';
import { WHITE_ROW_FEED_COMMANDS } from '../../../src/core/commands/white-row-commands.js';
import { catFeedPackets, escFeed, rowRuns } from '../../../src/core/commands/white-rows.js';
import { decodePrinterBytes } from '../../../src/core/decoder/index.js';
import { CatPrinterDriver } from '../../../src/core/drivers/cat-printer-driver.js';
import type { DriverPorts } from '../../../src/core/drivers/driver-ports.js';
import { Device } from '../../../src/core/model/device.js';
import { DriverCommand, Drivers } from '../../../src/core/model/enums.js';
import { Printer, skipsWhiteRows } from '../../../src/core/model/printer.js';
import { concatBytes, encode, hex, randomDots } from './fixtures.js';

/**
 * A receipt's shape: white rows above, ink lines with gaps of every kind between them (shorter
 * than a feed is worth, a few bands, longer than one ESC J can feed) and white paper after.
 */
function receipt(width: number): { dots: Uint8Array; height: number } {
  const parts: [ink: boolean, rows: number][] = [
    [false, 60],
    [true, 30],
    [false, 10],
    [true, 25],
    [false, 47],
    [true, 1],
    [false, 100],
    [true, 24],
    [false, 300],
    [true, 50],
    [false, 49],
    [true, 3],
    [false, 200],
  ];
  // The parts add up to 899 rows, 766 white in seven runs and 133 with ink. The cat printer test
  // counts on these numbers, so a changed part changes its expectations too.
  const height = parts.reduce((sum, [, rows]) => sum + rows, 0);
  const dots = new Uint8Array(width * height);
  let row = 0;
  for (const [ink, rows] of parts) {
    // The array starts as zeros, so white parts need no write. One byte holds one dot, hence the
    // offset of row * width.
    if (ink) dots.set(randomDots(width, rows, row + 1), row * width);
    row += rows;
  }
  return { dots, height };
}

describe('rowRuns', () => {
  const width = 8;
  const rowsOf = (pattern: string) => {
    const dots = new Uint8Array(width * pattern.length);
    [...pattern].forEach((c, row) => {
      // One dot away from the left edge is enough to make the row count as ink.
      if (c === '#') dots[row * width + 3] = 1;
    });
    return dots;
  };
  // "i0+4 w4+7" reads as four ink rows from row 0, then seven white rows from row 4.
  const show = (runs: ReturnType<typeof rowRuns>) =>
    runs.map((r) => `${r.white ? 'w' : 'i'}${r.start}+${r.rows}`).join(' ');

  it.each([
    // pattern, options, runs
    ['#.....#', { minRows: 3 }, 'i0+1 w1+5 i6+1'],
    ['#..#', { minRows: 3 }, 'i0+4'],
    ['....##', { minRows: 3 }, 'w0+4 i4+2'],
    ['##....', { minRows: 3 }, 'i0+2 w2+4'],
    ['......', { minRows: 3 }, 'w0+6'],
    // Whole steps only: the white rows of a step that holds ink stay with the ink.
    ['#.......#...', { minRows: 4, step: 4 }, 'i0+4 w4+4 i8+4'],
    ['#..........', { minRows: 4, step: 4 }, 'i0+4 w4+7'],
    // Rows past the picture's height are white: a padded last band can be fed.
    ['#...', { minRows: 4, step: 4, total: 8 }, 'i0+4 w4+4'],
  ] as const)('%s with %o gives %s', (pattern, options, expected) => {
    // In "#..#" the two white rows are fewer than minRows, so they join the ink around them and
    // one run of four comes back.
    expect(show(rowRuns(rowsOf(pattern), width, pattern.length, options))).toBe(expected);
  });
});

describe('feed commands', () => {
  it.each([
    [24, '1B 4A 00 1B 4A 18'],
    [255, '1B 4A 00 1B 4A FF'],
    [300, '1B 4A 00 1B 4A FF 1B 4A 2D'],
  ])('ESC J for %i rows: %s', (rows, expected) => {
    // 300 does not fit the one-byte count, so it goes out as 255 (FF) plus 45 (2D), after a single
    // ESC J 0.
    expect(hex(escFeed(rows))).toBe(expected);
  });

  it.each([
    [100, ['51 78 A1 00 02 00 64 00 A1 FF']],
    [70000, ['51 78 A1 00 02 00 FF FF 24 FF', '51 78 A1 00 02 00 71 11 C0 FF']],
  ])('cat feed packets for %i rows', (rows, expected) => {
    // The count takes two bytes, low byte first: 70000 is 65535 (FF FF) plus 4465 (71 11).
    expect(catFeedPackets(rows).map(hex)).toEqual(expected);
  });
});

const FEEDING = [...WHITE_ROW_FEED_COMMANDS];
/**
 * Taken as the complement of the set, so a newly added command lands in one of the two tests
 * below.
 */
const NOT_FEEDING = DriverCommand.names.filter((name) => !WHITE_ROW_FEED_COMMANDS.has(name));

describe.each([384, 576])('white rows as feeds at %i dots', (width) => {
  const { dots, height } = receipt(width);

  it.each(FEEDING)('%s prints the same page in fewer bytes', async (name) => {
    const command = DriverCommand.byName(name);
    const plain = await encode(createEncoder(command), dots, width, height);
    const fed = await encode(createEncoder(command, { skipWhiteRows: true }), dots, width, height);
    expect(fed.ok).toBe(true);
    const before = decodePrinterBytes(plain.bytes, { width });
    const after = decodePrinterBytes(fed.bytes, { width });
    expect(after.problems).toEqual(before.problems);
    expect(after.pages).toHaveLength(1);
    expect(after.pages[0]!.height).toBe(before.pages[0]!.height);
    // findIndex gives the first dot that differs, or -1 when the pages agree.
    expect(after.pages[0]!.dots.findIndex((d, i) => d !== before.pages[0]!.dots[i])).toBe(-1);
    // At least the 300-row and 200-row runs are not sent as data.
    expect(fed.bytes.length).toBeLessThan(plain.bytes.length - (400 * width) / 8);
  });

  it.each(NOT_FEEDING)('%s is sent as it was', async (name) => {
    const command = DriverCommand.byName(name);
    const plain = await encode(createEncoder(command), dots, width, height);
    const asked = await encode(createEncoder(command, { skipWhiteRows: true }), dots, width, height);
    // For these commands the option must change nothing, down to the byte.
    expect(hex(asked.bytes)).toBe(hex(plain.bytes));
  });
});

it('stops at the feed that does not go out, sending nothing after it', async () => {
  const width = 384;
  const { dots, height } = receipt(width);
  const encoder = createEncoder(DriverCommand.GS_v_0, { skipWhiteRows: true });
  const writes: Uint8Array[] = [];
  // push returns the new length, which is at least 1, so this write keeps the bytes and then
  // reports failure.
  encoder.driver = { write: async (bytes) => writes.push(bytes) < 1 };
  await expect(encoder.graphics(dots, width, height)).resolves.toBe(false);
  expect(writes).toHaveLength(1);
  // 3C is 60, the white rows at the top of the receipt.
  expect(hex(writes[0]!)).toBe('1B 4A 00 1B 4A 3C');
});

describe('cat printer', () => {
  function driverOf(fields: Partial<Printer>) {
    const writes: Uint8Array[] = [];
    const ports = {
      write: async (_device: Device, bytes: Uint8Array) => writes.push(bytes.slice()) > 0,
      bleCharacteristics: () => new Map([['0000ae01-0000-1000-8000-00805f9b34fb', {}]]),
    } as unknown as DriverPorts;
    // The given fields are spread last, so they override the defaults.
    const printer = new Printer({
      device: new Device(),
      size: '58mm',
      driver: Drivers.catPrinter,
      ...fields,
    });
    return { driver: new CatPrinterDriver(printer, ports), writes };
  }

  it('feeds white runs by packet and prints the same page', async () => {
    const { dots, height } = receipt(384);
    const plain = driverOf({ skipWhiteRows: false });
    // With no setting given, a cat printer skips white rows; the table at the end pins that
    // default.
    const fed = driverOf({});
    await plain.driver.graphics(dots, 384, height);
    await expect(fed.driver.graphics(dots, 384, height)).resolves.toBe(true);
    const before = decodePrinterBytes(concatBytes(...plain.writes), { protocol: 'cat', width: 384 });
    const after = decodePrinterBytes(concatBytes(...fed.writes), { protocol: 'cat', width: 384 });
    expect(after.problems).toEqual([]);
    expect(after.pages[0]!.height).toBe(before.pages[0]!.height);
    expect(after.pages[0]!.dots).toEqual(before.pages[0]!.dots);
    // Every white run of 8 rows or more (60, 10, 47, 100, 300, 49, 200) becomes one feed packet.
    expect(plain.writes.length - fed.writes.length).toBe(766 - 7);
    // The third byte of a packet is its command, and A1 is the feed.
    expect(fed.writes.filter((w) => w[2] === 0xa1)).toHaveLength(7);
  });
});

describe('the printer setting', () => {
  it.each([
    [Drivers.catPrinter, undefined, true],
    [Drivers.catPrinter, false, false],
    [Drivers.escGeneral, undefined, false],
    [undefined, undefined, false],
    [Drivers.escGeneral, true, true],
  ])('driver %s with skipWhiteRows %s skips: %s', (driver, skipWhiteRows, expected) => {
    // An explicit true or false wins over the driver; undefined leaves the choice to it.
    expect(skipsWhiteRows(new Printer({ driver, skipWhiteRows }))).toBe(expected);
  });
});
