// POST /api/print: the items are read strictly and their files resolved inside the data
// directory before the launcher sees them; the launcher then runs on behalf of the asking
// browser, so its dialogs go there.

import type { FastifyInstance } from 'fastify';
import type { PrintAnswer, PrintRequest } from '../../core/api/protocol.js';
import type { Printer } from '../../core/model/printer.js';
import { PRINT_CAPS } from '../../node/app/job-size.js';
import { PRINT_ANSWER } from '../answers.js';
import { asClient } from '../client-context.js';
import { checkJobForApi } from '../job-check.js';
import { readItems, readPrinter, SYMBOL_BODY, symbolItems } from '../readers.js';
import { clientOf, objectBody, type RouteContext } from './context.js';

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

export async function printRoutes(fastify: FastifyInstance, context: RouteContext): Promise<void> {
  fastify.post<{ Body: PrintRequest }>(
    '/api/print',
    { schema: { body: PRINT_BODY, response: PRINT_ANSWER } },
    async (request) => {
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
    },
  );
}
