import { concat } from '../bytes/concat.js';
import { DriverCommandClass } from './driver-command-class.js';
import { eachRowWithHeader } from './packing.js';
import { escFeed, rowRuns } from './white-rows.js';

/** GS v 0 one row at a time, for printers that only take single-row raster images; one write for the whole picture. */
export class Gsv0old extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    const picture = dots.subarray(0, width * height);
    if (!this.skipWhiteRows) return this.driver.write(this.eachLinePixToCmd(picture, width));
    // Still one write: white runs become ESC J feeds between the rows.
    const parts = rowRuns(picture, width, height).map((run) =>
      run.white
        ? escFeed(run.rows)
        : this.eachLinePixToCmd(picture.subarray(run.start * width, (run.start + run.rows) * width), width),
    );
    return this.driver.write(concat(parts));
  }

  /** Per row 1D 76 30 00 xL xH 01 00 and the row's bytes, all rows concatenated. */
  eachLinePixToCmd(dots: Uint8Array, width: number): Uint8Array {
    const x = width >> 3;
    return eachRowWithHeader(dots, width, [0x1d, 0x76, 0x30, 0x00, x & 0xff, x >> 8, 0x01, 0x00]);
  }
}
