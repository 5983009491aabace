import { hi, lo } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { rasterFormatInto } from './packing.js';
import { eachShortBandFeeding } from './white-rows.js';

/** GS v 0 raster bands of 24 rows; the last band keeps its true row count. */
export class Gsv0 extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    return eachShortBandFeeding(this.driver, this.skipWhiteRows, dots, width, height, 24, (start, rows) =>
      this.sendRow(dots, start * width, width, rows),
    );
  }

  /** One band: the command bytes, then its rows packed straight behind them in the same write. */
  private sendRow(dots: Uint8Array, from: number, width: number, rows: number): Promise<boolean> {
    const x = width / 8;
    const out = new Uint8Array(8 + ((rows * width) >> 3));
    out.set([0x1d, 0x76, 0x30, 0x00, lo(x), hi(x), lo(rows), hi(rows)]);
    rasterFormatInto(dots, from, width, rows, out, 8);
    return this.driver.write(out);
  }
}
