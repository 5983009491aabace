import { translate } from '../i18n/translate.js';
import { copyRectangle } from '../imaging/copy-rectangle.js';
import { GraphLibrary } from '../imaging/graph-library.js';
import { removeMargin4 } from '../imaging/image-tools.js';
import type { Picture } from '../imaging/picture.js';
import { rotateClockwise } from '../imaging/quarter-turn.js';
import { resizeNearest } from '../imaging/resize.js';
import { Filters, type ObjTag } from '../model/enums.js';
import type { Obj } from '../model/obj.js';
import { PaperSize } from '../model/paper-size.js';
import type { Printer } from '../model/printer.js';
import type { DriverPorts } from './driver-ports.js';

type CropField = 'cropTop' | 'cropLeft' | 'cropBottom' | 'cropRight';

export interface ImageOptions {
  /** Skip frame removal, crop and rotation. */
  noProcedures?: boolean;
  /** Overrides the printer's Remove frame for this picture. */
  removeFrame?: boolean;
  /** Black and white by nature (a drawn text): printed without the printer's filter. */
  bilevel?: boolean;
}

/**
 * The common base of the drivers: knows the printer and its width in dots, prepares every
 * picture (frame, crop, rotation, resize, filter) and writes bytes through the engine.
 * A driver lives for one run of one job.
 */
export abstract class DriverClassExtends {
  /** Printable width in dots; a missing or unknown paper size counts as 58 mm (384). */
  readonly dotsPerLine: number;

  constructor(
    readonly printer: Printer,
    readonly ports: DriverPorts,
  ) {
    this.dotsPerLine = PaperSize.parse(printer.size).dotsPerLine;
  }

  /** Item handlers by tag, built once on first use; true = done, false = not taken. */
  abstract get callbacks(): Map<ObjTag, (obj: Obj) => Promise<boolean>>;

  /** Sends a dot grid of `width` (the dots per line) × `height`. */
  abstract graphics(dots: Uint8Array, width: number, height: number): Promise<boolean>;

  /**
   * Prepares a decoded picture and sends it with `graphics`. The picture's pixels are used up:
   * the steps change them in place where they can.
   */
  async image(picture: Picture | undefined, opts: ImageOptions = {}): Promise<boolean> {
    if (!picture) throw new Error(translate('No graphics'));
    let current = picture;
    // Whitening empty pixels is a per-pixel rule, and crop, turn and resize only pick pixels, so
    // it gives the same grid after the resize, where a large picture has far fewer pixels.
    let whiten = true;
    if (!opts.noProcedures) {
      if (opts.removeFrame ?? this.printer.removeFrame) {
        current = removeMargin4(current);
        whiten = false;
      }
      current = this.crop(current);
      if (this.printer.autoRotate && current.height < current.width) current = rotateClockwise(current);
    }
    // The filter reads empty pixels as white itself where it can, saving the whitening pass.
    const width = this.fitWidth(current);
    const resized = resizeNearest(current, width, undefined, true);
    const filter = whiten ? GraphLibrary.ditheringOnWhite : GraphLibrary.dithering;
    // A drawn text has only the grey of its smoothed edges: a dithering filter turns that grey
    // into specks along every stroke, so it is cut at mid-grey whatever the printer's filter.
    const kind = opts.bilevel ? Filters.threshold127 : this.printer.filter;
    const dots = filter(resized.data, resized.height, width, kind);
    return this.graphics(dots, width, resized.height);
  }

  /** The width in dots a prepared picture is scaled to: the paper's dots per line. */
  protected fitWidth(_picture: Picture): number {
    return this.dotsPerLine;
  }

  /** The picture of a picture file: held in memory by the process, or read and decoded. */
  protected async pictureFile(path: string): Promise<Picture | undefined> {
    const held = this.ports.readPicture?.(path);
    if (held) return held;
    return this.ports.decodeImage(await this.ports.readFile(path));
  }

  /** A picture file item, prepared unless it says otherwise. */
  protected async imageFileItem(obj: Obj): Promise<boolean> {
    const picture = await this.pictureFile(obj.value ?? '');
    return this.image(picture, { noProcedures: obj.noProcedures ?? false });
  }

  /** A picture item that carries its file's bytes, prepared unless it says otherwise. */
  protected async imageBytesItem(obj: Obj): Promise<boolean> {
    const picture = await this.ports.decodeImage(obj.valueBytes ?? new Uint8Array(0));
    return this.image(picture, { noProcedures: obj.noProcedures ?? false });
  }

  /**
   * A drawn text's pages, each sent as a black-and-white picture; the item may set Remove frame
   * itself. Pages made one at a time are printed as they come, the next made only after; a page
   * that does not go out stops the text.
   */
  protected async textPages(pages: ReturnType<DriverPorts['rasterizeText']>, obj: Obj): Promise<boolean> {
    const options: ImageOptions = {
      noProcedures: obj.noProcedures ?? false,
      bilevel: true,
      removeFrame: obj.removeFrame,
    };
    for await (const page of Symbol.asyncIterator in pages ? pages : await pages) {
      if (!(await this.image(page, options))) return false;
    }
    return true;
  }

  /** Sends bytes to the printer's device with the printer's pause between packets. */
  async write(bytes: Uint8Array): Promise<boolean> {
    if (bytes.length === 0) return true;
    const device = this.printer.device;
    if (!device) return false;
    return this.ports.write(device, bytes, { delay: this.printer.delay ?? 0 });
  }

  /** Reads a crop amount; an absent one is stored back as 0. */
  private cropValue(field: CropField): number {
    const value = this.printer[field];
    if (value === undefined || value === null) {
      this.printer[field] = 0;
      return 0;
    }
    return value;
  }

  /**
   * Cuts the printer's crop amounts off the picture. The stored "Right" amount is the left edge
   * of what is kept and "Left" leaves columns at the right, as the printer editor has always
   * stored them; the checks run in this order and the first failure is raised.
   */
  private crop(picture: Picture): Picture {
    const top = this.cropValue('cropTop');
    const left = this.cropValue('cropLeft');
    const bottom = this.cropValue('cropBottom');
    const right = this.cropValue('cropRight');
    if (!this.printer.crop || !(top > 0 || left > 0 || bottom > 0 || right > 0)) return picture;
    const w = picture.width;
    const h = picture.height;
    if (right < 0 || right >= w) throw new Error(translate('Left crop error '));
    if (top < 0 || top >= h) throw new Error(translate('Top crop error '));
    if (left < 0 || w - left - right < 1) throw new Error(translate('Right crop error '));
    if (bottom < 0 || h - top - bottom < 1) throw new Error(translate('Bottom crop error '));
    return copyRectangle(picture, right, top, w - left - right, h - top - bottom);
  }
}
