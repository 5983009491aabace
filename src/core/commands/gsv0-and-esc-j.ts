import { bandOf, eachShortBand } from './bands.js';
import { frame, hi, lo } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { rasterFormat } from './packing.js';

const BAND = 24;
const FEED_BAND = [0x1b, 0x4a, BAND];

/**
 * GS v 0 bands of 24 rows, each followed by ESC J to feed past it. A white full band is only
 * fed, which saves sending its data; the last band is always sent.
 */
export class Gsv0AndEscJ extends DriverCommandClass {
  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    return eachShortBand(height, BAND, (start, rows) =>
      this.sendRow(bandOf(dots, width, start, rows), width, rows, start + rows === height),
    );
  }

  private sendRow(band: Uint8Array, width: number, rows: number, last: boolean): Promise<boolean> {
    if (!last && isWhite(band)) return this.driver.write(Uint8Array.from(FEED_BAND));
    const x = width / 8;
    const head = [0x1d, 0x76, 0x30, 0x00, lo(x), hi(x), lo(rows), hi(rows)];
    return this.driver.write(frame(head, rasterFormat(band, width, rows), [0x1b, 0x4a, lo(rows)]));
  }
}

function isWhite(band: Uint8Array): boolean {
  for (let i = 0; i < band.length; i++) if (band[i] === 1) return false;
  return true;
}
