// Receipt templates and receipts: documents are checked before they are stored, laid out for the
// printer a job goes to (its dots and resolution), and printed or previewed as that printer's
// driver would print them. Pictures come from the data directory only.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PreviewAnswer } from '../../core/api/preview-messages.js';
import {
  type ReceiptPreviewAnswer,
  type ReceiptPrintAnswer,
  type ReceiptPrintRequest,
  type TemplateJson,
  type TemplateRequest,
  type TemplateSummary,
  templateFile,
} from '../../core/api/receipt-messages.js';
import { messageOf } from '../../core/errors.js';
import type { Printer } from '../../core/model/printer.js';
import {
  DocumentError,
  parseData,
  parseDocument,
  RECEIPT_LIMITS,
  type ReceiptDocument,
} from '../../core/receipt/document.js';
import { decodePictureFile, receiptItems, renderReceipt } from '../../node/imaging/receipt-renderer.js';
import type { StoredTemplate } from '../../node/store/template-store.js';
import { asClient } from '../client-context.js';
import { ApiError } from '../errors.js';
import { readPrinter } from '../readers.js';
import { clientOf, idParam, objectBody, type RouteContext } from './context.js';
import { launcherTarget, previewAnswer } from './preview.js';

/** A document and its data may each take a megabyte; the body carries both. */
const BODY_LIMIT = RECEIPT_LIMITS.documentBytes + RECEIPT_LIMITS.dataBytes + 64 * 1024;

/**
 * The schema only asks that document and sample are objects; their inner form is checked by
 * parseDocument and parseData in the handler.
 */
const TEMPLATE_BODY = objectBody(
  {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    document: { type: 'object' },
    sample: { type: 'object' },
  },
  ['name', 'document'],
);

const PRINT_PROPERTIES = {
  data: { type: 'object' },
  printerId: { type: 'integer', minimum: 0 },
  copies: { type: 'integer', minimum: 1, maximum: 100 },
};
const TEMPLATE_PRINT_BODY = objectBody(PRINT_PROPERTIES);
/**
 * An unsaved receipt has to bring its document, while a stored template is named by the id in its
 * path and takes only the shared properties.
 */
const RECEIPT_PRINT_BODY = objectBody({ ...PRINT_PROPERTIES, document: { type: 'object' } }, ['document']);

/** Our document errors as answers: a bound passed is 413, a wrong form 400. */
function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof DocumentError)
      throw new ApiError(error.reason === 'tooLarge' ? 413 : 400, error.message);
    throw error;
  }
}

/**
 * The list carries a block count in place of the document, so it stays small however long the
 * templates are.
 */
function summary(t: StoredTemplate): TemplateSummary {
  return { id: t.id, name: t.name, blocks: t.document.blocks.length, updatedAt: t.updatedAt };
}

function full(t: StoredTemplate): TemplateJson {
  return { ...t };
}

export async function templateRoutes(fastify: FastifyInstance, context: RouteContext): Promise<void> {
  const templates = context.app.db.templates;
  // Runs once, when the routes are registered, before any handler here can list or read templates.
  templates.addStarters();

  const stored = (idText: string): StoredTemplate => {
    const template = templates.get(idParam(idText));
    if (!template) throw new ApiError(404, `no template with id ${idText}`);
    return template;
  };

  /** Every picture must be a readable file of the data directory before anything is stored. */
  const checkPictures = async (doc: ReceiptDocument) => {
    // Stops at the first picture that does not resolve and names it by its zero-based position, so
    // the third block is reported as "blocks[2].path". The pictures are not decoded here; one that
    // cannot be decoded shows up only when the receipt is rendered.
    for (const [i, block] of doc.blocks.entries()) {
      if (block.kind === 'picture') await context.paths.resolveFile(block.path, `blocks[${i}].path`);
    }
  };

  const readPicture = async (path: string) => {
    // Resolved again for every rendering: the file may have gone since the template was saved, and
    // an unsaved receipt never passes through checkPictures. It stands outside the try so that its
    // own error is not turned into the 422 below.
    const file = await context.paths.resolveFile(path, 'picture');
    try {
      return await decodePictureFile(file, (f) => readFile(f));
    } catch (error) {
      throw new ApiError(422, `picture "${path}": ${messageOf(error)}`);
    }
  };

  /** The items for one printer, and what the data lacked; layout refusals are 4xx. */
  const itemsFor = async (doc: ReceiptDocument, data: Record<string, unknown>, printer: Printer) => {
    try {
      const rendered = await renderReceipt(doc, data, printer, readPicture);
      return { items: await receiptItems(printer, rendered), missing: rendered.missing };
    } catch (error) {
      // The document has already been parsed by now, so a refusal here concerns its layout with
      // this data on this printer. That is why it answers 422 where checked answers 400; a passed
      // bound is 413 in both.
      if (error instanceof DocumentError)
        throw new ApiError(error.reason === 'tooLarge' ? 413 : 422, error.message);
      throw error;
    }
  };

  const print = async (
    request: { headers: Record<string, unknown> } & Parameters<typeof clientOf>[0],
    doc: ReceiptDocument,
    body: ReceiptPrintRequest,
  ): Promise<ReceiptPrintAnswer> => {
    // Parsed before the launcher runs, so bad data is refused before the user sees any dialog.
    const data = checked(() => parseData(body.data));
    const printer = await readPrinter(context, { printerId: body.printerId });
    // Filled in by the itemsFor callback below; it stays empty if the launcher ends without asking
    // for the items.
    let missing: readonly string[] = [];
    return asClient(clientOf(request), async (scope) => {
      // The item list starts empty because the layout depends on the printer's dots and
      // resolution. The launcher calls itemsFor with the printer it settled on, and the real items
      // are made there.
      const result = await context.launcher.printerRun([], {
        printer,
        itemsFor: async (chosen) => {
          // Set before the items are made, so both the rendering and the job see the requested
          // count. Without copies in the body, the printer's own count stands.
          if (body.copies !== undefined) chosen.copies = body.copies;
          const made = await itemsFor(doc, data, chosen);
          missing = made.missing;
          return made.items;
        },
      });
      // The ids are read from the scope only after the run has been awaited, so they cover what
      // was queued during it.
      return { result: result === true, queued: scope.queued, jobIds: [...scope.jobIds], missing };
    });
  };

  /** The given printer, or the only active one; several active ones ask for a choice. */
  const previewTarget = async (body: ReceiptPrintRequest): Promise<Printer | PreviewAnswer> => {
    return (await readPrinter(context, { printerId: body.printerId })) ?? launcherTarget(context.launcher);
  };

  const preview = async (doc: ReceiptDocument, body: ReceiptPrintRequest): Promise<ReceiptPreviewAnswer> => {
    const data = checked(() => parseData(body.data));
    const printer = await previewTarget(body);
    // Only a real Printer has a clone member. Anything else is the launcher's list of candidates,
    // which goes back as the answer without laying anything out.
    if (!('clone' in printer)) return printer;
    let missing: readonly string[] = [];
    // The layout happens inside the callback, so it waits for its turn behind the app's earlier
    // previews and does not hold decoded pictures meanwhile. The callback has finished by the time
    // the answer arrives, so missing is final when it is merged in below.
    const answer = await previewAnswer(context, printer, async () => {
      const made = await itemsFor(doc, data, printer);
      missing = made.missing;
      return made.items;
    });
    return { ...answer, missing };
  };

  fastify.get('/api/templates', async () => ({ templates: templates.list().map(summary) }));

  fastify.post<{ Body: TemplateRequest }>(
    '/api/templates',
    { bodyLimit: BODY_LIMIT, schema: { body: TEMPLATE_BODY } },
    async (request, reply) => {
      // The document, the sample and the pictures are all checked before add is called, so a
      // refused request leaves nothing stored.
      const doc = checked(() => parseDocument(request.body.document));
      const sample = checked(() => parseData(request.body.sample));
      await checkPictures(doc);
      // The sample is passed on only if one was sent, so a template without a sample is not stored
      // with whatever parseData makes of a missing value.
      const id = templates.add(
        request.body.name,
        doc,
        request.body.sample === undefined ? undefined : sample,
      );
      if (id === undefined)
        throw new ApiError(409, `a template named ${JSON.stringify(request.body.name)} exists already`);
      return reply.code(201).send({ id });
    },
  );

  fastify.get<{ Params: { id: string } }>('/api/templates/:id', async (request) =>
    full(stored(request.params.id)),
  );

  /** The template as a file to keep or to import elsewhere (POST /api/templates takes it as it is). */
  fastify.get<{ Params: { id: string } }>(
    '/api/templates/:id/export',
    async (request, reply: FastifyReply) => {
      const t = stored(request.params.id);
      const file = templateFile(t);
      // Each run of characters other than ASCII letters, digits, "_", "." and "-" becomes one "-",
      // which also keeps quotes and line breaks out of the header. "Café bill #2" gives
      // "Caf-bill-2.json"; a name made up only of other characters gives "-.json", and only an
      // empty name falls back to "template.json".
      const fileName = `${t.name.replace(/[^\w.-]+/g, '-') || 'template'}.json`;
      return reply
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(file, null, 2));
    },
  );

  fastify.delete<{ Params: { id: string } }>('/api/templates/:id', async (request, reply) => {
    const id = idParam(request.params.id);
    if (!templates.remove(id)) throw new ApiError(404, `no template with id ${id}`);
    return reply.code(204).send();
  });

  fastify.post<{ Params: { id: string }; Body: ReceiptPrintRequest }>(
    '/api/templates/:id/print',
    { bodyLimit: BODY_LIMIT, schema: { body: TEMPLATE_PRINT_BODY } },
    async (request) => print(request, stored(request.params.id).document, request.body ?? {}),
  );

  fastify.post<{ Params: { id: string }; Body: ReceiptPrintRequest }>(
    '/api/templates/:id/preview',
    { bodyLimit: BODY_LIMIT, schema: { body: TEMPLATE_PRINT_BODY } },
    async (request) => preview(stored(request.params.id).document, request.body ?? {}),
  );

  // The editor's receipt before it is saved.
  fastify.post<{ Body: ReceiptPrintRequest }>(
    '/api/receipt/print',
    { bodyLimit: BODY_LIMIT, schema: { body: RECEIPT_PRINT_BODY } },
    async (request) => {
      // A stored template was parsed when it was saved; this document comes straight from the
      // request, so it is parsed here before print may use it. Nothing is written to the template
      // store.
      const doc = checked(() => parseDocument(request.body.document));
      return print(request, doc, request.body);
    },
  );

  fastify.post<{ Body: ReceiptPrintRequest }>(
    '/api/receipt/preview',
    { bodyLimit: BODY_LIMIT, schema: { body: RECEIPT_PRINT_BODY } },
    async (request) => {
      // Parsed first, so a malformed document is refused before a printer is looked up or a
      // preview turn is taken.
      const doc = checked(() => parseDocument(request.body.document));
      return preview(doc, request.body);
    },
  );
}
