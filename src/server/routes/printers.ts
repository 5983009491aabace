// The stored printers: list in id order, read one, save (the automatic-id marker or no id adds
// one), delete. A save is checked whole before anything is written; an update writes only a
// printer that is still stored, so a delete that came while its logo was checked stays done.

import type { FastifyInstance } from 'fastify';
import type { Printer } from '../../core/model/printer.js';
import { AUTO_ID } from '../../core/model/printer.js';
import { printerFromJson, printerToJson } from '../../core/model/printer-json.js';
import { rawPortConflict } from '../../core/raw/raw-mode.js';
import { StoreDataError } from '../../node/store/store-data-error.js';
import { PRINTERS_ANSWER } from '../answers.js';
import { ApiError } from '../errors.js';
import { checkLogo } from '../printer-files.js';
import { badFieldsAs400, idParam, type RouteContext } from './context.js';

/**
 * The id is declared as text, and idParam turns it into the number that the store calls take.
 */
const ID_PARAMS = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] };

/**
 * Matches only SQLite's code for a broken UNIQUE constraint, so other database errors fall through
 * to the caller's rethrow.
 */
function uniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function printerRoutes(
  fastify: FastifyInstance,
  { app, paths, reservedPorts }: RouteContext,
): Promise<void> {
  const printers = app.db.printers;

  // Damaged rows and clamped fields are listed beside the printers, never failing the list.
  fastify.get('/api/printers', { schema: { response: PRINTERS_ANSWER } }, async () => {
    const listing = printers.listing();
    return {
      printers: listing.printers.map(printerToJson),
      clamped: Object.fromEntries(listing.clamped),
      damaged: listing.damaged,
    };
  });

  // Shared by the single read and the save. A row that cannot be read back becomes a 409 telling
  // the user how to get rid of it; an id with no row gives a falsy result, which each caller turns
  // into its own 404.
  const read = (id: number): Printer | undefined => {
    try {
      return printers.get(id);
    } catch (error) {
      if (error instanceof StoreDataError)
        throw new ApiError(409, `printer ${id} is damaged (${error.message}): delete it and add it again`);
      throw error;
    }
  };

  fastify.get<{ Params: { id: string } }>(
    '/api/printers/:id',
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const id = idParam(request.params.id);
      const printer = read(id);
      if (!printer) throw new ApiError(404, `no printer with id ${id}`);
      return printerToJson(printer);
    },
  );

  fastify.post('/api/printers', { schema: { body: { type: 'object' } } }, async (request) => {
    const printer = badFieldsAs400(() => printerFromJson(request.body));
    const isNew = printer.id === undefined || printer.id === AUTO_ID;
    // Built on demand because two places throw it: the lookup before the logo check, and the
    // update that finds the row gone afterwards.
    const missing = () =>
      new ApiError(404, `no printer with id ${printer.id}: leave "id" out to add a new printer`);
    const stored = isNew ? undefined : read(printer.id!);
    if (!isNew && !stored) throw missing();
    await checkLogo(paths, printer, stored);
    // No port and port 0 count as the same, and only a changed port is checked. A new printer with
    // port 9100 compares 9100 with 0 and is checked; saving a stored 9100 again skips the check,
    // so its other fields stay editable. Nothing is awaited from here to the write, so two saves
    // in this process cannot both pass before either is stored.
    if ((printer.rawPort ?? 0) !== (stored?.rawPort ?? 0)) {
      const conflict = rawPortConflict(printer, printers.findAll(), reservedPorts());
      if (conflict) throw new ApiError(400, `printer.rawPort: ${conflict}`);
    }
    let id: number;
    try {
      if (isNew) id = printers.insertNew(printer);
      else if (printers.updateExisting(printer as Printer & { id: number })) id = printer.id!;
      else throw missing();
    } catch (error) {
      if (uniqueViolation(error))
        throw new ApiError(409, `printer.uuid: another printer has the uuid "${printer.uuid}"`);
      throw error;
    }
    // Read back so that the answer shows the row as stored, not as sent. The "!" holds because
    // nothing is awaited after the write, so no other request in this process can delete the row
    // in between.
    return { id, printer: printerToJson(read(id)!) };
  });

  fastify.delete<{ Params: { id: string } }>(
    '/api/printers/:id',
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const id = idParam(request.params.id);
      // Deleting the same id twice answers 404 the second time.
      if (!printers.deleteSync(id)) throw new ApiError(404, `no printer with id ${id}`);
      return { deleted: true };
    },
  );
}
