// The driver of ESC/POS-type printers: every picture and every text goes out as a raster image.
import { createEncoder } from '../commands/encoder-table.js';
import { CASHBOX_BYTES, CUT_BYTES, INIT, LINE_FEED } from '../commands/esc-bytes.js';
import { Cashbox, Cuts, ObjTag } from '../model/enums.js';
import type { Obj } from '../model/obj.js';
import { PaperSize } from '../model/paper-size.js';
import { type Printer, skipsWhiteRows } from '../model/printer.js';
import { DriverClassExtends } from './driver-class.js';
import type { TextAlign, TextRasterRequest } from './driver-ports.js';

type Handler = (obj: Obj) => Promise<boolean>;

const DEFAULT_FONT_SIZE = 11;
const DEFAULT_DPI = 203;
/** The font sizes an item may ask for, in points: what the printer's own setting allows. */
export const ITEM_FONT_SIZE_RANGE = { min: 1, max: 200 } as const;

/** What the driver asks the text rasteriser for a text item: its page, size and resolution. */
export function textRequest(printer: Printer, obj: Obj): TextRasterRequest {
  return {
    text: obj.value ?? '',
    align: textAlignOf(obj.align),
    page: PaperSize.parse(printer.size).freePageFormat,
    fontSize: itemFontSize(obj) ?? printer.fontSize ?? DEFAULT_FONT_SIZE,
    dpi: printer.dpi ?? DEFAULT_DPI,
    ...(obj.bold ? { bold: true } : {}),
  };
}

/** The item's own font size; one outside the range is refused rather than drawn huge. */
function itemFontSize(obj: Obj): number | undefined {
  if (obj.size === undefined || obj.size === null) return undefined;
  const { min, max } = ITEM_FONT_SIZE_RANGE;
  if (!(obj.size >= min && obj.size <= max)) {
    throw new RangeError(`text: font size must be from ${min} to ${max} points, got ${obj.size}`);
  }
  return obj.size;
}

/** An item without an alignment of its own follows its text's direction. */
export function textAlignOf(align: string | undefined): TextAlign {
  return align === 'left' || align === 'center' || align === 'right' ? align : 'start';
}

export class EscGeneralDriver extends DriverClassExtends {
  #callbacks?: Map<ObjTag, Handler>;

  get callbacks(): Map<ObjTag, Handler> {
    this.#callbacks ??= new Map<ObjTag, Handler>([
      [ObjTag.initialize, () => this.write(INIT)],
      [ObjTag.reset, async () => true],
      [ObjTag.finish, (obj) => this.finish(obj)],
      [
        ObjTag.cut,
        (obj) => this.writeUnlessEmpty(CUT_BYTES[Cuts.parse(obj.value).name as keyof typeof CUT_BYTES]),
      ],
      [
        ObjTag.cashbox,
        (obj) =>
          this.writeUnlessEmpty(CASHBOX_BYTES[Cashbox.parse(obj.value).name as keyof typeof CASHBOX_BYTES]),
      ],
      [ObjTag.lineBreak, (obj) => this.lineBreak(obj)],
      [ObjTag.text, (obj) => this.text(obj)],
      [ObjTag.imageFile, (obj) => this.imageFileItem(obj)],
      [ObjTag.imageBytes, (obj) => this.imageBytesItem(obj)],
    ]);
    return this.#callbacks;
  }

  graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    const encoder = createEncoder(this.printer.driverCommand, {
      skipWhiteRows: skipsWhiteRows(this.printer),
    });
    encoder.driver = this;
    return encoder.graphics(dots, width, height);
  }

  /**
   * The inherited `write` returns true for an empty array before it looks at the device, so
   * nothing is sent and the item succeeds.
   */
  private async finish(_obj: Obj): Promise<boolean> {
    await this.write(new Uint8Array(0));
    return true;
  }

  /**
   * A cut or cashbox choice with no bytes in its table counts as done, so it does not fail the
   * job.
   */
  private async writeUnlessEmpty(bytes: Uint8Array | undefined): Promise<boolean> {
    return bytes === undefined || bytes.length === 0 ? true : this.write(bytes);
  }

  private async lineBreak(obj: Obj): Promise<boolean> {
    const count = Math.trunc(obj.number ?? 1);
    // Written as a negation so that NaN also ends here, since NaN >= 1 is false. A number of 2.9
    // feeds 2 lines; 0.5 truncates to 0 and sends nothing, yet succeeds.
    if (!(count >= 1)) return true;
    return this.write(new Uint8Array(count).fill(LINE_FEED));
  }

  /** One picture per page; a page that does not go out stops the text and reports it. */
  private async text(obj: Obj): Promise<boolean> {
    return this.textPages(this.ports.rasterizeText(textRequest(this.printer, obj)), obj);
  }
}
