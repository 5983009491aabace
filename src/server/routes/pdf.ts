// POST /api/pdf/render: the PDF screen's rendering. Each page goes to the asking browser over
// its socket as soon as its file is written, so the list grows while the rest renders; the
// answer lists every page once all are done, or says why the rasteriser stopped.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { PdfRenderAnswer, PdfRenderRequest } from '../../core/api/content-messages.js';
import { messageOf } from '../../core/errors.js';
import { ApiError } from '../errors.js';
import type { ContentSockets } from '../intake.js';
import type { PdfRenderings } from '../pdf-renderings.js';
import { clientOf, objectBody, type RouteContext } from './context.js';

const RENDER_BODY = objectBody(
  { path: { type: 'string', minLength: 1 }, ticket: { type: 'string', maxLength: 100 } },
  ['path', 'ticket'],
);

export interface PdfRouteContext extends RouteContext {
  readonly sockets: ContentSockets;
  readonly renderings: PdfRenderings;
}

export async function pdfRoutes(
  fastify: FastifyInstance,
  { paths, sockets, renderings }: PdfRouteContext,
): Promise<void> {
  fastify.post<{ Body: PdfRenderRequest }>(
    '/api/pdf/render',
    { schema: { body: RENDER_BODY } },
    async (request): Promise<PdfRenderAnswer> => {
      const { path: given, ticket } = request.body;
      const file = await paths.resolveFile(given, 'path');
      const client = clientOf(request);
      const bytes = new Uint8Array(await readFile(file));
      try {
        const rendering = await renderings.render(bytes, (page) => {
          sockets.send(client, {
            type: 'pdfPage',
            ticket,
            index: page.index,
            count: page.count,
            path: paths.relativeOf(page.path),
          });
        });
        return {
          folder: paths.relativeOf(rendering.folder),
          pages: rendering.pages.map((page) => paths.relativeOf(page)),
        };
      } catch (error) {
        // Damaged, encrypted, not a PDF, too many pages: the rasteriser's own words.
        throw new ApiError(422, messageOf(error));
      }
    },
  );
}
