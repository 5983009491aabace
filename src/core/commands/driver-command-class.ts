/** Where an encoder sends its bytes: one call per write, true when the write went out. */
export interface RasterWriter {
  write(bytes: Uint8Array): Promise<boolean>;
}

/**
 * A raster command encoder: turns a dot grid (row-major, 1 = black) into printer commands and
 * sends them through `driver`, band by band so long receipts stream. `graphics` answers false as
 * soon as a write fails, and sends nothing after that.
 */
export abstract class DriverCommandClass {
  driver!: RasterWriter;
  /**
   * Long runs of white rows go out as paper feeds instead of raster data, where the encoder's
   * printers can feed by command; the printed page is the same. Encoders that cannot ignore it.
   */
  skipWhiteRows = false;

  abstract graphics(dots: Uint8Array, width: number, height: number): Promise<boolean>;
}
