// POST /api/image/print: the picture editor's print. The browser sends the source picture's
// path and what the user did (crop rectangle, mirroring, turn); the server applies clip, flip
// and rotate in that order, encodes JPEG at quality 95 and hands one picture item to the
// launcher on behalf of the asking browser.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ImagePrintRequest } from '../../core/api/content-messages.js';
import type { PrintAnswer } from '../../core/api/protocol.js';
import { Obj } from '../../core/model/obj.js';
import { cropImageDataWithNativeLibrary } from '../../node/imaging/native-crop.js';
import { asClient } from '../client-context.js';
import type { DataPaths } from '../data-paths.js';
import { ApiError } from '../errors.js';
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
        return { result: result === true, queued: scope.queued, jobIds: [...scope.jobIds] };
      });
    },
  );
}
