// IPP jobs kept in memory over the engine's one queue: each job goes to the engine with a copy of
// its printer of its own, so the engine's "sent" names the job that was printed. A job that
// leaves the queue without being sent was skipped or cleaned away by the user: canceled.
import type { Job } from '../core/engine/job.js';
import type { PrintJob } from '../core/engine/print-job.js';
import type { IppDocument, IppJob, IppJobRequest, IppJobState, IppJobs } from '../core/ipp/jobs.js';
import { inPageRanges, TERMINAL_STATES } from '../core/ipp/jobs.js';
import { IppError, IppStatus } from '../core/ipp/status.js';
import type { Printer } from '../core/model/printer.js';
import type { ConvertedDocument, IppDocuments } from './ipp-documents.js';

/** Ended jobs kept for Get-Jobs' "completed"; older ones are forgotten. */
const KEEP_ENDED = 100;

/**
 * Each state change replaces `job` with a new object, so an IppJob handed out earlier is a
 * snapshot that stays as it was.
 */
interface Entry {
  job: IppJob;
  readonly request: IppJobRequest;
  /**
   * Set when the job is queued and cleared by #release, so while it is present there may still be
   * a folder to remove.
   */
  document?: ConvertedDocument;
  /**
   * Known only once addJob resolves; until then #follow leaves the state alone.
   */
  engineJob?: Job;
  /**
   * The job's own clone, which #sent matches by identity, not by id.
   */
  printer?: Printer;
}

export interface MemoryJobsOptions {
  readonly engine: PrintJob;
  readonly documents: IppDocuments;
  /** The stored printer as the engine reads it; undefined when it is gone. */
  readonly printerOf: (id: number) => Printer | undefined;
  readonly now?: () => Date;
}

export class MemoryIppJobs implements IppJobs<ConvertedDocument> {
  readonly #entries = new Map<number, Entry>();
  #nextId = 1;
  readonly #stop: (() => void)[];

  constructor(readonly options: MemoryJobsOptions) {
    const { engine } = options;
    this.#stop = [engine.onSent((printer) => this.#sent(printer)), engine.onChange(() => this.#follow())];
  }

  dispose(): void {
    for (const stop of this.#stop) stop();
  }

  #now(): Date {
    return this.options.now?.() ?? new Date();
  }

  /**
   * The printer is looked up first, so no conversion is spent on one that is gone.
   */
  async convert(printerId: number, document: IppDocument): Promise<ConvertedDocument> {
    if (!this.options.printerOf(printerId)) throw new IppError(IppStatus.notFound, `no printer ${printerId}`);
    return this.options.documents.convert(document);
  }

  create(printerId: number, request: IppJobRequest, document?: ConvertedDocument): IppJob {
    const job: IppJob = {
      id: this.#nextId++,
      printerId,
      name: request.name,
      user: request.user,
      copies: request.copies,
      state: 'pending-held',
      reasons: ['job-incoming'],
      createdAt: this.#now(),
    };
    const entry: Entry = { job, request };
    this.#entries.set(job.id, entry);
    if (document) this.#queue(entry, document);
    this.#prune();
    // Read from the entry again, because #queue replaces the job object built above.
    return entry.job;
  }

  attach(jobId: number, document: ConvertedDocument): IppJob {
    const entry = this.#entries.get(jobId);
    if (!entry) throw new IppError(IppStatus.notFound, `no job ${jobId}`);
    this.#queue(entry, document);
    return entry.job;
  }

  abort(jobId: number, reason: string): void {
    const entry = this.#entries.get(jobId);
    if (entry) this.#end(entry, 'aborted', [reason]);
  }

  list(printerId: number): readonly IppJob[] {
    // The map keeps insertion order and ids only grow, so the reversed list runs from newest to
    // oldest.
    return [...this.#entries.values()]
      .map((e) => e.job)
      .filter((job) => job.printerId === printerId)
      .reverse();
  }

  get(jobId: number): IppJob | undefined {
    return this.#entries.get(jobId)?.job;
  }

  cancel(jobId: number): boolean {
    const entry = this.#entries.get(jobId);
    if (!entry || TERMINAL_STATES.has(entry.job.state)) return false;
    const { engine } = this.options;
    // The job leaves the queue before #end, since #release keeps the page files of a job the
    // engine still holds.
    if (entry.engineJob && engine.jobs.includes(entry.engineJob))
      engine.jobs = engine.jobs.filter((j) => j !== entry.engineJob);
    this.#end(entry, 'canceled', ['job-canceled-by-user']);
    return true;
  }

  #queue(entry: Entry, document: ConvertedDocument): void {
    // Looked up again, as the printer may have been deleted while the document was being
    // converted.
    const stored = this.options.printerOf(entry.job.printerId);
    if (!stored) throw new IppError(IppStatus.notFound, `no printer ${entry.job.printerId}`);
    const printer = stored.clone();
    printer.copies = entry.job.copies;
    entry.document = document;
    entry.printer = printer;
    // `pages` below counts what is left after the page ranges: ten pages with three kept reports
    // 3.
    const items = document.items.filter((_, i) => inPageRanges(entry.request, i));
    entry.job = {
      ...entry.job,
      state: 'pending',
      reasons: ['none'],
      format: document.format,
      pages: items.length,
    };
    // Nothing to print never reaches the engine, so no event would end this job; it completes here
    // and its folder is released.
    if (items.length === 0) {
      this.#end(entry, 'completed', ['job-completed-successfully']);
      return;
    }
    void this.options.engine.addJob(printer, items).then((engineJob) => {
      entry.engineJob = engineJob;
      // Engine changes fired before `engineJob` was known passed this entry by, so its state is
      // caught up now.
      this.#follow();
    });
  }

  #set(entry: Entry, state: IppJobState, reasons: string[]): void {
    if (entry.job.state === state && entry.job.reasons.join() === reasons.join()) return;
    // Stamped on first entering processing and kept when the job stops and resumes.
    const processingAt =
      state === 'processing' && !entry.job.processingAt ? this.#now() : entry.job.processingAt;
    entry.job = { ...entry.job, state, reasons, processingAt };
  }

  #end(entry: Entry, state: IppJobState, reasons: string[]): void {
    entry.job = { ...entry.job, state, reasons, completedAt: this.#now() };
    this.#release(entry);
  }

  /** The engine reads the page files while it prints: the folder goes once the job has left it. */
  #release(entry: Entry): void {
    const document = entry.document;
    if (!document || (entry.engineJob && this.options.engine.jobs.includes(entry.engineJob))) return;
    // Cleared before the removal starts, so a later call finds nothing left to release.
    entry.document = undefined;
    void this.options.documents.release(document).catch(() => {});
  }

  #sent(printer: Printer): void {
    for (const entry of this.#entries.values()) {
      if (entry.printer === printer && !TERMINAL_STATES.has(entry.job.state))
        this.#end(entry, 'completed', ['job-completed-successfully']);
    }
  }

  /** Pending, printing, stopped on a failure, or gone from the queue without being printed. */
  #follow(): void {
    const { engine } = this.options;
    // Only the job at the head can be processing or stopped; the ones behind it stay pending.
    const head = engine.jobs[0];
    for (const entry of this.#entries.values()) {
      // A job can end while the engine still lists it, and then #end could not release its files;
      // each later change tries again.
      if (TERMINAL_STATES.has(entry.job.state)) this.#release(entry);
      if (!entry.engineJob || TERMINAL_STATES.has(entry.job.state)) continue;
      // A printed job must have been ended by #sent before this runs, or it would be marked
      // canceled here and #sent would then skip it.
      if (!engine.jobs.includes(entry.engineJob)) {
        this.#end(entry, 'canceled', ['job-canceled-at-device']);
      } else if (entry.engineJob === head && engine.failed) {
        this.#set(entry, 'processing-stopped', ['printer-stopped']);
      } else if (entry.engineJob === head && engine.state.name === 'printing') {
        this.#set(entry, 'processing', ['job-printing']);
      } else {
        this.#set(entry, 'pending', ['none']);
      }
    }
  }

  #prune(): void {
    const ended = [...this.#entries.values()].filter((e) => TERMINAL_STATES.has(e.job.state));
    // Oldest first: 103 ended jobs drop the first 3. Without the max, 60 would give slice(0, -40)
    // and drop 20.
    for (const entry of ended.slice(0, Math.max(0, ended.length - KEEP_ENDED)))
      this.#entries.delete(entry.job.id);
  }
}
