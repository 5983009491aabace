import { bandOf, eachShortBand } from './bands.js';
import { frame, hi, lo } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { PRINT_BUFFERED_GRAPHICS, storeGraphicsParameters } from './graphics-buffer.js';
import { rasterFormat } from './packing.js';

/** GS ( L raster graphics bands of 128 rows, each stored then printed; 1728 x 128 dots fit its two length bytes. */
export class GSL extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    return eachShortBand(height, 128, (start, rows) =>
      this.sendRow(bandOf(dots, width, start, rows), width, rows),
    );
  }

  private sendRow(band: Uint8Array, width: number, rows: number): Promise<boolean> {
    const data = rasterFormat(band, width, rows);
    const p = data.length + 10;
    const head = [0x1d, 0x28, 0x4c, lo(p), hi(p), ...storeGraphicsParameters(width, rows)];
    return this.driver.write(frame(head, data, PRINT_BUFFERED_GRAPHICS));
  }
}
