import type { Obj } from '../model/obj.js';
import type { Printer } from '../model/printer.js';

/** Where a job ended up; `queued` and `sending` are the living states. */
export type JobState = 'queued' | 'sending' | 'sent' | 'failed' | 'cancelled' | 'interrupted';

export const JOB_STATES: readonly JobState[] = [
  'queued',
  'sending',
  'sent',
  'failed',
  'cancelled',
  'interrupted',
];

/** A job that has ended: it never runs again by itself. */
export function isFinished(state: JobState): boolean {
  return state !== 'queued' && state !== 'sending';
}

/** Who handed the job in: the UI, the command line, a raw port, IPP … (free text, kept as given). */
export type JobSource = string;

export interface JobOrigin {
  readonly source?: JobSource;
  /** The peer address of a raw or IPP client, the browser's id … */
  readonly peer?: string;
  readonly user?: string;
  readonly documentName?: string;
}

/**
 * One print job: the printer used unchanged, the caller's own item list or raw bytes for the
 * printer, and its record (state, times, failure, bytes sent). The engine changes the record;
 * a job store keeps it.
 */
export class Job {
  id: number | undefined;
  state: JobState = 'queued';
  readonly createdAt: Date;
  startedAt: Date | undefined;
  finishedAt: Date | undefined;
  /** Why the job failed, in the printer's or the connection's words. */
  failure: string | undefined;
  bytesSent = 0;
  /** Bytes the job's items made (or the raw bytes' length). */
  size = 0;
  /** False for a job marked sent whose receipt the printer never proved. */
  confirmed = false;
  readonly origin: JobOrigin;

  constructor(
    readonly printer: Printer,
    readonly objs: Obj[],
    origin: JobOrigin = {},
    readonly raw?: Uint8Array,
    createdAt: Date = new Date(),
  ) {
    this.origin = origin;
    this.createdAt = createdAt;
    if (raw) this.size = raw.length;
  }
}

/** Keeps job records; the engine writes every change of a job through it. */
export interface JobStore {
  /** Stores a new job and answers its id. */
  insert(job: Job): number;
  /** Writes the job's record as it now stands. */
  update(job: Job): void;
}
