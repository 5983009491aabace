// The built web UI: its files as they are, and index.html for every other page address, so
// that the app's own routes (/home, /printers/edit?id=3 ...) load the UI, which then routes.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../core/api/protocol.js';
import { errorBody } from './errors.js';

const INDEX = 'index.html';

function isApi(url: string): boolean {
  const pathname = url.split('?')[0]!;
  // IPP clients are no browsers: /ipp/ answers for itself.
  return pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`) || pathname.startsWith('/ipp/');
}

export async function registerStaticUi(fastify: FastifyInstance, webRoot: string): Promise<void> {
  await fastify.register(fastifyStatic, {
    root: path.resolve(webRoot),
    cacheControl: false,
    // A new build must reach the browser at once; the assets carry their hash in the name.
    setHeaders: (res, file) => {
      if (path.basename(file) === INDEX) res.setHeader('cache-control', 'no-cache');
    },
  });
}

/** Unknown addresses: a JSON 404 under the API, the UI's page for any other GET when there is a UI. */
export function notFoundHandler(hasUi: boolean) {
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const isPage = hasUi && (request.method === 'GET' || request.method === 'HEAD') && !isApi(request.url);
    if (isPage) return reply.header('cache-control', 'no-cache').sendFile(INDEX, { cacheControl: false });
    const message = `no such address: ${request.method} ${request.url.split('?')[0]}`;
    return reply.code(404).type('application/json; charset=utf-8').send(errorBody(404, message));
  };
}
