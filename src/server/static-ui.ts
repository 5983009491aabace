// The built web UI, held in memory: its files as they are (compressed with brotli or gzip when
// the browser takes it, the hashed assets cached for good), and index.html for every other page
// address, so that the app's own routes (/home, /printers/edit?id=3 ...) load the UI, which then
// routes. index.html carries, per response, whether the page may print what its address holds.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../core/api/protocol.js';
import { errorBody } from './errors.js';
import { PRINT_ON_OPEN_META, type PrintOnOpen } from './print-on-open.js';

const INDEX = 'index.html';
/** Vite writes the hashed bundle files here: a changed file gets a new name. */
const HASHED_DIR = 'assets';
/** Smaller files gain nothing from compression. */
const COMPRESS_FROM = 1024;

const TYPES: Readonly<Record<string, readonly [type: string, compress: boolean]>> = {
  '.html': ['text/html; charset=utf-8', true],
  '.js': ['text/javascript; charset=utf-8', true],
  '.mjs': ['text/javascript; charset=utf-8', true],
  '.css': ['text/css; charset=utf-8', true],
  '.json': ['application/json; charset=utf-8', true],
  '.webmanifest': ['application/manifest+json; charset=utf-8', true],
  '.map': ['application/json; charset=utf-8', true],
  '.svg': ['image/svg+xml', true],
  '.txt': ['text/plain; charset=utf-8', true],
  '.wasm': ['application/wasm', true],
  '.ttf': ['font/ttf', true],
  '.woff2': ['font/woff2', false],
  '.png': ['image/png', false],
  '.jpg': ['image/jpeg', false],
  '.ico': ['image/x-icon', false],
};

interface UiFile {
  readonly type: string;
  readonly body: Buffer;
  readonly cacheControl: string;
  /** Made on the first request that takes them. */
  br?: Buffer;
  gzip?: Buffer;
  readonly compress: boolean;
}

function isApi(url: string): boolean {
  const pathname = url.split('?')[0]!;
  // IPP clients are no browsers: /ipp/ answers for itself.
  return pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`) || pathname.startsWith('/ipp/');
}

/** Every regular file under `root`, as paths relative to it with forward slashes. */
function filesUnder(root: string, dir = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const relative = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...filesUnder(root, relative));
    else if (entry.isFile()) out.push(relative);
  }
  return out;
}

/** The encoding to answer with: brotli before gzip, none when the browser takes neither. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

function send(request: FastifyRequest, reply: FastifyReply, file: UiFile, body = file.body): FastifyReply {
  reply.type(file.type).header('cache-control', file.cacheControl);
  if (file.compress && body.length >= COMPRESS_FROM) {
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding) {
      const compress = ENCODERS[encoding];
      // A file's own body is compressed once; a body made for this answer, each time.
      if (body !== file.body) return reply.header('content-encoding', encoding).send(compress(body));
      file[encoding] ??= compress(body);
      return reply.header('content-encoding', encoding).send(file[encoding]);
    }
  }
  return reply.send(body);
}

const ENCODERS: Readonly<Record<'br' | 'gzip', (body: Buffer) => Buffer>> = {
  br: brotli,
  gzip: (body) => gzipSync(body),
};

function brotli(body: Buffer): Buffer {
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** index.html with its print-on-open flag: before the end of the head. */
function indexWith(html: string, printOnOpen: boolean): Buffer {
  const meta = `<meta name="${PRINT_ON_OPEN_META}" content="${printOnOpen ? 'on' : 'off'}" />`;
  const at = html.search(/<\/head>/i);
  return Buffer.from(at < 0 ? meta + html : `${html.slice(0, at)}${meta}${html.slice(at)}`);
}

export interface StaticUi {
  /** The page for any address of the app's own (the not-found handler's answer to a page GET). */
  sendIndex(request: FastifyRequest, reply: FastifyReply): FastifyReply;
  /** The file at the request's address, or undefined when the UI has none there. */
  sendFile(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined;
}

/**
 * Reads the built UI into memory. Its files are answered by the not-found handler: only the
 * names read here are served, whatever the address says.
 */
export function staticUi(webRoot: string, printOnOpen: PrintOnOpen): StaticUi {
  const root = path.resolve(webRoot);
  const files = new Map<string, UiFile>();
  for (const relative of filesUnder(root)) {
    const [type, compress] = TYPES[path.extname(relative).toLowerCase()] ?? [
      'application/octet-stream',
      false,
    ];
    const hashed = relative.startsWith(`${HASHED_DIR}/`);
    files.set(relative, {
      type,
      compress,
      body: readFileSync(path.join(root, relative)),
      cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  const html = files.get(INDEX)?.body.toString('utf8') ?? '<!doctype html>';
  const index: UiFile = {
    type: TYPES['.html']![0],
    compress: true,
    body: Buffer.alloc(0),
    cacheControl: 'no-store',
  };
  const sendIndex = (request: FastifyRequest, reply: FastifyReply): FastifyReply =>
    // no-store: the flag is this navigation's own, no cache may hand it to another one.
    send(request, reply, index, indexWith(html, printOnOpen.allows(request)));

  const sendFile = (request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]!);
    } catch {
      return undefined;
    }
    if (pathname === '/' || pathname === `/${INDEX}`) return sendIndex(request, reply);
    const file = files.get(pathname.slice(1));
    return file ? send(request, reply, file) : undefined;
  };
  return { sendIndex, sendFile };
}

/** Unknown addresses: a JSON 404 under the API, the UI's page for any other GET when there is a UI. */
export function notFoundHandler(ui: StaticUi | undefined) {
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const isPage = ui && (request.method === 'GET' || request.method === 'HEAD') && !isApi(request.url);
    if (isPage) return ui.sendFile(request, reply) ?? ui.sendIndex(request, reply);
    const message = `no such address: ${request.method} ${request.url.split('?')[0]}`;
    return reply.code(404).type('application/json; charset=utf-8').send(errorBody(404, message));
  };
}
