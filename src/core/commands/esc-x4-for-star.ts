import { bandOf, eachShortBand } from './bands.js';
import { frame, lo } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { rasterFormat } from './packing.js';
import { STAR_BAND_LINE_SPACING, STAR_DEFAULT_LINE_SPACING } from './star-line-spacing.js';

/** Rows an ESC X 4 image may hold: the printer's line takes no more than 24. */
const BAND_ROWS = 24;

/**
 * Star ESC X 4 raster bands of at most 24 rows, each printed with ESC X 2 and a line feed of
 * 3 mm, one band's height.
 */
export class EscX4forStar extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    if (!(await this.driver.write(Uint8Array.from(STAR_BAND_LINE_SPACING)))) return false;
    const sent = await eachShortBand(height, BAND_ROWS, (start, rows) =>
      this.sendBandle(bandOf(dots, width, start, rows), width, rows),
    );
    return sent && this.driver.write(Uint8Array.from(STAR_DEFAULT_LINE_SPACING));
  }

  private sendBandle(band: Uint8Array, width: number, rows: number): Promise<boolean> {
    // Width in bytes and rows fit one byte each: 1728 dots are 216 bytes.
    const head = [0x1b, 0x58, 0x34, lo(width / 8), lo(rows)];
    return this.driver.write(
      frame(head, rasterFormat(band, width, rows), [0x1b, 0x58, 0x32, lo(rows), 0x0a]),
    );
  }
}
