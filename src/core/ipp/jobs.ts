// What the IPP operations need of the job records: make a job, give it its document, list,
// read and cancel. The store's job records serve it in the app; tests give it a memory.

export type IppJobState =
  'pending' | 'pending-held' | 'processing' | 'processing-stopped' | 'canceled' | 'aborted' | 'completed';

/** The enum values of job-state. */
export const JOB_STATE_VALUES: Readonly<Record<IppJobState, number>> = {
  pending: 3,
  'pending-held': 4,
  processing: 5,
  'processing-stopped': 6,
  canceled: 7,
  aborted: 8,
  completed: 9,
};

export const TERMINAL_STATES: ReadonlySet<IppJobState> = new Set(['canceled', 'aborted', 'completed']);

export interface IppJob {
  readonly id: number;
  readonly printerId: number;
  readonly name: string;
  readonly user: string;
  readonly state: IppJobState;
  readonly reasons: readonly string[];
  readonly copies: number;
  readonly format?: string;
  /** Pages of its document; undefined until it has one. */
  readonly pages?: number;
  readonly createdAt: Date;
  readonly processingAt?: Date;
  readonly completedAt?: Date;
}

export interface IppJobRequest {
  readonly name: string;
  readonly user: string;
  readonly copies: number;
  /** The document's own name (document-name, else the job's name). */
  readonly documentName?: string;
  /** Pages to print, from 1, inclusive; absent: every page. */
  readonly pageRanges?: readonly { readonly lower: number; readonly upper: number }[];
  /** The client's address. */
  readonly peer?: string;
}

/** Whether page `index` (from 0) is among the ranges. */
export function inPageRanges(request: IppJobRequest, index: number): boolean {
  const ranges = request.pageRanges;
  if (!ranges || ranges.length === 0) return true;
  return ranges.some((r) => index + 1 >= r.lower && index + 1 <= r.upper);
}

/** A document the printer can take, with its format told by its bytes. */
export interface IppDocument {
  readonly format: string;
  readonly bytes: Uint8Array;
  readonly name: string;
}

/**
 * `D` is a document made ready for the printer (its page pictures). `convert` refuses a
 * document it cannot read with an IppError, before any job exists for it.
 */
export interface IppJobs<D = unknown> {
  convert(printerId: number, document: IppDocument): Promise<D>;
  /** A new job; with a document it is queued at once, without one it waits for Send-Document. */
  create(printerId: number, request: IppJobRequest, document?: D): IppJob;
  /** The document of a job made by Create-Job; the job is queued. */
  attach(jobId: number, document: D): IppJob;
  /** A job made by Create-Job whose document could not be read. */
  abort(jobId: number, reason: string): void;
  /** The printer's jobs, newest first. */
  list(printerId: number): readonly IppJob[];
  get(jobId: number): IppJob | undefined;
  /** False when the job has already ended. */
  cancel(jobId: number): boolean;
}
