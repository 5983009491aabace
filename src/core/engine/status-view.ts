import { translate } from '../i18n/translate.js';

export type StatusAction = 'retry' | 'skip' | 'clean';

export interface StatusButton {
  readonly action: StatusAction;
  readonly label: string;
}

/**
 * What the print status dialog shows: the queue label ("Queue:2"), the status line, and while
 * the last run failed the Retry button over Skip and Clean. A fresh value on every read.
 */
export interface StatusView {
  readonly queueLabel: string;
  readonly statusLine: string;
  readonly failed: boolean;
  readonly buttons: readonly StatusButton[];
  /** Engine state member name, for progress displays. */
  readonly state: string;
  readonly jobCount: number;
}

export function statusViewOf(input: {
  jobCount: number;
  statusText: string;
  failed: boolean;
  state: string;
}): StatusView {
  const buttons: StatusButton[] = input.failed
    ? [
        { action: 'retry', label: translate('Retry') },
        { action: 'skip', label: translate('Skip') },
        { action: 'clean', label: translate('Clean') },
      ]
    : [];
  return {
    queueLabel: `${translate('Queue')}:${input.jobCount}`,
    statusLine: input.jobCount > 0 ? input.statusText : translate('all Ready'),
    failed: input.failed,
    buttons,
    state: input.state,
    jobCount: input.jobCount,
  };
}
