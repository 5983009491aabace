import { bandOf, eachShortBand } from './bands.js';
import { frame, hi, lo } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { rasterFormat } from './packing.js';

/** GS v 0 raster bands of 24 rows; the last band keeps its true row count. */
export class Gsv0 extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    return eachShortBand(height, 24, (start, rows) =>
      this.sendRow(bandOf(dots, width, start, rows), width, rows),
    );
  }

  private sendRow(band: Uint8Array, width: number, rows: number): Promise<boolean> {
    const x = width / 8;
    const head = [0x1d, 0x76, 0x30, 0x00, lo(x), hi(x), lo(rows), hi(rows)];
    return this.driver.write(frame(head, rasterFormat(band, width, rows)));
  }
}
