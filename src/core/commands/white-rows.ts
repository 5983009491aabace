// White rows as paper feeds: a receipt's margins, the space between its paragraphs and the
// paper after its last line cost the same bytes as ink when sent as raster data. A feed
// command moves the paper by the same rows in a few bytes, which on a BLE link (about 1.3 kB/s)
// is most of a receipt's time.
import { eachShortBand } from './bands.js';
import { CatCommand, catPacket } from './cat-packet.js';
import type { RasterWriter } from './driver-command-class.js';

/**
 * White runs shorter than this stay raster data: two 24-row bands (6 mm). Printers stop and
 * start the paper at every feed command, and a short run saves too little to be worth it.
 */
export const MIN_WHITE_ROWS = 48;

/**
 * Cat printers take a packet per row and feed by packet exactly, so a run of white rows is worth
 * a feed as soon as it is a millimetre long: a feed packet is 10 bytes, a white row's 56 at 58 mm.
 */
export const CAT_MIN_WHITE_ROWS = 8;

/** A stretch of rows: ink to send as raster data, or white rows to feed. */
export interface RowRun {
  readonly start: number;
  readonly rows: number;
  readonly white: boolean;
}

function rowIsWhite(dots: Uint8Array, width: number, height: number, row: number): boolean {
  if (row >= height) return true;
  const from = row * width;
  const to = from + width;
  for (let i = from; i < to; i++) if (dots[i] === 1) return false;
  return true;
}

/**
 * Cuts rows 0 .. total - 1 into runs. White runs are made of whole steps of `step` rows from the
 * top (the last step may end at `total`) and are at least `minRows` long; the ink runs between
 * them may hold short white stretches. Rows at or past `height` count as white.
 */
export function rowRuns(
  dots: Uint8Array,
  width: number,
  height: number,
  options: { step?: number; total?: number; minRows?: number } = {},
): RowRun[] {
  const step = options.step ?? 1;
  const total = options.total ?? height;
  const minRows = options.minRows ?? MIN_WHITE_ROWS;
  const runs: RowRun[] = [];
  let inkStart = 0;
  let start = 0;
  while (start < total) {
    // The white steps from `start` on.
    let end = start;
    for (;;) {
      if (end >= total) break;
      const stepEnd = Math.min(end + step, total);
      let white = true;
      for (let row = end; row < stepEnd && white; row++) white = rowIsWhite(dots, width, height, row);
      if (!white) break;
      end = stepEnd;
    }
    if (end - start >= minRows) {
      if (start > inkStart) runs.push({ start: inkStart, rows: start - inkStart, white: false });
      runs.push({ start, rows: end - start, white: true });
      inkStart = end;
      start = end;
    } else {
      start = Math.min(Math.max(end, start + step), total);
    }
  }
  if (total > inkStart) runs.push({ start: inkStart, rows: total - inkStart, white: false });
  return runs;
}

/** ESC J takes one byte of dot rows. */
const MAX_ESC_J = 255;

/**
 * ESC J feeds for `rows` dot rows. The leading ESC J 0 moves nothing: after a raster picture
 * some printers count the next ESC J from the picture's top, and this one spends that count, so
 * the feeds that follow move the paper by their full amount on every printer.
 */
export function escFeed(rows: number): Uint8Array {
  const count = Math.ceil(rows / MAX_ESC_J);
  const out = new Uint8Array(3 + count * 3);
  out.set([0x1b, 0x4a, 0x00]);
  for (let i = 0, left = rows; i < count; i++, left -= MAX_ESC_J) {
    out.set([0x1b, 0x4a, Math.min(left, MAX_ESC_J)], 3 + i * 3);
  }
  return out;
}

/** The cat printer's feed packet takes a 16-bit count of dot rows. */
const MAX_CAT_FEED = 0xffff;

/** Cat printer feed packets (A1, count low byte first) for `rows` dot rows. */
export function catFeedPackets(rows: number): Uint8Array[] {
  const packets: Uint8Array[] = [];
  for (let left = rows; left > 0; left -= MAX_CAT_FEED) {
    const n = Math.min(left, MAX_CAT_FEED);
    packets.push(catPacket(CatCommand.feedPaper, [n & 0xff, n >> 8]));
  }
  return packets;
}

/**
 * Sends a picture as its runs: `ink` for each run of ink (its first row and row count), `feed`
 * for each white run; stops at the first send that fails. Without skipping the whole picture
 * is one run of ink.
 */
export async function eachRowRun(
  runs: readonly RowRun[],
  ink: (start: number, rows: number) => Promise<boolean>,
  feed: (rows: number) => Promise<boolean>,
): Promise<boolean> {
  for (const run of runs) {
    if (!(await (run.white ? feed(run.rows) : ink(run.start, run.rows)))) return false;
  }
  return true;
}

/**
 * Short-last-band banding (see `eachShortBand`) of each run of ink, with ESC J feeds for the
 * white runs when `skip` is set; `send` gets a band's first row and row count.
 */
export function eachShortBandFeeding(
  writer: RasterWriter,
  skip: boolean,
  dots: Uint8Array,
  width: number,
  height: number,
  bandHeight: number,
  send: (start: number, rows: number) => Promise<boolean>,
): Promise<boolean> {
  if (!skip) return eachShortBand(height, bandHeight, send);
  return eachRowRun(
    rowRuns(dots, width, height),
    (first, rows) => eachShortBand(rows, bandHeight, (start, n) => send(first + start, n)),
    (rows) => writer.write(escFeed(rows)),
  );
}
