// IPP jobs as the store's job records: a job with its document is submitted to the engine as
// any other (source "ipp", the requesting user, the document name) and is then read back from
// its record, so it shows in the Jobs screen and survives a restart. A job made by Create-Job
// has no record until its document arrives: it waits here, under a number of its own.
import { isFinished, type Job, type JobState } from '../core/engine/job.js';
import type { PrintJob } from '../core/engine/print-job.js';
import {
  type IppDocument,
  type IppJob,
  type IppJobRequest,
  type IppJobState,
  type IppJobs,
  inPageRanges,
} from '../core/ipp/jobs.js';
import { IppError, IppStatus } from '../core/ipp/status.js';
import type { Printer } from '../core/model/printer.js';
import { rawModeOf } from '../core/raw/raw-mode.js';
import type { JobRecord, SqliteJobStore } from '../node/store/job-store.js';
import type { ConvertedDocument, IppDocuments } from './ipp-documents.js';
import { renderedItems } from './raw-jobs.js';

/** An interrupted job (the app stopped while sending it) shows as aborted. */
const STATE_OF: Readonly<Record<JobState, IppJobState>> = {
  queued: 'pending',
  sending: 'processing',
  sent: 'completed',
  failed: 'aborted',
  cancelled: 'canceled',
  interrupted: 'aborted',
};

const REASON_OF: Readonly<Record<JobState, string>> = {
  queued: 'none',
  sending: 'job-printing',
  sent: 'job-completed-successfully',
  failed: 'aborted-by-system',
  cancelled: 'job-canceled-by-user',
  interrupted: 'aborted-by-system',
};

/** Create-Job numbers, far above the store's ids, until the job has its record. */
const HELD_BASE = 1_000_000_000;
/**
 * What IPP knows of a job beyond its record, held jobs still waiting for their document and the
 * numbers of created jobs: each kept for the newest jobs only, so that a client creating jobs
 * without end cannot grow the server's memory. The store keeps as many job records.
 */
const KEEP_DETAILS = 1000;

/** Sets `key` in `map`, forgetting the oldest entry past KEEP_DETAILS. */
function keepNewest<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.set(key, value);
  if (map.size > KEEP_DETAILS) map.delete(map.keys().next().value!);
}

interface Details {
  readonly copies: number;
  readonly format?: string;
  readonly pages?: number;
}

export interface RecordJobsOptions {
  readonly engine: PrintJob;
  readonly store: SqliteJobStore;
  readonly documents: IppDocuments;
  readonly printerOf: (id: number) => Printer | undefined;
  readonly now?: () => Date;
}

/**
 * A document of none of the formats is printer bytes: as a raw port takes them, passed on unchanged
 * or printed as the pages an ESC/POS printer of the paper's width would print.
 */
async function printerBytes(printer: Printer, document: IppDocument): Promise<ConvertedDocument> {
  const mode = rawModeOf(printer);
  if (mode === 'pass') return { items: [], raw: document.bytes, pages: 1, format: document.format };
  const items = await renderedItems(printer, { bytes: document.bytes, peer: '', mode });
  if (items.length === 0)
    throw new IppError(IppStatus.documentFormatError, 'the printer bytes print nothing');
  return { items, pages: items.length, format: document.format };
}

export class RecordIppJobs implements IppJobs<ConvertedDocument> {
  readonly #held = new Map<number, { job: IppJob; request: IppJobRequest }>();
  /** Create-Job number → the record its job got. */
  readonly #records = new Map<number, number>();
  readonly #details = new Map<number, Details>();
  #nextHeld = HELD_BASE + 1;

  constructor(readonly options: RecordJobsOptions) {}

  dispose(): void {}

  #now(): Date {
    return this.options.now?.() ?? new Date();
  }

  async convert(printerId: number, document: IppDocument): Promise<ConvertedDocument> {
    const printer = this.options.printerOf(printerId);
    if (!printer) throw new IppError(IppStatus.notFound, `no printer ${printerId}`);
    if (document.format === 'application/octet-stream') return printerBytes(printer, document);
    return this.options.documents.convert(document);
  }

  create(printerId: number, request: IppJobRequest, document?: ConvertedDocument): IppJob {
    if (document) return this.#submit(printerId, request, document);
    const job: IppJob = {
      id: this.#nextHeld++,
      printerId,
      name: request.name,
      user: request.user,
      copies: request.copies,
      state: 'pending-held',
      reasons: ['job-incoming'],
      createdAt: this.#now(),
    };
    keepNewest(this.#held, job.id, { job, request });
    return job;
  }

  attach(jobId: number, document: ConvertedDocument): IppJob {
    const held = this.#held.get(jobId);
    if (!held) throw new IppError(IppStatus.notFound, `no job ${jobId}`);
    this.#held.delete(jobId);
    const job = this.#submit(held.job.printerId, held.request, document);
    keepNewest(this.#records, jobId, job.id);
    return { ...job, id: jobId };
  }

  abort(jobId: number, reason: string): void {
    const held = this.#held.get(jobId);
    if (held) held.job = { ...held.job, state: 'aborted', reasons: [reason], completedAt: this.#now() };
  }

  #submit(printerId: number, request: IppJobRequest, document: ConvertedDocument): IppJob {
    const stored = this.options.printerOf(printerId);
    if (!stored) throw new IppError(IppStatus.notFound, `no printer ${printerId}`);
    const printer = stored.clone();
    printer.copies = request.copies;
    const objs = document.items.filter((_, i) => inPageRanges(request, i));
    const job = this.options.engine.submit({
      printer,
      ...(document.raw ? { raw: document.raw } : { objs }),
      source: 'ipp',
      ...(request.peer ? { peer: request.peer } : {}),
      user: request.user,
      documentName: request.documentName ?? request.name,
    });
    // The store keeps copies of the page files in the job's own folder.
    void this.options.documents.release(document).catch(() => {});
    keepNewest(this.#details, job.id!, {
      copies: request.copies,
      format: document.format,
      pages: objs.length,
    });
    return this.#fromJob(job, request.name);
  }

  #fromJob(job: Job, name: string): IppJob {
    return this.#ippJob(job.id!, job.printer.id ?? -1, job.state, {
      name,
      user: job.origin.user ?? 'anonymous',
      createdAt: job.createdAt,
      startedAt: job.startedAt,
      finishedAt: job.finishedAt,
    });
  }

  #fromRecord(record: JobRecord, id = record.id): IppJob {
    const date = (text: string | null) => (text === null ? undefined : new Date(text));
    return this.#ippJob(
      id,
      record.printerId ?? -1,
      record.state,
      {
        name: record.documentName ?? `Job ${record.id}`,
        user: record.user ?? 'anonymous',
        createdAt: new Date(record.createdAt),
        startedAt: date(record.startedAt),
        finishedAt: date(record.finishedAt),
      },
      record.id,
    );
  }

  #ippJob(
    id: number,
    printerId: number,
    state: JobState,
    at: { name: string; user: string; createdAt: Date; startedAt?: Date; finishedAt?: Date },
    recordId = id,
  ): IppJob {
    const details = this.#details.get(recordId);
    // A failed job still in its queue waits for Retry, Skip or Clean: its printer has stopped.
    const waiting = state === 'failed' && this.options.engine.jobById(recordId) !== undefined;
    return {
      id,
      printerId,
      name: at.name,
      user: at.user,
      state: waiting ? 'processing-stopped' : STATE_OF[state],
      reasons: [waiting ? 'printer-stopped' : REASON_OF[state]],
      copies: details?.copies ?? 1,
      format: details?.format,
      pages: details?.pages,
      createdAt: at.createdAt,
      processingAt: at.startedAt,
      completedAt: isFinished(state) && !waiting ? (at.finishedAt ?? at.createdAt) : undefined,
    };
  }

  list(printerId: number): readonly IppJob[] {
    const held = [...this.#held.values()].filter((h) => h.job.printerId === printerId).map((h) => h.job);
    const aliases = new Map([...this.#records].map(([heldId, recordId]) => [recordId, heldId]));
    const records = this.options.store
      .list({ printerId })
      .map((record) => this.#fromRecord(record, aliases.get(record.id) ?? record.id));
    return [...held.reverse(), ...records];
  }

  get(jobId: number): IppJob | undefined {
    const held = this.#held.get(jobId);
    if (held) return held.job;
    const recordId = this.#records.get(jobId) ?? jobId;
    const record = this.options.store.get(recordId);
    return record ? this.#fromRecord(record, jobId) : undefined;
  }

  cancel(jobId: number): boolean {
    const held = this.#held.get(jobId);
    if (held) {
      if (held.job.state !== 'pending-held') return false;
      held.job = {
        ...held.job,
        state: 'canceled',
        reasons: ['job-canceled-by-user'],
        completedAt: this.#now(),
      };
      return true;
    }
    return this.options.engine.cancelJob(this.#records.get(jobId) ?? jobId);
  }
}
