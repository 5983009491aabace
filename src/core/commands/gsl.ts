import { bandOf } from './bands.js';
import { DriverCommandClass } from './driver-command-class.js';
import { storeAndPrintBand } from './graphics-buffer.js';
import { eachShortBandFeeding } from './white-rows.js';

/** GS ( L raster graphics bands of 128 rows, each stored then printed; 1728 x 128 dots fit its two length bytes. */
export class GSL extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    return eachShortBandFeeding(this.driver, this.skipWhiteRows, dots, width, height, 128, (start, rows) =>
      this.sendRow(bandOf(dots, width, start, rows), width, rows),
    );
  }

  private sendRow(band: Uint8Array, width: number, rows: number): Promise<boolean> {
    return this.driver.write(storeAndPrintBand([0x1d, 0x28, 0x4c], 2, band, width, rows));
  }
}
