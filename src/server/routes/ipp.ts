// Every stored printer as an IPP Everywhere printer: POST application/ipp to /ipp/print/<id>,
// and /ipp/print for the one printer shared over IPP when there is exactly one. Over loopback
// every printer answers; from the network only those shared over IPP, which take jobs without
// the access token, as any network printer takes jobs from its network.
import { promisify } from 'node:util';
import { gunzip, inflate, inflateRaw } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PrintJob } from '../../core/engine/print-job.js';
import type { PrinterStatus } from '../../core/engine/printer-status.js';
import { translate } from '../../core/i18n/translate.js';
import { type IppJobs, TERMINAL_STATES } from '../../core/ipp/jobs.js';
import { handleIpp, type IppContext } from '../../core/ipp/operations.js';
import type { IppPrinterInfo } from '../../core/ipp/printer-attributes.js';
import { IppError, IppStatus } from '../../core/ipp/status.js';
import { PaperSize } from '../../core/model/paper-size.js';
import type { Printer } from '../../core/model/printer.js';
import type { App } from '../../node/app/main-app.js';
import { isLoopbackHost } from '../../node/connections/addresses.js';
import { IppDocuments } from '../ipp-documents.js';
import { RecordIppJobs } from '../ipp-record-jobs.js';
import { PdfRenderings } from '../pdf-renderings.js';
import { withLogoFile } from '../printer-files.js';
import { makeAndModel } from '../printer-model.js';
import type { ServerSettings } from '../settings.js';
import type { RouteContext } from './context.js';

export const IPP_PREFIX = '/ipp/';
/** /ipp/print, /ipp/print/<printer> and a job's own /ipp/print/<printer>/<job>. */
const PRINT_PATH = /^\/ipp\/print(?:\/(\d{1,15})(?:\/\d{1,9})?)?\/?$/;
/** Room for the message's attributes beside the document. */
const HEADER_ROOM = 1024 * 1024;
/** What is kept of a body past the limit. */
const HEAD_KEPT = 64 * 1024;

const gunzipAsync = promisify(gunzip);
const inflateAsync = promisify(inflate);
const inflateRawAsync = promisify(inflateRaw);

/** The printers shared over IPP, in id order. */
export function sharedPrinters(app: App): Printer[] {
  return app.db.printers.findAll().filter((p) => p.ippShare === true);
}

/** The printer a path names: by id, or the one shared printer for /ipp/print. */
function printerOfPath(app: App, url: string): Printer | undefined {
  const match = PRINT_PATH.exec(url.split('?')[0]!);
  if (!match) return undefined;
  if (match[1] === undefined) {
    const shared = sharedPrinters(app);
    return shared.length === 1 ? shared[0] : undefined;
  }
  return app.db.printers.get(Number(match[1]));
}

/** IPP clients cannot send the access token: a shared printer's address takes jobs without it. */
export function ippTokenExempt(app: App, request: FastifyRequest): boolean {
  if (!request.url.startsWith(IPP_PREFIX)) return false;
  return printerOfPath(app, request.url)?.ippShare === true;
}

function fromLoopback(request: FastifyRequest): boolean {
  return isLoopbackHost(request.socket.localAddress ?? '');
}

interface Body {
  readonly bytes: Uint8Array;
  readonly tooLarge: boolean;
}

/**
 * The whole body up to `limit`; past it only the start is kept (for the answer's request id).
 * With a Content-Length the body goes straight into one buffer of that size, so a large
 * document is held once, not once in chunks and again joined.
 */
function collect(limit: number) {
  return (
    request: FastifyRequest,
    payload: NodeJS.ReadableStream,
    done: (e: Error | null, b?: Body) => void,
  ) => {
    const declared = Number(request.headers['content-length']);
    const sized = Number.isSafeInteger(declared) && declared >= 0 && declared <= limit;
    let buffer = new Uint8Array(sized ? declared : HEAD_KEPT);
    let length = 0;
    let tooLarge = !sized && Number.isSafeInteger(declared) && declared > limit;
    payload.on('data', (chunk: Buffer) => {
      if (!tooLarge && length + chunk.length > limit) tooLarge = true;
      if (tooLarge) {
        // Only the message's start is kept: the answer names its request.
        const room = Math.min(buffer.length, HEAD_KEPT) - length;
        if (room > 0) buffer.set(chunk.subarray(0, room), length);
        length += Math.max(0, Math.min(room, chunk.length));
        return;
      }
      if (length + chunk.length > buffer.length) {
        const bigger = new Uint8Array(Math.min(limit, Math.max(buffer.length * 2, length + chunk.length)));
        bigger.set(buffer.subarray(0, length));
        buffer = bigger;
      }
      buffer.set(chunk, length);
      length += chunk.length;
    });
    payload.on('error', (error: Error) => done(error));
    payload.on('end', () => done(null, { bytes: buffer.subarray(0, length), tooLarge }));
  };
}

/** What the printer last said of itself, as printer-state-reasons keywords. */
function statusReasons(status: PrinterStatus | undefined): string[] {
  if (!status) return [];
  const table: readonly (readonly [string | undefined, string, string])[] = [
    [status.fault, 'paper out', 'media-empty-error'],
    [status.fault, 'cover open', 'cover-open-error'],
    [status.fault, 'printer offline', 'offline-report'],
    [status.fault, 'printer error', 'other-error'],
    [status.warning, 'paper near end', 'media-low-warning'],
  ];
  return table
    .filter(([said, key]) => said !== undefined && said === translate(key))
    .map(([, , reason]) => reason);
}

/** The printer's queue in the engine: idle, printing, or stopped on a failure, with its own status. */
function printerState(
  engine: PrintJob,
  printer: Printer,
  jobs: IppJobs,
): Pick<IppPrinterInfo, 'state' | 'stateReasons' | 'stateMessage' | 'queuedJobs'> {
  const queuedJobs = jobs.list(printer.id!).filter((job) => !TERMINAL_STATES.has(job.state)).length;
  const key = engine.queueKeyOf(printer);
  const queue = engine.queues.find((view) => view.key === key);
  const device = printer.device?.getKey();
  const reasons = statusReasons(device ? engine.printerStatuses.get(device) : undefined);
  if (queue?.failed) {
    if (!reasons.some((r) => r.endsWith('-error')))
      reasons.push(queue.reason ? 'offline-report' : 'other-error');
    return { state: 'stopped', stateReasons: reasons, stateMessage: queue.statusText, queuedJobs };
  }
  const busy = queue !== undefined && queue.jobCount > 0;
  return {
    state: busy ? 'processing' : 'idle',
    stateReasons: reasons,
    stateMessage: busy ? queue.statusText : 'ready',
    queuedJobs,
  };
}

/** The parser of IPP bodies, on the root so that any path reads one the same way. */
export function ippBodyParser(fastify: FastifyInstance, settings: ServerSettings): void {
  fastify.addContentTypeParser('application/ipp', collect(settings.limits.pdf + HEADER_ROOM));
}

export async function ippRoutes(
  fastify: FastifyInstance,
  { app, paths, settings }: RouteContext,
): Promise<void> {
  const startedAt = new Date();
  const documents = new IppDocuments(app.supportDir, new PdfRenderings(app.supportDir));
  const jobs = new RecordIppJobs({
    engine: app.engine,
    store: app.db.jobs,
    documents,
    printerOf: (id) => {
      const stored = app.db.printers.get(id);
      return stored ? withLogoFile(paths, stored) : undefined;
    },
  });
  fastify.addHook('onClose', async () => jobs.dispose());
  const maxDocumentBytes = settings.limits.pdf;
  const decompress = async (bytes: Uint8Array, kind: 'gzip' | 'deflate', limit: number) => {
    try {
      const options = { maxOutputLength: limit };
      if (kind === 'gzip') return new Uint8Array(await gunzipAsync(bytes, options));
      // IPP's "deflate" is the bare RFC 1951 stream; some clients wrap it as zlib (RFC 1950).
      const raw = await inflateRawAsync(bytes, options).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ERR_BUFFER_TOO_LARGE') throw error;
        return inflateAsync(bytes, options);
      });
      return new Uint8Array(raw);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE')
        throw new IppError(
          IppStatus.requestEntityTooLarge,
          'the unpacked document is larger than this printer takes',
        );
      throw error;
    }
  };

  const answer = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const printer = printerOfPath(app, request.url);
    if (!printer || (!fromLoopback(request) && printer.ippShare !== true))
      return reply.code(404).type('text/plain; charset=utf-8').send('no such printer');
    const body = request.body as Body | undefined;
    if (!body || !(body.bytes instanceof Uint8Array))
      return reply.code(415).type('text/plain; charset=utf-8').send('expected application/ipp');
    const host = request.headers.host ?? '127.0.0.1';
    // The printer's address, also for a request sent to one of its jobs.
    const path = request.url
      .split('?')[0]!
      .replace(/\/$/, '')
      .replace(/^(\/ipp\/print\/\d+)\/\d+$/, '$1');
    // A server with TLS is an ipps printer.
    const ippScheme = request.protocol === 'https' ? 'ipps' : 'ipp';
    const uri = `${ippScheme}://${host}${path}`;
    const context: IppContext = {
      printer: {
        id: printer.id!,
        name: printer.name ?? `Printer ${printer.id}`,
        makeAndModel: makeAndModel(printer),
        uuid: printer.uuid ?? String(printer.id),
        dpi: Math.round(printer.dpi ?? 203),
        paper: PaperSize.parse(printer.size),
        ...printerState(app.engine, printer, jobs),
        uri,
        adminUrl: `${request.protocol}://${host}/printers/edit?id=${printer.id}`,
        iconUrl: `${request.protocol}://${host}/app-icon.png`,
        configChangedAt: printer.updatedAt ?? startedAt,
        stateChangedAt: startedAt,
        startedAt,
        now: new Date(),
      },
      jobs,
      // Under the printer's own id also when it was reached as /ipp/print.
      jobUri: (jobId) => `${ippScheme}://${host}/ipp/print/${printer.id}/${jobId}`,
      decompress,
      maxDocumentBytes,
      peer: request.ip,
    };
    const out = await handleIpp(body.bytes, context, body.tooLarge);
    return reply
      .code(200)
      .type('application/ipp')
      .send(Buffer.from(out.buffer, out.byteOffset, out.byteLength));
  };
  fastify.post('/ipp/print', answer);
  fastify.post('/ipp/print/:id', answer);
  fastify.post('/ipp/print/:id/:job', answer);
}
