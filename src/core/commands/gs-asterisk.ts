import { eachShortBand, paddedBandOf } from './bands.js';
import { frame, hi, lo } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { graphicsFormat } from './packing.js';

/**
 * GS * downloaded bit images of 24 rows, each printed with GS / 0, after a set-up that
 * initialises the printer and sets the left margin to 0 and the print area to the width.
 */
export class GsAsterisk extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    const setUp = [0x1b, 0x40, 0x1d, 0x4c, 0x00, 0x00, 0x1d, 0x57, lo(width), hi(width)];
    if (!(await this.driver.write(Uint8Array.from(setUp)))) return false;
    return eachShortBand(height, 24, (start, rows) => this.sendBandle(dots, width, height, start, rows));
  }

  private sendBandle(dots: Uint8Array, width: number, height: number, start: number, rows: number) {
    // GS * counts rows in whole bytes: a last band of 1 to 23 rows is padded with white rows to
    // the next multiple of 8, so every picture height prints whole.
    const bandRows = Math.ceil(rows / 8) * 8;
    const b = bandRows / 8;
    const data = graphicsFormat(paddedBandOf(dots, width, height, start, bandRows), width, bandRows, b);
    return this.driver.write(frame([0x1d, 0x2a, lo(width / 8), b], data, [0x1d, 0x2f, 0x00]));
  }
}
