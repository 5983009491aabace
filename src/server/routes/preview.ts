// POST /api/preview: the job's real bytes for the printer a print would go to, decoded into
// page pictures, with the byte count, the write packets and the time sending takes. Nothing is
// connected, queued or stored. Previews run one at a time: each holds a whole job's pages.
import type { FastifyInstance } from 'fastify';
import type { PreviewAnswer, PreviewRequest } from '../../core/api/preview-messages.js';
import { isLabelDriver, labelMediaOf } from '../../core/drivers/label-media.js';
import { messageOf } from '../../core/errors.js';
import { translate } from '../../core/i18n/translate.js';
import type { PrintLauncher } from '../../core/launcher/print-launcher.js';
import { Obj } from '../../core/model/obj.js';
import type { Printer } from '../../core/model/printer.js';
import { PREVIEW_CAPS } from '../../node/app/job-size.js';
import { previewPngs } from '../../node/imaging/job-preview.js';
import { ApiError } from '../errors.js';
import { checkJobForApi } from '../job-check.js';
import {
  editedPicture,
  IMAGE_EDIT_PROPERTIES,
  readItems,
  readPrinter,
  SYMBOL_BODY,
  symbolItems,
} from '../readers.js';
import { objectBody, type RouteContext } from './context.js';

const PREVIEW_BODY = objectBody({
  items: { type: 'array', items: { type: 'object' } },
  image: objectBody(IMAGE_EDIT_PROPERTIES, ['path']),
  printer: { type: 'object' },
  printerId: { type: 'integer', minimum: 0 },
  symbol: SYMBOL_BODY,
});

/** The printer a print with none given goes to: the launcher's only candidate, else its choice. */
export function launcherTarget(launcher: PrintLauncher): Printer | PreviewAnswer {
  const candidates = launcher.candidates();
  if (candidates.kind === 'none') throw new ApiError(409, translate('No Printers Available'));
  if (candidates.kind === 'one') return candidates.printer;
  return {
    kind: 'choose',
    candidates: candidates.rows.map((row) => ({
      id: row.printer.id ?? 0,
      title: row.title,
      subtitle: row.subtitle,
    })),
  };
}

/** The preview running now in each app: previews run one at a time, each holds a whole job's pages. */
const previewTurns = new WeakMap<RouteContext['app'], Promise<unknown>>();

/**
 * The preview of the items `make` gives, on `printer`, once the app's preview before it is done.
 * What the run stops with ("No graphics", a crop error, a missing logo) answers 422.
 */
export async function previewAnswer(
  context: RouteContext,
  printer: Printer,
  make: () => Promise<Obj[]>,
  log?: (line: string) => void,
): Promise<PreviewAnswer & { kind: 'preview' }> {
  const turn = (previewTurns.get(context.app) ?? Promise.resolve()).then(async () => {
    const items = await make();
    try {
      return await previewPngs(printer, items, context.app.engine.ports.media, {
        rates: context.settings.linkRates,
        ...(log ? { log } : {}),
      });
    } catch (error) {
      throw error instanceof ApiError ? error : new ApiError(422, messageOf(error));
    }
  });
  previewTurns.set(
    context.app,
    turn.catch(() => undefined),
  );
  const preview = await turn;
  return {
    kind: 'preview',
    pages: preview.pages.map((p) => ({
      width: p.width,
      height: p.height,
      png: Buffer.from(p.png).toString('base64'),
    })),
    dotsPerLine: preview.dotsPerLine,
    bytes: preview.estimate.bytes,
    packets: preview.estimate.packets,
    seconds: preview.estimate.seconds,
    interface: preview.estimate.interface,
    ...(preview.whiteRows ? { whiteRows: preview.whiteRows } : {}),
    printer: { ...(printer.id === undefined ? {} : { id: printer.id }), name: printer.name ?? '' },
    problems: preview.problems.map((p) => `at byte ${p.offset}: ${p.message}`),
    ...(isLabelDriver(printer.driver) ? { label: labelOf(printer) } : {}),
  };
}

export async function previewRoutes(fastify: FastifyInstance, context: RouteContext): Promise<void> {
  async function items(body: PreviewRequest): Promise<Obj[]> {
    if ((body.items === undefined) === (body.image === undefined)) {
      throw new ApiError(400, 'send either "items" or "image"');
    }
    if (body.items) return readItems(context.paths, body.items);
    const edited = await editedPicture(context.paths, body.image!);
    if (!edited) throw new ApiError(422, translate('The picture could not be read'));
    return [Obj.imageBytes(edited)];
  }

  /** The given printer, or the launcher's: the only active one; several ask for a choice. */
  async function target(body: PreviewRequest): Promise<Printer | PreviewAnswer> {
    return (await readPrinter(context, body)) ?? launcherTarget(context.launcher);
  }

  fastify.post<{ Body: PreviewRequest }>(
    '/api/preview',
    { schema: { body: PREVIEW_BODY } },
    async (request): Promise<PreviewAnswer> => {
      const body = request.body;
      let objs = await items(body);
      const itemsFor = body.symbol ? symbolItems(body.symbol) : undefined;
      const printer = await target(body);
      if (!('clone' in printer)) return printer;
      if (itemsFor) objs = await itemsFor(printer);
      // A preview holds every page at once: it has caps of its own, and shows long pages.
      await checkJobForApi(context.app, printer, objs, {
        allowLong: true,
        limitMetres: 0,
        caps: PREVIEW_CAPS,
      });
      return previewAnswer(
        context,
        printer,
        async () => objs,
        (line) => context.app.engine.log(`preview: ${line}`),
      );
    },
  );
}

function labelOf(printer: Printer): { widthMm: number; heightMm: number } {
  const { widthMm, heightMm } = labelMediaOf(printer);
  return { widthMm, heightMm };
}
