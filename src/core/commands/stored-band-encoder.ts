import { bandOf } from './bands.js';
import { DriverCommandClass } from './driver-command-class.js';
import { storeAndPrintBand } from './graphics-buffer.js';
import { eachShortBandFeeding } from './white-rows.js';

/** The bytes of an encoder that stores each band in the graphics buffer, then prints it. */
export interface StoredBandLayout {
  /** The store command before the band's length: GS ( L or GS 8 L. */
  readonly command: readonly number[];
  /** How many bytes carry the length after the command. */
  readonly lengthBytes: number;
  /** Rows a band at the most; the last may be shorter. */
  readonly bandHeight: number;
}

/** Sends a picture as bands stored then printed, by the layout it is made with. */
export class StoredBandEncoder extends DriverCommandClass {
  constructor(private readonly layout: StoredBandLayout) {
    super();
  }

  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    const { command, lengthBytes, bandHeight } = this.layout;
    return eachShortBandFeeding(
      this.driver,
      this.skipWhiteRows,
      dots,
      width,
      height,
      bandHeight,
      (start, rows) =>
        this.driver.write(
          storeAndPrintBand(command, lengthBytes, bandOf(dots, width, start, rows), width, rows),
        ),
    );
  }
}
