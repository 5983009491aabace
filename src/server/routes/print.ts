// POST /api/print: the items are read strictly and their files resolved inside the data
// directory before the launcher sees them; the launcher then runs on behalf of the asking
// browser, so its dialogs go there.

import type { FastifyInstance } from 'fastify';
import type { PrintAnswer, PrintRequest, SymbolJson } from '../../core/api/protocol.js';
import { printWidthDots } from '../../core/drivers/label-media.js';
import { messageOf } from '../../core/errors.js';
import { ObjTag } from '../../core/model/enums.js';
import type { Obj } from '../../core/model/obj.js';
import type { Printer } from '../../core/model/printer.js';
import { objFromJson, printerFromJson } from '../../core/model/printer-json.js';
import { BARCODE_KIND_NAMES } from '../../core/model/symbols.js';
import { PRINT_CAPS } from '../../node/app/job-size.js';
import { checkSymbol, symbolItem } from '../../node/imaging/barcode.js';
import { asClient } from '../client-context.js';
import type { DataPaths } from '../data-paths.js';
import { ApiError } from '../errors.js';
import { checkJobForApi } from '../job-check.js';
import { checkLogo, forEngine } from '../printer-files.js';
import { clientOf, objectBody, type RouteContext, strict } from './context.js';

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

const PRINT_BODY = objectBody(
  {
    items: { type: 'array', items: { type: 'object' } },
    printer: { type: 'object' },
    printerId: { type: 'integer', minimum: 0 },
    autoprint: { type: 'boolean' },
    symbol: SYMBOL_BODY,
    allowLong: { type: 'boolean' },
  },
  ['items'],
);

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
  const items = json.map((item, i) => strict(() => objFromJson(item, `items[${i}]`)));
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
    return forEngine(paths, stored);
  }
  if (body.printer === undefined) return undefined;
  const printer = strict(() => printerFromJson(body.printer));
  const stored = printer.id === undefined ? undefined : app.db.printers.get(printer.id);
  await checkLogo(paths, printer, stored);
  return forEngine(paths, printer);
}

export async function printRoutes(fastify: FastifyInstance, context: RouteContext): Promise<void> {
  fastify.post<{ Body: PrintRequest }>('/api/print', { schema: { body: PRINT_BODY } }, async (request) => {
    const body = request.body;
    const items = await readItems(context.paths, body.items);
    const printer = await readPrinter(context, body);
    const symbolFor = body.symbol ? symbolItems(body.symbol) : undefined;
    // Measured once the printer is known: its paper decides how long the pages come out.
    const itemsFor = async (chosen: Printer) => {
      const objs = symbolFor ? await symbolFor(chosen) : items;
      await checkJobForApi(context.app, chosen, objs, {
        allowLong: body.allowLong === true,
        limitMetres: context.settings.longJobMetres,
        caps: PRINT_CAPS,
      });
      return objs;
    };
    return asClient(clientOf(request), async (scope): Promise<PrintAnswer> => {
      const result = await context.launcher.printerRun(items, {
        autoprint: body.autoprint,
        printer,
        itemsFor,
      });
      return { result: result === true, queued: scope.queued, jobIds: [...scope.jobIds] };
    });
  });
}
