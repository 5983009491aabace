/*
 * Turns a picture into store-and-print writes, one a band, with long white runs fed by ESC J when
 * skipWhiteRows is set.
 */
import { bandOf } from './bands.js';
import { DriverCommandClass } from './driver-command-class.js';
import { storeAndPrintBand } from './graphics-buffer.js';
import { eachShortBandFeeding } from './white-rows.js';

/** GS 8 L (four length bytes) raster graphics bands of 300 rows, each stored then printed. */
export class GS8L extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    // Banding restarts after each fed white run, so a short band can fall mid-picture: 700 rows of
    // ink go as 300, 300 and 100.
    return eachShortBandFeeding(this.driver, this.skipWhiteRows, dots, width, height, 300, (start, rows) =>
      this.sendRow(bandOf(dots, width, start, rows), width, rows),
    );
  }

  private sendRow(band: Uint8Array, width: number, rows: number): Promise<boolean> {
    return this.driver.write(storeAndPrintBand([0x1d, 0x38, 0x4c], 4, band, width, rows));
  }
}
