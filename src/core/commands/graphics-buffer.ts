import { frame, hi, lo } from './command-bytes.js';
import { rasterFormat } from './packing.js';

/** Function 50 of GS ( L: print the graphics held in the print buffer. */
export const PRINT_BUFFERED_GRAPHICS = [0x1d, 0x28, 0x4c, 0x02, 0x00, 0x30, 0x32];

/**
 * The parameters of function 112 (store raster graphics in the print buffer) after its length:
 * m, fn, monochrome tone, scale 1 x 1, colour 1, width in dots and rows.
 */
export function storeGraphicsParameters(width: number, rows: number): number[] {
  return [0x30, 0x70, 0x30, 0x01, 0x01, 0x31, lo(width), hi(width), lo(rows), hi(rows)];
}

/**
 * One band as a single write: `command` with p = data length + 10 in `lengthBytes` bytes (low
 * byte first), function 112 storing the packed rows, then function 50 printing them.
 */
export function storeAndPrintBand(
  command: readonly number[],
  lengthBytes: number,
  band: Uint8Array,
  width: number,
  rows: number,
): Uint8Array {
  const data = rasterFormat(band, width, rows);
  const p = data.length + 10;
  const length = Array.from({ length: lengthBytes }, (_, i) => Math.floor(p / 256 ** i) & 0xff);
  return frame(
    [...command, ...length, ...storeGraphicsParameters(width, rows)],
    data,
    PRINT_BUFFERED_GRAPHICS,
  );
}
