import { bandOf, eachShortBand } from './bands.js';
import { frame, lo } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { rasterFormat } from './packing.js';

/** Star ESC X 4 raster bands of 72 rows, each printed with ESC X 2 and a line feed. */
export class EscX4forStar extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    return eachShortBand(height, 72, (start, rows) =>
      this.sendBandle(bandOf(dots, width, start, rows), width, rows),
    );
  }

  private sendBandle(band: Uint8Array, width: number, rows: number): Promise<boolean> {
    // Width in bytes and rows fit one byte each: 1728 dots are 216 bytes, a band at most 72 rows.
    const head = [0x1b, 0x58, 0x34, lo(width / 8), lo(rows)];
    return this.driver.write(
      frame(head, rasterFormat(band, width, rows), [0x1b, 0x58, 0x32, lo(rows), 0x0a]),
    );
  }
}
