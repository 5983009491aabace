// The content screens' routes and the intake of shared content, with what they share: the
// browsers' sockets in the order they connected and the PDF renderings' folders.
import type { FastifyInstance } from 'fastify';
import { type ContentSockets, Intake } from '../intake.js';
import { PdfRenderings } from '../pdf-renderings.js';
import type { RouteContext } from './context.js';
import { imageRoutes } from './image.js';
import { pdfRoutes } from './pdf.js';
import { shareRoutes } from './share.js';

export interface ContentRouteContext extends RouteContext {
  /** The browsers' sockets in the order they connected. */
  readonly sockets: ContentSockets;
}

export async function contentRoutes(fastify: FastifyInstance, context: ContentRouteContext): Promise<void> {
  const { sockets } = context;
  const renderings = new PdfRenderings(context.app.supportDir);
  const intake = new Intake({ ...context, sockets, renderings });
  await fastify.register(imageRoutes, context);
  await fastify.register(pdfRoutes, { ...context, renderings });
  await fastify.register(shareRoutes, { ...context, intake });
}
