// The content screens' routes and the intake of shared content, with what they share: the
// browsers' sockets in the order they connected and the PDF renderings' folders.
import type { FastifyInstance } from 'fastify';
import { publishAddress } from '../app-address.js';
import { ContentSockets, Intake } from '../intake.js';
import { PdfRenderings } from '../pdf-renderings.js';
import type { SocketHub } from '../socket-hub.js';
import type { RouteContext } from './context.js';
import { imageRoutes } from './image.js';
import { pdfRoutes } from './pdf.js';
import { shareRoutes } from './share.js';

export interface ContentRoutes {
  /** Called with each browser's socket id as it connects. */
  joined(clientId: string): void;
  readonly intake: Intake;
}

export function contentRoutes(
  fastify: FastifyInstance,
  context: RouteContext,
  hub: SocketHub,
  host: string,
  scheme: 'http' | 'https' = 'http',
): ContentRoutes {
  const sockets = new ContentSockets(hub);
  const renderings = new PdfRenderings(context.app.supportDir);
  const intake = new Intake({ ...context, sockets, renderings });
  imageRoutes(fastify, context);
  pdfRoutes(fastify, context, sockets, renderings);
  shareRoutes(fastify, context, intake);
  publishAddress(fastify, context.app.db.dataDir, host, scheme);
  return { joined: (clientId) => sockets.joined(clientId), intake };
}
