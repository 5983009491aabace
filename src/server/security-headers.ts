// Headers of every answer. The UI may be framed by its own pages only (a page of another site
// could otherwise lay it under its own and have the user click TEST or Delete printer), runs no
// script but its own (and our WebAssembly kernels), frames only the configured home page, and
// no answer is read as another type than it says.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The origin of the home page the home screen frames; undefined when it is none or not http(s). */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(homeUrl: string): string {
  const home = originOf(homeUrl);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Preact and the picture editor set style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    `frame-src ${home ?? "'none'"}`,
    "frame-ancestors 'self'",
    "form-action 'self'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** onSend: the same headers on every answer, refusals and errors included. */
export function securityHeaders(homeUrl: string) {
  const policy = contentSecurityPolicy(homeUrl);
  return async (_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    // A route with a stricter policy of its own (a served SVG) keeps it.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('x-content-type-options', 'nosniff');
    // Not no-referrer: the browser would then send "Origin: null" on the app's own state changes.
    reply.header('referrer-policy', 'same-origin');
    return payload;
  };
}
