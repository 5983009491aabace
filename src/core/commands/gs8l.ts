import { bandOf, eachShortBand } from './bands.js';
import { frame } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { PRINT_BUFFERED_GRAPHICS, storeGraphicsParameters } from './graphics-buffer.js';
import { rasterFormat } from './packing.js';

/** GS 8 L (four length bytes) raster graphics bands of 300 rows, each stored then printed. */
export class GS8L extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    return eachShortBand(height, 300, (start, rows) =>
      this.sendRow(bandOf(dots, width, start, rows), width, rows),
    );
  }

  private sendRow(band: Uint8Array, width: number, rows: number): Promise<boolean> {
    const data = rasterFormat(band, width, rows);
    const p = data.length + 10;
    const head = [0x1d, 0x38, 0x4c, p & 0xff, (p >>> 8) & 0xff, (p >>> 16) & 0xff, (p >>> 24) & 0xff];
    return this.driver.write(
      frame([...head, ...storeGraphicsParameters(width, rows)], data, PRINT_BUFFERED_GRAPHICS),
    );
  }
}
