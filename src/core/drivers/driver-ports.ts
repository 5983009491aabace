import type { Picture } from '../imaging/picture.js';
import type { Device } from '../model/device.js';
import type { PageFormat } from '../model/paper-size.js';

/** `start`: each paragraph at the edge its writing starts from (Arabic and Urdu at the right). */
export type TextAlign = 'left' | 'center' | 'right' | 'start';

/** One text item laid out on a page of the paper's free format and rasterised at `dpi`. */
export interface TextRasterRequest {
  readonly text: string;
  readonly align: TextAlign;
  /** Points; roll papers have an unbounded height, so one page holds the whole text. */
  readonly page: PageFormat;
  /** Points. */
  readonly fontSize: number;
  readonly dpi: number;
  /** Heavier strokes, for the whole text. */
  readonly bold?: boolean;
}

/**
 * What a driver needs from the world around it during one run. The engine hands a driver
 * these, so drivers stay free of sockets, files and native libraries.
 */
export interface DriverPorts {
  /** The engine's paced write for the device; true when every packet went out. */
  write(device: Device, bytes: Uint8Array, options?: { delay?: number; uuid?: string }): Promise<boolean>;
  /** Characteristics discovered on a BLE device, keyed by lower-case UUID text; undefined when none. */
  bleCharacteristics(device: Device): ReadonlyMap<string, unknown> | undefined;
  /** Decodes encoded picture bytes; undefined when the data holds no picture. */
  decodeImage(bytes: Uint8Array): Promise<Picture | undefined>;
  /** Reads a whole file (picture items, logos). */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The picture a file names when this process holds it in memory (a PDF page drawn for this
   * job); undefined: read and decode the file.
   */
  readPicture?(path: string): Promise<Picture> | undefined;
  /**
   * Lays a text out and rasterises it: one picture per page. A rasteriser that gives the pages
   * one at a time keeps a long text's memory to one page: each is printed before the next is made.
   */
  rasterizeText(request: TextRasterRequest): Promise<Picture[]> | AsyncIterable<Picture>;
}
