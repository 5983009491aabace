import { translate } from '../i18n/translate.js';

export type StatusAction = 'retry' | 'skip' | 'clean';

export interface StatusButton {
  readonly action: StatusAction;
  readonly label: string;
}

/** One printer's queue as the status view lists it. */
export interface QueueView {
  /** The queue's key, what the engine buttons take to name it. */
  readonly key: string;
  /** "Kitchen [127.0.0.1:9100]". */
  readonly printer: string;
  readonly jobCount: number;
  readonly statusText: string;
  readonly failed: boolean;
  /** `PrintJobState` member name. */
  readonly state: string;
  /** What the printer last said of itself ("paper out", "paper near end"), if anything. */
  readonly printerStatus?: string;
  /** The stored printer's id, what the engine buttons take to name this queue. */
  readonly printerId?: number;
  /** Why the connection failed, in the client's own words ("Connection refused"). */
  readonly reason?: string;
}

/** One queue as shown: its label ("Queue:2"), status line and buttons. */
export interface QueueLine extends QueueView {
  readonly queueLabel: string;
  readonly statusLine: string;
  readonly buttons: readonly StatusButton[];
}

/**
 * What the print status dialog shows: the queue label ("Queue:2"), the status line, and while
 * the last run failed the Retry button over Skip and Clean. With several printers, `queues` has
 * one line per printer that has jobs or a failure. A fresh value on every read.
 */
export interface StatusView {
  readonly queueLabel: string;
  readonly statusLine: string;
  readonly failed: boolean;
  readonly buttons: readonly StatusButton[];
  /** Engine state member name, for progress displays. */
  readonly state: string;
  readonly jobCount: number;
  readonly queues: readonly QueueLine[];
}

/** The buttons of a failed job (none while nothing failed). */
export function buttonsOf(failed: boolean): StatusButton[] {
  return failed
    ? [
        { action: 'retry', label: translate('Retry') },
        { action: 'skip', label: translate('Skip') },
        { action: 'clean', label: translate('Clean') },
      ]
    : [];
}

export function statusViewOf(input: {
  jobCount: number;
  statusText: string;
  failed: boolean;
  state: string;
  queues?: readonly QueueView[];
}): StatusView {
  return {
    queueLabel: `${translate('Queue')}:${input.jobCount}`,
    statusLine: input.jobCount > 0 ? input.statusText : translate('all Ready'),
    failed: input.failed,
    buttons: buttonsOf(input.failed),
    state: input.state,
    jobCount: input.jobCount,
    queues: (input.queues ?? []).map((queue) => ({
      ...queue,
      queueLabel: `${translate('Queue')}:${queue.jobCount}`,
      statusLine: queue.jobCount > 0 || queue.failed ? queue.statusText : translate('all Ready'),
      buttons: buttonsOf(queue.failed),
    })),
  };
}
