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
import { clientOf, objectBody, type RouteContext } from './context.js';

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

const PRINT_BODY = objectBody({ ...IMAGE_EDIT_PROPERTIES, autoprint: { type: 'boolean' } }, ['path']);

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
    throw new ApiError(422, error instanceof Error ? error.message : String(error));
  }
}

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
