// What the routes read from a request the same way: the items and printer of a print, a
// symbol's items, and the picture editor's edit of a picture.
import { readFile } from 'node:fs/promises';
import type { ImagePrintRequest } from '../core/api/content-messages.js';
import type { PrintRequest, SymbolJson } from '../core/api/protocol.js';
import { printWidthDots } from '../core/drivers/label-media.js';
import { messageOf } from '../core/errors.js';
import { ObjTag } from '../core/model/enums.js';
import type { Obj } from '../core/model/obj.js';
import type { Printer } from '../core/model/printer.js';
import { objFromJson, printerFromJson } from '../core/model/printer-json.js';
import { BARCODE_KIND_NAMES } from '../core/model/symbols.js';
import { checkSymbol, symbolItem } from '../node/imaging/barcode.js';
import { cropImageDataWithNativeLibrary } from '../node/imaging/native-crop.js';
import type { DataPaths } from './data-paths.js';
import { ApiError } from './errors.js';
import { checkLogo, withLogoFile } from './printer-files.js';
import { badFieldsAs400, objectBody, type RouteContext } from './routes/context.js';

const FILE_TAGS = new Set([ObjTag.imageFile, ObjTag.pdfFile]);

/** A symbol from a generator screen's form; the longest content is a QR code's 7089 digits. */
export const SYMBOL_BODY = objectBody(
  {
    kind: { type: 'string', enum: [...BARCODE_KIND_NAMES, 'qr'] },
    content: { type: 'string', minLength: 1, maxLength: 7089 },
    width: { type: 'string', maxLength: 32 },
    height: { type: 'string', maxLength: 32 },
    fill: { type: 'boolean' },
  },
  ['kind', 'content'],
);

const COORDINATE = { type: 'number', minimum: 0, maximum: 1e6 };

/** The fields that say which picture and what the user did to it. */
export const IMAGE_EDIT_PROPERTIES = {
  path: { type: 'string', minLength: 1 },
  crop: objectBody({ left: COORDINATE, top: COORDINATE, right: COORDINATE, bottom: COORDINATE }, [
    'left',
    'top',
    'right',
    'bottom',
  ]),
  flipX: { type: 'boolean' },
  flipY: { type: 'boolean' },
  rotate: { type: 'integer', minimum: -3600, maximum: 3600 },
} as const;

/**
 * The items of a symbol for the printer its job goes to, drawn at the paper's dots. The
 * generator's refusal of the content (a wrong length, a letter a symbology lacks) comes at once,
 * before a printer is chosen; a symbol with more modules than the paper has dots, once it is.
 * Both are a 422 with the generator's words.
 */
export function symbolItems(symbol: SymbolJson): (printer: Printer) => Promise<Obj[]> {
  try {
    checkSymbol(symbol);
  } catch (error) {
    throw new ApiError(422, messageOf(error));
  }
  return async (printer) => {
    try {
      const dotsPerLine = printWidthDots(printer);
      const { kind, content, width, height, fill } = symbol;
      return [await symbolItem(kind, content, width, height, dotsPerLine, fill)];
    } catch (error) {
      throw new ApiError(422, messageOf(error));
    }
  };
}

export async function readItems(paths: DataPaths, json: readonly unknown[]): Promise<Obj[]> {
  const items = json.map((item, i) => badFieldsAs400(() => objFromJson(item, `items[${i}]`)));
  for (const [i, item] of items.entries()) {
    if (!item.tag || !FILE_TAGS.has(item.tag)) continue;
    if (item.value === undefined)
      throw new ApiError(400, `items[${i}].value: expected the file's path but got nothing`);
    item.value = await paths.resolveFile(item.value, `items[${i}].value`);
  }
  return items;
}

export async function readPrinter(
  { app, paths }: Pick<RouteContext, 'app' | 'paths'>,
  body: Pick<PrintRequest, 'printer' | 'printerId'>,
): Promise<Printer | undefined> {
  if (body.printer !== undefined && body.printerId !== undefined) {
    throw new ApiError(400, 'send either "printer" or "printerId", not both');
  }
  if (body.printerId !== undefined) {
    const stored = app.db.printers.get(body.printerId);
    if (!stored) throw new ApiError(404, `no printer with id ${body.printerId}`);
    return withLogoFile(paths, stored);
  }
  if (body.printer === undefined) return undefined;
  const printer = badFieldsAs400(() => printerFromJson(body.printer));
  const stored = printer.id === undefined ? undefined : app.db.printers.get(printer.id);
  await checkLogo(paths, printer, stored);
  return withLogoFile(paths, printer);
}

/** The edited picture as JPEG bytes; undefined when the editor cannot produce one. */
export async function editedPicture(
  paths: DataPaths,
  body: Omit<ImagePrintRequest, 'autoprint'>,
): Promise<Uint8Array | undefined> {
  const crop = body.crop;
  if (crop && (crop.right <= crop.left || crop.bottom <= crop.top)) {
    throw new ApiError(400, 'crop: expected right > left and bottom > top');
  }
  const file = await paths.resolveFile(body.path, 'path');
  const rotate = body.rotate ?? 0;
  try {
    return await cropImageDataWithNativeLibrary({
      rawImageData: await readFile(file),
      cropRect: crop ?? { left: 0, top: 0, right: 0, bottom: 0 },
      editAction: {
        rotateAngle: rotate,
        flipX: body.flipX === true,
        flipY: body.flipY === true,
        needCrop: crop !== undefined,
        hasRotateAngle: rotate % 360 !== 0,
      },
    });
  } catch (error) {
    throw new ApiError(422, messageOf(error));
  }
}
