/*
 * Prints one edited picture. The request's path and edit fields go through editedPicture, the
 * resulting bytes become a single print item, and the launcher runs it within the calling client's
 * scope. The answer joins the launcher's result with the queued count and job ids taken from that
 * scope.
 */
import type { FastifyInstance } from 'fastify';
import type { ImagePrintRequest } from '../../core/api/content-messages.js';
import type { PrintAnswer } from '../../core/api/protocol.js';
import { Obj } from '../../core/model/obj.js';
import { asClient } from '../client-context.js';
import { editedPicture, IMAGE_EDIT_PROPERTIES } from '../readers.js';
import { clientOf, objectBody, type RouteContext } from './context.js';

const PRINT_BODY = objectBody({ ...IMAGE_EDIT_PROPERTIES, autoprint: { type: 'boolean' } }, ['path']);

export async function imageRoutes(
  fastify: FastifyInstance,
  { paths, launcher }: RouteContext,
): Promise<void> {
  fastify.post<{ Body: ImagePrintRequest }>(
    '/api/image/print',
    { schema: { body: PRINT_BODY } },
    async (request): Promise<PrintAnswer> => {
      const body = request.body;
      const edited = await editedPicture(paths, body);
      // A picture the editor cannot produce is skipped without a message, as on the screen.
      if (!edited) return { result: false, queued: 0, jobIds: [] };
      const item = Obj.imageBytes(edited);
      return asClient(clientOf(request), async (scope): Promise<PrintAnswer> => {
        const result = await launcher.printerRun([item], { autoprint: body.autoprint === true });
        // Read after the run is awaited, so the scope's count and ids are those it holds by then;
        // any result other than true is reported as false.
        return { result: result === true, queued: scope.queued, jobIds: [...scope.jobIds] };
      });
    },
  );
}
