// The common part of the label printer drivers: each picture becomes one label, fitted to the
// label with its aspect kept and centred on it; a text is laid out on pages of the label's
// size, one label each. Copies are the printer's own: the first pass of the job's items sends
// each label with the copy count, and the later passes send nothing, so a label's data crosses
// the link once.
import type { DotGrid } from '../imaging/dot-grid.js';
import type { Picture } from '../imaging/picture.js';
import { ObjTag } from '../model/enums.js';
import type { Obj } from '../model/obj.js';
import type { PageFormat } from '../model/paper-size.js';
import type { Printer } from '../model/printer.js';
import { DriverClassExtends } from './driver-class.js';
import type { DriverPorts } from './driver-ports.js';
import { textAlignOf } from './esc-general-driver.js';
import { type LabelMedia, labelMediaOf, MM_PER_INCH } from './label-media.js';

type Handler = (obj: Obj) => Promise<boolean>;

const DEFAULT_FONT_SIZE = 11;
const POINTS_PER_INCH = 72;

/** One label to send: the media, the picture and where its top left corner goes. */
export interface LabelJob {
  readonly media: LabelMedia;
  readonly grid: DotGrid;
  readonly x: number;
  readonly y: number;
  readonly copies: number;
}

/** The page a text is laid out on: the label itself, without margins. */
export function labelPage(media: LabelMedia): PageFormat {
  const pt = (mm: number) => (mm * POINTS_PER_INCH) / MM_PER_INCH;
  return {
    width: pt(media.widthMm),
    height: pt(media.heightMm),
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
  };
}

/** The width a w × h picture is scaled to so that it fits the label whole. */
export function fittedWidth(media: LabelMedia, w: number, h: number): number {
  if (w <= 0 || h <= 0) return media.widthDots;
  return Math.max(1, Math.min(media.widthDots, Math.floor((media.heightDots * w) / h)));
}

/** The rows from the first to after the last that hold a black dot (none: an empty range). */
export function inkedRows(dots: Uint8Array, width: number, height: number): { first: number; last: number } {
  let first = 0;
  while (first < height && !dots.subarray(first * width, (first + 1) * width).includes(1)) first++;
  let last = height;
  while (last > first && !dots.subarray((last - 1) * width, last * width).includes(1)) last--;
  return { first, last };
}

export abstract class LabelDriver extends DriverClassExtends {
  readonly media: LabelMedia;
  #callbacks?: Map<ObjTag, Handler>;
  /** Passes of the job's items seen so far (one `reset` starts each). */
  #pass = 0;

  constructor(printer: Printer, ports: DriverPorts) {
    super(printer, ports);
    this.media = labelMediaOf(printer);
  }

  /** The language's bytes for one label. */
  abstract encode(job: LabelJob): Uint8Array;

  get callbacks(): Map<ObjTag, Handler> {
    this.#callbacks ??= new Map<ObjTag, Handler>([
      [ObjTag.initialize, async () => true],
      [
        ObjTag.reset,
        async () => {
          this.#pass++;
          return true;
        },
      ],
      [ObjTag.finish, async () => true],
      // Labels feed to the next gap by themselves: no cuts, drawer pulses or blank lines.
      [ObjTag.cut, async () => true],
      [ObjTag.cashbox, async () => true],
      [ObjTag.lineBreak, async () => true],
      [ObjTag.text, (obj) => this.onlyOnce(() => this.text(obj))],
      [ObjTag.imageFile, (obj) => this.onlyOnce(() => this.imageFileItem(obj))],
      [ObjTag.imageBytes, (obj) => this.onlyOnce(() => this.imageBytesItem(obj))],
    ]);
    return this.#callbacks;
  }

  protected override fitWidth(picture: Picture): number {
    return fittedWidth(this.media, picture.width, picture.height);
  }

  graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    const { media } = this;
    // The label is white where nothing is drawn: white rows above and below the ink (a text
    // page is as tall as the label) need not cross the link.
    const { first, last } = inkedRows(dots, width, height);
    const job: LabelJob = {
      media,
      grid: { width, height: last - first, dots: dots.subarray(first * width, last * width) },
      x: Math.max(0, Math.floor((media.widthDots - width) / 2)),
      y: Math.max(0, Math.floor((media.heightDots - height) / 2)) + first,
      copies: Math.max(1, Math.trunc(this.printer.copies ?? 1)),
    };
    return this.write(this.encode(job));
  }

  private onlyOnce(send: () => Promise<boolean>): Promise<boolean> {
    return this.#pass > 1 ? Promise.resolve(true) : send();
  }

  private async text(obj: Obj): Promise<boolean> {
    const pages = this.ports.rasterizeText({
      text: obj.value ?? '',
      align: textAlignOf(obj.align),
      page: labelPage(this.media),
      fontSize: this.printer.fontSize ?? DEFAULT_FONT_SIZE,
      dpi: this.media.dpi,
    });
    return this.textPages(pages, obj);
  }
}
