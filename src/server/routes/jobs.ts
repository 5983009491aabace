// Print jobs: the stored records (newest first), one job, its thumbnail (the decoded preview of
// what it prints: its items through the driver, or its raw bytes read as the printer reads
// them), and its buttons: cancel a queued or sending job, retry a failed one that still heads
// its queue, print any stored job again as a new job.

import type { FastifyInstance } from 'fastify';
import type { JobJson } from '../../core/api/protocol.js';
import { printWidthDots } from '../../core/drivers/label-media.js';
import { JOB_STATES, type Job, type JobState } from '../../core/engine/job.js';
import { target } from '../../core/engine/run.js';
import { messageOf } from '../../core/errors.js';
import { bilevelPngAsync } from '../../node/imaging/bilevel-png.js';
import { previewPngs } from '../../node/imaging/job-preview.js';
import { pagesOfJob } from '../../node/virtual-printer/job-pages.js';
import { JOBS_ANSWER } from '../answers.js';
import { ApiError } from '../errors.js';
import { idParam, objectBody, type RouteContext } from './context.js';

const ID_PARAMS = {
  params: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
};
/**
 * Query values arrive as text, so the numbers are checked by digit patterns here and converted in
 * the handler.
 */
const LIST_QUERY = {
  querystring: {
    type: 'object',
    properties: {
      printerId: { type: 'string', pattern: '^\\d{1,15}$' },
      state: { type: 'string', enum: [...JOB_STATES] },
      limit: { type: 'string', pattern: '^\\d{1,4}$' },
    },
    additionalProperties: false,
  },
};

/** A live job's record as the API shows it. */
export function jobJsonOf(job: Job): JobJson {
  // Optional fields that are missing become null, so their keys stay in the JSON; a job without an
  // id shows 0. The size is never shown below the bytes sent: a size of 0 with 500 bytes sent
  // gives 500.
  return {
    id: job.id ?? 0,
    state: job.state,
    printerId: job.printer.id ?? null,
    printerName: job.printer.name ?? null,
    queueKey: target(job.printer),
    source: job.origin.source ?? null,
    peer: job.origin.peer ?? null,
    user: job.origin.user ?? null,
    documentName: job.origin.documentName ?? null,
    createdAt: job.createdAt.toISOString(),
    startedAt: job.startedAt?.toISOString() ?? null,
    finishedAt: job.finishedAt?.toISOString() ?? null,
    failure: job.failure ?? null,
    bytesSent: job.bytesSent,
    size: Math.max(job.size, job.bytesSent),
    confirmed: job.confirmed,
  };
}

export async function jobRoutes(fastify: FastifyInstance, { app, settings }: RouteContext): Promise<void> {
  const engine = app.engine;
  const store = app.db.jobs;
  // Looks up the stored record or ends the request with a 404. The button routes call it again
  // after acting, so that their answer carries the record as it stands then.
  const known = (id: number) => {
    const record = store.get(id);
    if (!record) throw new ApiError(404, `no job with id ${id}`);
    return record;
  };
  // The tail of the thumbnail queue, shared by all requests to this route; each new preview is
  // chained behind it.
  let previews: Promise<unknown> = Promise.resolve();

  fastify.get<{ Querystring: { printerId?: string; state?: string; limit?: string } }>(
    '/api/jobs',
    { schema: { ...LIST_QUERY, response: JOBS_ANSWER } },
    async (request) => {
      const { printerId, state, limit } = request.query;
      // Filters left out of the query are left out of the object too. A limit of 5000 passes the
      // four-digit pattern but is cut to 1000.
      return {
        jobs: store.list({
          ...(printerId !== undefined ? { printerId: Number(printerId) } : {}),
          ...(state !== undefined ? { state: state as JobState } : {}),
          ...(limit !== undefined ? { limit: Math.min(1000, Number(limit)) } : {}),
        }),
      };
    },
  );

  // What each printer last said of itself (paper out, paper near end), by device key.
  fastify.get('/api/printer-status', async () => ({
    statuses: Object.fromEntries(engine.printerStatuses),
  }));

  fastify.get<{ Params: { id: string } }>('/api/jobs/:id', { schema: ID_PARAMS }, async (request) => ({
    job: known(idParam(request.params.id)),
  }));

  fastify.get<{ Params: { id: string } }>(
    '/api/jobs/:id/thumbnail',
    { schema: ID_PARAMS },
    async (request, reply) => {
      const id = idParam(request.params.id);
      known(id);
      // A record can exist while its job cannot be loaded, so this has a 404 of its own.
      const job = store.load(id);
      if (!job) throw new ApiError(404, `job ${id} has no picture`);
      const raw = job.raw;
      // One preview at a time: each holds a whole job's pages.
      const turn = previews.then(async () => {
        if (!raw) {
          // The job's creation time is passed as the current time, so the preview is not tied to
          // the moment of viewing.
          const preview = await previewPngs(job.printer, job.objs, engine.ports.media, {
            now: job.createdAt,
            rates: settings.linkRates,
            log: (line) => engine.log(`thumbnail: ${line}`),
          });
          // Only the first page becomes the thumbnail; with no pages this is undefined, which ends
          // in the 404 below.
          return preview.pages[0]?.png;
        }
        // Bytes another program sent: read on this printer's paper, as the virtual printer would.
        const first = (await pagesOfJob(raw, job.printer.size, printWidthDots(job.printer))).pages[0];
        return first ? bilevelPngAsync(first) : undefined;
      });
      // The tail swallows a failure, since a rejected promise here would make every later preview
      // fail without running. The request itself awaits turn, so it still sees its own error.
      previews = turn.catch(() => undefined);
      let page: Uint8Array | undefined;
      try {
        page = await turn;
      } catch (error) {
        // A failure while rendering or reading the bytes becomes a 422 with its message.
        throw new ApiError(422, messageOf(error));
      }
      if (!page) throw new ApiError(404, `job ${id} prints no page`);
      return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(Buffer.from(page));
    },
  );

  fastify.post<{ Params: { id: string } }>(
    '/api/jobs/:id/cancel',
    { schema: { ...ID_PARAMS, body: objectBody() } },
    async (request) => {
      const id = idParam(request.params.id);
      const record = known(id);
      // The state in the message comes from the record read before the cancel was tried.
      if (!engine.cancelJob(id)) throw new ApiError(409, `job ${id} is ${record.state}: nothing to cancel`);
      return { job: known(id) };
    },
  );

  fastify.post<{ Params: { id: string } }>(
    '/api/jobs/:id/retry',
    { schema: { ...ID_PARAMS, body: objectBody() } },
    async (request) => {
      const id = idParam(request.params.id);
      const record = known(id);
      // The engine's live job decides, not the stored record: a job the engine no longer holds
      // gives undefined here and is refused with a 409, even if its record says failed.
      const live = engine.jobById(id);
      if (live?.state !== 'failed') {
        throw new ApiError(
          409,
          `job ${id} is ${record.state}: only a failed job still in its queue is retried (print it again instead)`,
        );
      }
      // The engine retries by queue rather than by job id, so the key is derived from the live
      // job's own printer.
      engine.retry(engine.queueKeyOf(live!.printer));
      return { job: known(id) };
    },
  );

  fastify.post<{ Params: { id: string } }>(
    '/api/jobs/:id/reprint',
    { schema: { ...ID_PARAMS, body: objectBody() } },
    async (request) => {
      const id = idParam(request.params.id);
      known(id);
      const stored = store.load(id);
      if (!stored) throw new ApiError(404, `no job with id ${id}`);
      // Submits a new job from the stored printer, items, raw bytes if there are any, and origin.
      // The document name must come after the origin spread so that its fallback holds: job 12
      // without a name is submitted as "job 12".
      const job = engine.submit({
        printer: stored.printer,
        objs: stored.objs,
        ...(stored.raw ? { raw: stored.raw } : {}),
        ...stored.origin,
        documentName: stored.origin.documentName ?? `job ${id}`,
      });
      // Built from the job just submitted, so the answer needs no lookup in the store.
      return { jobId: job.id, job: jobJsonOf(job) };
    },
  );
}
