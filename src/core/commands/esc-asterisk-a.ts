import { bandOf } from './bands.js';
import { frame, hi, lo } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { rasterFormat } from './packing.js';
import { eachShortBandFeeding } from './white-rows.js';

/** ESC * a raster bands of 24 rows; each band first sets the left margin to 0 and the print area to the width. */
export class EscAsteriskA extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    return eachShortBandFeeding(this.driver, this.skipWhiteRows, dots, width, height, 24, (start, rows) =>
      this.sendRow(bandOf(dots, width, start, rows), width, rows),
    );
  }

  private sendRow(band: Uint8Array, width: number, rows: number): Promise<boolean> {
    const head = [
      0x1d,
      0x4c,
      0x00,
      0x00,
      0x1d,
      0x57,
      lo(width),
      hi(width),
      0x1b,
      0x2a,
      0x61,
      lo(rows),
      hi(rows),
    ];
    return this.driver.write(frame(head, rasterFormat(band, width, rows)));
  }
}
