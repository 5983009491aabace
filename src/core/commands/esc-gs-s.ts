import { DriverCommandClass } from './driver-command-class.js';
import { eachLinePixForStar } from './packing.js';

/** Star ESC GS S: one raster command per row, the whole picture in one write. */
export class EscGsS extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    return this.driver.write(eachLinePixForStar(dots.subarray(0, width * height), width));
  }
}
