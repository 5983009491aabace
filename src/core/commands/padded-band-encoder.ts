import { eachPaddedBand, paddedBandOf } from './bands.js';
import { frame, hi, lo } from './command-bytes.js';
import { DriverCommandClass } from './driver-command-class.js';
import { graphicsFormat, rasterFormat } from './packing.js';
import { eachRowRun, escFeed, rowRuns } from './white-rows.js';

/** The bytes of an encoder whose bands all have the same height, the last padded with white rows. */
export interface PaddedBandLayout {
  /** One write before the first band; empty for none. */
  readonly prologue: readonly number[];
  /** Band command, followed by the band's width (low byte first) and the packed band. */
  readonly command: readonly number[];
  /** What the width after the command counts: dots (the default) or bytes of eight dots. */
  readonly widthIn?: 'dots' | 'bytes';
  readonly bandHeight: number;
  /** 'column': eight rows a byte, column by column; 'row': eight dots a byte, row by row. */
  readonly packing: 'column' | 'row';
  /**
   * Closes every band: the line feed that prints the band and moves the paper by the line
   * spacing the prologue set to the band height; empty for none.
   */
  readonly bandEnd: readonly number[];
  /** One write after the last band; empty for none. */
  readonly epilogue: readonly number[];
}

/** Sends a picture as equal bands by the layout it is made with. */
export class PaddedBandEncoder extends DriverCommandClass {
  constructor(private readonly layout: PaddedBandLayout) {
    super();
  }

  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    const { prologue, bandHeight, epilogue } = this.layout;
    if (prologue.length > 0 && !(await this.driver.write(Uint8Array.from(prologue)))) return false;
    const band = (start: number) => this.sendRow(paddedBandOf(dots, width, height, start, bandHeight), width);
    const sent = this.skipWhiteRows
      ? await eachRowRun(
          // Whole bands only, the padded last one included, so the paper moves as it would.
          rowRuns(dots, width, height, {
            step: bandHeight,
            total: Math.ceil(height / bandHeight) * bandHeight,
          }),
          (first, rows) => eachPaddedBand(rows, bandHeight, (start) => band(first + start)),
          (rows) => this.driver.write(escFeed(rows)),
        )
      : await eachPaddedBand(height, bandHeight, band);
    if (!sent) return false;
    return epilogue.length === 0 || this.driver.write(Uint8Array.from(epilogue));
  }

  private sendRow(band: Uint8Array, width: number): Promise<boolean> {
    const { command, bandHeight, packing, bandEnd, widthIn } = this.layout;
    const n = widthIn === 'bytes' ? width / 8 : width;
    const data =
      packing === 'column'
        ? graphicsFormat(band, width, bandHeight, bandHeight / 8)
        : rasterFormat(band, width, bandHeight);
    return this.driver.write(frame([...command, lo(n), hi(n)], data, bandEnd));
  }
}
